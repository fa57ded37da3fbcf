import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { QUEUE_KEY, faceDeletions } from '../../aws/faceDeletionQueue';
import { navigationRef } from '../../navigation';
import { queryCache } from '../../networking/queryCache';
import { installFacilities, resetFacilities } from '../../platform/facilities';
import { FakeConnectivity } from '../../platform/connectivity/fake';
import { FakeDeviceId } from '../../platform/deviceId/fake';
import { createFakePreferenceStore } from '../../platform/preferenceStore/fake';
import { DESTRUCTIVE_RED, lightTheme } from '../../theme';
import { setSettingsForTesting } from '../../utility/settings';
import { FAKE_AWS_CREDENTIALS } from '../../testing/fakeAwsCredentials';
import { startLocalServer, withNodeFetch, type LocalServer } from '../../testing/localHttp';
import { consentKey, consentRecord } from '../camera';
import { EventListView } from '../event';
import { retryPendingLeaves } from './forgetEvent';
import { FORGOTTEN_KEY, forgottenEvents, withoutForgotten } from './forgottenEvents';
import { PhotoListView } from '../album';
import { clearDialogs, AlertDialogHost, ToastHost } from '../ui';
import { flush, Stack } from '../../testing/screenHarness';

// Forgetting an event over real HTTP: the web API and the face service on one local server.
withNodeFetch();

const eventJson = (code: string) => ({
  eventId: code,
  eventName: `Event ${code}`,
  eventCode: code,
  published: '1',
  photographer: { uid: 'p1', firstname: 'Asha' },
});

let server: LocalServer;
let leaveStatus: number;
/** What the services received, in order: "DeleteFaces EV1 f1", "leave {...}". */
let received: string[];

beforeAll(async () => {
  server = await startLocalServer({
    '/webapi/events/retrieve': {
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify([eventJson('EV1'), eventJson('EV2')]),
    },
    '/webapi/photos/get_presigned_urls': {
      status: 200,
      contentType: 'application/json',
      body: '[]',
    },
    '/webapi/events/leave': (body) => {
      received.push(`leave ${body}`);
      return { status: leaveStatus, contentType: 'application/json', body: '{}' };
    },
    '/': (body, headers) => {
      const { CollectionId, FaceIds } = JSON.parse(body) as {
        CollectionId: string;
        FaceIds: string[];
      };
      received.push(
        `${String(headers['x-amz-target']).split('.')[1]} ${CollectionId} ${FaceIds.join(',')}`,
      );
      return {
        status: 200,
        contentType: 'application/x-amz-json-1.1',
        body: JSON.stringify({ DeletedFaces: FaceIds }),
      };
    },
  });
  setSettingsForTesting({
    baseUrl: server.origin,
    rekognitionHost: server.origin,
    awsAccessKeyId: FAKE_AWS_CREDENTIALS.accessKeyId,
    awsSecretAccessKey: FAKE_AWS_CREDENTIALS.secretAccessKey,
  });
});
afterAll(async () => {
  setSettingsForTesting(undefined);
  await server.close();
});

let store: ReturnType<typeof createFakePreferenceStore>;
beforeEach(() => {
  received = [];
  leaveStatus = 200;
  const queued = (id: string, collectionId: string, faceIds: string[]) =>
    JSON.stringify({ id, collectionId, faceIds });
  store = createFakePreferenceStore({
    EV1: ['p1'],
    EV2: ['p2'],
    [consentKey('EV1')]: consentRecord(),
    [consentKey('EV2')]: consentRecord(),
    [QUEUE_KEY]: [queued('a', 'EV1', ['f1']), queued('b', 'EV2', ['f2'])],
  });
  installFacilities({
    connectivity: new FakeConnectivity(),
    deviceId: new FakeDeviceId('device-7'),
    preferenceStore: store.store,
  });
});
afterEach(() => {
  act(() => clearDialogs());
  resetFacilities();
  queryCache.clear();
  jest.restoreAllMocks();
});

function Home() {
  return <EventListView />;
}

/** Waits until `check` passes (failing with its message if it never does), then lets updates land. */
async function settled(check: () => void) {
  await waitFor(check);
  await flush();
}

/** The albums the carousel shows, once it has been laid out. */
function albums(): number {
  const carousel = screen.queryByTestId('events.carousel');
  if (carousel) {
    fireEvent(carousel, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 1000, height: 380 } },
    });
  }
  return screen.queryAllByTestId(/^events\.album\.\d+$/).length;
}
const route = () => navigationRef.getCurrentRoute()?.name;

