/*
 * Calls the web API's endpoints over HTTP on one test server and checks the answers together with
 * the rows left in its database. The setup stores two contrasting events, one published with every
 * optional value and one unpublished with few, and four photos in different states; the tests
 * refer to them through the variables below. The database is not reset between tests, so most use
 * device ids of their own, and a test that changes an event puts it back. Refusals go through one
 * helper, which compares row counts around each bad request.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sampleEvent, startTestServer, tinyJpeg, type TestServer } from '../testing/harness.ts';

let server: TestServer;
let eventA: number;
let eventB: number;
let uidA: string;
let coverId: string;
let pictureId: string;
/**
 * Maps the short names of the setup, such as a1, to the identifiers the blob store gave those
 * photos. It is filled in the setup hook, so it can be read inside a test but not while a describe
 * block is being built.
 */
const photo: Record<string, string> = {};

/** Row counts of every table a request may change. */
async function snapshot(): Promise<string> {
  const tables = [
    'devices',
    'registrations',
    'push_tokens',
    'framing_requests',
    'events',
    'photos',
  ];
  // Promise.all keeps the order of the list, so the counts join into a string of one fixed shape,
  // such as "devices=2 registrations=3", and two snapshots can be compared with plain equality.
  const counts = await Promise.all(tables.map(async (t) => `${t}=${await server.data.count(t)}`));
  return counts.join(' ');
}

/**
 * Checks the media type before parsing, so an error answered as plain text or HTML fails here too.
 * It consumes the response body, so it can be called once per response.
 */
async function json(res: Response): Promise<unknown> {
  assert.match(res.headers.get('content-type') ?? '', /^application\/json/);
  return res.json();
}

/**
 * A case gives either a value as its body or, in raw, the exact text to send, for input no value
 * can express, such as JSON that breaks off. Without a status, any 4xx is accepted.
 */
interface BadCase {
  name: string;
  body?: unknown;
  raw?: string;
  contentType?: string;
  status?: number;
}

/** Each bad request gets a 4xx JSON error and leaves every table as it was. */
async function expectRejected(pathname: string, cases: BadCase[]): Promise<void> {
  // The cases run one after another because each is judged by the counts just before and after it;
  // in parallel, a row written by one case would be blamed on another.
  for (const c of cases) {
    // This local name hides the imported hook within the loop.
    const before = await snapshot();
    const res = await server.post(pathname, c.body, { raw: c.raw, contentType: c.contentType });
    const body = (await json(res)) as { error?: unknown };
    assert.ok(res.status >= 400 && res.status < 500, `${c.name}: status ${res.status}`);
    if (c.status) assert.equal(res.status, c.status, c.name);
    assert.equal(typeof body.error, 'string', `${c.name}: error message`);
    assert.equal(await snapshot(), before, `${c.name}: nothing changes`);
  }
}

/** A million characters: under the body limit, far past any member's. */
const huge = 'x'.repeat(1_000_000);

/** Cases every endpoint rejects the same way. */
const commonBadBodies: BadCase[] = [
  { name: 'not JSON', raw: '{"device_id": ', status: 400 },
  { name: 'empty body', raw: '', status: 400 },
  { name: 'an array', raw: '["x"]', status: 400 },
  { name: 'null', raw: 'null', status: 400 },
  { name: 'not JSON media type', raw: '{}', contentType: 'text/plain', status: 415 },
  {
    name: 'over 1 MB',
    raw: JSON.stringify({ device_id: 'd', pad: 'x'.repeat(1024 * 1024) }),
    status: 413,
  },
];

