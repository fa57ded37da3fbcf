// The web API against guessing and flooding: the budgets at their defaults, a hall of guests behind
// one address, lists of duplicate photo ids, and no difference in work between a known and an
// unknown event code.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { defaultBudgets } from '../config/guestLimits.ts';
import { PhotoUrlSigner } from '../photos/signedUrls.ts';
import { buildApp } from '../server/app.ts';
import type { Store } from '../storage/types.ts';
import {
  openTestData,
  sampleEvent,
  startTestServer,
  tempDir,
  type TestServer,
} from '../testing/harness.ts';

/**
 * Pads the number in hexadecimal to 64 digits, so photoId(10) is 63 zeros and an a.
 */
const photoId = (n: number) => n.toString(16).padStart(64, '0');

/** Posts as the client the trusted proxy names; the answers' statuses, in order. */
async function statuses(
  server: TestServer,
  requests: { path: string; body: unknown; from: string }[],
  concurrency = 16,
): Promise<number[]> {
  // Each worker writes its status at the index of its request, so the result follows the order of
  // the list even when the answers arrive in another order.
  const out: number[] = Array.from({ length: requests.length }, () => 0);
  let next = 0;
  const worker = async () => {
    while (next < requests.length) {
      // No await lies between the check of next and its increase, so two workers cannot take the
      // same request. With a concurrency of 1 the requests go out strictly one after another.
      const i = next++;
      const { path, body, from } = requests[i];
      const res = await fetch(server.url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
        body: JSON.stringify(body),
      });
      // The body is read to its end, though unused, so that the connection is free for the next
      // request.
      await res.arrayBuffer();
      out[i] = res.status;
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  return out;
}

const count = (list: number[], status: number) => list.filter((s) => s === status).length;

describe('with the default budgets', () => {
  let server: TestServer;
  before(async () => {
    // The test's own requests come from loopback. Trusting it as a proxy makes the server take the
    // client address from x-forwarded-for, which lets one process play many clients.
    server = await startTestServer({ budgets: defaultBudgets, trustedProxies: ['loopback'] });
    await server.data.store.createEvent(sampleEvent('WEDDING-1'));
    await server.data.store.createEvent(sampleEvent('secret-party', { published: false }));
  });
  after(() => server.close());

  test('a hall of guests behind one address all register; a flooding device and a flooding address are cut', async () => {
    const hall = '198.51.100.20';
    const register = (device: string, from = hall) => ({
      path: '/webapi/users/register_device',
      body: { device_id: device, event_code: 'WEDDING-1' },
      from,
    });
    // Each guest has its own device id, so only the count of the shared address grows, to 667.
    const guests = Array.from({ length: 667 }, (_, i) => register(`guest-${i}`));
    assert.deepEqual(await statuses(server, guests), Array(667).fill(200));

    // One device sending again and again is cut at its own budget ...
    const flood = Array.from({ length: defaultBudgets.deviceWrites + 10 }, () =>
      register('stuck-phone'),
    );
    // Sends ten more than one device may, so exactly ten are refused.
    const flooded = await statuses(server, flood, 1);
    assert.equal(count(flooded, 200), defaultBudgets.deviceWrites);
    assert.equal(count(flooded, 429), 10);
    // ... and what it was refused costs the hall's address nothing.
    const used = guests.length + defaultBudgets.deviceWrites;
    // Fills the address's budget to the last request. If it were 1000 and the device budget 20,
    // 687 would be used and 313 left. Had the ten refusals been charged to the address as well,
    // the last ten of these would get 429. The sum holds only while all requests fall within one
    // time window.
    const rest = Array.from({ length: defaultBudgets.addressWrites - used }, (_, i) =>
      register(`late-${i}`),
    );
    assert.equal(count(await statuses(server, rest), 200), rest.length);

    // Past the address's ceiling, new devices are cut too; another address is not.
    const past = await statuses(server, [
      register('one-too-many'),
      register('elsewhere', '203.0.113.5'),
    ]);
    assert.deepEqual(past, [429, 200]);
  });

  test('guessing codes through get_event_code is cut at the lookup budget; the secret is not found', async () => {
    const guesser = '203.0.113.66';
    // These guesses use up the whole lookup budget, which leaves none for the real code at the end
    // of the list.
    const words = Array.from({ length: defaultBudgets.addressLookups }, (_, i) => `party-${i}`);
    const guesses = [...words, 'secret-party'].map((code) => ({
      path: '/webapi/events/get_event_code',
      body: { event_url: `https://velmora.test/join?event_code=${code}` },
      from: guesser,
    }));
    const answers = await statuses(server, guesses);
    // An unknown code is answered with 200 too, so the number of 200s is the number of lookups let
    // through, not of codes found.
    assert.equal(count(answers, 200), defaultBudgets.addressLookups);
    assert.equal(answers.at(-1), 429);
    // Asks once more by hand, because statuses keeps neither the headers nor the body. Retry-After
    // must be a whole number of seconds.
    const res = await fetch(`${server.url}/webapi/events/get_event_code`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': guesser },
      body: JSON.stringify({ event_url: 'https://velmora.test/join?event_code=secret-party' }),
    });
    assert.equal(res.status, 429);
    assert.match(res.headers.get('retry-after') ?? '', /^\d+$/);
    assert.match(((await res.json()) as { error: string }).error, /too many requests/);
    // A guest elsewhere still reads the link.
    const guest = await statuses(server, [
      {
        ...guesses[0],
        body: { event_url: 'https://velmora.test/join?event_code=WEDDING-1' },
        from: '192.0.2.1',
      },
    ]);
    assert.deepEqual(guest, [200]);
  });
});