/** The real event list as home, with the album over it; opens the first album. */
async function openFirstAlbum() {
  clearDialogs();
  render(
    <>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName="Home">
          <Stack.Screen name="Home" component={Home} />
          <Stack.Screen name="PhotoList" component={PhotoListView} />
        </Stack.Navigator>
      </NavigationContainer>
      <AlertDialogHost />
      <ToastHost />
    </>,
  );
  await settled(() => expect(albums()).toBe(2));
  fireEvent.press(screen.getByTestId('events.album.0'));
  await settled(() => expect(route()).toBe('PhotoList'));
}

async function forgetFromMenu(answer: 'forget.cancel' | 'forget.confirm') {
  fireEvent.press(screen.getByTestId('album.menu'));
  fireEvent.press(await screen.findByTestId('album.menu.forget'));
  expect(screen.getByTestId('alert.title').props.children).toBe('Forget this event?');
  fireEvent.press(screen.getByTestId(answer));
}

describe('Forget this event', () => {
  test('the destructive FORGET carries the warning colour, CANCEL is plain', async () => {
    await openFirstAlbum();
    fireEvent.press(screen.getByTestId('album.menu'));
    fireEvent.press(await screen.findByTestId('album.menu.forget'));
    const colour = (text: string) =>
      StyleSheet.flatten(screen.getByText(text, { exact: true }).props.style).color as string;
    expect(colour('FORGET')).toBe(DESTRUCTIVE_RED);
    // The colour of a dialog button that has none of its own.
    expect(colour('CANCEL')).toBe(lightTheme.bodyText);
  });

  test('CANCEL changes nothing', async () => {
    await openFirstAlbum();
    await forgetFromMenu('forget.cancel');
    await flush();
    expect(route()).toBe('PhotoList');
    expect(received).toEqual([]);
    expect(await store.store.getStringList('EV1')).toEqual(['p1']);
  });

  test.each<[string, number, { code: string; leave: string }[]]>([
    ['the service confirms', 200, []],
    ['the service has no such request (404)', 404, [{ code: 'EV1', leave: 'unsupported' }]],
    ['the service fails', 500, [{ code: 'EV1', leave: 'pending' }]],
  ])(
    '%s: deletions sent first, local data gone, the event off the list',
    async (_n, status, left) => {
      leaveStatus = status;
      await openFirstAlbum();
      await forgetFromMenu('forget.confirm');
      await settled(() => expect(route()).toBe('Home'));

      expect(received).toEqual([
        'DeleteFaces EV1 f1',
        'leave {"device_id":"device-7","event_code":"EV1"}',
      ]);
      expect(await store.store.getStringList('EV1')).toBeUndefined();
      expect(await store.store.getStringList(consentKey('EV1'))).toBeUndefined();
      expect((await faceDeletions.queued()).map((e) => e.collectionId)).toEqual(['EV2']);
      expect(await store.store.getStringList('EV2')).toEqual(['p2']);
      expect(await forgottenEvents()).toEqual(left);
      expect(albums()).toBe(1);
      // Where the service may still list the event, later loads of the list leave it out too.
      const listed = await withoutForgotten([eventJson('EV1'), eventJson('EV2')]);
      expect(listed.map((e) => e.eventCode)).toEqual(status === 200 ? ['EV1', 'EV2'] : ['EV2']);
      expect(screen.getByText('The event was forgotten on this phone.')).toBeTruthy();
    },
  );
});

describe('requests to leave that did not reach the service', () => {
  test('are sent again at the next start until the service answers', async () => {
    store.backend.entries[FORGOTTEN_KEY] = JSON.stringify([
      JSON.stringify({ code: 'EV1', leave: 'pending' }),
      JSON.stringify({ code: 'EV3', leave: 'unsupported' }),
    ]);
    leaveStatus = 503;
    await retryPendingLeaves();
    expect(await forgottenEvents()).toEqual([
      { code: 'EV3', leave: 'unsupported' },
      { code: 'EV1', leave: 'pending' },
    ]);
    leaveStatus = 200;
    await retryPendingLeaves();
    expect(received).toEqual([
      'leave {"device_id":"device-7","event_code":"EV1"}',
      'leave {"device_id":"device-7","event_code":"EV1"}',
    ]);
    expect(await forgottenEvents()).toEqual([{ code: 'EV3', leave: 'unsupported' }]);
  });
});
