// Processes on one data folder: opening a fresh folder at the same moment (the service and its
// face thread, or a command run beside the service) ends with one schema and no error, and writes
// at the same moment (two imports side by side) wait for each other instead of failing.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, test } from 'node:test';
import Database from 'better-sqlite3';
import { serviceRoot } from '../../config/paths.ts';
import { tempDir } from '../../testing/harness.ts';
import { databaseFileName } from './database.ts';

const dirs: string[] = [];
after(() => dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

/**
 * Run with `node -e`, so there is no script path in `argv` and the folder is `argv[1]`. The
 * relative imports resolve against the working directory, which `run` sets to the service root.
 */
const opener = `
import { openDatabase } from './src/storage/sqlite/database.ts';
import { FaceStore } from './src/faces/store.ts';
const dir = process.argv[1];
openDatabase(dir).close();
new FaceStore(dir).close();
`;

// Transactions that read before they write, as storing a photo's faces does.
const writer = `
import { openDatabase } from './src/storage/sqlite/database.ts';
import { FaceStore } from './src/faces/store.ts';
const [dir, name, n] = process.argv.slice(1);
const db = openDatabase(dir);
const faces = new FaceStore(dir);
faces.createCollection(name);
const count = db.prepare('SELECT count(*) AS n FROM settings');
const put = db.prepare('INSERT INTO settings (name, value) VALUES (?, ?)');
const box = { left: 0, top: 0, width: 0.1, height: 0.1 };
for (let i = 0; i < Number(n); i++) {
  faces.addFaces(name, [
    { faceId: crypto.randomUUID(), imageId: 'i', externalImageId: 'e' + i, confidence: 99, box, descriptor: new Float32Array(128) },
  ]);
  db.transaction(() => put.run(name + i, String(count.get().n)))();
}
faces.close();
db.close();
`;

/**
 * Resolves for a failing script too, so the caller has to check `code`. It is null when a signal
 * ended the child, which the strict comparison with 0 also reports.
 */
function run(script: string, args: string[]): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script, ...args],
      {
        cwd: serviceRoot,
      },
    );
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // `close` comes after the output streams have ended, unlike `exit`, so `stderr` is complete
    // when it is used as the assertion message.
    child.on('close', (code) => resolve({ code, stderr }));
  });
}

test('a fresh data folder opened by several processes at once is created once', async () => {
  // The processes collide only if their timing happens to overlap, so the test repeats with a
  // fresh folder: 8 rounds of 4 processes make 32 openings.
  for (let round = 0; round < 8; round++) {
    const dir = tempDir('velmora-migrate-');
    dirs.push(dir);
    const results = await Promise.all([1, 2, 3, 4].map(() => run(opener, [dir])));
    for (const result of results) assert.equal(result.code, 0, result.stderr);
  }
});

test('two processes writing at once wait for each other: every write is kept', async () => {
  const dir = tempDir('velmora-writers-');
  dirs.push(dir);
  // Creates both database files beforehand, so the writers compete over rows rather than the
  // schema, and the read-only connection below finds a file to open.
  await run(opener, [dir]);
  const settings = (db: Database.Database) =>
    db.prepare('SELECT count(*) FROM settings').pluck().get() as number;
  const fresh = new Database(path.join(dir, databaseFileName), { readonly: true });
  // Counts what a new database already holds in `settings`, so the final check doesn't depend on
  // the migrations leaving it empty.
  const before = settings(fresh);
  fresh.close();
  const n = 1000;
  // The names keep the keys apart: one process writes A0 to A999, the other B0 to B999, so a
  // failure can't come from a duplicate setting name.
  const results = await Promise.all(['A', 'B'].map((name) => run(writer, [dir, name, String(n)])));
  for (const result of results) assert.equal(result.code, 0, result.stderr);
  const db = new Database(path.join(dir, databaseFileName), { readonly: true });
  const faces = new Database(path.join(dir, 'faces.sqlite'), { readonly: true });
  try {
    // Each pass of a writer adds one setting and one face, so both files must have gained 2 × 1000
    // = 2000 rows; a smaller number means a write was lost.
    assert.equal(settings(db), before + 2 * n);
    assert.equal(faces.prepare('SELECT count(*) FROM faces').pluck().get(), 2 * n);
  } finally {
    db.close();
    faces.close();
  }
});
