/*
 * Runs the home list, album and camera screens against one local HTTP server and follows a guest's
 * kept faces from the consent notice to their removal. What the server answers depends on
 * `service`: a test sets the matching photos, and the handler changes the held faces as calls
 * arrive. Results are checked on the screen, in the fake preference store and in the requests
 * received. The server starts once, while its handler, the service state, the store and the device
 * fakes are set anew before each test, so a test must seed them before it renders.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { navigationRef } from '../../navigation';
import { queryCache } from '../../networking/queryCache';
import { FakeConnectivity } from '../../platform/connectivity/fake';
import { FakeDeviceId } from '../../platform/deviceId/fake';
import { installFacilities, resetFacilities } from '../../platform/facilities';
import { createFakePreferenceStore } from '../../platform/preferenceStore/fake';
import { FAKE_AWS_CREDENTIALS } from '../../testing/fakeAwsCredentials';
import { LocalServer, installRuntimeFetch, type ReceivedRequest } from '../../testing/localServer';
import { flush, Stack } from '../../testing/screenHarness';
import { keptFacesKey, newMatchesKey } from '../../utility/keptFaces';
import { setSettingsForTesting } from '../../utility/settings';
import { AlertDialogHost, clearDialogs, ToastHost } from '../ui';
import { CameraScreen, consentKey, consentRecord } from '../camera';
import { EventListView } from '../event';
import { PhotoListView } from './PhotoListView';

// Keeping the selfie's faces to look for new photos later, over real HTTP: the web API and the
// face service are one local server that plays the reference service. Only the device is faked.

installRuntimeFetch();
const server = new LocalServer();

const DEVICE = 'device-7';
/**
 * Lies far ahead so that kept faces are still in time whenever the tests run.
 */
const UNTIL = '2099-01-19T00:00:00.000Z';
const box = { Width: 0.2, Height: 0.2, Left: 0.1, Top: 0.1 };
/**
 * The album finds its new photos by comparing addresses with stored ids, so the id has to be part
 * of the address.
 */
const photoUrl = (id: string) => `${server.origin}/photos/${id}.jpg?sig=1`;

/** What the played service holds: the photos each face matches, and the faces it still has. */
let service: {
  /**
   * When undefined, the event record goes out without `keep_faces_until`, and the consent notice
   * then offers no choice.
   */
  keepFacesUntil: string | undefined;
  /**
   * Each successful search answers with this whole list, whichever face was asked for.
   */
  matches: string[];
  /**
   * IndexFaces adds to this set, DeleteFaces and the forget call take from it, and a search for a
   * face outside it is refused.
   */
  faces: Set<string>;
};

/**
 * An empty body reads as an empty object, so calls sent without one can still be routed and
 * listed.
 */
function bodyOf(request: ReceivedRequest): Record<string, unknown> {
  return JSON.parse(request.body.toString('utf8') || '{}') as Record<string, unknown>;
}

function reply(response: Parameters<LocalServer['handler']>[1], status: number, body: unknown) {
  // Only face-service calls carry this header, so the request itself decides the content type and
  // both services can share the helper.
  const face = response.req.headers['x-amz-target'] !== undefined;
  response.writeHead(status, {
    'Content-Type': face ? 'application/x-amz-json-1.1' : 'application/json',
  });
  response.end(JSON.stringify(body));
}

/**
 * Routes in two steps: web API calls by path, then whatever matched no path by its face-service
 * action. A request that fits neither gets a 404.
 */
