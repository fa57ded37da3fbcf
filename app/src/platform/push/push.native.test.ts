/*
 * Tests createPushMessaging against mocks of expo-notifications and expo-constants. The mocks
 * share one object, mockClient: tests set the permission, the answer and the build configuration
 * on it, and it records permission, channel and token calls in order. Before each test its state
 * is reset and the push module is loaded anew, so nothing the module remembers carries over. The
 * tests then compare the recorded calls, the log lines and what the handlers received.
 */
import type { Platform as PlatformType } from 'react-native';

import { promisesRun } from '../../testing/promisesRun';
import { logLines, memoryLog } from '../log/fake';
import type { PushMessage } from './types';

// The notifications client as documented: a permission, the device token, a token listener, and
// the notification responses (the tap that started the app, and later taps).
type Listener<T> = (value: T) => void;
interface Response {
  notification: {
    request: { identifier: string; content: { title: string; body: string; data: object } };
  };
}
/**
 * The name has to begin with "mock": Jest moves the jest.mock calls above the imports and rejects
 * factories that refer to outer variables named otherwise.
 */
const mockClient = {
  permission: { status: 'undetermined', granted: false, canAskAgain: true },
  answer: true,
  calls: [] as string[],
  tokenListeners: new Set<Listener<{ type: string; data: string }>>(),
  responseListeners: new Set<Listener<Response>>(),
  lastResponse: null as Response | null,
  extra: { androidPushConfigured: true } as Record<string, unknown>,
};
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    // A getter, so a test that replaces mockClient.extra is heeded when the configuration is read,
    // not when the mock was made.
    get expoConfig() {
      return { extra: mockClient.extra };
    },
  },
}));
jest.mock('expo-notifications', () => {
  // Removing a subscription takes its listener out of the set, so the sets hold just the listeners
  // still installed and a test can call them directly.
  const subscribe = <T>(set: Set<Listener<T>>, listener: Listener<T>) => {
    set.add(listener);
    return { remove: () => set.delete(listener) };
  };
  return {
    AndroidImportance: { DEFAULT: 3 },
    getPermissionsAsync: async () => {
      mockClient.calls.push('getPermissions');
      return mockClient.permission;
    },
    requestPermissionsAsync: async (options?: object) => {
      mockClient.calls.push(`requestPermissions ${JSON.stringify(options ?? {})}`);
      // A request changes the permission only while asking is possible. With answer false, the
      // first one leaves granted and canAskAgain both false, and later checks find that state.
      if (mockClient.permission.canAskAgain) {
        mockClient.permission = {
          status: mockClient.answer ? 'granted' : 'denied',
          granted: mockClient.answer,
          canAskAgain: false,
        };
      }
      return mockClient.permission;
    },
    setNotificationChannelAsync: async (id: string) => {
      mockClient.calls.push(`channel ${id}`);
      return null;
    },
    getDevicePushTokenAsync: async () => {
      mockClient.calls.push('getToken');
      return { type: 'device', data: 'device-token-1' };
    },
    addPushTokenListener: (listener: Listener<{ type: string; data: string }>) =>
      subscribe(mockClient.tokenListeners, listener),
    // No test delivers a message to the open app, so this listener is not kept.
    addNotificationReceivedListener: () => ({ remove: () => undefined }),
    addNotificationResponseReceivedListener: (listener: Listener<Response>) =>
      subscribe(mockClient.responseListeners, listener),
    // Gives the same response however often it is read, so handling the launch once is up to the
    // client under test.
    getLastNotificationResponseAsync: async () => mockClient.lastResponse,
  };
});

function response(identifier: string): Response {
  return {
    notification: {
      request: {
        identifier,
        content: { title: 'New photos', body: 'Look', data: { id: identifier } },
      },
    },
  };
}

/**
 * Only the types are taken here. The modules are required after each reset, since a top-level
 * import would stay bound to the first instance.
 */
let createPushMessaging: typeof import('./push.native').createPushMessaging;
let Platform: typeof PlatformType;

beforeEach(() => {
  mockClient.permission = { status: 'undetermined', granted: false, canAskAgain: true };
  mockClient.answer = true;
  mockClient.calls = [];
  mockClient.tokenListeners.clear();
  mockClient.responseListeners.clear();
  mockClient.lastResponse = null;
  mockClient.extra = { androidPushConfigured: true };
  // Fresh modules each time: the once-only log lines start over. The fresh log writes to the
  // test's memory log too.
  jest.resetModules();
  /* eslint-disable @typescript-eslint/no-require-imports */
  (require('../log') as typeof import('../log')).setLogTransports([memoryLog]);
  // Platform must come from the same fresh set of modules as the push module, or replacing its OS
  // would change an object that the push module does not read.
  ({ Platform } = require('react-native') as typeof import('react-native'));
  ({ createPushMessaging } = require('./push.native') as typeof import('./push.native'));
  /* eslint-enable @typescript-eslint/no-require-imports */
});
// Puts back the Platform.OS that the groups below replace.
afterEach(() => jest.restoreAllMocks());

