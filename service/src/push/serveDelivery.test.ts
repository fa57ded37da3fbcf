// The road as deployed: an import (here, this process) notes the event in the database, and a
// separate `serve` with push settings sends to the FCM and APNs stand-ins.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, test } from 'node:test';
import { serviceRoot } from '../config/paths.ts';
import { importPhotos } from '../photos/importer.ts';
import { openServiceData } from '../serviceData.ts';
import { sampleEvent, tempDir, tinyJpeg } from '../testing/harness.ts';
import { startApnsStandIn, startFcmStandIn } from '../testing/pushServers.ts';

const root = tempDir('velmora-push-serve-');
after(() => fs.rmSync(root, { recursive: true, force: true }));

test('serve sends what an import or a publish in another process noted', async (t) => {
  const fcm = await startFcmStandIn(root);
  const apns = await startApnsStandIn(root, 'app.velmora.guest');
  const dataDir = path.join(root, 'data');
  const data = await openServiceData(dataDir, {});
  const eventId = await data.store.createEvent(sampleEvent('SERVE-1', { name: 'Gala' }));
  await data.store.registerDevice('android-1', eventId);
  await data.store.savePushToken('android-1', 'fcm-token-1', '1');
  await data.store.registerDevice('ios-1', eventId);
  await data.store.savePushToken('ios-1', 'abcdef01', '0');
  const caFile = path.join(root, 'apns-ca.pem');
  // Node reads NODE_EXTRA_CA_CERTS once, as a process starts, so the certificate must be on disk
  // before the spawn.
  fs.writeFileSync(caFile, apns.ca);

  // Port 0 lets the system pick free ports. The interval of one second keeps the second round of
  // messages from waiting out the default 15 minutes.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/cli/main.ts', 'serve', '--port', '0', '--faces-port', '0'].concat([
      '--workers',
      '1',
      '--data',
      dataDir,
      '--web',
      path.join(root, 'no-web-build'),
    ]),
    {
      cwd: serviceRoot,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        VELMORA_AWS_ACCESS_KEY_ID: 'TESTKEYVELMORA000001',
        VELMORA_AWS_SECRET_ACCESS_KEY: 'secret',
        VELMORA_FCM_SERVICE_ACCOUNT_FILE: fcm.accountFile,
        VELMORA_FCM_ENDPOINT: fcm.url,
        VELMORA_APNS_KEY_FILE: apns.keyFile,
        VELMORA_APNS_KEY_ID: apns.keyId,
        VELMORA_APNS_TEAM_ID: apns.teamId,
        VELMORA_APNS_ENDPOINT: apns.url,
        NODE_EXTRA_CA_CERTS: caFile,
        VELMORA_PUSH_INTERVAL: '1s',
      },
    },
  );
  let output = '';
  child.stdout.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr.on('data', (c: Buffer) => (output += c.toString()));
  // Looks every 50 ms for up to 60 s, and gives up at once when the server has exited, so a crash
  // at the start shows its output instead of a long wait.
  const until = async (what: string, check: () => boolean) => {
    const end = Date.now() + 60_000;
    while (!check()) {
      if (Date.now() > end || child.exitCode !== null) throw new Error(`no ${what}:\n${output}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  try {
    await until('start', () => output.includes('face-recognition service:'));
    // The pattern fits the line for no platform at all as well as those for a single missing one,
    // so neither Android nor iOS may have been reported as off.
    assert.doesNotMatch(output, /push notifications .*are off/);
    const photos = path.join(root, 'photos');
    fs.mkdirSync(photos);
    fs.writeFileSync(path.join(photos, 'a.jpg'), await tinyJpeg(200));
    // Finds no face in any photo, so the import needs no face service.
    const engine = { ensureCollection: async () => {}, indexFaces: async () => [] };
    // Serve is not told of this import directly: the two processes share only the data folder, and
    // the event has to be found there.
    await importPhotos({ ...data, engine, eventCode: 'SERVE-1', paths: [photos] });
    const importedAt = Date.now();
    // One message for each device, 1 + 1 = 2; the sum lets them arrive in either order.
    await until('messages', () => fcm.received.length + apns.received.length === 2);
    t.diagnostic(`from the import's end to both messages: ${Date.now() - importedAt} ms`);
    assert.deepEqual(fcm.faults, []);
    assert.deepEqual(apns.faults, []);
    assert.equal(fcm.received[0].token, 'fcm-token-1');
    assert.equal(apns.received[0].token, 'abcdef01');
    await until('the log line', () => output.includes('push for SERVE-1: 2 sent'));

    // Published again after the interval: its devices are told once more.
    for (const command of ['unpublish', 'publish']) {
      const run = spawnSync(
        process.execPath,
        ['--import', 'tsx', 'src/cli/main.ts', 'event', command, 'SERVE-1', '--data', dataDir],
        { cwd: serviceRoot, encoding: 'utf8' },
      );
      assert.equal(run.status, 0, run.stderr);
    }
    await until(
      'messages after publishing',
      () => fcm.received.length + apns.received.length === 4,
    );
    assert.deepEqual(fcm.faults, []);
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    await data.close();
    await fcm.close();
    await apns.close();
  }
});