const handler: LocalServer['handler'] = (request, response) => {
  const body = bodyOf(request);
  switch (request.path) {
    case '/webapi/events/retrieve':
      return reply(response, 200, [
        {
          eventId: 'E-1',
          eventName: 'Garden Wedding',
          eventCode: 'EV1',
          published: '1',
          photographer: { uid: 'p1', firstname: 'Asha' },
          ...(service.keepFacesUntil ? { keep_faces_until: service.keepFacesUntil } : {}),
        },
      ]);
    case '/webapi/photos/get_presigned_urls':
      // Addresses come back in the order of the ids asked for, which is what lets the tests expect
      // a fixed album order.
      return reply(response, 200, (body.images as string[]).map(photoUrl));
    case '/webapi/faces/keep':
      return reply(response, 200, { keep_until: UNTIL });
    case '/webapi/faces/forget':
      // Empties the set without being told any ids; a DeleteFaces that follows still gets a 200,
      // since removing an absent id does nothing.
      service.faces.clear();
      return reply(response, 200, {});
    case '/webapi/events/leave':
      return reply(response, 200, {});
  }
  switch (request.headers['x-amz-target']) {
    case 'RekognitionService.IndexFaces':
      // Any picture gives this one face, so the tests can name "f1" in the calls and records they
      // expect.
      service.faces.add('f1');
      return reply(response, 200, {
        FaceRecords: [
          {
            Face: { BoundingBox: box, FaceId: 'f1' },
            FaceDetail: { BoundingBox: box, Landmarks: [] },
          },
        ],
        UnindexedFaces: [],
      });
    case 'RekognitionService.SearchFaces':
      // This refusal is how the app learns that a kept face is gone, and it must end the choice.
      if (!service.faces.has(String(body.FaceId))) {
        return reply(response, 400, {
          __type: 'InvalidParameterException',
          message: 'faceId was not found',
        });
      }
      // The threshold and the limit in the request are not applied here, so a test that cares
      // about them has to check the call.
      return reply(response, 200, {
        SearchedFaceId: body.FaceId,
        FaceMatches: service.matches.map((id, n) => ({
          Face: { BoundingBox: box, FaceId: `p${n}`, ExternalImageId: id },
          Similarity: 99,
        })),
      });
    case 'RekognitionService.DeleteFaces':
      for (const id of body.FaceIds as string[]) service.faces.delete(id);
      return reply(response, 200, { DeletedFaces: body.FaceIds });
  }
  reply(response, 404, { error: 'not served here' });
};

/** The calls made, by web API path or face-service action, with their bodies. */
function calls(name: string): Record<string, unknown>[] {
  // One name serves both kinds of call: "faces/keep" fits a path and "SearchFaces" fits an action
  // header. The bodies keep the order in which the requests came.
  return server.received
    .filter(
      (request) =>
        request.path === `/webapi/${name}` ||
        request.headers['x-amz-target'] === `RekognitionService.${name}`,
    )
    .map(bodyOf);
}

let store: ReturnType<typeof createFakePreferenceStore>;
/**
 * The app's own state listeners, caught by the mock below; calling them with "active" plays a
 * return to the foreground.
 */
let becameActive: ((state: AppStateStatus) => void)[];

beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => {
  server.reset();
  server.handler = handler;
  service = { keepFacesUntil: UNTIL, matches: ['photo-7'], faces: new Set() };
  becameActive = [];
  // Removing a listener does nothing here, so those of unmounted screens stay in the list until
  // the next test starts a new one.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    becameActive.push(listener as (state: AppStateStatus) => void);
    return { remove: () => undefined };
  });
  // The web API and the face service share one origin, which is why the handler has to tell them
  // apart.
  setSettingsForTesting({
    baseUrl: server.origin,
    rekognitionHost: server.origin,
    awsAccessKeyId: FAKE_AWS_CREDENTIALS.accessKeyId,
    awsSecretAccessKey: FAKE_AWS_CREDENTIALS.secretAccessKey,
  });
  store = createFakePreferenceStore();
  installFacilities({
    connectivity: new FakeConnectivity(),
    deviceId: new FakeDeviceId(DEVICE),
    preferenceStore: store.store,
    imagePicker: {
      launchCamera: async () => ({ uri: 'file:///selfie.jpg', width: 4000, height: 3000 }),
      takePendingPicture: async () => undefined,
      readBytes: async () => Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 9, 9, 9, 9]),
    },
    imageCompressor: { compress: async () => Uint8Array.from([0xff, 0xd8, 0xff, 0xdb]) },
  });
});
// The query cache outlives a test, so without clearing it the next one could find the former event
// and photos and skip loads it means to check.
afterEach(() => {
  act(() => clearDialogs());
  jest.restoreAllMocks();
  resetFacilities();
  setSettingsForTesting(undefined);
  queryCache.clear();
});

/** A guest who took a selfie with the choice on: faces kept at the service and on the phone. */
async function keptGuest(keepUntil = UNTIL, matched = ['photo-7']) {
  // Has to run before the screens are rendered, because they read these records as they load. The
  // face is put on both sides: a phone record alone would make the first search fail.
  service.faces.add('f1');
  await store.store.setStringList('EV1', matched);
  await store.store.setStringList(consentKey('EV1'), consentRecord(undefined, undefined, true));
  // The end date comes first and the face ids follow it.
  await store.store.setStringList(keptFacesKey('EV1'), [keepUntil, 'f1']);
}

const route = () => navigationRef.getCurrentRoute()?.name;

