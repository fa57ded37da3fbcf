/*
 * Drives the album and the selfie screen through a selfie upload, with one local HTTP server
 * answering both the photo list and the face calls. Stored matches decide which photos are asked
 * for: the store starts with "earlier", and the upload's search yields "photo-7". The tests then
 * hold back either the first photo list or the store's writes, to check what the album asks for
 * and shows when steps finish out of their usual order.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Event } from '../../classes/Event';
import { navigationRef } from '../../navigation';
import { queryCache } from '../../networking/queryCache';
import { FakeConnectivity } from '../../platform/connectivity/fake';
import { FakeDeviceId } from '../../platform/deviceId/fake';
import { installFacilities, resetFacilities } from '../../platform/facilities';
import { createFakePreferenceStore } from '../../platform/preferenceStore/fake';
import { LocalServer, installRuntimeFetch } from '../../testing/localServer';
import { flush, renderInStack, Stack } from '../../testing/screenHarness';
import { setSettingsForTesting } from '../../utility/settings';
import { CameraScreen, consentKey, consentRecord } from '../camera';
import { rememberEvent } from './albumData';
import { PhotoListView } from './PhotoListView';
import { FAKE_AWS_CREDENTIALS } from '../../testing/fakeAwsCredentials';

// The album and the selfie screen over real HTTP: the web API and the face service on one local
// server. The album's photos are those of the stored matches.

installRuntimeFetch();
const server = new LocalServer();

const box = { Width: 0.2, Height: 0.2, Left: 0.1, Top: 0.1 };
/**
 * The origin is read on each call, not when the module loads, because the server starts in
 * beforeAll. Both the server's answers and the expected values are built here, so they agree on
 * the address.
 */
const photoUrl = (id: string) => `${server.origin}/photos/${id}.jpg?sig=1`;

function json(response: Parameters<LocalServer['handler']>[1], body: unknown, type: string) {
  response.writeHead(200, { 'Content-Type': type });
  response.end(JSON.stringify(body));
}

/** The photo list and the face calls of a selfie that matches photo-7. */
function serve(): LocalServer['handler'] {
  return (request, response) => {
    // A request without a body is read as an empty object, since JSON.parse would throw on an
    // empty text.
    const body = JSON.parse(request.body.toString('utf8') || '{}') as Record<string, unknown>;
    if (request.path === '/webapi/photos/get_presigned_urls') {
      // One address for each name asked for, in the same order: ["photo-7"] gives the single
      // address photoUrl('photo-7').
      return json(response, (body.images as string[]).map(photoUrl), 'application/json');
    }
    const face = 'application/x-amz-json-1.1';
    // The face calls are told apart by this header, which names the operation, and not by their
    // path.
    switch (request.headers['x-amz-target']) {
      case 'RekognitionService.IndexFaces':
        return json(
          response,
          {
            FaceRecords: [
              {
                Face: { BoundingBox: box, FaceId: 'f1' },
                FaceDetail: { BoundingBox: box, Landmarks: [] },
              },
            ],
            UnindexedFaces: [],
          },
          face,
        );
      // The ExternalImageId is what links the face to the album: "photo-7" comes back as the name
      // in the next photo list request.
      case 'RekognitionService.SearchFaces':
        return json(
          response,
          {
            SearchedFaceId: 'f1',
            FaceMatches: [
              {
                Face: { BoundingBox: box, FaceId: 'p7', ExternalImageId: 'photo-7' },
                Similarity: 99,
              },
            ],
          },
          face,
        );
      case 'RekognitionService.DeleteFaces':
        return json(response, { DeletedFaces: body.FaceIds }, face);
      // Anything not planned for above gets a 404 instead of being left waiting.
      default:
        response.writeHead(404);
        response.end();
    }
  };
}

/** Holds the answer to the album's first load of its photos; the later ones go through. */
function holdFirstPhotoList() {
  const answer = serve();
  const first = { arrived: false, closed: false, release: () => undefined as void };
  // Set this before the album opens, as opening it sends the request that is to be held.
  server.handler = (request, response) => {
    if (request.path === '/webapi/photos/get_presigned_urls' && !first.arrived) {
      // Marked before anything is answered, so the next photo list request falls through to the
      // normal answer.
      first.arrived = true;
      first.release = () => answer(request, response);
      // Nothing has been answered at this point, so a close before release() means that the client
      // gave the request up.
      response.on('close', () => (first.closed = true));
      return;
    }
    answer(request, response);
  };
  // The handler changes this same object later, so tests must read its fields from it when needed;
  // copies taken now would keep the starting values.
  return first;
}

let store: ReturnType<typeof createFakePreferenceStore>;

beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => {
  server.reset();
  // EV1 starts with one stored match, which makes the first photo list request ask for
  // ["earlier"]. The consent record is there from the start, and the tests go straight from the
  // camera button to taking the picture.
  store = createFakePreferenceStore({ EV1: ['earlier'], [consentKey('EV1')]: consentRecord() });
  // The web API and the face service share the one origin, so a single handler sees the calls to
  // both in the order they arrive.
  setSettingsForTesting({
    baseUrl: server.origin,
    rekognitionHost: server.origin,
    awsAccessKeyId: FAKE_AWS_CREDENTIALS.accessKeyId,
    awsSecretAccessKey: FAKE_AWS_CREDENTIALS.secretAccessKey,
  });
  installFacilities({
    connectivity: new FakeConnectivity(),
    deviceId: new FakeDeviceId('device-7'),
    preferenceStore: store.store,
    imagePicker: {
      launchCamera: async () => ({ uri: 'file:///selfie.jpg', width: 4000, height: 3000 }),
      takePendingPicture: async () => undefined,
      // Fixed bytes held in memory stand for the picture, so no file has to exist at the address
      // launchCamera returns.
      readBytes: async () => Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 9, 9, 9, 9]),
    },
    imageCompressor: { compress: async () => Uint8Array.from([0xff, 0xd8, 0xff, 0xdb]) },
  });
});
// The settings, facilities and query cache are shared by the whole module. Without clearing the
// cache, EV1's answers from one test could be found by the next, which counts its requests from
// the first load.
afterEach(() => {
  jest.restoreAllMocks();
  resetFacilities();
  setSettingsForTesting(undefined);
  queryCache.clear();
});

/** The addresses of the photos the album shows, in order. */
const shownPhotos = () =>
  screen
    .queryAllByTestId(/^album\.list\.photo\.\d+\.image\.(loading|loaded|failed)$/)
    .map((image) => (image.props.source as { uri: string }[])[0].uri);

/** The album of EV1 over the local server, as opened from the event list. */
function openAlbum() {
  renderInStack(
    <>
      <Stack.Screen name="PhotoList" component={PhotoListView} />
      <Stack.Screen name="Camera" component={CameraScreen} />
    </>,
  );
  // The record is remembered before navigating, as the local server has no answer for an event's
  // record. Published "1" is what lets the album show photos and not a message.
  rememberEvent(
    Event.fromJson({
      eventId: 'E-7',
      eventName: 'Beach Wedding',
      eventCode: 'EV1',
      published: '1',
      photographer: { uid: 'P-3' },
    }),
  );
  act(() => navigationRef.navigate('PhotoList', { eventCode: 'EV1' }));
}

/** The matches each photo list request asked for, in order. */
const listRequests = () =>
  server.received
    .filter((request) => request.path === '/webapi/photos/get_presigned_urls')
    .map((request) => (JSON.parse(request.body.toString('utf8')) as { images: string[] }).images);

// Two loads overlap here: the one for "earlier" stays unanswered while the upload starts the one
// for "photo-7". Releasing the older answer last shows whether it can overwrite the newer photos.
test('after a selfie the load from before the match, answered last, does not bring the old photos back', async () => {
  const first = holdFirstPhotoList();
  openAlbum();
  await waitFor(() => expect(first.arrived).toBe(true));

  fireEvent.press(screen.getByTestId('album.camera'));
  fireEvent.press(await screen.findByTestId('camera.takePicture'));
  fireEvent.press(await screen.findByTestId('camera.upload'));

  // Back in the album, which loaded the new matches.
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('PhotoList'));
  await waitFor(() => expect(shownPhotos()).toEqual([photoUrl('photo-7')]));
  // The load from before the match was given up; its answer, sent all the same, changes nothing.
  await waitFor(() => expect(first.closed).toBe(true));
  first.release();
  // Gives a late answer the chance to reach the screen; checking straight after release() would
  // pass even if it were about to be drawn.
  await flush();
  expect(shownPhotos()).toEqual([photoUrl('photo-7')]);
});

// The upload has two results that can finish in either order: the matches written to the store and
// the new photos asked for. Holding the writes proves that the request does not wait for them.
test("a selfie's new photos are asked for while its matches are still being stored, and once", async () => {
  server.handler = serve();
  openAlbum();
  await waitFor(() => expect(listRequests()).toEqual([['earlier']]));
  fireEvent.press(screen.getByTestId('album.camera'));
  fireEvent.press(await screen.findByTestId('camera.takePicture'));
  // Held only from here, just before the upload, so that the matches of this selfie are what gets
  // stuck.
  store.backend.holdWrites = true;
  fireEvent.press(await screen.findByTestId('camera.upload'));

  await waitFor(() => expect(listRequests()).toEqual([['earlier'], ['photo-7']]));
  // The request for "photo-7" has already been received, yet no write under EV1 has gone through.
  expect(store.backend.writes.some(([key]) => key === 'EV1')).toBe(false);
  store.backend.holdWrites = false;
  store.backend.releaseWrites();
  await waitFor(() => expect(shownPhotos()).toEqual([photoUrl('photo-7')]));
  await waitFor(() => expect(store.backend.writes.some(([key]) => key === 'EV1')).toBe(true));
  // Stored, the album's other answers load again; its photos are not asked for a second time.
  await flush();
  // Comparing the whole list catches a repeated request as well as a wrong one: a second
  // ["photo-7"] would make three entries.
  expect(listRequests()).toEqual([['earlier'], ['photo-7']]);
});