before(async () => {
  server = await startTestServer();
  const { store, blobs } = server.data;
  // Cover, profile picture and photos are drawn in different colours, so a test that downloads an
  // image can tell by its bytes which one it got.
  const cover = await blobs.put(await tinyJpeg(0, 0, 0));
  const picture = await blobs.put(await tinyJpeg(0, 255, 255));
  coverId = cover.id;
  pictureId = picture.id;
  // This event fills in the cover and every optional photographer value, so the test of
  // events/retrieve can expect the complete set of members.
  eventA = await store.createEvent(
    sampleEvent('WED-1', {
      coverId: cover.id,
      photographer: {
        firstname: 'Ada',
        lastname: 'Lens',
        bio: 'Weddings',
        mobile: '5550001111',
        email: 'a@x.org',
        pictureId: picture.id,
      },
    }),
  );
  // The API hands out the photographer's id as a string and compares it as one, so it is kept in
  // that form for the framing requests.
  uidA = String((await store.eventById(eventA))?.photographer_id);
  // No cover and no photographer details beyond a first name: this event shows what is left out of
  // the answer. Being unpublished, it also shows when photo URLs are withheld.
  eventB = await store.createEvent(
    sampleEvent('GALA-2', { published: false, photographer: { firstname: 'Bo' } }),
  );
  // Each photo stands for one outcome when WED-1 is asked for URLs: a1 and a2 are handed out, a3
  // is skipped because it is still pending, and b1 because it belongs to the other event, although
  // it is indexed.
  for (const [name, colour, event, indexed] of [
    ['a1', 60, eventA, true],
    ['a2', 120, eventA, true],
    ['a3', 180, eventA, false],
    ['b1', 240, eventB, true],
  ] as const) {
    const { id } = await blobs.put(await tinyJpeg(colour));
    await store.addPendingPhoto(event, id, `${name}.jpg`);
    if (indexed) await store.markIndexed(event, id, 1);
    photo[name] = id;
  }
  // Cover, picture and four photos make six. If two images shared an identifier, the tests that
  // tell handed-out photos from skipped ones would prove nothing.
  assert.equal(new Set([cover.id, picture.id, ...Object.values(photo)]).size, 6);
});

after(() => server.close());

