// Imports as separate processes with the real face model: two at once, two into events that share
// photos, and one killed at a random moment and run again. Whatever happens, every photo ends
// indexed once with each of its faces once.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { serviceRoot } from '../config/paths.ts';
import { composeEventPhotos } from '../fixtures/photos.ts';
import { openServiceData } from '../serviceData.ts';
import { sampleEvent, tempDir } from '../testing/harness.ts';
import { contentId } from './blobStore.ts';

const root = tempDir('velmora-import-');
const photosDir = path.join(root, 'photos');
let brokenId: string;
/**
 * The ids of the good photos; the broken one is kept apart in brokenId.
 */
let photoIds: string[];
/** Faces per photo of a complete import: what every other outcome must equal. */
let reference: Map<string, number> | undefined;
/**
 * How long the first test's two imports took together; the last test draws its kill delay from
 * this span.
 */
let referenceMs = 0;

interface Run {
  code: number | null;
  signal: NodeJS.Signals | null;
  output: string;
}

/**
 * Runs the command line's import in a process of its own and returns at once, so a caller can
 * start a second one or kill this one while it works. A failing import does not reject the
 * promise: the exit code, the signal and the mixed output of both streams are handed back for the
 * test to judge.
 */
function startImport(
  dataDir: string,
  event = 'KILL-1',
  paths: string[] = [photosDir],
): { done: Promise<Run>; kill(): void } {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/cli/main.ts', 'photos', 'import', '--event', event, '--workers', '1']
      .concat(['--data', dataDir])
      .concat(paths),
    { cwd: serviceRoot, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr.on('data', (c: Buffer) => (output += c.toString()));
  // An import that hangs is killed after three minutes, so the promise still settles; the run then
  // shows SIGKILL as its signal.
  const timer = setTimeout(() => child.kill('SIGKILL'), 180_000);
  const done = new Promise<Run>((resolve) => {
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      resolve({ code, signal, output });
    });
  });
  return { done, kill: () => child.kill('SIGKILL') };
}

/**
 * The events are created and the data is closed again before the folder is handed out, so the
 * import processes find it ready and not held open by the test.
 */
async function newDataFolder(name: string, events = ['KILL-1']): Promise<string> {
  const dataDir = path.join(root, name);
  const data = await openServiceData(dataDir, {});
  for (const code of events) await data.store.createEvent(sampleEvent(code));
  await data.close();
  return dataDir;
}

/** Checks the folder's invariants and answers the faces of each indexed photo. */
function facesPerPhoto(dataDir: string, what: string): Map<string, number> {
  // The photo records and the faces live in two databases, and most checks below compare one with
  // the other. Both are opened for reading, so checking cannot alter what the imports left behind.
  const db = new Database(path.join(dataDir, 'velmora.sqlite'), { readonly: true });
  const faces = new Database(path.join(dataDir, 'faces.sqlite'), { readonly: true });
  try {
    const photos = db.prepare('SELECT blob_id, state, face_count FROM photos').all() as {
      blob_id: string;
      state: string;
      face_count: number;
    }[];
    // Comparing whole lists checks the number of photos along with their states: a missing or
    // doubled row fails as surely as a pending one.
    assert.deepEqual(
      photos.map((p) => p.state),
      photoIds.map(() => 'indexed'),
      `${what}: every photo indexed, none pending`,
    );
    // Faces stored by one indexing call share an image id. A photo indexed twice would therefore
    // show two distinct ids, even if its face count happened to look right.
    const stored = faces
      .prepare(
        `SELECT external_image_id AS id, count(*) AS n, count(DISTINCT image_id) AS calls
         FROM faces GROUP BY external_image_id`,
      )
      .all() as { id: string; n: number; calls: number }[];
    const byPhoto = new Map(stored.map((s) => [s.id, s]));
    for (const p of photos) {
      // A photo without faces has no row here, so a missing entry counts as zero calls and zero
      // faces.
      const s = byPhoto.get(p.blob_id);
      assert.equal(s?.calls ?? 0, p.face_count === 0 ? 0 : 1, `${what}: indexed by one call`);
      assert.equal(s?.n ?? 0, p.face_count, `${what}: faces of the photo as recorded`);
    }
    // The loop above has matched each recorded photo with its faces. Equal totals then rule out
    // faces filed under an id that no photo record has.
    assert.equal(
      stored.length,
      photos.filter((p) => p.face_count > 0).length,
      `${what}: no stray faces`,
    );
    assert.equal(byPhoto.has(brokenId), false, `${what}: no face of the broken photo`);
    const refused = db.prepare('SELECT blob_id FROM photo_failures').all() as { blob_id: string }[];
    assert.deepEqual(refused, [{ blob_id: brokenId }], `${what}: the broken photo refused`);
    assert.equal(
      fs.existsSync(path.join(dataDir, 'photos', brokenId)),
      false,
      `${what}: its file removed`,
    );
    return new Map(photos.map((p) => [p.blob_id, p.face_count]));
  } finally {
    db.close();
    faces.close();
  }
}

before(async () => {
  const composed = await composeEventPhotos(photosDir, { count: 6, withPersonEvery: 3 });
  // Taken before the broken file is written, so it holds just the six good photos.
  photoIds = composed.files.map((f) => contentId(fs.readFileSync(f)));
  // Its first bytes are a valid JPEG's; the rest is cut off.
  const whole = fs.readFileSync(composed.files[1]);
  const broken = whole.subarray(0, Math.floor(whole.length / 3));
  fs.writeFileSync(path.join(photosDir, 'photo-broken.jpg'), broken);
  brokenId = contentId(broken);
});

