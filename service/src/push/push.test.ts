/*
 * Runs imports, the outbox and both senders against local FCM and APNs servers, and checks what
 * those servers received, what stays in the database and what is logged. The servers start once;
 * each test of the first group gets a new database with five devices of one event, and emptied
 * request lists, answers and logs. Typically a test imports a photo, which leaves a job in the
 * outbox, then calls runOnce to deliver it and stop to close the senders. The second group checks
 * how settings are read and how wrong ones are refused.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { importPhotos, type FaceIndexer } from '../photos/importer.ts';
import { openTestData, sampleEvent, tempDir, tinyJpeg, type TestData } from '../testing/harness.ts';
import {
  fcmError,
  startApnsStandIn,
  startFcmStandIn,
  type ApnsStandIn,
  type FcmStandIn,
} from '../testing/pushServers.ts';
import { ApnsSender } from './apns.ts';
import { startPushDelivery, type PushDeliveryOptions } from './delivery.ts';
import { FcmSender } from './fcm.ts';
import { pushSettings } from './pushSettings.ts';
import { startPush } from './startPush.ts';

/**
 * Finds no faces in any photo, so imports run without a face service.
 */
const engine: FaceIndexer = {
  ensureCollection: async () => {},
  indexFaces: async () => [],
};

const topic = 'app.velmora.guest';
const root = tempDir('velmora-push-');
let fcm: FcmStandIn;
let apns: ApnsStandIn;
let data: TestData;
let eventId: number;
let photoCount = 0;
const logs: string[] = [];

/** Android devices register type '1', iOS devices type '0'. */
const devices = [
  { id: 'android-a', token: 'fcm-token-a', type: '1' },
  { id: 'android-gone', token: 'fcm-token-gone', type: '1' },
  { id: 'ios-a', token: 'a1b2c3d4', type: '0' },
  { id: 'ios-gone', token: 'dead0001', type: '0' },
  { id: 'ios-bad', token: 'dead0002', type: '0' },
] as const;

/**
 * Imports one photo from a folder of its own. The counter gives tinyJpeg 3, 6, 9 and so on and is
 * not reset between tests.
 */
async function importNewPhoto(code = 'PUSH-1'): Promise<void> {
  const dir = fs.mkdtempSync(path.join(root, 'photos-'));
  fs.writeFileSync(path.join(dir, 'p.jpg'), await tinyJpeg(++photoCount * 3));
  const result = await importPhotos({
    store: data.store,
    blobs: data.blobs,
    engine,
    eventCode: code,
    paths: [dir],
  });
  assert.equal(result.imported, 1);
}

/**
 * Polling once an hour leaves the passes to runOnce, so a test decides when the outbox is looked
 * at. One retry after 10 ms and a next delivery after 50 ms keep failures quick; overrides come
 * last and replace any of these. Each call builds its own senders, and so its own OAuth token and
 * HTTP/2 session.
 */
function delivery(overrides: Partial<PushDeliveryOptions> = {}) {
  return startPushDelivery({
    outbox: data.store.pushOutbox,
    senders: {
      android: new FcmSender({ serviceAccountFile: fcm.accountFile, endpoint: fcm.url }),
      ios: new ApnsSender(
        {
          keyFile: apns.keyFile,
          keyId: apns.keyId,
          teamId: apns.teamId,
          topic,
          endpoint: apns.url,
        },
        apns.ca,
      ),
    },
    intervalMs: 60_000,
    log: (line) => logs.push(line),
    pollMs: 3_600_000,
    retryDelaysMs: [10],
    jobRetryMs: 50,
    ...overrides,
  });
}

/**
 * Holds one entry per request, refused ones and retries included; sorted, because messages sent in
 * parallel arrive in no fixed order.
 */
const tokensSent = () => [...fcm.received, ...apns.received].map((r) => r.token).sort();

before(async () => {
  fcm = await startFcmStandIn(root);
  apns = await startApnsStandIn(root, topic);
});

