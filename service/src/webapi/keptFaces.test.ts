// Selfie faces a guest chose to keep: recorded through the web API, spared by the selfie sweep until
// the event's keep date, then deleted; forgotten at once on request. On both stores.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { startSelfieRetention } from '../faces/retention.ts';
import { localSelfieFaces, type SelfieFaces } from '../faces/selfieFaces.ts';
import { DIMENSIONS } from '../faces/similarity.ts';
import { FaceStore, type NewFace } from '../faces/store.ts';
import { startKeptFaceRetention } from '../storage/keptRetention.ts';
import { sampleEvent, startTestServer, tempDir, type TestServer } from '../testing/harness.ts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** Today (UTC): the event's faces are kept for its keep days from now on. */
const today = new Date().toISOString().slice(0, 10);

/**
 * Counts up over the whole run, so that no two faces share an id, whichever test makes them.
 */
let n = 0;
/**
 * Without an external image id the face stands for a guest's selfie; with one it belongs to a
 * photo, which the keep route refuses and the selfie sweep leaves alone.
 */
function face(externalImageId?: string): NewFace {
  const id = `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`;
  const descriptor = new Float32Array(DIMENSIONS);
  // A unit vector along one axis: consecutive faces point in different directions, and the index
  // wraps round once n reaches DIMENSIONS.
  descriptor[n % DIMENSIONS] = 1;
  return {
    faceId: id,
    imageId: id,
    ...(externalImageId ? { externalImageId } : {}),
    confidence: 99,
    box: { left: 0, top: 0, width: 0.2, height: 0.2 },
    descriptor,
  };
}

let server: TestServer;
let facesDir: string;
let faces: FaceStore;
let selfies: SelfieFaces;
/**
 * The time that the face store and both sweeps go by. Tests move it forward instead of waiting;
 * the keep route still compares against the real Date.now().
 */
let clock = Date.now();

const post = async (pathname: string, body: unknown) => {
  const res = await server.post(pathname, body);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};
const ids = (collection: string) => faces.listFaces(collection, 100).faces.map((f) => f.faceId);
const register = (device: string, code: string) =>
  post('/webapi/users/register_device', { device_id: device, event_code: code });

before(async () => {
  facesDir = tempDir('velmora-kept-');
  // The clock is passed as a function, so a later change to the variable takes effect in the store
  // already opened.
  faces = new FaceStore(facesDir, () => clock);
  // Opened on the same directory as the store above, so what the server deletes through it shows
  // up in ids().
  selfies = localSelfieFaces(facesDir);
  server = await startTestServer({ selfies });
  const { store } = server.data;
  await store.createEvent(sampleEvent('KEEP-1', { date: today, keepDays: 10 }));
  await store.createEvent(sampleEvent('KEEP-2', { date: today }));
  await store.createEvent(sampleEvent('DRAFT-1', { date: today, published: false }));
  await store.createEvent(sampleEvent('PAST-1', { date: '2020-01-01' }));
  // The keep route looks faces up in the collection named by the event code, so each event gets a
  // collection of that name.
  for (const code of ['KEEP-1', 'KEEP-2', 'DRAFT-1', 'PAST-1']) faces.createCollection(code);
});

// The optional calls let the cleanup run even when the setup failed halfway. The directory goes
// last, after everything that has it open is closed.
after(async () => {
  await server?.close();
  await selfies?.close();
  faces?.close();
  fs.rmSync(facesDir, { recursive: true, force: true });
});