test('reads have budgets of their own per address and route; writes do not spend them', async () => {
  const server = await startTestServer({
    budgets: { addressReads: 3, addressWrites: 2 },
    trustedProxies: ['loopback'],
  });
  try {
    await server.data.store.createEvent(sampleEvent('READS-1'));
    const retrieve = (from: string) => ({
      path: '/webapi/events/retrieve',
      body: { device_id: 'reader' },
      from,
    });
    const urls = (from: string) => ({
      path: '/webapi/photos/get_presigned_urls',
      body: { images: [], event_code: 'READS-1' },
      from,
    });
    const writes = Array.from({ length: 3 }, () => ({
      path: '/webapi/users/register_device',
      body: { device_id: 'reader', event_code: 'READS-1' },
      from: '203.0.113.1',
    }));
    // The third write goes over the budget of 2. The same address then makes the first reads
    // below, which still get their full 3.
    assert.deepEqual(await statuses(server, writes, 1), [200, 200, 429]);
    const reads = [
      ...Array.from({ length: 4 }, () => retrieve('203.0.113.1')),
      ...Array.from({ length: 4 }, () => urls('203.0.113.1')),
      retrieve('203.0.113.2'),
      // An IPv6 client counts by its /64: another address of the same /64 is the same client.
      ...['2001:db8:1:2::1', '2001:db8:1:2::ffff', '2001:db8:1:2:abcd::5', '2001:db8:1:2::9'].map(
        retrieve,
      ),
      retrieve('2001:db8:1:3::1'),
    ];
    // Sent one at a time, since the order decides which request is refused. The first address gets
    // three 200s and a 429 on each of the two routes, and the second address gets a 200. The four
    // IPv6 addresses share one count, so the fourth is refused, while the last one lies in another
    // /64 and starts afresh.
    assert.deepEqual(
      await statuses(server, reads, 1),
      [200, 200, 200, 429, 200, 200, 200, 429, 200, 200, 200, 200, 429, 200],
    );
  } finally {
    await server.close();
  }
});