after(async () => {
  await fcm.close();
  await apns.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('notifications about new photos', () => {
  beforeEach(async () => {
    await data?.close();
    data = await openTestData(fs.mkdtempSync(path.join(root, 'data-')));
    eventId = await data.store.createEvent(sampleEvent('PUSH-1', { name: 'Garden Party' }));
    const other = await data.store.createEvent(sampleEvent('OTHER-1'));
    for (const d of devices) {
      await data.store.registerDevice(d.id, eventId);
      await data.store.savePushToken(d.id, d.token, d.type);
    }
    // Registered without a token, and a token of another event's device: neither is told.
    await data.store.registerDevice('no-token', eventId);
    await data.store.registerDevice('elsewhere', other);
    await data.store.savePushToken('elsewhere', 'fcm-token-elsewhere', '1');
    fcm.received.length = 0;
    apns.received.length = 0;
    fcm.answers.clear();
    apns.answers.clear();
    // A list with one entry has to answer each request for that token alike; the failure test
    // below counts on it.
    fcm.answers.set('fcm-token-gone', [fcmError(404, 'UNREGISTERED')]);
    apns.answers.set('dead0001', [{ status: 410, body: { reason: 'Unregistered' } }]);
    apns.answers.set('dead0002', [{ status: 400, body: { reason: 'BadDeviceToken' } }]);
    logs.length = 0;
  });
  // beforeEach closes only the database of the test before, so the last one is closed here.
  after(async () => data?.close());

  test('an import sends one message per registered token and removes unregistered tokens', async () => {
    await importNewPhoto();
    const push = delivery();
    await push.runOnce();
    await push.stop();

    assert.deepEqual(fcm.faults, []);
    assert.deepEqual(apns.faults, []);
    // All five are asked, also the three whose tokens are refused; 'no-token' and 'elsewhere' are
    // absent.
    assert.deepEqual(tokensSent(), [...devices.map((d) => d.token)].sort());
    const android = fcm.received.find((r) => r.token === 'fcm-token-a');
    assert.deepEqual(android?.body, {
      message: {
        token: 'fcm-token-a',
        notification: { title: 'New photos from Garden Party' },
        data: { event_code: 'PUSH-1' },
        android: { priority: 'high' },
      },
    });
    // Both Android messages start before an access token exists, so this holds only while they
    // share the grant.
    assert.equal(fcm.tokenGrants, 1, 'one OAuth token serves every message');
    const ios = apns.received.find((r) => r.token === 'a1b2c3d4');
    assert.deepEqual(ios?.body, {
      aps: { alert: { title: 'New photos from Garden Party' }, sound: 'default' },
      event_code: 'PUSH-1',
    });
    // Both kinds of refusal, the 410 and the 400 with BadDeviceToken, remove the token, while the
    // other event's device keeps its own.
    const left = await data.rows('SELECT device_id FROM push_tokens ORDER BY device_id');
    assert.deepEqual(
      left.map((r) => r.device_id),
      ['android-a', 'elsewhere', 'ios-a'],
    );
    assert.equal(await data.count('push_outbox'), 0);
    assert.match(logs.join('\n'), /push for PUSH-1: 2 sent, 3 unregistered tokens removed/);
  });

  test('within the interval a device gets one message, however many imports', async () => {
    // The two later imports and the second pass must fit into these 700 ms, and the 800 ms pause
    // has to outlast them.
    const push = delivery({ intervalMs: 700 });
    await importNewPhoto();
    await push.runOnce();
    const first = tokensSent().length;
    await importNewPhoto();
    await importNewPhoto();
    await push.runOnce();
    assert.equal(tokensSent().length, first, 'nothing more within the interval');
    // Two imports leave one row. The pass released it with a due time 700 ms after the last send,
    // so it waits instead of being dropped.
    assert.equal(await data.count('push_outbox'), 1, 'still owed');
    await new Promise((r) => setTimeout(r, 800));
    await push.runOnce();
    await push.stop();
    // The two devices with live tokens, once more each; the removed ones are not tried again.
    assert.deepEqual(
      tokensSent(),
      [...devices.map((d) => d.token), 'a1b2c3d4', 'fcm-token-a'].sort(),
    );
    assert.equal(await data.count('push_outbox'), 0);
  });

  test('two serving processes deliver each message once', async () => {
    await importNewPhoto();
    const one = delivery();
    const two = delivery();
    // Each delivery has its own owner id, so the two compete for the same job; the second pass of
    // one is queued behind its first.
    await Promise.all([one.runOnce(), two.runOnce(), one.runOnce()]);
    await Promise.all([one.stop(), two.stop()]);
    assert.deepEqual(tokensSent(), [...devices.map((d) => d.token)].sort());
  });

  test('failures are tried again with backoff and logged without the token', async () => {
    // Once unavailable: tried again at once. Always failing: the delivery is tried again later.
    fcm.answers.set('fcm-token-a', [fcmError(503, 'UNAVAILABLE'), { status: 200, body: {} }]);
    apns.answers.set('a1b2c3d4', [{ status: 500, body: { reason: 'InternalServerError' } }]);
    await importNewPhoto();
    // The first delivery raises attempts from 0 to 1 and makes the job due in 50 * 2 ** 0 = 50 ms;
    // the second reaches 2, the limit, and gives up.
    const push = delivery({ maxAttempts: 2 });
    await push.runOnce();
    assert.equal(fcm.received.filter((r) => r.token === 'fcm-token-a').length, 2);
    assert.equal(apns.received.filter((r) => r.token === 'a1b2c3d4').length, 2);
    assert.equal(await data.count('push_outbox'), 1);
    await push.runOnce();
    assert.equal(apns.received.filter((r) => r.token === 'a1b2c3d4').length, 2, 'not yet due');
    await new Promise((r) => setTimeout(r, 80));
    await push.runOnce();
    await push.stop();
    assert.equal(apns.received.filter((r) => r.token === 'a1b2c3d4').length, 4);
    assert.equal(fcm.received.filter((r) => r.token === 'fcm-token-a').length, 2, 'sent once');
    assert.equal(await data.count('push_outbox'), 0, 'given up after the last attempt');
    const log = logs.join('\n');
    // All five messages are under way together, in up to eight lanes, before the 500 marks iOS as
    // down, so the other two iOS devices do not fail with it. The 50 ms wait rounds to 0 s.
    assert.match(
      log,
      /1 failed, trying again in 0 s \(iOS: APNs answered 500 InternalServerError\)/,
    );
    assert.match(log, /given up/);
    for (const d of devices) assert.ok(!log.includes(d.token), `no token in the log: ${log}`);
  });

  test('a push service that is down is not asked again within the delivery', async () => {
    // The first two answers meet the try and its retry, the third meets the next delivery.
    apns.answers.set('a1b2c3d4', [
      { status: 503, body: { reason: 'ServiceUnavailable' } },
      { status: 503, body: { reason: 'ServiceUnavailable' } },
      { status: 200, body: {} },
    ]);
    await importNewPhoto();
    // With one lane the messages go one after another, so the service is known to be down before
    // the next iOS device comes up. The check below needs a1b2c3d4 to be the first iOS recipient.
    const push = delivery({ sendsAtOnce: 1 });
    await push.runOnce();
    // The first iOS message and its retry; the other two iOS devices wait for the next try.
    assert.deepEqual(
      apns.received.map((r) => r.token),
      ['a1b2c3d4', 'a1b2c3d4'],
    );
    // One device failed after its tries and two were put aside unasked; the Android devices are
    // not affected.
    assert.match(logs.join('\n'), /3 failed, trying again/);
    await new Promise((r) => setTimeout(r, 80));
    await push.runOnce();
    await push.stop();
    assert.deepEqual(apns.received.map((r) => r.token).sort(), [
      'a1b2c3d4',
      'a1b2c3d4',
      'a1b2c3d4',
      'dead0001',
      'dead0002',
    ]);
    assert.equal(await data.count('push_outbox'), 0);
  });

  test('an unpublished event owes nothing; publishing it does', async () => {
    await data.store.setPublished('PUSH-1', false);
    await importNewPhoto();
    assert.equal(await data.count('push_outbox'), 0);
    await data.store.setPublished('PUSH-1', true);
    // Notes the event directly, without another import.
    await data.store.pushOutbox.note(eventId);
    // Withdrawn again before the delivery: the job is dropped.
    await data.store.setPublished('PUSH-1', false);
    const push = delivery();
    await push.runOnce();
    await push.stop();
    assert.deepEqual(tokensSent(), []);
    assert.equal(await data.count('push_outbox'), 0);
  });

  test('deleting the event forgets what was owed and sent', async () => {
    await importNewPhoto();
    const push = delivery();
    await push.runOnce();
    await push.stop();
    // The first import was delivered and filled push_sent; this one stays undelivered, so both
    // tables hold rows before the event is deleted.
    await importNewPhoto();
    assert.ok((await data.count('push_sent')) > 0);
    assert.equal(await data.count('push_outbox'), 1);
    await data.store.deleteEvent(eventId);
    assert.equal(await data.count('push_sent'), 0);
    assert.equal(await data.count('push_outbox'), 0);
  });
});

describe('push settings', () => {
  test('without settings nothing is sent and that is said once', () => {
    const said: string[] = [];
    const push = startPush(pushSettings({}), data.store.pushOutbox, (l) => said.push(l));
    assert.equal(push, undefined);
    assert.equal(said.length, 1);
    assert.match(said[0], /push notifications are off/);
  });

  // A pattern means that reading must throw with that message; an object is the whole expected
  // result. The last case also pins defaults: 900_000 ms is 15 minutes, and topic and endpoint are
  // filled in without being set.
  const cases: [Record<string, string>, RegExp | Record<string, unknown>][] = [
    [{ VELMORA_PUSH_INTERVAL: '10m' }, { intervalMs: 600_000 }],
    [{ VELMORA_PUSH_INTERVAL: 'soon' }, /VELMORA_PUSH_INTERVAL must be a time/],
    [{ VELMORA_APNS_KEY_FILE: '/k.p8' }, /APNs needs VELMORA_APNS_KEY_ID and VELMORA_APNS_TEAM_ID/],
    [
      { VELMORA_FCM_SERVICE_ACCOUNT_FILE: '/a.json', VELMORA_FCM_ENDPOINT: 'fcm' },
      /VELMORA_FCM_ENDPOINT must be/,
    ],
    [
      { VELMORA_APNS_KEY_FILE: '/k.p8', VELMORA_APNS_KEY_ID: 'K', VELMORA_APNS_TEAM_ID: 'T' },
      {
        intervalMs: 900_000,
        apns: {
          keyFile: '/k.p8',
          keyId: 'K',
          teamId: 'T',
          topic: 'app.velmora.guest',
          endpoint: 'https://api.push.apple.com',
        },
      },
    ],
  ];
  for (const [env, expected] of cases) {
    test(`reads ${JSON.stringify(env)}`, () => {
      // The strict deepEqual tells a missing key from an undefined one, so a platform that is not
      // configured must be left out of the result.
      if (expected instanceof RegExp) assert.throws(() => pushSettings(env), expected);
      else assert.deepEqual(pushSettings(env), expected);
    });
  }

  test('a key file that is not one stops the start with the setting named', () => {
    const bad = path.join(root, 'bad.json');
    // Valid JSON without private_key passes the parse and fails at the first field read. For APNs
    // the same file is readable but holds no PEM key. Both constructors read their file at once,
    // so they throw before any connection is tried.
    fs.writeFileSync(bad, '{"project_id": "x"}');
    assert.throws(
      () => new FcmSender({ serviceAccountFile: bad, endpoint: 'https://fcm.googleapis.com' }),
      /VELMORA_FCM_SERVICE_ACCOUNT_FILE: .* has no "private_key"/,
    );
    assert.throws(
      () => new ApnsSender({ keyFile: bad, keyId: 'K', teamId: 'T', topic, endpoint: 'https://x' }),
      /VELMORA_APNS_KEY_FILE: .* is not an APNs \.p8/,
    );
  });
});