/** The real home list with the album and the camera over it; opens the album. */
async function openAlbum() {
  render(
    <>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName="Home">
          <Stack.Screen name="Home" component={EventListView} />
          <Stack.Screen name="PhotoList" component={PhotoListView} />
          <Stack.Screen name="Camera" component={CameraScreen} />
        </Stack.Navigator>
      </NavigationContainer>
      <AlertDialogHost />
      <ToastHost />
    </>,
  );
  // Nothing is laid out under test, so the carousel is given its width by hand before its cards
  // are looked for.
  const carousel = await screen.findByTestId('events.carousel');
  fireEvent(carousel, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 1000, height: 380 } },
  });
  fireEvent.press(await screen.findByTestId('events.album.0'));
  await waitFor(() => expect(route()).toBe('PhotoList'));
  await flush();
}

/** The photos the album lists, in order, each with whether it is marked new. */
function photosNow(): string[] {
  // The pattern ends at the digits, which leaves out the ".new" markers. The marker is looked up
  // by place in the result, so cells must be rendered from the first without gaps: the second of
  // three gives "Photo 2 of 3 NEW" when `album.list.photo.1.new` exists.
  return screen.queryAllByTestId(/^album\.list\.photo\.\d+$/).map((cell, index) => {
    const isNew = screen.queryByTestId(`album.list.photo.${index}.new`) !== null;
    return `${cell.props.accessibilityLabel as string}${isNew ? ' NEW' : ''}`;
  });
}

/** Waits for the album to list `expected` (the photo list loads again after a search adds). */
async function expectPhotos(expected: string[]): Promise<void> {
  await waitFor(() => expect(photosNow()).toEqual(expected));
  await flush();
}

/**
 * Gives a list rather than one text, so comparing it with a single entry also proves that the
 * message was said once.
 */
const toasts = () => screen.queryAllByTestId('toast.message').map((t) => t.props.children);

async function selfie(keep: 'on' | 'off' | 'not offered') {
  // Needs the album open, and returns once it shows exactly one photo; a test that uses it must
  // therefore leave the service with a single match and store none beforehand.
  fireEvent.press(screen.getByTestId('album.camera'));
  expect(await screen.findByTestId('consent')).toBeTruthy();
  if (keep === 'not offered') {
    expect(screen.queryByTestId('consent.keep')).toBeNull();
  } else {
    expect(screen.getByText('Keep looking for new photos of me in this event')).toBeTruthy();
    expect(screen.getByTestId('consent.keep.until').props.children).toMatch(
      /^Until 19 January 2099,/,
    );
    // Off until the guest turns it on.
    expect(screen.getByTestId('consent.keep').props.accessibilityState?.checked).toBe(false);
    if (keep === 'on') fireEvent.press(screen.getByTestId('consent.keep'));
    expect(screen.getByTestId('consent.keep').props.accessibilityState?.checked).toBe(
      keep === 'on',
    );
  }
  fireEvent.press(screen.getByText('Agree and continue'));
  fireEvent.press(await screen.findByTestId('camera.takePicture'));
  fireEvent.press(await screen.findByTestId('camera.upload'));
  await waitFor(() => expect(route()).toBe('PhotoList'));
  await waitFor(() => expect(photosNow()).toHaveLength(1));
  await flush();
}