describe('get_presigned_urls with long lists', () => {
  let server: TestServer;
  const indexed: string[] = [];
  before(async () => {
    server = await startTestServer();
    const { store } = server.data;
    const event = await store.createEvent(sampleEvent('ALBUM-1'));
    // Takes three photos through all steps to indexed. photoId(99), used below, is never added.
    for (let n = 1; n <= 3; n++) {
      const id = photoId(n);
      await store.putBlob(id, 'image/jpeg', 10);
      await store.addPendingPhoto(event, id, `${n}.jpg`);
      await store.markIndexed(event, id, 1);
      indexed.push(id);
    }
  });
  after(() => server.close());

  test('duplicates are answered once, in the order first asked', async () => {
    // 500 + 1 + 499 makes 1,000 items, the longest list still accepted. The id that is not in the
    // event gets no entry in the answer, and the second photo comes before the first because it
    // was asked for first.
    const images = [...Array(500).fill(indexed[1]), photoId(99), ...Array(499).fill(indexed[0])];
    const res = await server.post('/webapi/photos/get_presigned_urls', {
      images,
      event_code: 'ALBUM-1',
    });
    assert.equal(res.status, 200);
    assert.deepEqual(await res.json(), [
      await server.signer.urlFor(indexed[1]),
      await server.signer.urlFor(indexed[0]),
    ]);
  });

  test('a list past 1,000 ids is refused with 400, duplicates or not', async () => {
    // The limit counts items as sent, before duplicates are dropped: the first list holds a single
    // distinct id, and the second has 3 + 998 = 1,001 items, just one too many.
    for (const images of [
      Array(10_000).fill(indexed[0]),
      indexed.concat(Array(998).fill(indexed[2])),
    ]) {
      const res = await server.post('/webapi/photos/get_presigned_urls', {
        images,
        event_code: 'ALBUM-1',
      });
      assert.equal(res.status, 400);
      assert.deepEqual(await res.json(), { error: '"images" must hold at most 1000 items' });
    }
  });
});

describe('a known and an unknown event code', () => {
  // Shared by the proxy, which adds to it, and work, which empties it, so requests must run one at
  // a time or their calls would mix.
  const calls: string[] = [];
  let url: string;
  let close: () => Promise<void>;
  before(async () => {
    const dir = tempDir();
    const data = await openTestData(dir);
    await data.store.createEvent(sampleEvent('KNOWN-1'));
    await data.store.createEvent(sampleEvent('HIDDEN-1', { published: false }));
    // Records the store calls each request makes.
    const store = new Proxy(data.store, {
      get(target, key, receiver) {
        const value: unknown = Reflect.get(target, key, receiver);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          calls.push(String(key));
          // Runs the method on the real store, not on the proxy. Calls the store makes to its own
          // methods are therefore not recorded, only those that come from the app.
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    }) as Store;
    const app = buildApp({
      store,
      signer: new PhotoUrlSigner('k', 'http://photos.test'),
      linkHosts: { publicUrl: 'https://velmora.test', extraHosts: [] },
    });
    url = await app.listen({ host: '127.0.0.1', port: 0 });
    // The app closes first, so that a request still running does not lose its store.
    close = async () => {
      await app.close();
      await data.close();
    };
  });
  after(() => close());

  async function work(path: string, body: unknown): Promise<{ status: number; calls: string[] }> {
    // Emptied in place because the proxy holds this same array. The result gets a copy, which the
    // next request cannot change.
    calls.length = 0;
    const res = await fetch(`${url}/webapi/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    await res.arrayBuffer();
    return { status: res.status, calls: [...calls] };
  }

  test('cost the same store work in every read route, whatever the answer', async () => {
    const link = (code: string) => ({ event_url: `https://velmora.test/join?event_code=${code}` });
    const linkWork = [];
    // A published event, an unknown code, an unpublished event and a text that is not a link at
    // all. Even the last must cost one lookup.
    for (const body of [link('KNOWN-1'), link('NOPE-1'), link('HIDDEN-1'), { event_url: 'x' }]) {
      linkWork.push(await work('events/get_event_code', body));
    }
    assert.deepEqual(
      linkWork.map((w) => w.calls),
      Array(4).fill(['eventByCode']),
    );
    // One id is repeated, so the comparison covers a list with duplicates too.
    const images = [photoId(1), photoId(1), photoId(2)];
    const urlWork = [];
    for (const code of ['KNOWN-1', 'NOPE-1', 'HIDDEN-1']) {
      urlWork.push(await work('photos/get_presigned_urls', { images, event_code: code }));
    }
    // The answers do differ, 404 for the unknown code and 200 for the unpublished event, so equal
    // work is not just the result of equal answers.
    assert.deepEqual(
      urlWork.map((w) => w.status),
      [200, 404, 200],
    );
    // The unknown code must run the photo query as well. A route that returned as soon as no event
    // was found would record only eventByCode and fail here.
    assert.deepEqual(
      urlWork.map((w) => w.calls),
      Array(3).fill(['eventByCode', 'indexedPhotoIds']),
    );
  });
});