describe('events/retrieve', () => {
  test('answers the events of the device in registration order, every member a string', async () => {
    // The event created second is registered first, so an answer sorted by event id would put
    // WED-1 in front and fail.
    await server.data.store.registerDevice('dev-retrieve', eventB);
    await server.data.store.registerDevice('dev-retrieve', eventA);
    const res = await server.post('/webapi/events/retrieve', { device_id: 'dev-retrieve' });
    assert.equal(res.status, 200);
    const events = (await json(res)) as Record<string, unknown>[];
    assert.deepEqual(
      events.map((e) => e.eventCode),
      ['GALA-2', 'WED-1'],
    );
    const [gala, wedding] = events;
    // Comparing key lists fixes the order of the members as well as their names, and shows any
    // member added to the answer by mistake.
    assert.deepEqual(Object.keys(wedding), [
      'eventId',
      'eventName',
      'eventCode',
      'eventDate',
      'eventCoverPhotoUrl',
      'published',
      'keep_faces_until',
      'photographer',
    ]);
    assert.equal(wedding.eventId, String(eventA));
    // Kept faces of the event go 30 days (its keep days) after its date.
    assert.equal(wedding.keep_faces_until, '2025-07-01T00:00:00.000Z');
    // The flag travels as the text "1" or "0"; a JSON true or number would fail here.
    assert.equal(wedding.published, '1');
    assert.equal(gala.published, '0');
    assert.equal(wedding.eventDate, '2025-06-01');
    const p = wedding.photographer as Record<string, unknown>;
    assert.deepEqual(Object.keys(p), [
      'uid',
      'firstname',
      'lastname',
      'bio',
      'mobile',
      'email',
      'profilePicUrl',
    ]);
    // The photographer is itself a member of the event and an object, so it is filtered out by
    // identity while its own members are checked beside the event's.
    for (const value of [...Object.values(wedding), ...Object.values(p)].filter((v) => v !== p)) {
      assert.equal(typeof value, 'string');
    }
    // The expected URL is signed anew, so this holds only while two signings of one identifier,
    // moments apart, give the same text, expiry included.
    assert.equal(wedding.eventCoverPhotoUrl, await server.signer.urlFor(coverId));
    assert.equal(p.profilePicUrl, await server.signer.urlFor(pictureId));
    // The exact form of the URL is known only for the local signer; with another one, the equality
    // above and the download below still apply.
    if (server.localSigner) {
      assert.match(
        String(wedding.eventCoverPhotoUrl),
        /^http:\/\/photos\.test\/photos\/[0-9a-f]{64}\?expires=\d+&signature=[0-9a-f]{64}$/,
      );
    }
    // Following the URL shows that it works and leads to the cover, and not merely that it looks
    // right.
    const cover = await server.fetchPhoto(String(wedding.eventCoverPhotoUrl));
    assert.deepEqual(Buffer.from(await cover.arrayBuffer()), await tinyJpeg(0, 0, 0));
    // Absent values are absent members, never nulls or empty strings.
    assert.equal('eventCoverPhotoUrl' in gala, false);
    // eventJson sets the missing values to undefined, and JSON leaves such members out, so just
    // the two that have a value remain.
    assert.deepEqual(Object.keys(gala.photographer as object), ['uid', 'firstname']);
  });

  test('a device it has never seen has no events, and is not recorded', async () => {
    // The handler calls markSeen for whatever id it is given. Equal counts show that this does not
    // create a row for a device that never registered.
    const before = await snapshot();
    const res = await server.post('/webapi/events/retrieve', { device_id: 'never-seen' });
    assert.deepEqual(await json(res), []);
    assert.equal(await snapshot(), before);
  });

  test('rejects bad bodies', async () => {
    // The null and number cases depend on the validator not coercing types. With Fastify's default
    // settings, 7 would become "7" and pass the schema.
    await expectRejected('/webapi/events/retrieve', [
      ...commonBadBodies,
      { name: 'device_id missing', body: {}, status: 400 },
      { name: 'device_id null', body: { device_id: null }, status: 400 },
      { name: 'device_id a number', body: { device_id: 7 }, status: 400 },
      { name: 'device_id empty', body: { device_id: '' }, status: 400 },
      { name: 'device_id of 129 characters', body: { device_id: 'd'.repeat(129) }, status: 400 },
      { name: 'device_id of a million characters', body: { device_id: huge }, status: 400 },
    ]);
  });
});

