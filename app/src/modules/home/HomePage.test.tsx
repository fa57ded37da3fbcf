import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AppState, type AppStateStatus, Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { navigationRef } from '../../navigation';
import { queryCache } from '../../networking/queryCache';
import type { BarcodeScanner } from '../../platform/barcodeScanner';
import { FakeConnectivity } from '../../platform/connectivity/fake';
import { linkRecordOf } from '../../platform/deepLinks';
import { FakeDeepLinks } from '../../platform/deepLinks/fake';
import { FakeDeviceId } from '../../platform/deviceId/fake';
import { installFacilities, resetFacilities } from '../../platform/facilities';
import { createFakePreferenceStore } from '../../platform/preferenceStore/fake';
import { FakePush } from '../../platform/push/fake';
import { FakeUrlLauncher } from '../../platform/urlLauncher/fake';
import { LocalServer, installRuntimeFetch } from '../../testing/localServer';
import { report, Stack } from '../../testing/screenHarness';
import { setSettingsForTesting } from '../../utility/settings';
import { setForgotten } from '../privacy';
import { HomePage } from './HomePage';
import { ToastHost } from '../ui';
import { albumNames } from '../../testing/homeScreen';
import { eventsWebApi, joinLink, json } from '../../testing/eventsWebApi';
import { FAKE_AWS_CREDENTIALS } from '../../testing/fakeAwsCredentials';

// The home screen as a guest meets it: the device is faked, the Velmora web API is a real local
// server that knows two events and keeps this device's registrations.

installRuntimeFetch();
const server = new LocalServer();

const DEVICE = 'device-7';

let registered: Set<string>;
/** What the service answers a request to leave a forgotten event. */
let leaveStatus: number;
let lifecycle: ((state: AppStateStatus) => void)[];
let lifecycleRemovals: number;

beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => {
  server.reset();
  registered = new Set();
  leaveStatus = 200;
  server.handler = eventsWebApi(registered, (request, response, body) => {
    switch (request.path) {
      case '/webapi/events/get_event_code':
        return json(response, 200, [new URL(body.event_url).searchParams.get('event_code')]);
      case '/webapi/events/leave':
        return json(response, leaveStatus, {});
      default:
        return json(response, 200, {});
    }
  });
  setSettingsForTesting({
    baseUrl: server.origin,
    rekognitionHost: server.origin,
    awsAccessKeyId: FAKE_AWS_CREDENTIALS.accessKeyId,
    awsSecretAccessKey: FAKE_AWS_CREDENTIALS.secretAccessKey,
  });
  lifecycle = [];
  lifecycleRemovals = 0;
  // The system's foreground changes, which the test plays.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    lifecycle.push(handler as (state: AppStateStatus) => void);
    return { remove: () => void lifecycleRemovals++ };
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  resetFacilities();
  setSettingsForTesting(undefined);
  queryCache.clear();
});

