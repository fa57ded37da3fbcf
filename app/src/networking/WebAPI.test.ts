/*
 * Calls the WebAPI operations against a local HTTP server and checks both ends: the request as the
 * server received it and the value or rejection the caller gets. Before each test the shared
 * server is reset and its origin set as the base URL, and a new device identifier and preference
 * store are installed. A test then sets `server.handler`, runs an operation and looks at
 * `server.received`. Where timing matters, `holdAnswers` leaves a request open so that the test
 * decides when, or whether, it is answered.
 */
import { waitFor } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';

import * as device from '../platform/device';
import { installFacilities, resetFacilities } from '../platform/facilities';
import { FakeDeviceId } from '../platform/deviceId/fake';
import { createFakePreferenceStore } from '../platform/preferenceStore/fake';
import { setSettingsForTesting } from '../utility/settings';
import { LocalServer, answer, closedPortOrigin, installRuntimeFetch } from '../testing/localServer';
import * as WebAPI from './WebAPI';

// Jest lifts this call above the imports, so WebAPI gets the stub as well. The factory replaces
// the whole module: another export of it would be undefined here until added.
jest.mock('../platform/device', () => ({ isAndroid: jest.fn(() => false) }));
const isAndroid = jest.mocked(device.isAndroid);

installRuntimeFetch();
const server = new LocalServer();
/**
 * Made anew before each test, because a test may set its `error` and the next one must find a
 * working identifier.
 */
let deviceId: FakeDeviceId;

/**
 * May be called again inside a test, after the setup: the connection failure tests swap the
 * server's address for a closed port this way.
 */
function useBaseUrl(baseUrl: string): void {
  setSettingsForTesting({
    baseUrl,
    rekognitionHost: 'unused',
    awsAccessKeyId: 'unused',
    awsSecretAccessKey: 'unused',
  });
}

beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => {
  server.reset();
  // A trailing slash in the setting must not make a double slash.
  useBaseUrl(`${server.origin}/`);
  deviceId = new FakeDeviceId('dev-1');
  // Only this exact event code has a stored list, so asking for 'ma-2024' must give an empty one.
  // The ids are deliberately not in sorted order: a request that sorted them would fail the body
  // comparison.
  const { store } = createFakePreferenceStore({ 'MA-2024': ['img-3', 'img-1'] });
  installFacilities({ deviceId, preferenceStore: store });
  // A return value set with `mockReturnValue` stays until replaced, so the Android case would
  // otherwise leak into the tests after it.
  isAndroid.mockReturnValue(false);
});
afterEach(() => {
  resetFacilities();
  setSettingsForTesting(undefined);
});

/** Keeps every answer until the test gives it; `next` resolves with the next request's response. */
function holdAnswers() {
  // At most one of the two queues holds anything. A request takes the oldest waiting `next` if
  // there is one, else its response is stored; `next` does the reverse. So it makes no difference
  // whether the test asks before or after the request arrives.
  const waiting: ((response: ServerResponse) => void)[] = [];
  const arrived: ServerResponse[] = [];
  server.handler = (_request, response) => {
    const take = waiting.shift();
    if (take) take(response);
    else arrived.push(response);
  };
  return {
    next: () =>
      new Promise<ServerResponse>((resolve) => {
        const response = arrived.shift();
        if (response) resolve(response);
        else waiting.push(resolve);
      }),
  };
}

/**
 * The code doubles as the name, so a test can tell events apart by `eventCode` alone.
 */
const event = (code: string) => ({
  eventId: '1',
  eventName: code,
  eventCode: code,
  published: '1',
  photographer: { uid: 'p', firstname: 'Asha' },
});