describe('the choice in the consent notice', () => {
  test('on: the faces are kept at the service and on the phone, not deleted', async () => {
    await openAlbum();
    await selfie('on');

    expect(calls('faces/keep')).toEqual([
      { device_id: DEVICE, event_code: 'EV1', face_ids: ['f1'] },
    ]);
    // Without the choice a delete follows the search, so an empty list here shows that the kept
    // face was spared.
    expect(calls('DeleteFaces')).toEqual([]);
    expect(await store.store.getStringList(keptFacesKey('EV1'))).toEqual([UNTIL, 'f1']);
    // The third place of the consent record holds the choice.
    expect((await store.store.getStringList(consentKey('EV1')))?.[2]).toBe('keep');
    await waitFor(() =>
      expect(screen.getByTestId('album.keepUntil').props.children).toBe(
        'Looking for new photos of you until 19 January 2099',
      ),
    );
  });

  test.each<['off' | 'not offered', string | undefined]>([
    ['off', UNTIL],
    ['not offered', undefined],
  ])('%s: nothing is kept and the faces are deleted after the search', async (keep, until) => {
    // Set before the album opens, because the offer travels in the event record loaded then.
    service.keepFacesUntil = until;
    await openAlbum();
    await selfie(keep);

    // The delete may arrive after the album already shows its photo, so it is waited for.
    await waitFor(() =>
      expect(calls('DeleteFaces')).toEqual([{ CollectionId: 'EV1', FaceIds: ['f1'] }]),
    );
    expect(calls('faces/keep')).toEqual([]);
    expect(await store.store.getStringList(keptFacesKey('EV1'))).toBeUndefined();
    expect(screen.queryByTestId('album.keepUntil')).toBeNull();
    fireEvent.press(screen.getByTestId('album.menu'));
    expect(screen.queryByTestId('album.menu.stopKeeping')).toBeNull();
  });

  test('a keep the service refuses deletes the faces as without the choice', async () => {
    // Only the keep call is refused; the rest goes to the shared handler, so the selfie itself
    // succeeds. The next test gets the plain handler back.
    server.handler = (request, response) =>
      request.path === '/webapi/faces/keep'
        ? reply(response, 400, { error: 'not registered for the event' })
        : handler(request, response);
    await openAlbum();
    await selfie('on');

    await waitFor(() =>
      expect(calls('DeleteFaces')).toEqual([{ CollectionId: 'EV1', FaceIds: ['f1'] }]),
    );
    expect(await store.store.getStringList(keptFacesKey('EV1'))).toBeUndefined();
  });
});

describe('searching again by the kept faces', () => {
  test('opening the album adds the new photos behind the old, marked new until seen', async () => {
    await keptGuest();
    // "photo-7" is already stored, so of these three only two count as new.
    service.matches = ['photo-7', 'photo-8', 'photo-9'];
    await openAlbum();

    await waitFor(() =>
      expect(screen.getByTestId('album.newCount').props.children).toBe('2 new photos of you'),
    );
    await expectPhotos(['Photo 1 of 3', 'Photo 2 of 3 NEW', 'Photo 3 of 3 NEW']);
    // By the kept face, with no new selfie.
    expect(calls('IndexFaces')).toEqual([]);
    expect(calls('SearchFaces').map((call) => call.FaceId)).toContain('f1');
    expect(calls('SearchFaces')[0]).toMatchObject({ FaceMatchThreshold: 70, MaxFaces: 100 });
    // The added photo is matched by part of its entry, so the entry may hold more than the id.
    expect(await store.store.getStringList('EV1')).toEqual(
      expect.arrayContaining(['photo-7', expect.stringContaining('photo-8')]),
    );

    // Back home, the photos have been seen: no badge, and no longer new in the album.
    act(() => navigationRef.goBack());
    await flush();
    expect(await store.store.getStringList(newMatchesKey('EV1'))).toBeUndefined();
    expect(screen.queryByTestId('events.album.0.new')).toBeNull();
  });

  test('a search from home puts a badge on the card; the album was not open', async () => {
    await keptGuest();
    service.matches = ['photo-7', 'photo-8'];
    // The album route is left out altogether, so the search can only have been started from the
    // home list.
    render(
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName="Home">
          <Stack.Screen name="Home" component={EventListView} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    const carousel = await screen.findByTestId('events.carousel');
    fireEvent(carousel, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 1000, height: 380 } },
    });
    const badge = await screen.findByTestId('events.album.0.new');
    expect(badge.props.accessibilityLabel).toBe('1 new photo of you');

    // A return to the foreground searches again: one more new photo.
    service.matches = ['photo-7', 'photo-8', 'photo-9'];
    // "photo-8" has not been looked at yet, so it still counts beside "photo-9" and the badge goes
    // from 1 to 2.
    await act(async () => becameActive.forEach((listener) => listener('active')));
    await waitFor(() =>
      expect(screen.getByTestId('events.album.0.new').props.accessibilityLabel).toBe(
        '2 new photos of you',
      ),
    );
  });

  test('a pull and a return to the foreground add to the list, never replace it', async () => {
    await keptGuest();
    await openAlbum();
    await expectPhotos(['Photo 1 of 1']);
    expect(screen.queryByTestId('album.newCount')).toBeNull();

    // The stored "photo-7" is missing from this answer: a list that was replaced would show one
    // photo, a merged one shows two.
    service.matches = ['photo-8'];
    await act(async () => {
      // The pull gesture cannot be played here, so its callback is called directly.
      screen.getByTestId('album.list').props.onRefresh();
    });
    await waitFor(() =>
      expect(screen.getByTestId('album.newCount').props.children).toBe('1 new photo of you'),
    );
    await expectPhotos(['Photo 1 of 2', 'Photo 2 of 2 NEW']);

    // Now "photo-8" is missing and "photo-7" comes again. The album must keep the first and not
    // double the second, which gives three photos, two of them new.
    service.matches = ['photo-9', 'photo-7'];
    await act(async () => becameActive.forEach((listener) => listener('active')));
    await waitFor(() =>
      expect(screen.getByTestId('album.newCount').props.children).toBe('2 new photos of you'),
    );
    await expectPhotos(['Photo 1 of 3', 'Photo 2 of 3 NEW', 'Photo 3 of 3 NEW']);
  });

  // In the first case the search is refused because the service lost the face; in the second the
  // service still has it and only the phone's date has run out.
  test.each<[string, () => Promise<void>]>([
    ['the service no longer has the face', () => keptGuest().then(() => service.faces.clear())],
    ['its date has passed', () => keptGuest('2020-01-01T00:00:00.000Z')],
  ])('when %s the choice ends quietly, said once', async (_case, given) => {
    await given();
    await openAlbum();

    await waitFor(() =>
      expect(toasts()).toEqual(['We stopped looking for new photos of you in this event']),
    );
    expect(await store.store.getStringList(keptFacesKey('EV1'))).toBeUndefined();
    expect((await store.store.getStringList(consentKey('EV1')))?.[2]).toBeUndefined();
    await expectPhotos(['Photo 1 of 1']);
    // The delete is expected even when the service has already lost the face.
    await waitFor(() =>
      expect(calls('DeleteFaces')).toEqual([{ CollectionId: 'EV1', FaceIds: ['f1'] }]),
    );

    // Opened again: no search, nothing said.
    act(() => clearDialogs());
    // The searches made so far are the baseline, so the check below holds whatever number the
    // first opening needed.
    const searches = calls('SearchFaces').length;
    act(() => navigationRef.goBack());
    // The home list stayed mounted under the album and keeps its width, so the card can be pressed
    // without another layout event.
    fireEvent.press(screen.getByTestId('events.album.0'));
    await waitFor(() => expect(route()).toBe('PhotoList'));
    await expectPhotos(['Photo 1 of 1']);
    expect(calls('SearchFaces')).toHaveLength(searches);
    expect(toasts()).toEqual([]);
  });
});