describe('users/register_device', () => {
  test('creates the device, registers it once however often it is sent', async () => {
    // The repeated call must succeed as well, and the list read afterwards must still hold the
    // event once.
    for (let i = 0; i < 2; i++) {
      const res = await server.post('/webapi/users/register_device', {
        device_id: 'dev-new',
        event_code: 'WED-1',
      });
      assert.equal(res.status, 200);
    }
    const res = await server.post('/webapi/events/retrieve', { device_id: 'dev-new' });
    assert.deepEqual(
      ((await json(res)) as { eventCode: string }[]).map((e) => e.eventCode),
      ['WED-1'],
    );
  });

  test('a device that only registers is not seen; a call of its own is its activity', async () => {
    // Reads the column directly, since no endpoint shows it. A device without a row gives
    // undefined and not null, so the strict comparison with null below also proves that the
    // registration created the device.
    const seen = async (device: string) =>
      (await server.data.rows(`SELECT last_seen_at FROM devices WHERE id = '${device}'`))[0]
        ?.last_seen_at;
    // The push case's device is the one whose token the push test below replaces.
    const calls: [string, string, unknown][] = [
      ['/webapi/events/retrieve', 'dev-seen-1', { device_id: 'dev-seen-1' }],
      ['/webapi/events/leave', 'dev-seen-2', { device_id: 'dev-seen-2', event_code: 'GALA-2' }],
      [
        '/webapi/users/push_notifications',
        'dev-push',
        { device_id: 'dev-push', token: 't', type: '0' },
      ],
    ];
    // The leave case names GALA-2, which dev-seen-2 never joined: the call still counts as
    // activity, because the handler marks the device whether or not there was a registration to
    // end.
    for (const [pathname, device, body] of calls) {
      // Registering twice covers both the insert of a new device and the call that finds it
      // already there; neither may set the time.
      for (let i = 0; i < 2; i++) {
        await server.post('/webapi/users/register_device', {
          device_id: device,
          event_code: 'WED-1',
        });
      }
      assert.equal(await seen(device), null, pathname);
      const started = new Date(Date.now() - 1000).toISOString();
      assert.equal((await server.post(pathname, body)).status, 200, pathname);
      assert.ok(String(await seen(device)) >= started, pathname);
    }
  });

  test('rejects bad bodies and unknown events', async () => {
    // The two 404 cases pass the schema and fail in knownEvent, which runs before registerDevice,
    // so dev-x is never written. Codes are matched by exact case. 65 characters is one more than a
    // code may have.
    await expectRejected('/webapi/users/register_device', [
      ...commonBadBodies,
      { name: 'unknown event', body: { device_id: 'dev-x', event_code: 'NOPE' }, status: 404 },
      {
        name: 'event code of other case',
        body: { device_id: 'dev-x', event_code: 'wed-1' },
        status: 404,
      },
      { name: 'event_code missing', body: { device_id: 'dev-x' }, status: 400 },
      { name: 'event_code a number', body: { device_id: 'dev-x', event_code: 1 }, status: 400 },
      { name: 'device_id missing', body: { event_code: 'WED-1' }, status: 400 },
      { name: 'device_id an object', body: { device_id: {}, event_code: 'WED-1' }, status: 400 },
      {
        name: 'event_code of 65 characters',
        body: { device_id: 'dev-x', event_code: 'W'.repeat(65) },
        status: 400,
      },
      { name: 'device_id too long', body: { device_id: huge, event_code: 'WED-1' }, status: 400 },
    ]);
  });
});

describe('events/leave', () => {
  // Reads a device's list through the API, so the tests below see what the phone would see and not
  // just what the tables hold.
  const events = async (device: string) =>
    (
      (await json(await server.post('/webapi/events/retrieve', { device_id: device }))) as {
        eventCode: string;
      }[]
    ).map((e) => e.eventCode);

  test("ends the device's registration for that event only; again, or never registered, is fine", async () => {
    // Two registrations for one device, and a second device in the same event, let the checks
    // below catch a leave that removes too much in either direction.
    for (const code of ['WED-1', 'GALA-2']) {
      await server.post('/webapi/users/register_device', {
        device_id: 'dev-leave',
        event_code: code,
      });
    }
    await server.post('/webapi/users/register_device', {
      device_id: 'dev-stay',
      event_code: 'WED-1',
    });
    // The second round leaves an event that is already gone from the list. It must get the same
    // answer, so a phone can simply repeat a request whose reply was lost.
    for (let i = 0; i < 2; i++) {
      const res = await server.post('/webapi/events/leave', {
        device_id: 'dev-leave',
        event_code: 'WED-1',
      });
      assert.equal(res.status, 200);
      assert.deepEqual(await json(res), { left: true });
    }
    assert.deepEqual(await events('dev-leave'), ['GALA-2']);
    assert.deepEqual(await events('dev-stay'), ['WED-1']);
    // The route looks up the event but not the device, so even an id without any row is answered
    // with 200.
    const stranger = await server.post('/webapi/events/leave', {
      device_id: 'dev-never-seen',
      event_code: 'WED-1',
    });
    assert.equal(stranger.status, 200);
  });

  test('rejects bad bodies and unknown events', async () => {
    // The unknown event is refused before any kept face or registration is touched, because
    // knownEvent comes first in the handler.
    await expectRejected('/webapi/events/leave', [
      ...commonBadBodies,
      { name: 'unknown event', body: { device_id: 'dev-x', event_code: 'NOPE' }, status: 404 },
      { name: 'event_code missing', body: { device_id: 'dev-x' }, status: 400 },
      { name: 'device_id empty', body: { device_id: '', event_code: 'WED-1' }, status: 400 },
    ]);
  });
});