describe('requests', () => {
  // Each row gives the case's name, the call, the expected path, the exact body and, where the
  // operation parses its answer, a reply it can parse. Rows without a reply get an empty body,
  // which is enough for operations that look at the status or at nothing.
  it.each<[string, () => Promise<unknown>, string, string, string?]>([
    [
      'getEvents',
      () => WebAPI.getEvents(),
      '/webapi/events/retrieve',
      '{"device_id":"dev-1"}',
      '[]',
    ],
    [
      'registerUserDeviceForEvent',
      () => WebAPI.registerUserDeviceForEvent('MA-2024'),
      '/webapi/users/register_device',
      '{"device_id":"dev-1","event_code":"MA-2024"}',
    ],
    [
      'retrieveEventCode',
      () => WebAPI.retrieveEventCode('https://velmora.app/e?event_code=MA-2024'),
      '/webapi/events/get_event_code',
      '{"event_url":"https://velmora.app/e?event_code=MA-2024"}',
      '["MA-2024"]',
    ],
    [
      'getPreSignedUrls with the stored list',
      () => WebAPI.getPreSignedUrls('MA-2024'),
      '/webapi/photos/get_presigned_urls',
      '{"images":["img-3","img-1"],"event_code":"MA-2024"}',
      '[]',
    ],
    [
      'getPreSignedUrls of one size',
      () => WebAPI.getPreSignedUrls('MA-2024', undefined, 'thumbnail'),
      '/webapi/photos/get_presigned_urls',
      '{"images":["img-3","img-1"],"event_code":"MA-2024","size":"thumbnail"}',
      '[]',
    ],
    [
      'getPreSignedUrls for an event never searched',
      () => WebAPI.getPreSignedUrls('ma-2024'),
      '/webapi/photos/get_presigned_urls',
      '{"images":[],"event_code":"ma-2024"}',
      '[]',
    ],
    [
      'sendPhotoFramingRequest, absent uid as null',
      () => WebAPI.sendPhotoFramingRequest('Zoë', '98450 00000', '42', undefined),
      '/webapi/photos/framing_requests',
      '{"name":"Zoë","mobile":"98450 00000","event_id":"42","uid":null,"device_id":"dev-1"}',
    ],
    [
      'registerDeviceForPushNotifications on iOS',
      () => WebAPI.registerDeviceForPushNotifications('tok-9'),
      '/webapi/users/push_notifications',
      '{"device_id":"dev-1","token":"tok-9","type":"0"}',
    ],
    [
      'registerDeviceForPushNotifications on Android',
      () => {
        // Set within the call, not while the table is built: the table is evaluated before any
        // `beforeEach`, which would put the value back to false.
        isAndroid.mockReturnValue(true);
        return WebAPI.registerDeviceForPushNotifications('tok-9');
      },
      '/webapi/users/push_notifications',
      '{"device_id":"dev-1","token":"tok-9","type":"1"}',
    ],
  ])(
    '%s POSTs compact JSON in UTF-8 to its endpoint',
    async (_case, run, path, body, reply = '') => {
      server.handler = answer(200, reply, 'application/json');
      await run();
      // The push registration resolves before its request has gone out.
      await waitFor(() => expect(server.received).toHaveLength(1));
      const [request] = server.received;
      expect(request.method).toBe('POST');
      expect(request.path).toBe(path);
      // Comparing bytes fixes the member order, the absence of spaces and the encoding together.
      // In 'Zoë' the last letter must arrive as the two bytes C3 AB; ISO-8859-1 would send the
      // single byte EB.
      expect(request.body).toEqual(Buffer.from(body, 'utf8'));
      // `callServerAPI` gives only 'application/json'; the charset is appended by `encodeBody`,
      // which does so when the given type names none.
      expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(request.headers.accept).toBe('application/json');
    },
  );
});

describe('answers', () => {
  it('reads the events in order, whatever the status', async () => {
    // `getEvents` parses the body without looking at the status, so a list sent with a 500 is
    // still returned. B before A shows that the order is the service's.
    server.handler = answer(500, JSON.stringify([event('B'), event('A')]));
    const events = await WebAPI.getEvents();
    expect(events.map((e) => e.eventCode)).toEqual(['B', 'A']);
    expect(events[0].photographer.firstname).toBe('Asha');
  });

  it('reads photo URLs and event codes as lists of texts in order', async () => {
    server.handler = answer(200, '["https://x/2.jpg","https://x/1.jpg"]');
    expect(await WebAPI.getPreSignedUrls('MA-2024')).toEqual([
      'https://x/2.jpg',
      'https://x/1.jpg',
    ]);
    server.handler = answer(200, '["MA-2024","extra"]');
    expect(await WebAPI.retrieveEventCode('https://velmora.app/e')).toEqual(['MA-2024', 'extra']);
  });

  // The patterns check that the message points to the fault: the kind of value found, the member's
  // name, or the index of the bad element, such as [1] for the second URL.
  it.each<[string, () => Promise<unknown>, string, RegExp]>([
    [
      'an error object for events',
      () => WebAPI.getEvents(),
      '{"error":"unknown device"}',
      /expected array, got object/,
    ],
    ['text that is not JSON', () => WebAPI.getEvents(), '<html>Bad gateway</html>', /JSON/],
    [
      'an event of the wrong shape',
      () => WebAPI.getEvents(),
      '[{"published":1,"photographer":{}}]',
      /"published"/,
    ],
    ['an event that is not an object', () => WebAPI.getEvents(), '["MA"]', /events\[0\]/],
    [
      'a photo URL that is not a text',
      () => WebAPI.getPreSignedUrls('MA-2024'),
      '["https://x/1.jpg",2]',
      /\[1\]/,
    ],
    ['an event code that is not a text', () => WebAPI.retrieveEventCode('u'), '[null]', /\[0\]/],
  ])('fails on %s', async (_case, run, reply, message) => {
    server.handler = answer(200, reply, 'application/json');
    await expect(run()).rejects.toThrow(message);
  });
});