after(() => fs.rmSync(root, { recursive: true, force: true }));

describe('imports as processes', () => {
  test('two imports at once index each face exactly once', async () => {
    const dataDir = await newDataFolder('two');
    const started = performance.now();
    const [a, b] = await Promise.all([startImport(dataDir).done, startImport(dataDir).done]);
    referenceMs = performance.now() - started;
    reference = facesPerPhoto(dataDir, 'two at once');
    // The outputs are joined because either process may be the one that reaches the broken photo
    // first; its refusal must appear once in the two together.
    const outputs = [a.output, b.output].join('\n');
    // One run refused the broken photo; the other left it out (refused, or in the other's hands).
    assert.equal(outputs.match(/photo-broken\.jpg: Request has invalid image format/g)?.length, 1);
    // The run that refuses a photo ends with code 1, and which of the two that is depends on
    // timing.
    assert.ok([a.code, b.code].includes(1), outputs);
    // Without a face in at least one photo, the later comparisons with this reference would prove
    // nothing.
    assert.ok([...reference.values()].some((n) => n > 0));

    // The broken file is still in the folder, yet this run ends with 0: a refusal on record is
    // reported but is no new failure.
    const again = await startImport(dataDir).done;
    assert.equal(again.code, 0, again.output);
    assert.match(again.output, /imported 0, skipped 6 already imported, failed 0/);
    assert.match(again.output, /photo-broken\.jpg: refused by an earlier run/);
  });

  test('imports into two events that share photos, at once, index every photo of both', async () => {
    // This test and the next need the counts gathered by the first one, so they cannot be run
    // alone.
    assert.ok(reference, 'the import of two at once ran first');
    const faceCounts = reference;
    const dataDir = await newDataFolder('side-by-side', ['SIDE-A', 'SIDE-B']);
    // Sorted so that the slices below are the same on each machine: positions 0 to 3 go to one
    // event, 2 to 5 to the other, and 2 and 3 are shared.
    const good = fs
      .readdirSync(photosDir)
      .filter((f) => !f.includes('broken'))
      .sort()
      .map((f) => path.join(photosDir, f));
    // Four photos each, two of them in both events.
    const [a, b] = await Promise.all([
      startImport(dataDir, 'SIDE-A', good.slice(0, 4)).done,
      startImport(dataDir, 'SIDE-B', good.slice(2, 6)).done,
    ]);
    for (const run of [a, b]) {
      assert.equal(run.code, 0, run.output);
      assert.match(run.output, /imported 4, skipped 0 already imported, failed 0/);
    }
    const db = new Database(path.join(dataDir, 'velmora.sqlite'), { readonly: true });
    const faces = new Database(path.join(dataDir, 'faces.sqlite'), { readonly: true });
    try {
      const rows = db
        .prepare(
          `SELECT e.code, p.blob_id, p.state, p.face_count FROM photos p
           JOIN events e ON e.id = p.event_id ORDER BY e.code, p.blob_id`,
        )
        .all() as { code: string; blob_id: string; state: string; face_count: number }[];
      const ids = good.map((f) => contentId(fs.readFileSync(f)));
      // The ids are in file order but the query sorts by event and id, so the expected rows are
      // sorted by the same two values joined.
      assert.deepEqual(
        rows.map((r) => [r.code, r.blob_id, r.state]),
        [
          ...ids.slice(0, 4).map((id) => ['SIDE-A', id, 'indexed']),
          ...ids.slice(2, 6).map((id) => ['SIDE-B', id, 'indexed']),
        ].sort((x, y) => (x[0] + x[1]).localeCompare(y[0] + y[1])),
      );
      const stored = faces
        .prepare(
          'SELECT collection_id AS code, external_image_id AS id, count(*) AS n FROM faces GROUP BY 1, 2',
        )
        .all() as { code: string; id: string; n: number }[];
      // The event is part of the key because a shared photo has its faces stored once in each
      // event's collection.
      const count = new Map(stored.map((s) => [`${s.code}/${s.id}`, s.n]));
      for (const row of rows) {
        assert.equal(count.get(`${row.code}/${row.blob_id}`) ?? 0, row.face_count);
        // A photo in both events has the same faces in each.
        assert.equal(row.face_count, faceCounts.get(row.blob_id));
      }
    } finally {
      db.close();
      faces.close();
    }
  });

  test('an import killed at a random moment, run again, ends exact', async () => {
    assert.ok(reference, 'the import of two at once ran first');
    const dataDir = await newDataFolder('killed');
    // Anywhere from the very start to the length of the reference run: with 8000 ms and a draw of
    // 0.25, the kill comes after 2000 ms.
    const delay = Math.round(Math.random() * referenceMs);
    const first = startImport(dataDir);
    // The import may finish before the timer fires. It then ends with its own code and the rerun
    // finds the work done; the checks below hold for that case too.
    const timer = setTimeout(() => first.kill(), delay);
    const killed = await first.done;
    clearTimeout(timer);
    const rerun = await startImport(dataDir).done;
    // The exit code is left open on purpose: it depends on whether the broken photo was refused
    // before the kill or by this run. What is ruled out is a rerun that hung until the time limit.
    assert.notEqual(rerun.signal, 'SIGKILL', rerun.output);
    const counts = facesPerPhoto(
      dataDir,
      `killed after ${delay} ms (${killed.signal ?? killed.code})`,
    );
    // Maps are compared by their entries whatever their order, so the order in which photos were
    // indexed does not matter.
    assert.deepEqual(counts, reference, `killed after ${delay} ms: same faces as a whole import`);
  });
});