describe('events/get_event_code', () => {
  test('answers the code of our event links and nothing for any other text', async () => {
    // The accepted links differ in scheme, host, extra parameters, percent-encoding (%2D is a
    // hyphen) and surrounding white space. The others each miss one thing: a code that exists, the
    // parameter, the path, the host or the scheme. A host that merely begins with ours is another
    // host, and a bare code is not a link. GALA-2 is answered although it is unpublished, since
    // the route does not look at that flag.
    const cases: [unknown, string[]][] = [
      ['https://velmora.test/join?event_code=WED-1', ['WED-1']],
      ['http://velmora.test/join?event_code=WED-1', ['WED-1']],
      ['velmora://join?event_code=GALA-2', ['GALA-2']],
      ['https://velmora.app/join?event_code=WED-1', ['WED-1']],
      ['https://velmora.test/join?x=1&event_code=WED%2D1', ['WED-1']],
      ['  https://velmora.test/join?event_code=WED-1\n', ['WED-1']],
      ['https://velmora.test/join?event_code=UNKNOWN', []],
      ['https://velmora.test/join', []],
      ['https://velmora.test/other?event_code=WED-1', []],
      ['https://evil.test/join?event_code=WED-1', []],
      ['https://velmora.test.evil.test/join?event_code=WED-1', []],
      ['javascript:alert(1)//?event_code=WED-1', []],
      ['WED-1', []],
      ['', []],
      [null, []],
    ];
    for (const [link, expected] of cases) {
      const res = await server.post('/webapi/events/get_event_code', { event_url: link });
      // Text that is no event link is a normal outcome of a scan, so it gets 200 with an empty
      // list and not an error.
      assert.equal(res.status, 200, String(link));
      assert.deepEqual(await json(res), expected, String(link));
    }
  });

  test('rejects bad bodies', async () => {
    // Null and the empty string are not listed here: the schema accepts both, and the test above
    // expects an empty list for them.
    await expectRejected('/webapi/events/get_event_code', [
      ...commonBadBodies,
      { name: 'event_url missing', body: {}, status: 400 },
      { name: 'event_url a number', body: { event_url: 5 }, status: 400 },
      {
        name: 'event_url an array',
        body: { event_url: ['https://velmora.test/join?event_code=WED-1'] },
        status: 400,
      },
      {
        name: 'event_url of 2049 characters',
        body: { event_url: `https://velmora.test/join?event_code=WED-1&x=${'x'.repeat(2010)}` },
        status: 400,
      },
    ]);
  });
});

