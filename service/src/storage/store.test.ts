/*
 * Runs one set of behaviour tests against both the SQLite and the PostgreSQL store, then checks
 * the PostgreSQL schema by itself. The tests of one store share a database, opened before the
 * first and closed after the last, so rows left by one test are still there for the next. That is
 * why they use event codes and device names of their own and look up their own rows in wider
 * lists. The sweep test opens a separate database. PostgreSQL tests are skipped when
 * `postgresMissing` gives a reason to.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { postgresMissing, testSchema } from '../testing/postgres.ts';
import { openTestData, sampleEvent, tempDir, type TestData } from '../testing/harness.ts';
import { migrations } from './sqlite/migrations.ts';
import { PostgresStore } from './postgres/store.ts';
import { postgresMigrations } from './postgres/migrations.ts';

/**
 * Two image ids that all tests of a store may use, stored in `before`. Ids built the same way from
 * other letters stand for images that are not stored, until a later test stores one: 'c' is
 * unknown in the first test and stored in the one on import claims.
 */
const photoA = 'a'.repeat(64);
const photoB = 'b'.repeat(64);

/** The same behaviour of both stores, each on a fresh database. */
for (const kind of ['sqlite', 'postgres'] as const) {
  // The test runner skips the suite when this holds a truthy value; undefined lets it run, as it
  // does for SQLite.
  const skip = kind === 'postgres' ? postgresMissing() : undefined;
  describe(`${kind} store`, { skip }, () => {
    let dir: string;
    let data: TestData;

    before(async () => {
      dir = tempDir();
      data = await openTestData(dir, { store: kind, photos: 'disk' });
      // Covers and photos must name a stored image, so these have to exist before any test creates
      // an event or adds a photo.
      await data.store.putBlob(photoA, 'image/jpeg', 10);
      await data.store.putBlob(photoB, 'image/png', 20);
    });
    after(async () => {
      // The store is closed before its directory is deleted, so no open database file is left in
      // it.
      await data.close();
      fs.rmSync(dir, { recursive: true, force: true });
    });

    test('an event is stored with its photographer; a taken code stores neither', async () => {
      const { store } = data;
      const id = await store.createEvent(
        sampleEvent('E1', { coverId: photoA, photographer: { firstname: 'Ada', email: 'a@x' } }),
      );
      const row = await store.eventByCode('E1');
      // The photographer's id is generated by the database, so it is blanked on both sides instead
      // of being compared.
      assert.deepEqual(
        { ...row, photographer_id: undefined },
        {
          id,
          code: 'E1',
          name: 'Event E1',
          date: '2025-06-01',
          published: 1,
          cover_id: photoA,
          match_threshold: 70,
          keep_days: 30,
          photographer_id: undefined,
          firstname: 'Ada',
          lastname: null,
          bio: null,
          mobile: null,
          email: 'a@x',
          picture_id: null,
        },
      );
      assert.deepEqual(await store.eventById(id), row);
      // Creating an event adds its photographer as well, so an unchanged count after the refused
      // second 'E1' shows that the whole step was undone.
      const photographers = await data.count('photographers');
      await assert.rejects(store.createEvent(sampleEvent('E1')));
      assert.equal(await data.count('photographers'), photographers, 'rolled back');
      // A cover that names no stored image breaks a constraint.
      await assert.rejects(store.createEvent(sampleEvent('E9', { coverId: 'c'.repeat(64) })));
      // 2 ** 31 is one more than a signed 32-bit integer holds, and 2 ** 53 - 1 is the largest
      // integer a JavaScript number holds safely. Both must read as an unknown event, not as a
      // range error from the database.
      for (const missing of [999, 2 ** 31, 2 ** 53 - 1]) {
        assert.equal(await store.eventById(missing), undefined, String(missing));
      }
      assert.equal(await store.eventByCode('e1'), undefined, 'codes are case-sensitive');
    });

    test("an event's match threshold is stored and changed; a value out of range is refused", async () => {
      const { store } = data;
      await store.createEvent(sampleEvent('T1', { matchThreshold: 85 }));
      assert.equal((await store.eventByCode('T1'))?.match_threshold, 85);
      assert.equal(await store.setMatchThreshold('T1', 90), true);
      assert.equal((await store.eventByCode('T1'))?.match_threshold, 90);
      assert.equal(await store.setMatchThreshold('NO-SUCH', 90), false);
      // The refused value must leave the earlier one in place, so 90 is read again afterwards.
      await assert.rejects(store.setMatchThreshold('T1', 10));
      assert.equal((await store.eventByCode('T1'))?.match_threshold, 90);
    });

    test("an event's keep days are stored and changed; a value out of range is refused", async () => {
      const { store } = data;
      await store.createEvent(sampleEvent('K1', { keepDays: 7 }));
      assert.equal((await store.eventByCode('K1'))?.keep_days, 7);
      assert.equal(await store.setKeepDays('K1', 365), true);
      assert.equal(await store.setKeepDays('NO-SUCH', 9), false);
      // These lie just outside the limits: 365 was accepted above, 366 is one too many and 0 too
      // few. The last accepted value, 365, must survive both attempts.
      for (const days of [0, 366]) await assert.rejects(store.setKeepDays('K1', days));
      assert.equal((await store.eventByCode('K1'))?.keep_days, 365);
    });

    test('kept faces: one device each, until a time, removed per device or face', async () => {
      const { store } = data;
      const a = await store.createEvent(sampleEvent('KF1'));
      const b = await store.createEvent(sampleEvent('KF2'));
      const kept = store.keptFaces;
      await kept.keep('dev-1', a, 'KF1', ['f1', 'f2'], '2030-01-01T00:00:00.000Z');
      // Face f1 is already kept for dev-1 in the same collection, so this call adds only f3. The
      // end of f1 also stays in 2030 and does not move to 2031, which the check with `endedBy`
      // below relies on.
      await kept.keep('dev-2', a, 'KF1', ['f1', 'f3'], '2031-01-01T00:00:00.000Z');
      await kept.keep('dev-1', b, 'KF2', ['f9'], '2029-01-01T00:00:00.000Z');
      const ids = (list: { collectionId: string; faceId: string }[]) =>
        list.map((f) => `${f.collectionId}/${f.faceId}`).sort();
      assert.deepEqual(ids(await kept.ofDevice('dev-1', a)), ['KF1/f1', 'KF1/f2']);
      assert.deepEqual(ids(await kept.ofDevice('dev-2', a)), ['KF1/f3'], "f1 stays dev-1's");
      // KF2/f9 ended in January 2029, before this time, so only the three faces of KF1 are still
      // kept.
      assert.deepEqual(ids(await kept.keptAfter('2029-06-01T00:00:00.000Z')), [
        'KF1/f1',
        'KF1/f2',
        'KF1/f3',
      ]);
      // The limit is inclusive: f1 and f2 end at exactly this moment and are listed, together with
      // f9 from 2029. Face f3 runs until 2031 and is not.
      assert.deepEqual(ids(await kept.endedBy('2030-01-01T00:00:00.000Z', 10)), [
        'KF1/f1',
        'KF1/f2',
        'KF2/f9',
      ]);
      // `forget` goes by collection and face, `remove` by device and event. Together they take out
      // f2 and f9, which leaves f1 and f3.
      await kept.forget('KF1', ['f2']);
      await kept.remove('dev-1', b);
      assert.deepEqual(ids(await kept.keptAfter('2000-01-01T00:00:00.000Z')), ['KF1/f1', 'KF1/f3']);
      // Both remaining faces belong to this event, so deleting it must leave none.
      await store.deleteEvent(a);
      assert.deepEqual(await kept.keptAfter('2000-01-01T00:00:00.000Z'), []);
    });

    test('guest faces: recorded per identity, forgotten by face or collection, oldest first', async () => {
      const faces = data.store.guestFaces;
      await faces.record('id-a', 'C1', ['f1', 'f2'], 1_000);
      await faces.record('id-b', 'C1', ['f3'], 2_000);
      await faces.record('id-a', 'C2', ['f4'], 3_000);
      // Of the four asked for, f3 belongs to id-b, f4 lies in another collection and x was never
      // recorded, so only f1 comes back.
      assert.deepEqual((await faces.ownedBy('id-a', 'C1', ['f1', 'f3', 'f4', 'x'])).sort(), ['f1']);
      assert.deepEqual(await faces.ownedBy('id-b', 'C1', ['f3']), ['f3']);
      assert.deepEqual((await faces.indexedBefore(2_500, 10)).map((f) => f.faceId).sort(), [
        'f1',
        'f2',
        'f3',
      ]);
      // All four faces are older than 10,000, so the limit of 2 decides: the pair recorded at
      // 1,000 wins. Those two tie, hence the sorting before the comparison.
      const oldestTwo = await faces.indexedBefore(10_000, 2);
      assert.deepEqual(oldestTwo.map((f) => f.faceId).sort(), ['f1', 'f2']);
      assert.equal((await faces.indexedBefore(2_500, 1)).length, 1);
      await faces.forget('C1', ['f1']);
      assert.deepEqual(await faces.ownedBy('id-a', 'C1', ['f1', 'f2']), ['f2']);
      // Without a list of faces the whole collection is forgotten; f4 in C2 must remain.
      await faces.forget('C1');
      assert.deepEqual(await faces.indexedBefore(10_000, 10), [
        { collectionId: 'C2', faceId: 'f4' },
      ]);
    });

    test('registrations keep their order, each once; push tokens are replaced', async () => {
      const { store } = data;
      const e2 = await store.createEvent(sampleEvent('E2', { published: false }));
      const e3 = await store.createEvent(sampleEvent('E3'));
      // E3 is registered before E2 although it was created later, so the expected order can only
      // come from the registrations. The third call repeats the first and must neither add a row
      // nor move E3 to the end.
      await store.registerDevice('dev-1', e3);
      await store.registerDevice('dev-1', e2);
      await store.registerDevice('dev-1', e3);
      assert.deepEqual(
        (await store.eventsForDevice('dev-1')).map((e) => e.code),
        ['E3', 'E2'],
      );
      assert.equal(await store.isRegistered('dev-1', e2), true);
      assert.equal(await store.isRegistered('dev-2', e2), false);
      // The text is the message shown if the promise does not reject; it is not matched against
      // the error.
      await assert.rejects(store.registerDevice('dev-1', 12345), 'no such event');
      await store.savePushToken('dev-1', 't1', '0');
      await store.savePushToken('dev-1', 't2', '1');
      // This reads the whole table, so a token saved by an earlier test would break the
      // comparison.
      assert.deepEqual(await data.rows('SELECT device_id, token, type FROM push_tokens'), [
        { device_id: 'dev-1', token: 't2', type: '1' },
      ]);
      assert.equal(await store.setPublished('E2', true), true);
      assert.equal((await store.eventByCode('E2'))?.published, 1);
      assert.equal(await store.setPublished('NOPE', true), false);
    });

    test('photos go from pending to indexed; listing counts indexed photos and devices', async () => {
      const { store } = data;
      const e4 = await store.createEvent(sampleEvent('E4'));
      await store.addPendingPhoto(e4, photoA, 'a.jpg');
      // A photo already added to the event keeps its first file name, so 'a.jpg' is expected
      // below.
      await store.addPendingPhoto(e4, photoA, 'again.jpg');
      await store.addPendingPhoto(e4, photoB, 'b.png');
      assert.deepEqual(await store.photo(e4, photoA), {
        event_id: e4,
        blob_id: photoA,
        file_name: 'a.jpg',
        state: 'pending',
        face_count: null,
      });
      assert.equal((await store.indexedPhotoIds(e4, [photoA])).has(photoA), false);
      await store.markIndexed(e4, photoA, 3);
      assert.equal((await store.indexedPhotoIds(e4, [photoA])).has(photoA), true);
      assert.equal((await store.photo(e4, photoA))?.face_count, 3);
      // The event exists but the image does not, so the photo row is refused.
      await assert.rejects(store.addPendingPhoto(e4, 'd'.repeat(64), 'x.jpg'), 'no such blob');
      await store.registerDevice('dev-4', e4);
      // The list also holds events of earlier tests. For E4 it counts one photo, because photoB is
      // still pending.
      const listed = (await store.listEvents()).find((e) => e.code === 'E4');
      assert.deepEqual(listed, {
        code: 'E4',
        name: 'Event E4',
        date: '2025-06-01',
        published: 1,
        photos: 1,
        devices: 1,
      });
      assert.deepEqual(await store.blob(photoB), {
        id: photoB,
        content_type: 'image/png',
        size: 20,
        thumbnail_size: null,
        display_size: null,
      });
      assert.equal(await store.blob('e'.repeat(64)), undefined);
      // Both sizes were null until now, as the check above shows, and are set together.
      await store.putBlobSizes(photoB, { thumbnail: 7, display: 11 });
      assert.deepEqual(
        { ...(await store.blob(photoB)), id: undefined },
        { id: undefined, content_type: 'image/png', size: 20, thumbnail_size: 7, display_size: 11 },
      );
      // An unknown id and a text that is no id at all are left out without an error.
      for (const size of ['thumbnail', 'display'] as const)
        assert.deepEqual(
          await store.sizedBlobIds([photoB, 'e'.repeat(64), 'not an id'], size),
          new Set([photoB]),
        );
    });

    test('framing requests are listed in order, for one event or all', async () => {
      const { store } = data;
      // Bo has no last name. The SQLite query joins 'Bo', a space and an empty text into 'Bo ' and
      // trims it, so the list shows 'Bo'.
      const e5 = await store.createEvent(sampleEvent('E5', { photographer: { firstname: 'Bo' } }));
      const e6 = await store.createEvent(sampleEvent('E6'));
      const row5 = await store.eventById(e5);
      const row6 = await store.eventById(e6);
      await store.registerDevice('dev-5', e5);
      await store.registerDevice('dev-5', e6);
      // The requests alternate between the events, so the full list shows that order follows
      // creation and is not grouped by event.
      for (const [event, row, name] of [
        [e5, row5, 'first'],
        [e6, row6, 'second'],
        [e5, row5, 'third'],
      ] as const) {
        await store.addFramingRequest({
          eventId: event,
          photographerId: row?.photographer_id ?? 0,
          deviceId: 'dev-5',
          name,
          mobile: '555',
        });
      }
      const forE5 = await store.framingRequests('E5');
      assert.deepEqual(
        forE5.map((r) => [r.event_code, r.photographer, r.name]),
        [
          ['E5', 'Bo', 'first'],
          ['E5', 'Bo', 'third'],
        ],
      );
      // PostgreSQL drivers commonly return 64-bit integers as strings, so the type is checked as
      // well.
      assert.equal(typeof forE5[0].id, 'number');
      assert.deepEqual(
        (await store.framingRequests()).map((r) => r.name),
        ['first', 'second', 'third'],
      );
      // The code is passed as a bound value, so the quotes are part of an unknown code and the
      // filter stays in force.
      assert.deepEqual(await store.framingRequests("E5' OR '1'='1"), []);
    });

    test('import claims: one run indexes a photo; a refused one is remembered', async () => {
      const { store } = data;
      const e7 = await store.createEvent(sampleEvent('E7'));
      // Each object acts as a separate import run on the same database.
      const [first, second] = [await store.importClaims(), await store.importClaims()];
      try {
        const claims = await Promise.all([
          first.claim(e7, photoA, 'a.jpg'),
          second.claim(e7, photoA, 'a.jpg'),
        ]);
        assert.deepEqual(
          claims.map((c) => c.kind).sort(),
          ['busy', 'claimed'],
          'of two runs at once one claims',
        );
        // Either run may win the race, so the roles are read from the result and not assumed.
        const winner = claims[0].kind === 'claimed' ? first : second;
        const loser = winner === first ? second : first;
        assert.equal(await loser.markIndexed(e7, photoA, 2), false, 'only the claimant marks');
        assert.equal(await winner.markIndexed(e7, photoA, 2), true);
        // Once a photo is indexed, any run gets that answer, including the one that was told
        // 'busy' before.
        assert.deepEqual(await loser.claim(e7, photoA, 'a.jpg'), { kind: 'indexed' });

        assert.deepEqual(await first.claim(e7, photoB, 'b.png'), {
          kind: 'claimed',
          earlier: false,
        });
        // Refusing removes the photo's row but keeps the reason, so another run learns of the
        // failure without trying again.
        await first.refuse(e7, photoB, 'b.png', 'broken image');
        assert.deepEqual(await second.claim(e7, photoB, 'b.png'), {
          kind: 'failed-before',
          reason: 'broken image',
        });
        assert.equal(await store.photo(e7, photoB), undefined);
      } finally {
        await first.close();
        await second.close();
      }
      // A pending photo of a run that has ended is taken over by the next.
      const third = await store.importClaims();
      const fourth = await store.importClaims();
      try {
        const c = 'c'.repeat(64);
        await store.putBlob(c, 'image/jpeg', 5);
        assert.equal((await third.claim(e7, c, 'c.jpg')).kind, 'claimed');
        // Closing ends the run while its photo is still pending. The next claim then succeeds with
        // `earlier: true`, which tells it apart from a first claim.
        await third.close();
        assert.deepEqual(await fourth.claim(e7, c, 'c.jpg'), { kind: 'claimed', earlier: true });
        // Releasing gives up the claim and removes the pending row, as if the photo had never been
        // added.
        await fourth.release(e7, c);
        assert.equal(await store.photo(e7, c), undefined);
      } finally {
        await fourth.close();
      }
    });

    test('leaving an event, deleting one: its rows go, what others use stays', async () => {
      const { store } = data;
      const shared = 'f'.repeat(64);
      const own = '9'.repeat(64);
      await store.putBlob(shared, 'image/jpeg', 1);
      await store.putBlob(own, 'image/jpeg', 1);
      // `own` is used only as this event's cover, while `shared` is a photo of both events.
      // Deleting the event must therefore forget the first and keep the second.
      const gone = await store.createEvent(sampleEvent('E8', { coverId: own, published: false }));
      const kept = await store.createEvent(sampleEvent('E10'));
      await store.addPendingPhoto(gone, shared, 's.jpg');
      await store.markIndexed(gone, shared, 1);
      await store.addPendingPhoto(kept, shared, 's.jpg');
      assert.equal(await store.blobShown(own), true, 'a cover is shown, published or not');
      await store.registerDevice('dev-8', gone);
      await store.registerDevice('dev-8b', gone);
      await store.registerDevice('dev-8b', kept);
      // The first call removes a registration and returns true; the second finds none. The device
      // is registered again afterwards so that it still has an event when E8 goes.
      assert.equal(await store.leaveEvent('dev-8b', kept), true);
      assert.equal(await store.leaveEvent('dev-8b', kept), false);
      await store.registerDevice('dev-8b', kept);
      const removed = await store.deleteEvent(gone);
      // Both devices lose a registration, but only dev-8 is left with nothing and removed; dev-8b
      // still has E10.
      assert.deepEqual(removed, {
        photos: 1,
        registrations: 2,
        framingRequests: 0,
        devices: 1,
        unusedBlobIds: [own],
      });
      assert.equal(await store.eventById(gone), undefined);
      assert.equal(await store.blob(own), undefined);
      assert.ok(await store.blob(shared));
      assert.deepEqual(
        (await store.eventsForDevice('dev-8b')).map((e) => e.code),
        ['E10'],
      );
      assert.equal(await store.deleteBlobIfUnused(shared), false, 'E10 still has it');
    });

    test('a shared setting is made once, whoever asks first', async () => {
      let made = 0;
      // Each call of `make` yields a different text, so a single distinct result means that all
      // five callers received the one stored value.
      const values = await Promise.all(
        Array.from({ length: 5 }, () => data.store.sharedSetting('key', () => `value-${++made}`)),
      );
      assert.equal(new Set(values).size, 1);
      assert.equal(await data.store.sharedSetting('key', () => 'later'), values[0]);
      await data.store.ping();
    });

    test('the sweep: unseen devices lose their registrations, lone devices and old framing requests go', async () => {
      // A database of its own: the sweep looks at every device.
      const sweepDir = tempDir();
      // This `data` hides the shared one inside the test, so the `finally` block closes only the
      // separate database.
      const data = await openTestData(sweepDir, { store: kind, photos: 'disk' });
      const { store } = data;
      try {
        const event = await store.createEvent(sampleEvent('SWEEP-1'));
        const other = await store.createEvent(sampleEvent('SWEEP-2'));
        // The ghost has two registrations but is never marked as seen, so its `last_seen_at` stays
        // null.
        await store.registerDevice('sweep-ghost', event);
        await store.registerDevice('sweep-ghost', other);
        await store.registerDevice('sweep-guest', event);
        await store.markSeen('sweep-guest');
        await store.savePushToken('sweep-guest', 'tok-guest', '1');
        // Saving a token creates the device row, so this device exists without any registration.
        // It must come before `markSeen`, which only updates a device that is already there.
        await store.savePushToken('sweep-pusher', 'tok-pusher', '0');
        await store.markSeen('sweep-pusher');
        await store.addFramingRequest({
          eventId: event,
          photographerId: (await store.eventById(event))?.photographer_id ?? 0,
          deviceId: 'sweep-guest',
          name: 'Guest',
          mobile: '01234',
        });
        const seen = await data.rows(
          "SELECT id, last_seen_at FROM devices WHERE id LIKE 'sweep-%' ORDER BY id",
        );
        assert.deepEqual(
          seen.map((r) => [r.id, r.last_seen_at === null]),
          [
            ['sweep-ghost', true],
            ['sweep-guest', false],
            ['sweep-pusher', false],
          ],
        );
        const past = '2000-01-01T00:00:00.000Z';
        // A cut-off one minute ahead makes every row written by this test count as past its time,
        // with no need to wait or to change stored times.
        const future = new Date(Date.now() + 60_000).toISOString();
        // Cut-offs before everything: nothing goes.
        assert.deepEqual(await store.sweepGuestRows({ framingBefore: past, devicesBefore: past }), {
          framingRequests: 0,
          registrations: 0,
          devices: 0,
        });
        // Devices past their time: the one only ever registered goes with both its registrations,
        // the one with a push token and nothing else goes with its token; the guest stays.
        assert.deepEqual(
          await store.sweepGuestRows({ framingBefore: past, devicesBefore: future }),
          {
            framingRequests: 0,
            registrations: 2,
            devices: 2,
          },
        );
        // The ghost and the pusher are gone. The guest keeps its device row, its push token and
        // its registration.
        const devices = await data.rows("SELECT id FROM devices WHERE id LIKE 'sweep-%'");
        assert.deepEqual(devices, [{ id: 'sweep-guest' }]);
        assert.deepEqual(
          await data.rows("SELECT token FROM push_tokens WHERE device_id LIKE 'sweep-%'"),
          [{ token: 'tok-guest' }],
        );
        assert.deepEqual(
          (await store.eventsForDevice('sweep-guest')).map((e) => e.code),
          ['SWEEP-1'],
        );
        // Framing requests past their time go; the registered guest still stays.
        assert.deepEqual(
          await store.sweepGuestRows({ framingBefore: future, devicesBefore: past }),
          {
            framingRequests: 1,
            registrations: 0,
            devices: 0,
          },
        );
        assert.deepEqual(await store.framingRequests('SWEEP-1'), []);
        assert.equal(await store.isRegistered('sweep-guest', event), true);
      } finally {
        await data.close();
        fs.rmSync(sweepDir, { recursive: true, force: true });
      }
    });
  });
}

describe('postgresql schema', { skip: postgresMissing() }, () => {
  test('has the versions of the SQLite schema; opening again or at once changes nothing', async () => {
    // Only the number of migrations is compared. Adding one to a single list fails here, a
    // reminder that the two schemas share their version numbers.
    assert.equal(postgresMigrations.length, migrations.length);
    const schema = await testSchema();
    try {
      // Three stores open the same schema at once, so their set-up may overlap. The version table
      // must still end with a single row holding the full count.
      const stores = await Promise.all(
        [1, 2, 3].map(() => PostgresStore.open({ connectionString: schema.url })),
      );
      const version = await stores[0].pool.query('SELECT version FROM schema_version');
      assert.deepEqual(version.rows, [{ version: migrations.length }]);
      await Promise.all(stores.map((s) => s.close()));
      const again = await PostgresStore.open({ connectionString: schema.url });
      // Raising the stored version puts it one above what this code knows, as a later release
      // would. The next opening must then refuse instead of working on a schema it does not
      // understand.
      await again.pool.query('UPDATE schema_version SET version = version + 1');
      await again.close();
      await assert.rejects(
        PostgresStore.open({ connectionString: schema.url }),
        /written by a newer version/,
      );
    } finally {
      await schema.drop();
    }
  });
});
