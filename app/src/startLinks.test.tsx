import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { VelmoraApp } from './main';
import { SPLASH_MS } from './modules/home';
import { clearDialogs } from './modules/ui';
import { navigationRef } from './navigation';
import { queryCache } from './networking/queryCache';

import { installFacilities, resetFacilities } from './platform/facilities';
import { linkRecordOf } from './platform/deepLinks';
import { FakeDeepLinks } from './platform/deepLinks/fake';
import type { PushMessage } from './platform/push';
import { FakePush } from './platform/push/fake';
import { FakeConnectivity } from './platform/connectivity/fake';
import { FakeDeviceId } from './platform/deviceId/fake';
import { createFakePreferenceStore } from './platform/preferenceStore/fake';
import { localWebApi } from './testing/localWebApi';
import { logLines } from './platform/log/fake';
import { flush } from './testing/screenHarness';
import { albumNames } from './testing/homeScreen';
import { eventsOf, eventsWebApi, joinLink, json } from './testing/eventsWebApi';

// The whole app as the iOS scene delegate starts it: by an event link or a notification tap, at
// launch or while running. The Velmora web API is a real local server; only the device is faked.

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

const server = localWebApi();

const DEVICE = 'device-7';

/** The service's registrations of this device, by event code. */
let registered: Set<string>;
let becameActive: ((state: AppStateStatus) => void)[];

/** The part of the web API a start uses: registering for a known event, listing the device's. */
function serveWebApi() {
  server.handler = eventsWebApi(registered, (request, response) =>
    request.path === '/webapi/users/push_notifications'
      ? json(response, 200, {})
      : request.path === '/webapi/photos/get_presigned_urls'
        ? json(response, 200, [])
        : json(response, 404, { error: 'not served here' }),
  );
}

/** The registrations the service received, in order of arrival. */
function registrations(): unknown[] {
  return server.received
    .filter((request) => request.path === '/webapi/users/register_device')
    .map((request) => JSON.parse(request.body.toString('utf8')));
}

/** Starts the app with the given device and lets the splash run out; the home screen is up. */
function startApp(deepLinks: FakeDeepLinks, push: FakePush): void {
  installFacilities({ deepLinks, push });
  // Only the splash runs on the fake clock: the requests after it need real time.
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date', 'performance'],
  });
  try {
    render(<VelmoraApp />);
    expect(screen.getByTestId('splash')).toBeTruthy();
    act(() => jest.advanceTimersByTime(SPLASH_MS));
  } finally {
    jest.useRealTimers();
  }
  expect(screen.getByTestId('home')).toBeTruthy();
}

const route = () => navigationRef.getCurrentRoute();

beforeEach(() => {
  registered = new Set();
  serveWebApi();
  becameActive = [];
  clearDialogs();
  // The scene's return to the foreground, which the test plays.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    becameActive.push(handler as (state: AppStateStatus) => void);
    return { remove: () => undefined };
  });
  installFacilities({
    connectivity: new FakeConnectivity('wifi'),
    deviceId: new FakeDeviceId(DEVICE),
    preferenceStore: createFakePreferenceStore().store,
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  resetFacilities();
  queryCache.clear();
});

describe('started by an event link', () => {
  test.each<[string, string]>([
    ['a universal link', joinLink('EV1')],
    ['an app-scheme link', 'velmora://join?event_code=EV1'],
  ])('%s registers the device and shows its album after the splash', async (_kind, url) => {
    const deepLinks = new FakeDeepLinks(linkRecordOf(url, 'ios'));
    startApp(deepLinks, new FakePush());

    await waitFor(() => expect(albumNames()).toEqual(['Garden Wedding']));
    expect(registrations()).toEqual([{ device_id: DEVICE, event_code: 'EV1' }]);
    expect(route()?.name).toBe('Home');
  });

  test('a start link the service does not know tells the guest and adds no album', async () => {
    startApp(new FakeDeepLinks(linkRecordOf(joinLink('NOPE'), 'ios')), new FakePush());

    expect(await screen.findByText(/This event link is not valid/)).toBeTruthy();
    expect(registrations()).toEqual([{ device_id: DEVICE, event_code: 'NOPE' }]);
    expect(albumNames()).toEqual([]);
    expect(screen.getByText('Scan QR Code to get the album')).toBeTruthy();
  });
});