describe('photos/get_presigned_urls', () => {
  test("answers a URL per indexed photo of the event, in the request's order, skipping others", async () => {
    // Of six identifiers two survive, a2 before a1 as they were sent. The rest are no photo at
    // all, a photo of the other event, one not yet indexed, and a path, which must never reach a
    // file.
    const images = [photo.a2, 'unknown', photo.b1, photo.a1, photo.a3, '../velmora.sqlite'];
    const res = await server.post('/webapi/photos/get_presigned_urls', {
      images,
      event_code: 'WED-1',
    });
    assert.equal(res.status, 200);
    const urls = (await json(res)) as string[];
    assert.deepEqual(urls, [
      await server.signer.urlFor(photo.a2),
      await server.signer.urlFor(photo.a1),
    ]);
    // The first URL has to lead to a2, the photo drawn with 120, so the order is confirmed by
    // content too.
    const image = await server.fetchPhoto(urls[0]);
    assert.equal(image.status, 200);
    assert.deepEqual(Buffer.from(await image.arrayBuffer()), await tinyJpeg(120));
  });

  test('an unpublished event answers no URL, even for its own indexed photos', async () => {
    const res = await server.post('/webapi/photos/get_presigned_urls', {
      images: [photo.b1],
      event_code: 'GALA-2',
    });
    assert.equal(res.status, 200);
    assert.deepEqual(await json(res), []);
    // The same request now gives a URL, which shows that the unpublished state alone held it back
    // before.
    await server.data.store.setPublished('GALA-2', true);
    try {
      const published = await server.post('/webapi/photos/get_presigned_urls', {
        images: [photo.b1],
        event_code: 'GALA-2',
      });
      assert.deepEqual(await json(published), [await server.signer.urlFor(photo.b1)]);
    } finally {
      // The event is shared by the whole file, so it is unpublished again even when the assertion
      // fails.
      await server.data.store.setPublished('GALA-2', false);
    }
  });

  test('an empty list answers an empty list', async () => {
    const res = await server.post('/webapi/photos/get_presigned_urls', {
      images: [],
      event_code: 'GALA-2',
    });
    // The schema sets a greatest number of images but no least, so an empty list is a valid
    // request.
    assert.deepEqual(await json(res), []);
  });

  // This route reads at most 1,000 × 67 + 1,024 = 68,024 bytes, so the 1 MB body is refused with
  // the route's own 400 where other routes answer 413. The list of 1,001 ids, compactly written,
  // takes about 67,100 bytes: it still fits, and it is the schema that refuses it.
  test('rejects bad bodies and unknown events', async () => {
    // Past the bytes 1,000 ids need, a body is refused unread, as a list that is too long.
    await expectRejected('/webapi/photos/get_presigned_urls', [
      ...commonBadBodies.filter((c) => c.status !== 413),
      {
        name: 'over 1 MB',
        raw: JSON.stringify({ images: [], event_code: 'WED-1', pad: 'x'.repeat(1024 * 1024) }),
        status: 400,
      },
      { name: 'unknown event', body: { images: [photo.a1], event_code: 'NOPE' }, status: 404 },
      { name: 'images missing', body: { event_code: 'WED-1' }, status: 400 },
      { name: 'images a string', body: { images: photo.a1, event_code: 'WED-1' }, status: 400 },
      {
        name: 'images holding a number',
        body: { images: [photo.a1, 3], event_code: 'WED-1' },
        status: 400,
      },
      { name: 'event_code missing', body: { images: [] }, status: 400 },
      { name: 'event_code null', body: { images: [], event_code: null }, status: 400 },
      {
        name: '1,001 images',
        body: { images: Array(1_001).fill(photo.a1), event_code: 'WED-1' },
        status: 400,
      },
      {
        name: 'an image id of 65 characters',
        body: { images: [`${photo.a1}0`], event_code: 'WED-1' },
        status: 400,
      },
    ]);
  });
});

