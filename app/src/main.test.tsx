/*
 * Runs the whole app under fake timers to check the step from splash to home and the live change
 * between light and dark. Device and network parts are replaced: events never load, connectivity
 * never reports, and the notification and event-link set-up are stubs whose calls can be counted.
 * The appearance hook is swapped for a small store, which lets a test flip the scheme while the
 * app stays mounted.
 */
import { act, render, screen } from '@testing-library/react-native';

import { navigationRef } from './navigation';
import { Notifications } from './notifications/Notifications';
import type { ConnectionKind } from './platform/connectivity';
import { installFacilities, resetFacilities } from './platform/facilities';
import { darkTheme, lightTheme } from './theme';
import * as eventLinks from './modules/join/eventLinks';
import { VelmoraApp } from './main';

// The device's safe-area insets, which have no native side here.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

// The home screen's event list asks a service that is not there; it stays loading.
jest.mock('./networking/WebAPI', () => ({
  ...jest.requireActual<object>('./networking/WebAPI'),
  // A promise that never settles, so no late answer can update the screen during or after a test.
  getEvents: () => new Promise(() => {}),
}));

// A system appearance setting that the test can flip while the app runs.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => {
  // React is required inside the factory because Jest hoists jest.mock above the imports, where an
  // outer import could not be used yet.
  const { useSyncExternalStore } = jest.requireActual<typeof import('react')>('react');
  let scheme: 'light' | 'dark' = 'light';
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  function useMockColorScheme() {
    // Subscribing to the store makes every component that uses the hook render again when the
    // scheme changes, as a real system change would.
    return useSyncExternalStore(subscribe, () => scheme);
  }
  return {
    __esModule: true,
    default: useMockColorScheme,
    setScheme(next: 'light' | 'dark') {
      scheme = next;
      // Listeners trigger React updates at once, so callers wrap setScheme in act.
      listeners.forEach((listener) => listener());
    },
  };
});
const appearance: { setScheme(next: 'light' | 'dark'): void } = jest.requireMock(
  'react-native/Libraries/Utilities/useColorScheme',
);

beforeEach(() => {
  // Must come before render, so that the splash's delay is started on the fake clock.
  jest.useFakeTimers();
  installFacilities({
    connectivity: { subscribe: (_handler: (kind: ConnectionKind) => void) => () => {} },
  });
  jest.spyOn(Notifications.prototype, 'setUpNotifications').mockImplementation(() => {});
  jest.spyOn(Notifications.prototype, 'listenForNotifications').mockImplementation(() => {});
  jest.spyOn(eventLinks, 'receiveDynamicLink').mockImplementation(() => {});
});

afterEach(() => {
  // The scheme lives in the mock module and outlasts a test; without this reset a dark scheme
  // would leak into the next one.
  act(() => appearance.setScheme('light'));
  jest.restoreAllMocks();
  resetFacilities();
  jest.useRealTimers();
});

test('starts on the splash and, after 3 s, leaves the home screen alone on the stack', () => {
  render(<VelmoraApp />);
  expect(screen.getByTestId('splash')).toBeTruthy();
  // Home set-up must wait for the splash to end, so an early call would show here.
  expect(eventLinks.receiveDynamicLink).not.toHaveBeenCalled();

  // 2999 ms keeps the splash up and the 1 ms below completes the 3000, which pins the delay from
  // both sides.
  act(() => jest.advanceTimersByTime(2999));
  expect(screen.getByTestId('splash')).toBeTruthy();
  expect(screen.queryByText('SCAN QR CODE')).toBeNull();

  act(() => jest.advanceTimersByTime(1));
  expect(screen.getByText('SCAN QR CODE')).toBeTruthy();
  expect(screen.queryByTestId('splash')).toBeNull();
  // Home set-up begins only now.
  expect(eventLinks.receiveDynamicLink).toHaveBeenCalledTimes(1);

  const state = navigationRef.getRootState();
  // The splash must be replaced and not covered, or Back would return to it.
  expect(state?.routes.map((route) => route.name)).toEqual(['Home']);
  expect(navigationRef.canGoBack()).toBe(false);
  expect(navigationRef.getCurrentOptions()).toMatchObject({
    title: 'Velmora',
    headerTitleAlign: 'center',
    headerBackVisible: false,
  });
});

test('follows the system appearance live: app bar and body change, no restart', () => {
  render(<VelmoraApp />);
  act(() => jest.advanceTimersByTime(3000));
  expect(navigationRef.getCurrentOptions()).toMatchObject({
    headerStyle: { backgroundColor: lightTheme.appBar },
    headerTintColor: '#FFFFFF',
  });
  expect(screen.getByTestId('home')).toHaveStyle({ backgroundColor: lightTheme.background });

  // No new render call: the change has to reach the mounted app through the hook alone.
  act(() => appearance.setScheme('dark'));
  expect(navigationRef.getCurrentOptions()).toMatchObject({
    headerStyle: { backgroundColor: darkTheme.appBar },
    headerTintColor: '#FFFFFF',
  });
  expect(screen.getByTestId('home')).toHaveStyle({ backgroundColor: darkTheme.background });
  // Still the same home screen: its set-up ran once.
  expect(eventLinks.receiveDynamicLink).toHaveBeenCalledTimes(1);
});
