/*
 * Runs `Notifications` against a fake push service and a local web API, and checks what it
 * registers, logs and asks permission for. `start` installs the fake and makes both set-up calls;
 * the tests then drive the fake and read the effects back from the received requests and the log
 * lines. Where something must not happen, they wait for `requestsDone` before counting.
 */
import { Platform } from 'react-native';

import { requestsDone } from '../testing/localServer';
import { localWebApi } from '../testing/localWebApi';
import { installFacilities, resetFacilities } from '../platform/facilities';
import { FakeDeviceId } from '../platform/deviceId/fake';
import { FakePush } from '../platform/push/fake';
import { Notifications } from './Notifications';
import { logLines, memoryLog } from '../platform/log/fake';

const server = localWebApi();

/**
 * Parsed bodies of the push registrations alone, in the order received, so that tests can compare
 * whole payloads.
 */
function registrations(): unknown[] {
  return server.received
    .filter((request) => request.path === '/webapi/users/push_notifications')
    .map((request) => JSON.parse(request.body.toString('utf8')));
}

function start(push: FakePush): Notifications {
  // The fake is installed before the object is built, so it is found whenever the object looks it
  // up. The device id from `beforeEach` has to survive this second install, since the
  // registrations expect 'device-9'.
  installFacilities({ push });
  const notifications = new Notifications();
  notifications.setUpNotifications();
  notifications.listenForNotifications();
  return notifications;
}

beforeEach(() => {
  installFacilities({ deviceId: new FakeDeviceId('device-9') });
});
afterEach(() => {
  // Also puts back `Platform.OS`, which the first test replaces; later tests depend on the default
  // platform.
  jest.restoreAllMocks();
  resetFacilities();
});

describe('Notifications', () => {
  it.each<[typeof Platform.OS, string, number]>([
    ['android', '1', 0],
    ['ios', '0', 1],
  ])('on %s registers the token with type %s (%i permission prompts)', async (os, type, asks) => {
    jest.replaceProperty(Platform, 'OS', os);
    const push = new FakePush('fcm-token-1');
    start(push);
    await server.waitForRequests(1);
    expect(registrations()).toEqual([{ device_id: 'device-9', token: 'fcm-token-1', type }]);
    // With `asks` at 0 this expects an empty list, with 1 a single prompt for all three
    // permissions, so one assertion serves both platforms.
    expect(push.permissionRequests).toEqual(
      Array.from({ length: asks }, () => ({ sound: true, alert: true, badge: true })),
    );
    expect(logLines()).toEqual(['Token : fcm-token-1']);
  });

  it('an absent token is logged as null and registered as JSON null', async () => {
    start(new FakePush(null));
    await server.waitForRequests(1);
    expect(logLines()).toEqual(['Token : null']);
    // No platform is set here, so type '0' relies on the test environment reporting iOS.
    expect(registrations()).toEqual([{ device_id: 'device-9', token: null, type: '0' }]);
  });

  it('a token that cannot be had registers nothing and fails nothing', async () => {
    start(new FakePush(new Error('no play services')));
    await requestsDone();
    expect(server.received).toHaveLength(0);
    expect(logLines()).toEqual([]);
  });

  it('registers a token renewed during the run', async () => {
    const push = new FakePush('first');
    start(push);
    await server.waitForRequests(1);
    push.renewToken('second');
    await server.waitForRequests(2);
    expect(registrations().map((body) => (body as { token: string }).token)).toEqual([
      'first',
      'second',
    ]);
    expect(logLines()).toEqual(['Token : first', 'Token : second']);
  });

  it('the first token, reported both as the answer and as a renewal, is registered once', async () => {
    const push = new FakePush('first');
    start(push);
    // The renewal comes before anything is awaited, so it can overlap the first token's own
    // registration.
    push.renewToken('first');
    await server.waitForRequests(1);
    // One request has already arrived; this second wait gives a duplicate the time to show up
    // before the count.
    await requestsDone();
    expect(registrations()).toHaveLength(1);
    expect(logLines()).toEqual(['Token : first']);
  });

  it('each handler writes exactly one line and nothing else happens', async () => {
    const push = new FakePush('t');
    start(push);
    await server.waitForRequests(1);
    // Drops the 'Token : t' line, leaving only what the three handlers write.
    memoryLog.clear();
    push.deliverMessage({ title: 'New photos', data: { event: 'E1' } });
    expect(logLines()).toEqual(['onMessage : {"title":"New photos","data":{"event":"E1"}}']);
    push.deliverLaunch({ id: 1 });
    push.deliverResume({ id: 2 });
    expect(logLines()).toEqual([
      'onMessage : {"title":"New photos","data":{"event":"E1"}}',
      'onLaunch : {"id":1}',
      'onResume : {"id":2}',
    ]);
    await requestsDone();
    // The one request is the token's registration from the start, so the handlers sent nothing.
    expect(server.received).toHaveLength(1);
  });

  it('where push is not supported (the web) asks, registers and installs nothing', async () => {
    const push = new FakePush('never', false);
    start(push);
    await requestsDone();
    expect(push.permissionRequests).toEqual([]);
    // Stricter than finding no registration: the token was not even asked for.
    expect(push.tokenRequests).toBe(0);
    expect(push.handlerInstalls).toBe(0);
    expect(server.received).toHaveLength(0);
  });
});