describe('push registration on Android', () => {
  // Runs after the outer beforeEach, so Platform is already the fresh one.
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));

  it('asks for notifications at registration (after making a channel) and gives the token', async () => {
    const push = createPushMessaging();
    await expect(push.getToken()).resolves.toBe('device-token-1');
    // The order matters: the channel has to exist before the request. "{}" is how the mock writes
    // a request without options.
    expect(mockClient.calls).toEqual([
      'getPermissions',
      'channel default',
      'requestPermissions {}',
      'getToken',
    ]);
    // Renewed tokens reach the app once registration is allowed.
    const renewed: string[] = [];
    push.onTokenRefresh((token) => renewed.push(token));
    mockClient.tokenListeners.forEach((listener) => listener({ type: 'android', data: 'token-2' }));
    expect(renewed).toEqual(['token-2']);
    expect(logLines()).toEqual([]);
  });

  it('an allowed device is not asked again', async () => {
    mockClient.permission = { status: 'granted', granted: true, canAskAgain: true };
    await createPushMessaging().getToken();
    // A granted permission ends the check early, so neither a channel nor a request appears.
    expect(mockClient.calls).toEqual(['getPermissions', 'getToken']);
  });

  it('a refusal registers no token, now or later, and is logged once', async () => {
    mockClient.answer = false;
    const push = createPushMessaging();
    const renewed: string[] = [];
    // Subscribed before the refusal is known: the listener is installed all the same, and renewed
    // tokens are held back when they arrive.
    push.onTokenRefresh((token) => renewed.push(token));
    await expect(push.getToken()).rejects.toThrow('registers no push token');
    await expect(push.getToken()).rejects.toThrow('registers no push token');
    // A client made later (the next home screen) finds the answer given and does not ask.
    await expect(createPushMessaging().getToken()).rejects.toThrow('registers no push token');
    mockClient.tokenListeners.forEach((listener) => listener({ type: 'android', data: 'token-2' }));
    expect(renewed).toEqual([]);
    // Three calls to getToken lead to one request: the second reuses its client's finished check,
    // and the new client finds canAskAgain false.
    expect(mockClient.calls.filter((call) => call.startsWith('request'))).toHaveLength(1);
    expect(mockClient.calls).not.toContain('getToken');
    expect(logLines()).toEqual(['Push registration skipped: notifications are not allowed']);
  });

  it('without the Firebase configuration nothing is asked and one line says so', async () => {
    mockClient.extra = {};
    await expect(createPushMessaging().getToken()).rejects.toThrow('registers no push token');
    await expect(createPushMessaging().getToken()).rejects.toThrow('registers no push token');
    // The configuration is checked first, so not even the current permission is read. Both clients
    // are turned down, yet the line is logged once because the module remembers what it has told.
    expect(mockClient.calls).toEqual([]);
    expect(logLines()).toEqual([
      'Push registration skipped: this build has no Firebase configuration',
    ]);
  });
});

describe('push on iOS', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'ios'));

  it('asks with the given options at start and registers its token whatever the answer', async () => {
    mockClient.answer = false;
    // Neither the refusal nor the missing configuration counts here, as both are looked at on
    // Android only.
    mockClient.extra = {};
    const push = createPushMessaging();
    await push.requestPermission({ sound: true, alert: true, badge: false });
    await expect(push.getToken()).resolves.toBe('device-token-1');
    expect(mockClient.calls).toEqual([
      'requestPermissions {"ios":{"allowSound":true,"allowAlert":true,"allowBadge":false}}',
      'getToken',
    ]);
  });
});

describe('notification taps', () => {
  it('the tap that started the app is the launch, once; a later tap is a resume', async () => {
    mockClient.lastResponse = response('tap-1');
    const launches: PushMessage[] = [];
    const resumes: PushMessage[] = [];
    const handlers = {
      onMessage: () => undefined,
      onLaunch: (message: PushMessage) => launches.push(message),
      onResume: (message: PushMessage) => resumes.push(message),
    };
    const push = createPushMessaging();
    push.setHandlers(handlers);
    // The launch tap is read asynchronously; it has to reach the handlers before the listener
    // reports the same tap.
    await promisesRun();
    // The client also reports the starting tap to the response listener.
    mockClient.responseListeners.forEach((listener) => listener(response('tap-1')));
    // Handlers installed again (a new home screen) do not see the launch a second time.
    push.setHandlers(handlers);
    // Gives a second reading of the launch tap, if there were one, time to show up in launches.
    await promisesRun();
    // The second setHandlers removed the earlier listener, so tap-2 is reported through the new
    // one alone.
    mockClient.responseListeners.forEach((listener) => listener(response('tap-2')));
    expect(launches).toEqual([
      {
        messageId: 'tap-1',
        notification: { title: 'New photos', body: 'Look' },
        data: { id: 'tap-1' },
      },
    ]);
    expect(resumes.map((message) => message.messageId)).toEqual(['tap-2']);
  });
});