const metrics = {
  frame: { x: 0, y: 0, width: 360, height: 640 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Opens the home screen on a device with the given start link, scanner and forgotten events. */
async function openHome({
  startLink = undefined as string | undefined,
  deepLinks = new FakeDeepLinks(startLink === undefined ? null : linkRecordOf(startLink, 'ios')),
  scanner = undefined as BarcodeScanner | undefined,
  forgotten = [] as string[],
} = {}) {
  const connectivity = new FakeConnectivity('wifi');
  const urlLauncher = new FakeUrlLauncher();
  installFacilities({
    connectivity,
    deepLinks,
    urlLauncher,
    push: new FakePush(),
    deviceId: new FakeDeviceId(DEVICE),
    preferenceStore: createFakePreferenceStore().store,
    ...(scanner ? { barcodeScanner: scanner } : {}),
  });
  for (const code of forgotten) await setForgotten(code, 'pending');
  const view = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator>
          <Stack.Screen name="Home" component={HomePage} />
        </Stack.Navigator>
      </NavigationContainer>
      <ToastHost />
    </SafeAreaProvider>,
  );
  return { view, connectivity, deepLinks, urlLauncher };
}

const changeLifecycle = (state: AppStateStatus) =>
  act(() => lifecycle.forEach((handler) => handler(state)));

const requestsTo = (path: string) => server.received.filter((r) => r.path === path).length;

describe('opening the home screen', () => {
  test('shows the list area and the scan button at once, then the albums', async () => {
    registered.add('EV2');
    await openHome();
    expect(screen.getByTestId('events.loading')).toBeTruthy();
    expect(screen.getByText('SCAN QR CODE')).toBeTruthy();
    await waitFor(() => expect(albumNames()).toEqual(['Harbour Gala']));
  });

  test('a start link joins its event and the list shows the album', async () => {
    await openHome({ startLink: joinLink('EV1') });
    await waitFor(() => expect(albumNames()).toEqual(['Garden Wedding']));
    expect(requestsTo('/webapi/users/register_device')).toBe(1);
  });

  test('a link while the screen is shown joins too, and the list adds its album', async () => {
    const { deepLinks } = await openHome({ startLink: joinLink('EV1') });
    await waitFor(() => expect(albumNames()).toEqual(['Garden Wedding']));
    act(() => void deepLinks.emitLink(linkRecordOf(joinLink('EV2'), 'ios')));
    await waitFor(() => expect(albumNames()).toEqual(['Garden Wedding', 'Harbour Gala']));
    // The join is confirmed by name, once the list holds the event.
    await waitFor(() =>
      expect(screen.getByTestId('toast.message')).toHaveTextContent('You joined Harbour Gala'),
    );
  });
});

describe('returning to the foreground', () => {
  test.each<[AppStateStatus, boolean]>([
    ['active', true],
    ['inactive', false],
    ['background', false],
  ])('%s: a start link that could not be read at launch is read again: %s', async (state, read) => {
    const deepLinks = new FakeDeepLinks(linkRecordOf(joinLink('EV1'), 'ios'));
    deepLinks.nextInitialLink(new Error('not ready'));
    await openHome({ deepLinks });
    expect(deepLinks.initialLinkRequests).toBe(1);
    await waitFor(() => expect(screen.getByTestId('events.empty')).toBeTruthy());

    changeLifecycle(state);
    expect(deepLinks.initialLinkRequests).toBe(read ? 2 : 1);
    if (read) await waitFor(() => expect(albumNames()).toEqual(['Garden Wedding']));
  });

  test('the start and every resume send again the requests to leave that did not arrive', async () => {
    leaveStatus = 503;
    await openHome({ forgotten: ['EV9'] });
    await waitFor(() => expect(requestsTo('/webapi/events/leave')).toBe(1));

    changeLifecycle('background');
    changeLifecycle('inactive');
    changeLifecycle('active');
    await waitFor(() => expect(requestsTo('/webapi/events/leave')).toBe(2));
    leaveStatus = 200;
    changeLifecycle('active');
    await waitFor(() => expect(requestsTo('/webapi/events/leave')).toBe(3));
    expect(
      server.received
        .filter((r) => r.path === '/webapi/events/leave')
        .map((r) => JSON.parse(r.body.toString('utf8'))),
    ).toEqual(Array(3).fill({ device_id: DEVICE, event_code: 'EV9' }));
  });
});

describe('the connection', () => {
  test('lost: the notice replaces the list and the scan button; back: both return', async () => {
    registered.add('EV1');
    const { connectivity } = await openHome();
    await waitFor(() => expect(albumNames()).toEqual(['Garden Wedding']));

    report(connectivity, 'none');
    expect(screen.getByText('No Internet Connection')).toBeTruthy();
    expect(screen.queryByTestId('home.list')).toBeNull();
    expect(screen.queryByText('SCAN QR CODE')).toBeNull();

    registered.add('EV2');
    report(connectivity, 'wifi');
    expect(screen.queryByText('No Internet Connection')).toBeNull();
    expect(screen.getByText('SCAN QR CODE')).toBeTruthy();
    // The list is built anew and loads again.
    await waitFor(() => expect(albumNames()).toEqual(['Garden Wedding', 'Harbour Gala']));
  });

  test.each<['wifi' | 'mobile' | 'other' | 'none', boolean]>([
    ['wifi', true],
    ['mobile', true],
    ['other', true],
    ['none', false],
  ])('a report of %s shows the list: %s', async (kind, listShown) => {
    const { connectivity } = await openHome();
    report(connectivity, kind === 'none' ? 'wifi' : 'none');
    report(connectivity, kind);
    expect(screen.queryByTestId('home.list') !== null).toBe(listShown);
    expect(screen.queryByTestId('home.noInternet') !== null).toBe(!listShown);
  });
});

describe('the scan button', () => {
  const scanner = (text: string): BarcodeScanner => ({ scan: async () => text });

  test('on iOS the scanned event is joined and its album listed', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    await openHome({ scanner: scanner(joinLink('EV2')) });
    await waitFor(() => expect(screen.getByTestId('events.empty')).toBeTruthy());
    fireEvent.press(screen.getByText('SCAN QR CODE'));
    await waitFor(() => expect(albumNames()).toEqual(['Harbour Gala']));
  });

  test.each(['android', 'web'] as const)('on %s the scanned link is opened', async (os) => {
    jest.replaceProperty(Platform, 'OS', os);
    const { urlLauncher } = await openHome({ scanner: scanner(joinLink('EV2')) });
    fireEvent.press(screen.getByText('SCAN QR CODE'));
    await waitFor(() => expect(urlLauncher.opened).toEqual([joinLink('EV2')]));
    expect(requestsTo('/webapi/users/register_device')).toBe(0);
  });
});

test('leaving ends its subscriptions; a join after it still reaches the service', async () => {
  const { view, connectivity, deepLinks } = await openHome();
  await waitFor(() => expect(screen.getByTestId('events.empty')).toBeTruthy());
  view.unmount();
  expect(connectivity.subscriberCount).toBe(0);
  expect(lifecycleRemovals).toBe(lifecycle.length);
  expect(() => deepLinks.emitLink(linkRecordOf(joinLink('EV1'), 'ios'))).not.toThrow();
  await waitFor(() => expect(registered.has('EV1')).toBe(true));
});
