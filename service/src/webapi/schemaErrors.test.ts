/*
 * Posts faulty bodies to one shared test server and compares the entire JSON answer with the
 * sentence the app shows. The path runs through the real routes, so the schemas, their limits and
 * the wording of the error handler are checked together. No case gets past its schema, so no event
 * or device has to be set up first.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { startTestServer, type TestServer } from '../testing/harness.ts';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

test('a refused body is told in words: the first fault of the first member, in the body order', async () => {
  // The length cases sit one past their limit, as 129 does for 128. The 1,001 short ids make a
  // body of only about 4 KB, so the list limit refuses it and not the route's byte limit. An empty
  // type breaks both minLength and enum; minLength ranks first.
  const cases: [string, unknown, string][] = [
    ['/webapi/events/retrieve', null, 'the body must be a JSON object'],
    ['/webapi/events/retrieve', {}, '"device_id" is missing'],
    ['/webapi/events/retrieve', { device_id: null }, '"device_id" is missing'],
    ['/webapi/events/retrieve', { device_id: 7 }, '"device_id" must be a string'],
    ['/webapi/events/retrieve', { device_id: '' }, '"device_id" must not be empty'],
    [
      '/webapi/events/retrieve',
      { device_id: 'd'.repeat(129) },
      '"device_id" must be at most 128 characters',
    ],
    // The first member wins even when a later one is missing.
    ['/webapi/users/register_device', { device_id: 7 }, '"device_id" must be a string'],
    ['/webapi/events/get_event_code', { event_url: 5 }, '"event_url" must be a string'],
    [
      '/webapi/events/get_event_code',
      { event_url: 'x'.repeat(2049) },
      '"event_url" must be at most 2048 characters',
    ],
    [
      '/webapi/photos/get_presigned_urls',
      { images: 'a', event_code: 'E' },
      '"images" must be an array of strings',
    ],
    [
      '/webapi/photos/get_presigned_urls',
      { images: ['a', 1], event_code: 'E' },
      '"images" must be an array of strings',
    ],
    [
      '/webapi/photos/get_presigned_urls',
      { images: ['x'.repeat(65)], event_code: 'E' },
      'each item of "images" must be at most 64 characters',
    ],
    [
      '/webapi/photos/get_presigned_urls',
      { images: Array(1_001).fill('a'), event_code: 'E' },
      '"images" must hold at most 1000 items',
    ],
    [
      '/webapi/users/push_notifications',
      { device_id: 'd', token: 't', type: '2' },
      '"type" must be "0" or "1"',
    ],
    [
      '/webapi/users/push_notifications',
      { device_id: 'd', token: 't', type: '' },
      '"type" must not be empty',
    ],
  ];
  for (const [pathname, body, message] of cases) {
    const res = await server.post(pathname, body);
    // The cut keeps a failure readable when the body holds thousands of characters.
    assert.equal(res.status, 400, `${pathname} ${JSON.stringify(body).slice(0, 60)}`);
    assert.deepEqual(await res.json(), { error: message });
  }
});
