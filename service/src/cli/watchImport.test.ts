// The watch import as the photographer runs it: a separate process with the real face model,
// stopped by SIGTERM.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, test } from 'node:test';
import { serviceRoot } from '../config/paths.ts';
import { openServiceData } from '../serviceData.ts';
import { sampleEvent, tempDir, tinyJpeg } from '../testing/harness.ts';

const root = tempDir('velmora-watch-cli-');
after(() => fs.rmSync(root, { recursive: true, force: true }));

test('a watch import imports what lands in the folder and stops cleanly on SIGTERM', async (t) => {
  const dataDir = path.join(root, 'data');
  // The event has to exist before the import starts. The data is closed again so that the child
  // process opens the folder after this process has let go of it.
  const data = await openServiceData(dataDir, {});
  await data.store.createEvent(sampleEvent('LIVE-1'));
  await data.close();
  const dir = path.join(root, 'incoming');
  fs.mkdirSync(dir);
  // Written before the child starts, so it covers photos already in the folder; second.jpg covers
  // those that land later.
  fs.writeFileSync(path.join(dir, 'first.jpg'), await tinyJpeg(10));

  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/cli/main.ts', 'photos', 'import', '--event', 'LIVE-1'].concat([
      '--workers',
      '1',
      '--data',
      dataDir,
      '--watch',
      dir,
    ]),
    { cwd: serviceRoot, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  const waiters: (() => void)[] = [];
  const onData = (c: Buffer) => {
    output += c.toString();
    for (const w of waiters) w();
  };
  child.stdout.on('data', onData);
  child.stderr.on('data', onData);
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  // Keeps a hung child from hanging the test: after 120 seconds it is killed, exited resolves with
  // null and any pending seen() rejects.
  const killer = setTimeout(() => child.kill('SIGKILL'), 120_000);
  // Tests the whole output so far, so a line printed before the call counts too. Each new chunk
  // runs the check again, and an early exit rejects with the output. Checks stay in the list after
  // a match, where resolving again does nothing.
  const seen = (pattern: RegExp) =>
    new Promise<void>((resolve, reject) => {
      const check = () => pattern.test(output) && resolve();
      waiters.push(check);
      check();
      void exited.then(() => reject(new Error(`exited before ${pattern}:\n${output}`)));
    });
  try {
    await seen(/imported 1: first\.jpg \(1 in all\)/);
    // Landed as a whole, as a copy that is renamed when done.
    const landedAt = Date.now();
    fs.writeFileSync(path.join(dir, '.second.jpg.tmp'), await tinyJpeg(20));
    fs.renameSync(path.join(dir, '.second.jpg.tmp'), path.join(dir, 'second.jpg'));
    await seen(/imported 1: second\.jpg \(2 in all\)/);
    t.diagnostic(`from landing in the folder to imported: ${Date.now() - landedAt} ms`);
    child.kill('SIGTERM');
    // Death by the signal itself would give null, so 0 proves the command handled SIGTERM.
    assert.equal(await exited, 0, output);
  } finally {
    clearTimeout(killer);
    child.kill('SIGKILL');
  }
  assert.match(output, /stopped watching: imported 2, skipped 0 already imported, failed 0/);
  const after = await openServiceData(dataDir, {});
  try {
    assert.equal((await after.store.listEvents())[0].photos, 2);
  } finally {
    await after.close();
  }
});
