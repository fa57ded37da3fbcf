// `photos reindex` on the command line, and the event's face engine that it records.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { serviceRoot } from '../config/paths.ts';
import { eventFacesSetting } from '../photos/reindex.ts';
import { openServiceData } from '../serviceData.ts';
import { sampleEvent, tempDir, tinyJpeg } from '../testing/harness.ts';

/**
 * One folder for both tests: the data folder lies inside it next to the photo to import, so one
 * removal at the end clears everything.
 */
const dir = tempDir('velmora-reindex-cli-');
const dataDir = path.join(dir, 'data');
let eventId: number;

/**
 * Starts the real entry point in a process of its own, so the tests see the exit code and both
 * output streams as a user would. spawnSync waits for the end of the process, and code is null if
 * a signal killed it.
 */
function cli(...args: string[]) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/main.ts', ...args], {
    cwd: serviceRoot,
    encoding: 'utf8',
  });
  return { code: result.status, stdout: result.stdout, stderr: result.stderr };
}

/**
 * Opens and closes the data for a single read, so the tests hold nothing open while a command
 * works on the same folder.
 */
async function setting(name: string): Promise<string | undefined> {
  const data = await openServiceData(dataDir, {});
  try {
    return await data.store.setting(name);
  } finally {
    await data.close();
  }
}

before(async () => {
  const data = await openServiceData(dataDir, {});
  try {
    eventId = await data.store.createEvent(sampleEvent('GALA-R'));
    // Two different red values give two different images; the stored id comes from blobs.put.
    for (const red of [20, 120]) {
      const { id } = await data.blobs.put(await tinyJpeg(red));
      await data.store.addPendingPhoto(eventId, id, `photo-${red}.jpg`);
      // The photos start out as already indexed with 0 faces, so the first test shows that reindex
      // goes over finished photos too.
      await data.store.markIndexed(eventId, id, 0);
    }
  } finally {
    await data.close();
  }
  // Lies outside the data folder and has a red value not used above, so it is a photo the event
  // does not have yet.
  fs.writeFileSync(path.join(dir, 'new.jpg'), await tinyJpeg(220));
});

after(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('photos reindex on the command line', () => {
  test('reindexes every stored photo, prints the summary and records the engine', async () => {
    // Without --faces and without a recorded engine the choice falls to local, which the
    // assertions below expect.
    const run = cli('photos', 'reindex', '--event', 'GALA-R', '--data', dataDir, '--workers', '1');
    assert.equal(run.code, 0, run.stderr);
    // The m flag lets ^ and $ match one line of the output, as other lines are printed around the
    // summary.
    assert.match(
      run.stdout,
      /^reindexed 2 of 2 photos into the local engine \(0 faces\), failed 0$/m,
    );
    assert.equal(await setting(eventFacesSetting(eventId)), 'local');
    // After a complete run no setting under this name may be left for the event.
    assert.equal(await setting(`reindex:${eventId}`), undefined);
  });

  test('an unknown event and an import into the engine the event left are usage errors', async () => {
    const unknown = cli('photos', 'reindex', '--event', 'NOPE', '--data', dataDir);
    assert.equal(unknown.code, 2);
    assert.match(unknown.stderr, /no event with code NOPE/);

    const data = await openServiceData(dataDir, {});
    // Written directly, replacing the local engine that the first test recorded; no Rekognition
    // collection has to exist for it.
    await data.store.putSetting(eventFacesSetting(eventId), 'rekognition');
    await data.close();
    const local = cli(
      'photos',
      'import',
      '--event',
      'GALA-R',
      '--faces',
      'local',
      '--data',
      dataDir,
      path.join(dir, 'new.jpg'),
    );
    // The engines are compared before either is opened, so this ends as a usage error without a
    // call to Rekognition.
    assert.equal(local.code, 2);
    assert.match(
      local.stderr,
      /the faces of GALA-R are in the rekognition engine: import with --faces rekognition, or move them first with "photos reindex --event GALA-R --faces local"/,
    );
  });
});
