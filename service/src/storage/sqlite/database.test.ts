// Two processes that open one fresh data folder at the same moment (the service and its face
// thread, or a command run beside the service) both end with one schema and no error.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { after, test } from 'node:test';
import { serviceRoot } from '../../config/paths.ts';
import { tempDir } from '../../testing/harness.ts';

const dirs: string[] = [];
after(() => dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

const opener = `
import { openDatabase } from './src/storage/sqlite/database.ts';
import { FaceStore } from './src/faces/store.ts';
const dir = process.argv[1];
openDatabase(dir).close();
new FaceStore(dir).close();
`;

function open(dir: string): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', opener, dir],
      {
        cwd: serviceRoot,
      },
    );
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('close', (code) => resolve({ code, stderr }));
  });
}

test('a fresh data folder opened by several processes at once is created once', async () => {
  for (let round = 0; round < 8; round++) {
    const dir = tempDir('velmora-migrate-');
    dirs.push(dir);
    const results = await Promise.all([open(dir), open(dir), open(dir), open(dir)]);
    for (const result of results) assert.equal(result.code, 0, result.stderr);
  }
});