describe('completion and failures', () => {
  it('completes the registration only once the service has answered', async () => {
    const held = holdAnswers();
    let done = false;
    const registration = WebAPI.registerUserDeviceForEvent('MA-2024').then((value) => {
      done = true;
      return value;
    });
    // Once this resolves the request has reached the server but has no answer, so a registration
    // that completed on sending would already have set `done`.
    const response = await held.next();
    expect(done).toBe(false);
    // Ending the response untouched sends Node's default status 200 with no body, which counts as
    // accepted.
    response.end();
    expect(await registration).toBe(true);
  });

  it.each<[string, () => Promise<boolean>]>([
    ['registration', () => WebAPI.registerUserDeviceForEvent('MA-2024')],
    ['framing request', () => WebAPI.sendPhotoFramingRequest('n', '9876543210', '1', 'u')],
  ])('the %s is true on a 2xx answer only', async (_case, run) => {
    for (const [status, expected] of [
      [200, true],
      [204, true],
      [400, false],
      [404, false],
      [503, false],
    ] as const) {
      server.handler = answer(status, '{}', 'application/json');
      // The status is put into both sides so that a failing comparison shows which round of the
      // loop it was.
      expect([status, await run()]).toEqual([status, expected]);
    }
  });

  it('fails the registration when the request fails', async () => {
    useBaseUrl(await closedPortOrigin());
    await expect(WebAPI.registerUserDeviceForEvent('MA-2024')).rejects.toMatchObject({
      message: 'fetch failed',
    });
  });

  it('fails a framing request that could not be sent', async () => {
    useBaseUrl(await closedPortOrigin());
    await expect(WebAPI.sendPhotoFramingRequest('n', 'm', '1', 'u')).rejects.toMatchObject({
      message: 'fetch failed',
    });
  });

  it('reports success for a push registration whose request fails, with nothing unhandled', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    // The spy has no implementation of its own, so the real fetch still runs; it is there to give
    // access to the promise that the operation does not return.
    const sent = jest.spyOn(globalThis, 'fetch');
    try {
      // Cutting the socket before any answer makes fetch reject after the operation has already
      // resolved with true.
      server.handler = (request, response) => response.socket?.destroy();
      await expect(WebAPI.registerDeviceForPushNotifications('t')).resolves.toBe(true);
      await waitFor(() => expect(sent).toHaveBeenCalledTimes(1));
      // This handles only fetch's own promise. The promises derived from it in `callWebAPI` and
      // `post` reject separately, and they would show up as unhandled without the catch in
      // `startUnobserved`.
      await expect(sent.mock.results[0].value).rejects.toThrow('fetch failed');
      // Node reports a rejection nobody handled once the pending callbacks have run.
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).toEqual([]);
    } finally {
      sent.mockRestore();
      // The listener is on the whole process, so it must be removed even when an expectation above
      // throws.
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it.each<[string, () => Promise<unknown>]>([
    ['getEvents', () => WebAPI.getEvents()],
    ['registerUserDeviceForEvent', () => WebAPI.registerUserDeviceForEvent('MA-2024')],
    ['sendPhotoFramingRequest', () => WebAPI.sendPhotoFramingRequest('n', 'm', '1', 'u')],
    ['registerDeviceForPushNotifications', () => WebAPI.registerDeviceForPushNotifications('t')],
  ])('%s fails unchanged, sending nothing, without a device identifier', async (_case, run) => {
    const failure = new Error('no identifier');
    deviceId.error = failure;
    // `toBe` demands the same error object, not a wrapped one. Push registration is included
    // because it awaits the identifier before starting its unobserved request, so this failure
    // does reach the caller.
    await expect(run()).rejects.toBe(failure);
    expect(server.received).toHaveLength(0);
  });
});

describe('giving a request up', () => {
  it.each<[string, (signal: AbortSignal) => Promise<unknown>]>([
    ['getEvents', (signal) => WebAPI.getEvents(signal)],
    ['getPreSignedUrls', (signal) => WebAPI.getPreSignedUrls('MA-2024', signal)],
    ['registerUserDeviceForEvent', (signal) => WebAPI.registerUserDeviceForEvent('MA', signal)],
    ['retrieveEventCode', (signal) => WebAPI.retrieveEventCode('https://velmora.app/e', signal)],
    ['leaveEvent', (signal) => WebAPI.leaveEvent('MA-2024', signal)],
    [
      'sendPhotoFramingRequest',
      (signal) => WebAPI.sendPhotoFramingRequest('n', 'm', '1', 'u', signal),
    ],
  ])('%s rejects with the abort and closes its connection', async (_case, run) => {
    const held = holdAnswers();
    const controller = new AbortController();
    const request = run(controller.signal);
    // Waiting for the request to arrive makes the abort hit an open exchange; aborting earlier
    // would test the case below instead.
    const response = await held.next();
    // The listener is attached before the abort, since a close event that had already fired would
    // leave `closed` pending forever.
    const closed = new Promise((resolve) => response.on('close', resolve));
    controller.abort();
    await expect(request).rejects.toMatchObject({ name: 'AbortError' });
    await closed;
    // The server never ended its response, so the close came from the client dropping the
    // connection and not from a finished answer.
    expect(response.writableEnded).toBe(false);
  });

  it('sends nothing for a signal aborted before the call', async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(WebAPI.getEvents(controller.signal)).rejects.toMatchObject({ name: 'AbortError' });
    expect(server.received).toHaveLength(0);
  });
});