describe('kept faces', () => {
  test('the event tells its keep date; a kept face outlives the selfie sweep until then', async () => {
    // Worked out apart from keepFacesUntil: midnight UTC at the start of today plus the 10 keep
    // days given to KEEP-1.
    const keepUntil = new Date(Date.parse(`${today}T00:00:00Z`) + 10 * DAY).toISOString();
    assert.equal((await register('dev-keep', 'KEEP-1')).status, 200);
    const events = await server.post('/webapi/events/retrieve', { device_id: 'dev-keep' });
    assert.equal(
      ((await events.json()) as { keep_faces_until: string }[])[0].keep_faces_until,
      keepUntil,
    );

    const kept = face();
    const other = face();
    const photo = face('photo-1');
    faces.addFaces('KEEP-1', [kept, other, photo]);
    // The same id is sent twice on purpose. The route reduces the list to distinct ids, and the
    // later sweep must count one deletion, not two.
    const answer = await post('/webapi/faces/keep', {
      device_id: 'dev-keep',
      event_code: 'KEEP-1',
      face_ids: [kept.faceId, kept.faceId],
    });
    assert.deepEqual(answer, { status: 200, body: { keep_until: keepUntil } });

    // Two sweeps work side by side: this one deletes selfies older than an hour except the kept
    // ones, the other deletes kept faces whose date has come. Both are run by hand below, at
    // chosen clock times.
    const sweep = startSelfieRetention({
      engine: {
        deleteSelfiesIndexedBefore: async (c, spare) => faces.deleteSelfiesIndexedBefore(c, spare),
      },
      retentionMs: HOUR,
      // The kept faces are read from the server's own store, so the sweep spares just what the
      // request above recorded.
      kept: (at) => server.data.store.keptFaces.keptAfter(at),
      now: () => clock,
      everyMs: DAY,
    });
    const ending = startKeptFaceRetention({
      store: server.data.store,
      faces: selfies,
      now: () => clock,
      everyMs: DAY,
    });
    try {
      await sweep.sweep();
      // Two hours is past the one-hour retention. Of the three faces only `other` goes: `kept` has
      // a record, and `photo` is not a selfie.
      clock += 2 * HOUR;
      assert.equal(await sweep.sweep(), 1, 'the selfie that was not kept goes');
      assert.equal(await ending.sweep(), 0);
      assert.deepEqual(ids('KEEP-1'), [kept.faceId, photo.faceId]);

      // One millisecond before the keep date neither sweep may touch the kept face, though it is
      // by now far older than the hour.
      clock = Date.parse(keepUntil) - 1;
      assert.equal(await sweep.sweep(), 0);
      assert.equal(await ending.sweep(), 0);
      assert.deepEqual(ids('KEEP-1'), [kept.faceId, photo.faceId]);

      // The boundary belongs to the ending side: at exactly the keep date the face is deleted, and
      // its record with it.
      clock = Date.parse(keepUntil);
      assert.equal(await ending.sweep(), 1);
      assert.deepEqual(ids('KEEP-1'), [photo.faceId], 'the kept face is deleted at its date');
      assert.equal(await server.data.count('kept_faces'), 0);
    } finally {
      sweep.stop();
      ending.stop();
      // The clock is shared by the whole file, so it is set back even when an assertion fails;
      // otherwise later tests would index their faces days ahead.
      clock = Date.now();
    }
  });

  test("refused: photo faces, other events' faces, unknown faces, unregistered devices, ended events", async () => {
    // The device joins both events so that their cases get past the registration check and fail on
    // the rule they are named for. DRAFT-1 needs no registration, as the published check comes
    // first.
    await register('dev-a', 'KEEP-2');
    await register('dev-a', 'PAST-1');
    const selfie = face();
    const photo = face('photo-2');
    const elsewhere = face();
    faces.addFaces('KEEP-2', [selfie, photo]);
    faces.addFaces('KEEP-1', [elsewhere]);
    faces.addFaces('PAST-1', [face()]);
    // A request that would be accepted as it stands; each case changes one member, so the refusal
    // can only come from that change.
    const body = (over: Record<string, unknown>) => ({
      device_id: 'dev-a',
      event_code: 'KEEP-2',
      face_ids: [selfie.faceId],
      ...over,
    });
    // The first case mixes a good id with a bad one, to show that nothing is kept in part. The 21
    // ids are one more than limits.keptFaceIds; they are refused although they are all the same,
    // because the length is checked before the handler removes duplicates.
    const cases: [string, Record<string, unknown>, number, RegExp][] = [
      ['a photo face', body({ face_ids: [selfie.faceId, photo.faceId] }), 400, /not a selfie face/],
      ['a face of another event', body({ face_ids: [elsewhere.faceId] }), 400, /not a selfie face/],
      ['an unknown face', body({ face_ids: ['nope'] }), 400, /not a selfie face/],
      ['no faces', body({ face_ids: [] }), 400, /face_ids/],
      ['too many faces', body({ face_ids: Array(21).fill(selfie.faceId) }), 400, /face_ids/],
      ['an unregistered device', body({ device_id: 'dev-b' }), 400, /not registered/],
      ['an unknown event', body({ event_code: 'NOPE' }), 404, /unknown event/],
      ['an unpublished event', body({ event_code: 'DRAFT-1' }), 404, /unknown event/],
      [
        'an event whose keep date has passed',
        body({ event_code: 'PAST-1' }),
        400,
        /no longer kept/,
      ],
    ];
    for (const [name, request, status, message] of cases) {
      const answer = await post('/webapi/faces/keep', request);
      assert.equal(answer.status, status, name);
      assert.match(String(answer.body.error), message, name);
      // Counts the whole table, so it relies on the previous test having left no records behind.
      assert.equal(await server.data.count('kept_faces'), 0, name);
    }
  });

  test("forget and leaving the event delete the device's kept faces at once; other devices keep theirs", async () => {
    const mine = face();
    const theirs = face();
    faces.addFaces('KEEP-2', [mine, theirs]);
    // Both devices keep a face in the same event and collection, so a deletion that went by event
    // alone would take the other device's face too.
    for (const [device, f] of [
      ['dev-forget', mine],
      ['dev-other', theirs],
    ] as const) {
      await register(device, 'KEEP-2');
      const answer = await post('/webapi/faces/keep', {
        device_id: device,
        event_code: 'KEEP-2',
        face_ids: [f.faceId],
      });
      assert.equal(answer.status, 200);
    }
    const forgot = await post('/webapi/faces/forget', {
      device_id: 'dev-forget',
      event_code: 'KEEP-2',
    });
    assert.deepEqual(forgot, { status: 200, body: {} });
    assert.ok(!ids('KEEP-2').includes(mine.faceId), 'deleted from the collection');
    assert.ok(ids('KEEP-2').includes(theirs.faceId));
    assert.equal(await server.data.count('kept_faces'), 1);

    // Leaving takes the same deletion path as forgetting, so the other device's face and the last
    // record go here.
    const left = await post('/webapi/events/leave', {
      device_id: 'dev-other',
      event_code: 'KEEP-2',
    });
    assert.equal(left.status, 200);
    assert.ok(!ids('KEEP-2').includes(theirs.faceId));
    assert.equal(await server.data.count('kept_faces'), 0);
    // The event is looked up before anything about the device, so a device that never registered
    // still gets 404 for an unknown code.
    assert.equal(
      (await post('/webapi/faces/forget', { device_id: 'dev-x', event_code: 'NOPE' })).status,
      404,
    );
  });

  test('deleting the event removes its kept-face records', async () => {
    const { store } = server.data;
    const id = await store.createEvent(sampleEvent('GONE-1', { date: today }));
    faces.createCollection('GONE-1');
    const kept = face();
    faces.addFaces('GONE-1', [kept]);
    await register('dev-gone', 'GONE-1');
    const answer = await post('/webapi/faces/keep', {
      device_id: 'dev-gone',
      event_code: 'GONE-1',
      face_ids: [kept.faceId],
    });
    assert.equal(answer.status, 200);
    // Compared as a difference, so records left by other tests do not matter.
    const before = await server.data.count('kept_faces');
    assert.ok(before >= 1);
    await store.deleteEvent(id);
    assert.equal(await server.data.count('kept_faces'), before - 1);
  });

  test('keeping and forgetting count as writes of the device', async () => {
    // A server of its own with a budget of two writes, so that the limit does not reach the other
    // tests.
    const limited = await startTestServer({ budgets: { deviceWrites: 2 }, selfies });
    try {
      const body = { device_id: 'dev-busy', event_code: 'NOPE' };
      const statuses: number[] = [];
      for (const pathname of [
        '/webapi/faces/forget',
        '/webapi/faces/keep',
        '/webapi/faces/forget',
      ]) {
        const res = await limited.post(pathname, { ...body, face_ids: ['f'] });
        statuses.push(res.status);
      }
      // The unknown event makes the first two requests fail with 404, yet they use up the budget.
      // The third gets 429, which shows that failed writes count and that both routes draw on one
      // budget.
      assert.deepEqual(statuses, [404, 404, 429]);
    } finally {
      await limited.close();
    }
  });
});