describe('ending the choice', () => {
  test('"Stop looking for new photos" asks the service to forget and deletes the faces at once', async () => {
    await keptGuest();
    await openAlbum();
    // The menu offers the stop only while faces are kept, so the test waits until that record has
    // been read.
    await waitFor(() => expect(screen.getByTestId('album.keepUntil')).toBeTruthy());

    fireEvent.press(screen.getByTestId('album.menu'));
    fireEvent.press(await screen.findByTestId('album.menu.stopKeeping'));

    await waitFor(() =>
      expect(toasts()).toEqual(['We stopped looking for new photos of you in this event']),
    );
    // The request names the device and the event but no faces; those go in the separate
    // DeleteFaces call checked next.
    expect(calls('faces/forget')).toEqual([{ device_id: DEVICE, event_code: 'EV1' }]);
    await waitFor(() =>
      expect(calls('DeleteFaces')).toEqual([{ CollectionId: 'EV1', FaceIds: ['f1'] }]),
    );
    expect(await store.store.getStringList(keptFacesKey('EV1'))).toBeUndefined();
    expect(screen.queryByTestId('album.keepUntil')).toBeNull();
    fireEvent.press(screen.getByTestId('album.menu'));
    expect(screen.queryByTestId('album.menu.stopKeeping')).toBeNull();
    // The photos found stay.
    await expectPhotos(['Photo 1 of 1']);
  });

  test('"Forget this event" deletes the kept faces and drops them from the phone', async () => {
    await keptGuest();
    await openAlbum();
    fireEvent.press(screen.getByTestId('album.menu'));
    fireEvent.press(await screen.findByTestId('album.menu.forget'));
    fireEvent.press(screen.getByTestId('forget.confirm'));

    await waitFor(() => expect(route()).toBe('Home'));
    // Checked without waiting, so the delete must have reached the server by the time the home
    // list shows.
    expect(calls('DeleteFaces')).toEqual([{ CollectionId: 'EV1', FaceIds: ['f1'] }]);
    expect(await store.store.getStringList(keptFacesKey('EV1'))).toBeUndefined();
    // The whole consent record goes here, not just the choice in its third place.
    expect(await store.store.getStringList(consentKey('EV1'))).toBeUndefined();
  });
});