describe('keeping a selfie’s faces', () => {
  test('sends the device, the event and the face ids; resolves with the date', async () => {
    server.handler = answer(200, JSON.stringify({ keep_until: '2099-01-19T00:00:00.000Z' }));
    await expect(WebAPI.keepFaces('MA-2024', ['f1', 'f2'])).resolves.toBe(
      '2099-01-19T00:00:00.000Z',
    );
    // The bodies are compared after parsing, so unlike the request table this does not fix the
    // order of the members.
    expect(server.received.map((r) => [r.path, JSON.parse(r.body.toString('utf8'))])).toEqual([
      ['/webapi/faces/keep', { device_id: 'dev-1', event_code: 'MA-2024', face_ids: ['f1', 'f2'] }],
    ]);
  });

  // The first two rows fail on the status. The last two pass it with 200 and fail on the date: a
  // missing `keep_until` is no string, and 'soon' is one that `Date.parse` turns into NaN.
  test.each<[string, number, string]>([
    ['a refusal', 400, JSON.stringify({ error: 'not registered for the event' })],
    ['an unknown event', 404, JSON.stringify({ error: 'unknown event' })],
    ['an answer without a date', 200, JSON.stringify({})],
    ['an answer with no date in it', 200, JSON.stringify({ keep_until: 'soon' })],
  ])('rejects on %s', async (_case, status, body) => {
    server.handler = answer(status, body, 'application/json');
    await expect(WebAPI.keepFaces('MA-2024', ['f1'])).rejects.toThrow();
  });

  test('forgetting sends the device and the event; a refusal rejects', async () => {
    server.handler = answer(200, '{}');
    await WebAPI.forgetKeptFaces('MA-2024');
    expect(server.received.map((r) => [r.path, JSON.parse(r.body.toString('utf8'))])).toEqual([
      ['/webapi/faces/forget', { device_id: 'dev-1', event_code: 'MA-2024' }],
    ]);
    // Set only after the received requests were compared, because the refused call adds a second
    // entry to them.
    server.handler = answer(429, JSON.stringify({ error: 'slow down' }));
    await expect(WebAPI.forgetKeptFaces('MA-2024')).rejects.toThrow(/HTTP 429/);
  });
});