describe('photos/framing_requests', () => {
  // A function and not a constant, because eventA and uidA get their values in the setup hook,
  // after this describe block has been evaluated. Each call also gives a fresh object to vary.
  const valid = () => ({
    name: 'Guest One',
    mobile: '0123456789',
    event_id: String(eventA),
    uid: uidA,
    device_id: 'dev-framing',
  });

  test('stores the request of a registered device', async () => {
    // Without this registration the route would answer 403, even with the right event and
    // photographer.
    await server.data.store.registerDevice('dev-framing', eventA);
    const res = await server.post('/webapi/photos/framing_requests', valid());
    assert.equal(res.status, 200);
    const rows = await server.data.store.framingRequests('WED-1');
    assert.equal(rows.length, 1);
    // The stored row is read back with the photographer's first and last name as one string, which
    // ties the request to the right person and not just to the event.
    assert.deepEqual(
      {
        name: rows[0].name,
        mobile: rows[0].mobile,
        device: rows[0].device_id,
        by: rows[0].photographer,
      },
      { name: 'Guest One', mobile: '0123456789', device: 'dev-framing', by: 'Ada Lens' },
    );
  });

  test('rejects bad bodies, unknown events and strangers', async () => {
    // Each case changes one member of a valid request, so nothing else can cause the refusal. The
    // handler checks event, photographer and registration in that order, so the stranger needs the
    // right event and uid to get as far as 403. An event id that is not a number passes the
    // schema, which bounds only its length, and becomes a 404 in eventOfId. A name set to
    // undefined is dropped from the JSON, so it counts as missing.
    await expectRejected('/webapi/photos/framing_requests', [
      ...commonBadBodies,
      { name: 'unknown event', body: { ...valid(), event_id: '999' }, status: 404 },
      { name: 'event id not a number', body: { ...valid(), event_id: '1 OR 1=1' }, status: 404 },
      { name: 'uid of another photographer', body: { ...valid(), uid: '999' }, status: 404 },
      {
        name: 'device not registered',
        body: { ...valid(), device_id: 'dev-stranger' },
        status: 403,
      },
      { name: 'name missing', body: { ...valid(), name: undefined }, status: 400 },
      { name: 'mobile a number', body: { ...valid(), mobile: 123456789 }, status: 400 },
      { name: 'event_id a number', body: { ...valid(), event_id: eventA }, status: 400 },
      { name: 'name of 201 characters', body: { ...valid(), name: 'n'.repeat(201) }, status: 400 },
      {
        name: 'mobile of 33 characters',
        body: { ...valid(), mobile: '1'.repeat(33) },
        status: 400,
      },
      { name: 'uid too long', body: { ...valid(), uid: '1'.repeat(21) }, status: 400 },
    ]);
  });
});

describe('users/push_notifications', () => {
  test('stores the token of a device, replacing an earlier one', async () => {
    for (const token of ['tok-1', 'tok-2']) {
      const res = await server.post('/webapi/users/push_notifications', {
        device_id: 'dev-push',
        token,
        type: '1',
      });
      assert.equal(res.status, 200);
    }
    // The whole table is read, so a second row of any kind fails: dev-push must have one token,
    // and no other test may leave a token for another device. The token that dev-push stored in
    // the activity test above is replaced here too.
    const rows = await server.data.rows('SELECT device_id, token, type FROM push_tokens');
    assert.deepEqual(rows, [{ device_id: 'dev-push', token: 'tok-2', type: '1' }]);
  });

  test('rejects bad bodies', async () => {
    // The type "2" has the right length and fails on the allowed values, while the number 1 fails
    // on its type although "1" is allowed.
    await expectRejected('/webapi/users/push_notifications', [
      ...commonBadBodies,
      { name: 'type not 0 or 1', body: { device_id: 'd', token: 't', type: '2' }, status: 400 },
      { name: 'type a number', body: { device_id: 'd', token: 't', type: 1 }, status: 400 },
      { name: 'token missing', body: { device_id: 'd', type: '0' }, status: 400 },
      { name: 'device_id null', body: { device_id: null, token: 't', type: '0' }, status: 400 },
      { name: 'token of a million characters', body: { device_id: 'd', token: huge, type: '0' } },
      {
        name: 'token of 1025 characters',
        body: { device_id: 'd', token: 't'.repeat(1025), type: '0' },
        status: 400,
      },
    ]);
  });
});

test('an unknown web API path is a JSON 404', async () => {
  // The path lies under the API's prefix but matches no route, so the refusal has to come from the
  // not-found handler, in the same shape as the others.
  const res = await server.post('/webapi/events/delete', { device_id: 'd' });
  assert.equal(res.status, 404);
  assert.equal(typeof ((await json(res)) as { error: unknown }).error, 'string');
});
