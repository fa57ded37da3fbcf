import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus, Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { ScreenProps } from '../../navigation';
import { Notifications } from '../../notifications/Notifications';
import type { ConnectionKind, Connectivity } from '../../platform/connectivity';
import { installFacilities, resetFacilities } from '../../platform/facilities';
import type { Broadcast } from '../../utility/broadcast';
// eslint-disable-next-line import/no-restricted-paths -- spied on: an index's re-exports are read-only
import * as eventLinks from '../join/eventLinks';
import { HomePage } from './HomePage';
// eslint-disable-next-line import/no-restricted-paths -- spied on, as above
import * as privacyRetries from '../privacy/privacyRetries';

// The event list stands in as a probe: it counts how often it is built and keeps the channel.
const mockListMounts: Broadcast<boolean>[] = [];
jest.mock('../event/EventListView', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    EventListView: ({ refreshEvents }: { refreshEvents: Broadcast<boolean> }) => {
      useEffect(() => {
        mockListMounts.push(refreshEvents);
      }, [refreshEvents]);
      return <View testID="probe.events" />;
    },
  };
});

class FakeConnectivity implements Connectivity {
  handlers = new Set<(kind: ConnectionKind) => void>();
  constructor(private readonly calls: string[]) {}
  subscribe(handler: (kind: ConnectionKind) => void): () => void {
    this.calls.push('connectivity.subscribe');
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  report(kind: ConnectionKind) {
    act(() => this.handlers.forEach((handler) => handler(kind)));
  }
}

const metrics = {
  frame: { x: 0, y: 0, width: 360, height: 640 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function setUp() {
  const calls: string[] = [];
  const connectivity = new FakeConnectivity(calls);
  installFacilities({ connectivity });

  jest
    .spyOn(Notifications.prototype, 'setUpNotifications')
    .mockImplementation(() => void calls.push('setUpNotifications'));
  jest
    .spyOn(Notifications.prototype, 'listenForNotifications')
    .mockImplementation(() => void calls.push('listenForNotifications'));

  const lifecycle: ((state: AppStateStatus) => void)[] = [];
  const removeLifecycle = jest.fn();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((type, handler) => {
    calls.push(`AppState.${type}`);
    lifecycle.push(handler as (state: AppStateStatus) => void);
    return { remove: removeLifecycle };
  });

  const receiveDynamicLink = jest
    .spyOn(eventLinks, 'receiveDynamicLink')
    .mockImplementation(() => void calls.push('receiveDynamicLink'));
  const runFixForIos = jest.spyOn(eventLinks, 'runFixForIos').mockImplementation(() => {});
  const retryPrivacyRequests = jest
    .spyOn(privacyRetries, 'retryPrivacyRequests')
    .mockImplementation(() => void calls.push('retryPrivacyRequests'));
  const scanBarCode = jest.spyOn(eventLinks, 'scanBarCode').mockImplementation(() => {});

  const navigation = { navigate: jest.fn(), replace: jest.fn() };
  const props = {
    navigation,
    route: { key: 'Home', name: 'Home' },
  } as unknown as ScreenProps<'Home'>;
  const view = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <HomePage {...props} />
    </SafeAreaProvider>,
  );
  const changeLifecycle = (state: AppStateStatus) =>
    act(() => lifecycle.forEach((handler) => handler(state)));
  return {
    calls,
    connectivity,
    view,
    navigation,
    receiveDynamicLink,
    retryPrivacyRequests,
    runFixForIos,
    scanBarCode,
    removeLifecycle,
    changeLifecycle,
  };
}

/** The on-registered callback handed to the n-th call of a mocked link operation. */
function callbackOf(mock: jest.SpyInstance, call = 0): () => void {
  return mock.mock.calls[call][0] as () => void;
}

afterEach(() => {
  jest.restoreAllMocks();
  resetFacilities();
  mockListMounts.length = 0;
});

describe('HomePage set-up', () => {
  test('runs in order, without waiting, and draws the list at once', () => {
    const { calls } = setUp();
    expect(calls).toEqual([
      'connectivity.subscribe',
      'setUpNotifications',
      'listenForNotifications',
      'AppState.change',
      'receiveDynamicLink',
      'retryPrivacyRequests',
    ]);
    expect(screen.getByTestId('probe.events')).toBeTruthy();
    expect(screen.getByTestId('home.footer.scan')).toBeTruthy();
  });

  test('an event link registration sends true to the list, whoever listens', () => {
    const { receiveDynamicLink } = setUp();
    const channel = mockListMounts[0];
    const values: boolean[] = [];
    channel.subscribe((value) => values.push(value));
    callbackOf(receiveDynamicLink)();
    expect(values).toEqual([true]);
  });
});

describe('HomePage connectivity', () => {
  test('no connection swaps the body for the notice; Wi-Fi after it rebuilds the list', () => {
    const { connectivity, receiveDynamicLink } = setUp();
    expect(mockListMounts).toHaveLength(1);

    connectivity.report('none');
    expect(screen.getByTestId('home.noInternet')).toBeTruthy();
    expect(screen.getByText('No Internet Connection')).toBeTruthy();
    expect(screen.queryByTestId('probe.events')).toBeNull();
    expect(screen.queryByTestId('home.footer.scan')).toBeNull();
    expect(screen.queryByText('SCAN QR CODE')).toBeNull();

    connectivity.report('wifi');
    expect(screen.queryByTestId('home.noInternet')).toBeNull();
    expect(screen.getByTestId('home.footer.scan')).toBeTruthy();
    // A new list was built, on the same open channel.
    expect(mockListMounts).toHaveLength(2);
    expect(mockListMounts[1]).toBe(mockListMounts[0]);
    expect(mockListMounts[1].isClosed).toBe(false);

    // A later join still reaches the rebuilt list.
    const values: boolean[] = [];
    mockListMounts[1].subscribe((value) => values.push(value));
    callbackOf(receiveDynamicLink)();
    expect(values).toEqual([true]);
  });

  test.each<[ConnectionKind, boolean]>([
    ['wifi', true],
    ['mobile', true],
    ['other', true],
    ['none', false],
  ])('a report of %s shows the list: %s', (kind, listShown) => {
    const { connectivity } = setUp();
    connectivity.report(kind === 'none' ? 'wifi' : 'none');
    connectivity.report(kind);
    expect(screen.queryByTestId('probe.events') !== null).toBe(listShown);
    expect(screen.queryByTestId('home.noInternet') !== null).toBe(!listShown);
  });
});

describe('HomePage lifecycle', () => {
  test.each<[AppStateStatus, number]>([
    ['active', 2],
    ['inactive', 1],
    ['background', 1],
  ])('a change to %s makes %i event-link checks in all', (state, checks) => {
    const { receiveDynamicLink, changeLifecycle } = setUp();
    changeLifecycle(state);
    expect(receiveDynamicLink).toHaveBeenCalledTimes(checks);
  });

  test('the start and every resume send again what has not reached the services', () => {
    const { retryPrivacyRequests, changeLifecycle } = setUp();
    expect(retryPrivacyRequests).toHaveBeenCalledTimes(1);
    changeLifecycle('background');
    changeLifecycle('inactive');
    expect(retryPrivacyRequests).toHaveBeenCalledTimes(1);
    changeLifecycle('active');
    expect(retryPrivacyRequests).toHaveBeenCalledTimes(2);
  });

  test('every resume checks again, each with a callback that refreshes the list', () => {
    const { receiveDynamicLink, changeLifecycle } = setUp();
    changeLifecycle('background');
    changeLifecycle('active');
    changeLifecycle('inactive');
    changeLifecycle('active');
    expect(receiveDynamicLink).toHaveBeenCalledTimes(3);
    const values: boolean[] = [];
    mockListMounts[0].subscribe((value) => values.push(value));
    callbackOf(receiveDynamicLink, 2)();
    expect(values).toEqual([true]);
  });

  test('leaving ends every subscription and closes the channel; late callbacks do nothing', () => {
    const { view, connectivity, removeLifecycle, receiveDynamicLink } = setUp();
    const channel = mockListMounts[0];
    view.unmount();
    expect(channel.isClosed).toBe(true);
    expect(connectivity.handlers.size).toBe(0);
    expect(removeLifecycle).toHaveBeenCalledTimes(1);
    expect(() => callbackOf(receiveDynamicLink)()).not.toThrow();
  });
});

describe('HomePage scan button', () => {
  test.each(['ios', 'android', 'web'] as const)('on %s', (os) => {
    jest.replaceProperty(Platform, 'OS', os);
    const { runFixForIos, scanBarCode } = setUp();
    fireEvent.press(screen.getByTestId('home.footer.scan'));
    if (os === 'ios') {
      expect(runFixForIos).toHaveBeenCalledTimes(1);
      expect(scanBarCode).not.toHaveBeenCalled();
      const values: boolean[] = [];
      mockListMounts[0].subscribe((value) => values.push(value));
      callbackOf(runFixForIos)();
      expect(values).toEqual([true]);
    } else {
      expect(scanBarCode).toHaveBeenCalledTimes(1);
      expect(scanBarCode).toHaveBeenCalledWith();
      expect(runFixForIos).not.toHaveBeenCalled();
    }
  });
});