describe('the first list and the one after the join', () => {
  /**
   * Holds the answer to the first load of the list, made before the registration, and lets the
   * registration through only once that load has arrived: the two requests race as on a cold start.
   */
  function holdFirstList() {
    const serve = server.handler;
    const waiting: (() => void)[] = [];
    const first = { arrived: false, closed: false, release: () => undefined as void };
    server.handler = (request, response) => {
      if (request.path === '/webapi/events/retrieve' && !first.arrived) {
        first.arrived = true;
        const before = eventsOf(registered);
        first.release = () => json(response, 200, before);
        response.on('close', () => (first.closed = true));
        waiting.splice(0).forEach((go) => go());
        return;
      }
      if (request.path === '/webapi/users/register_device' && !first.arrived) {
        waiting.push(() => serve(request, response));
        return;
      }
      serve(request, response);
    };
    return first;
  }

  test('the answer from before the join, arriving last, does not take the joined album away', async () => {
    const first = holdFirstList();
    startApp(new FakeDeepLinks(linkRecordOf(joinLink('EV1'), 'ios')), new FakePush());

    // The reload after the registration has been answered.
    await waitFor(() => expect(albumNames()).toEqual(['Garden Wedding']));
    expect(first.arrived).toBe(true);
    // The older load was given up...
    await waitFor(() => expect(first.closed).toBe(true));
    // ...and its answer, sent all the same, changes nothing.
    first.release();
    await flush();
    expect(albumNames()).toEqual(['Garden Wedding']);
    expect(screen.queryByText('Scan QR Code to get the album')).toBeNull();
  });
});

describe('a link while the app runs', () => {
  // The order of the two varies with the kind of link and the system version.
  test.each<[string, ('link' | 'foreground')[]]>([
    ['the link, then the return to the foreground', ['link', 'foreground']],
    ['the return to the foreground, then the link', ['foreground', 'link']],
  ])('adds its event once, the start link is not joined again: %s', async (_order, steps) => {
    const deepLinks = new FakeDeepLinks(linkRecordOf(joinLink('EV1'), 'ios'));
    startApp(deepLinks, new FakePush());
    await waitFor(() => expect(albumNames()).toEqual(['Garden Wedding']));

    for (const step of steps) {
      act(() => {
        if (step === 'link')
          expect(deepLinks.emitLink(linkRecordOf(joinLink('EV2'), 'ios'))).toBe(true);
        else becameActive.forEach((handler) => handler('active'));
      });
    }

    await waitFor(() => expect(albumNames()).toEqual(['Garden Wedding', 'Harbour Gala']));
    expect(registrations()).toEqual([
      { device_id: DEVICE, event_code: 'EV1' },
      { device_id: DEVICE, event_code: 'EV2' },
    ]);
  });
});

describe('a notification about an event', () => {
  const tap: PushMessage = {
    messageId: 'tap-1',
    notification: { title: 'New photos from Garden Wedding', body: null },
    data: { event_code: 'EV1' },
  };

  // The tap is logged as before, and now opens the album it is about.
  test.each<[string, 'deliverLaunch' | 'deliverResume', string]>([
    ['that started the app', 'deliverLaunch', 'onLaunch'],
    ['while the app runs', 'deliverResume', 'onResume'],
  ])('tapped %s is logged once and opens its album', async (_when, deliver, kind) => {
    registered.add('EV1');
    const push = new FakePush();
    startApp(new FakeDeepLinks(null), push);
    // The device client hands over the launch tap once the home screen has installed handlers.
    if (deliver === 'deliverResume') {
      await waitFor(() => expect(albumNames()).toEqual(['Garden Wedding']));
    }

    act(() => expect(push[deliver](tap)).toBe(true));

    expect(logLines().filter((line) => /^on(Launch|Resume|Message) /.test(line))).toEqual([
      `${kind} : ${JSON.stringify(tap)}`,
    ]);
    await waitFor(() => expect(route()?.name).toBe('PhotoList'));
    expect(route()?.params).toEqual({ eventCode: 'EV1' });
    expect(await screen.findByTestId('album.title')).toBeTruthy();
    // The album has loaded: its (empty) list of the guest's photos asks for a selfie.
    expect(await screen.findByTestId('album.message')).toBeTruthy();
    await flush();
  });

  test('a tap naming no event is only logged', async () => {
    registered.add('EV1');
    const push = new FakePush();
    startApp(new FakeDeepLinks(null), push);
    await waitFor(() => expect(albumNames()).toEqual(['Garden Wedding']));

    act(() => expect(push.deliverResume({ messageId: 'tap-2', data: {} })).toBe(true));
    await flush();
    expect(route()?.name).toBe('Home');
  });

  test('one arriving in front shows the banner; VIEW opens the album', async () => {
    registered.add('EV1');
    const push = new FakePush();
    startApp(new FakeDeepLinks(null), push);
    await waitFor(() => expect(albumNames()).toEqual(['Garden Wedding']));

    act(() => expect(push.deliverMessage(tap)).toBe(true));

    expect(screen.getByTestId('pushBanner.text').props.children).toBe(
      'New photos in Garden Wedding',
    );
    expect(route()?.name).toBe('Home');
    fireEvent.press(screen.getByText('VIEW'));
    expect(screen.queryByTestId('pushBanner')).toBeNull();
    await waitFor(() => expect(route()?.name).toBe('PhotoList'));
    expect(route()?.params).toEqual({ eventCode: 'EV1' });
    expect(await screen.findByTestId('album.message')).toBeTruthy();
    await flush();
    expect(logLines().filter((line) => line.startsWith('onMessage '))).toHaveLength(1);
  });
});
