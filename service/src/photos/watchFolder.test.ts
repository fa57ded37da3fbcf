/*
 * Runs watchFolder on a real directory with short intervals and checks which files it hands to the
 * importer, and when. Files arrive in several ways: present from the start, renamed into place,
 * written slowly, or under names that stay temporary. The callback notes each batch before passing
 * it to importPhotos, and the final checks compare those notes with the summary and the stored
 * rows.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { openTestData, sampleEvent, tempDir, tinyJpeg, type TestData } from '../testing/harness.ts';
import { contentId } from './blobStore.ts';
import { importPhotos, type FaceIndexer } from './importer.ts';
import { isTemporaryName, watchFolder } from './watchFolder.ts';

/**
 * Finds no faces; photos still reach the state 'indexed' that the final query selects.
 */
const engine: FaceIndexer = { ensureCollection: async () => {}, indexFaces: async () => [] };
const root = tempDir('velmora-watch-');
let data: TestData;

before(async () => {
  data = await openTestData(path.join(root, 'data'));
  await data.store.createEvent(sampleEvent('WATCH-1'));
});
after(async () => {
  await data.close();
  fs.rmSync(root, { recursive: true, force: true });
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Polls with short sleeps, which let the watcher, running in the same process, get on with its
 * work.
 */
async function until(what: string, check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

test('temporary names of cameras, copy and export tools are left alone', () => {
  const temporary = [
    '.IMG_1.jpg',
    '._IMG_1.jpg',
    '~IMG_1.jpg',
    'IMG_1.jpg.part',
    'IMG_1.part.jpg',
    'IMG_1.jpg.crdownload',
    'IMG_1.tmp',
    'IMG_1.TMP.jpg',
    'IMG_1.jpg.filepart',
    'IMG_1.jpg.download',
  ];
  for (const name of temporary) assert.equal(isTemporaryName(name), true, name);
  // The marks count only as a whole part between dots: "party" and "partner" merely begin with
  // "part".
  for (const name of ['IMG_1.jpg', 'party.final.JPEG', 'temple.png', 'partner.jpg'])
    assert.equal(isTemporaryName(name), false, name);
});

test('each photo that lands in the folder is imported once, when complete', async () => {
  const dir = path.join(root, 'incoming');
  fs.mkdirSync(path.join(dir, 'card'), { recursive: true });
  // The third photo is used only under names that must never be imported, so its id among the
  // stored ones would betray a mistake.
  const photo = await Promise.all([1, 2, 3, 4].map((n) => tinyJpeg(n * 40)));
  // There before: imported at once.
  fs.writeFileSync(path.join(dir, 'before.jpg'), photo[0]);
  // A modification time a minute back is far beyond the 400 ms of stableMs.
  const old = new Date(Date.now() - 60_000);
  fs.utimesSync(path.join(dir, 'before.jpg'), old, old);

  const batches: string[][] = [];
  const lines: string[] = [];
  const controller = new AbortController();
  // Not awaited here: the watch runs alongside the steps below until the abort, and its promise
  // then gives the summary.
  const watching = watchFolder({
    dir,
    out: (line) => lines.push(line),
    signal: controller.signal,
    stableMs: 400,
    scanMs: 150,
    importFiles: (files) => {
      // Noted before the import runs, so imported() means handed over, not finished. A file handed
      // over twice would appear twice.
      batches.push(files.map((f) => path.relative(dir, f)));
      return importPhotos({ ...data, engine, eventCode: 'WATCH-1', paths: files });
    },
  });
  const imported = () => batches.flat();
  await until('the photo that was there', () => imported().includes('before.jpg'));

  // Copied in under a temporary name and renamed when done, as copy tools do; names that stay
  // temporary are never imported.
  fs.writeFileSync(path.join(dir, 'copy.jpg.part'), photo[1]);
  fs.writeFileSync(path.join(dir, '~lock.jpg'), photo[2]);
  fs.writeFileSync(path.join(dir, '.hidden.jpg'), photo[2]);
  fs.writeFileSync(path.join(dir, 'card', 'export.tmp.jpg'), photo[2]);
  // Longer than stableMs plus one scan (400 + 150 ms), so a wrongly accepted name would have shown
  // up.
  await sleep(600);
  assert.deepEqual(imported(), ['before.jpg']);
  fs.renameSync(path.join(dir, 'copy.jpg.part'), path.join(dir, 'copy.jpg'));

  // Written slowly, in a subfolder: not imported while it grows, then imported whole.
  const growing = path.join(dir, 'card', 'slow.jpg');
  const bytes = photo[3];
  const fd = fs.openSync(growing, 'w');
  // At most six writes: 1000 bytes would give steps of 167 and a last one of 165.
  const step = Math.ceil(bytes.length / 6);
  for (let at = 0; at < bytes.length; at += step) {
    fs.writeSync(fd, bytes, at, Math.min(step, bytes.length - at));
    // Each pause is half of stableMs, so the file never rests long enough, though the whole write
    // takes about 1.2 s.
    await sleep(200);
    assert.ok(!imported().includes(path.join('card', 'slow.jpg')), 'not while it grows');
  }
  fs.closeSync(fd);
  await until('the slow photo', () => imported().includes(path.join('card', 'slow.jpg')));
  // Leaves time for a repeated import to appear before the watch is stopped.
  await sleep(600);
  controller.abort();
  const summary = await watching;

  assert.deepEqual(imported().sort(), ['before.jpg', path.join('card', 'slow.jpg'), 'copy.jpg']);
  assert.equal(summary.imported, 3);
  const stored = await data.rows("SELECT blob_id FROM photos WHERE state = 'indexed'");
  // The ids are hashes of the content, so a partly read slow.jpg would have a different one.
  assert.deepEqual(
    stored.map((r) => r.blob_id).sort(),
    [photo[0], photo[1], photo[3]].map((b) => contentId(b)).sort(),
    'the slow photo is stored complete',
  );
  // A batch of one with a total of three: the other two photos were counted while this one was
  // still growing.
  assert.match(lines.join('\n'), /imported 1: card\/slow\.jpg \(3 in all\)/);
});
