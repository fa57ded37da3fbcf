/*
 * Drives the camera screen through a selfie upload while a local HTTP server plays the face
 * service and, for some tests, the identity pool; only the device facilities are fakes. The server
 * handler records every request in `received` and answers by its target header, falling back to
 * `searchAnswer`, which a test sets before it uploads. `uploadSelfie` goes from opening the screen
 * to the end of the overlay, and `deletionSent` then waits for the clean-up that the screen does
 * not wait for. Settings, credentials and `poolIdentity` outlive a single test, so a test that
 * changes them puts them back in a `finally`.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { GET_CREDENTIALS_TARGET, GET_ID_TARGET } from '../../aws/cognitoIdentity';
import { resetCredentialsForTesting } from '../../aws/credentials';
import { navigationRef } from '../../navigation';
import { installFacilities, resetFacilities } from '../../platform/facilities';
import { FakeConnectivity } from '../../platform/connectivity/fake';
import { FakeImageCompressor } from '../../platform/imageCompressor/fake';
import { createFakePreferenceStore } from '../../platform/preferenceStore/fake';
import { SELFIE_COMPRESS_SETTINGS } from '../../utility/camera';
import { setSettingsForTesting } from '../../utility/settings';
import {
  startLocalServer,
  withNodeFetch,
  type LocalServer,
  type Reply,
} from '../../testing/localHttp';
import { FAKE_AWS_CREDENTIALS } from '../../testing/fakeAwsCredentials';
import { closedPortOrigin } from '../../testing/localServer';
import { flush, HomeStub, renderInStack, Stack } from '../../testing/screenHarness';
import { QUEUE_KEY } from '../../aws/faceDeletionQueue';
import { CameraView } from './CameraView';
import { consentKey, consentRecord } from './consent/selfieConsent';
import { getStoredMatches } from '../../utility/storedMatches';

// The whole road of a selfie over real HTTP: signing, transport, decoding, merging, storing.
withNodeFetch();

const box = { Width: 0.2, Height: 0.2, Left: 0.1, Top: 0.1 };
const json = (status: number, body: unknown): Reply => ({
  status,
  contentType: 'application/x-amz-json-1.1',
  body: JSON.stringify(body),
});

let server: LocalServer;
/**
 * The reply to any request that no earlier branch of the handler takes: normally the face search,
 * but also the pool's calls while `poolIdentity` is undefined.
 */
let searchAnswer: Reply;
/** The identity the pool gives, when a test has the local server answer as an identity pool. */
let poolIdentity: string | undefined;
const received: { target: string; authorization: string; body: Record<string, unknown> }[] = [];

/** The app signing with a test key pair against the face service at `rekognitionHost`. */
function keySettings(rekognitionHost: string) {
  // `baseUrl` points away from the local server, so `received` holds only calls made to the face
  // host or, where a test sets one, the pool host.
  return {
    baseUrl: 'http://127.0.0.1:1',
    rekognitionHost,
    awsAccessKeyId: FAKE_AWS_CREDENTIALS.accessKeyId,
    awsSecretAccessKey: FAKE_AWS_CREDENTIALS.secretAccessKey,
  };
}

beforeAll(async () => {
  // Started once for all tests. The settings can be made only afterwards, because the origin is
  // known once the server is listening.
  server = await startLocalServer({
    '/': (body, headers) => {
      // All operations are posted to the same path; the `x-amz-target` header alone tells them
      // apart. The request is recorded before it is answered, so refused calls are counted too.
      const target = String(headers['x-amz-target']);
      received.push({
        target,
        authorization: String(headers.authorization),
        body: JSON.parse(body) as Record<string, unknown>,
      });
      // Both pool branches need `poolIdentity`. Without it a pool call drops through to
      // `searchAnswer`, which is how the refusal test gets its 403.
      if (poolIdentity !== undefined && target === GET_ID_TARGET)
        return json(200, { IdentityId: poolIdentity });
      if (poolIdentity !== undefined && target === GET_CREDENTIALS_TARGET) {
        // `Expiration` is in epoch seconds, hence the division by 1000; adding 3600 keeps the
        // credentials valid for an hour, well past the end of the test.
        return json(200, {
          IdentityId: poolIdentity,
          Credentials: {
            AccessKeyId: 'ASIAPOOLKEY',
            SecretKey: 'pool-secret',
            SessionToken: 'pool-session',
            Expiration: Math.floor(Date.now() / 1000) + 3600,
          },
        });
      }
      // One face, `f1`, is indexed whatever the picture holds, so an upload that gets this far
      // leads to one search and one face to delete.
      if (target === 'RekognitionService.IndexFaces') {
        return json(200, {
          FaceRecords: [
            {
              Face: { BoundingBox: box, FaceId: 'f1' },
              FaceDetail: { BoundingBox: box, Landmarks: [] },
            },
          ],
          UnindexedFaces: [],
        });
      }
      if (target === 'RekognitionService.DeleteFaces') {
        return json(200, { DeletedFaces: (JSON.parse(body) as { FaceIds: string[] }).FaceIds });
      }
      return searchAnswer;
    },
  });
  setSettingsForTesting(keySettings(server.origin));
});
afterAll(async () => {
  setSettingsForTesting(undefined);
  await server.close();
});

let store: ReturnType<typeof createFakePreferenceStore>;
beforeEach(() => {
  // Emptied in place, since the server's handler keeps pushing to this same array for the whole
  // run.
  received.length = 0;
  // EV1 starts with one earlier match, so a test can tell a kept list from a replaced one, and
  // with a consent record, so the camera opens without the notice.
  store = createFakePreferenceStore({ EV1: ['earlier.jpg'], [consentKey('EV1')]: consentRecord() });
  installFacilities({
    connectivity: new FakeConnectivity(),
    preferenceStore: store.store,
    imagePicker: {
      launchCamera: async () => ({ uri: 'file:///selfie.jpg', width: 4000, height: 3000 }),
      takePendingPicture: async () => undefined,
      readBytes: async () => Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 9, 9, 9, 9]),
    },
    imageCompressor: { compress: async () => Uint8Array.from([0xff, 0xd8, 0xff, 0xdb]) },
  });
});
afterEach(resetFacilities);

/**
 * Ends when the overlay is gone and pending work is flushed, whether the upload succeeded or
 * failed; the caller checks which. The album lies under the camera in the stack, so a successful
 * upload has a screen to return to.
 */
async function uploadSelfie() {
  renderInStack(
    <>
      <Stack.Screen name="PhotoList" component={HomeStub} />
      <Stack.Screen name="Camera" component={CameraView} />
    </>,
  );
  act(() => navigationRef.navigate('PhotoList', { eventCode: 'EV1' }));
  act(() => navigationRef.navigate('Camera', { eventCode: 'EV1' }));
  fireEvent.press(await screen.findByTestId('camera.takePicture'));
  fireEvent.press(await screen.findByTestId('camera.upload'));
  await waitFor(() => expect(screen.queryByTestId('camera.overlay')).toBeNull());
  await flush();
}

/** The selfie's deletion is sent after the searches, without the screen waiting for it. */
async function deletionSent() {
  // The queue's key is removed from the store when its deletion is done, so this removal is the
  // signal that the request has been answered. Looking at `received` earlier could find no
  // deletion yet.
  await waitFor(() => expect(store.backend.removals).toEqual([QUEUE_KEY]));
  const deletions = received.filter((r) => r.target === 'RekognitionService.DeleteFaces');
  expect(deletions.map((r) => r.body)).toEqual([{ CollectionId: 'EV1', FaceIds: ['f1'] }]);
  expect(store.backend.removals).toEqual([QUEUE_KEY]);
  expect(await store.store.getStringList(QUEUE_KEY)).toBeUndefined();
}

test('what leaves the device is the camera picture as the compressor made it with the selfie settings', async () => {
  // The settings' effect on a picture is the device compressor's own test; here, that the upload
  // sends exactly what the compressor made of the camera's bytes with them, and nothing else.
  const compressor = new FakeImageCompressor();
  // Replaces the compressor alone; the camera's bytes and the store still come from `beforeEach`.
  installFacilities({ imageCompressor: compressor });
  searchAnswer = json(200, { SearchedFaceId: 'f1', FaceMatches: [] });
  await uploadSelfie();
  const camera = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 9, 9, 9, 9]);
  expect(compressor.calls).toEqual([{ bytes: camera, settings: SELFIE_COMPRESS_SETTINGS }]);
  // The JSON body carries the image as base64, so the expected bytes are encoded the same way
  // before they are compared.
  const sent = Buffer.from(FakeImageCompressor.marked(camera)).toString('base64');
  expect(received[0]).toMatchObject({
    target: 'RekognitionService.IndexFaces',
    body: { CollectionId: 'EV1', Image: { Bytes: sent } },
  });
  await deletionSent();
});

test('a selfie with a known face stores the matching photos and returns to the album', async () => {
  // Three matches give one stored photo: `photo-7` is taken from the first, `old-selfie` has no
  // `ExternalImageId` and is left out, and the third repeats `photo-7`. The new list replaces
  // `earlier.jpg`.
  searchAnswer = json(200, {
    SearchedFaceId: 'f1',
    FaceMatches: [
      { Face: { BoundingBox: box, FaceId: 'p7', ExternalImageId: 'photo-7' }, Similarity: 99 },
      { Face: { BoundingBox: box, FaceId: 'old-selfie' }, Similarity: 98 },
      { Face: { BoundingBox: box, FaceId: 'p7b', ExternalImageId: 'photo-7' }, Similarity: 90 },
    ],
  });
  await uploadSelfie();
  await deletionSent();
  // The order matters: `SearchFaces` looks up `f1` in the collection, so the face may be deleted
  // only after the search has been answered.
  expect(received.map((r) => r.target)).toEqual([
    'RekognitionService.IndexFaces',
    'RekognitionService.SearchFaces',
    'RekognitionService.DeleteFaces',
  ]);
  expect(received[0].authorization).toMatch(
    new RegExp(`^AWS4-HMAC-SHA256 Credential=${FAKE_AWS_CREDENTIALS.accessKeyId}/`),
  );
  // The base64 text is that of the four bytes returned by the compressor set up in `beforeEach`,
  // not of the eight bytes read from the camera.
  expect(received[0].body).toMatchObject({ CollectionId: 'EV1', Image: { Bytes: '/9j/2w==' } });
  expect(received[1].body).toMatchObject({ CollectionId: 'EV1', FaceId: 'f1' });
  // The match is kept with the box of the guest's face in that photo.
  await expect(getStoredMatches('EV1')).resolves.toEqual([
    { id: 'photo-7', box: { left: 0.1, top: 0.1, width: 0.2, height: 0.2 } },
  ]);
  expect(navigationRef.getCurrentRoute()?.name).toBe('PhotoList');
});

// Each of these answers did come from a server, so the message must not send the guest to check
// the connection. The second has status 200 and fails only when its body is decoded.
test.each([
  ['a service error', json(400, { __type: 'ResourceNotFoundException', message: 'no collection' })],
  ['a body of the wrong shape', json(200, { FaceMatches: 'none' })],
  ['an HTML page', { status: 502, contentType: 'text/html', body: '<html>Bad gateway</html>' }],
])(
  '%s from the search keeps the stored list and is not told as a connection problem',
  async (_name, answer) => {
    searchAnswer = answer;
    await uploadSelfie();
    expect(screen.getByTestId('alert.title').props.children).toBe('UPLOAD FAILED');
    expect(screen.getByTestId('alert.message').props.children).toBe(
      'The photo could not be matched. Please try again later.',
    );
    await expect(store.store.getStringList('EV1')).resolves.toEqual(['earlier.jpg']);
    expect(navigationRef.getCurrentRoute()?.name).toBe('Camera');
    // `f1` was indexed before the search failed, so it still has to be deleted.
    await deletionSent();
  },
);

test('credentials the identity pool refuses end the upload with UPLOAD FAILED, nothing sent', async () => {
  // The pool and the face service share the local server here, so a face call made in spite of the
  // refusal would appear in `received` and break the check on targets.
  setSettingsForTesting({
    baseUrl: 'http://127.0.0.1:1',
    rekognitionHost: server.origin,
    awsAccessKeyId: '',
    awsSecretAccessKey: '',
    identityPoolId: 'ap-south-1:11111111-2222-4333-8444-555555555555',
    cognitoHost: server.origin,
  });
  // Drops credentials kept from earlier tests; with those in hand the upload could be signed
  // without asking the pool.
  resetCredentialsForTesting();
  // The local server answers every call other than a face call with this.
  searchAnswer = json(403, {
    __type: 'NotAuthorizedException',
    message: 'Access to the pool is off',
  });
  try {
    await uploadSelfie();
    // Asked while the picture was shown and once more by the upload, unless that one was shared.
    expect(received.length).toBeGreaterThan(0);
    expect(received.every((r) => r.target === GET_ID_TARGET)).toBe(true);
    expect(screen.getByTestId('alert.title').props.children).toBe('UPLOAD FAILED');
    expect(screen.queryByTestId('camera.overlay')).toBeNull();
    await expect(store.store.getStringList('EV1')).resolves.toEqual(['earlier.jpg']);
  } finally {
    // `beforeEach` does not set the settings again, so a failed assertion would otherwise leave
    // the next tests on the pool's settings.
    setSettingsForTesting(keySettings(server.origin));
    resetCredentialsForTesting();
  }
});

test("an identity pool's credentials are fetched while the picture is shown, then sign the upload", async () => {
  setSettingsForTesting({
    ...keySettings(server.origin),
    awsAccessKeyId: '',
    awsSecretAccessKey: '',
    identityPoolId: 'ap-south-1:11111111-2222-4333-8444-555555555555',
    cognitoHost: server.origin,
  });
  resetCredentialsForTesting();
  poolIdentity = 'ap-south-1:66666666-7777-4888-9999-000000000000';
  searchAnswer = json(200, { FaceMatches: [] });
  try {
    renderInStack(
      <>
        <Stack.Screen name="PhotoList" component={HomeStub} />
        <Stack.Screen name="Camera" component={CameraView} />
      </>,
    );
    act(() => navigationRef.navigate('PhotoList', { eventCode: 'EV1' }));
    act(() => navigationRef.navigate('Camera', { eventCode: 'EV1' }));
    fireEvent.press(await screen.findByTestId('camera.takePicture'));
    await screen.findByTestId('camera.upload');
    // Both pool calls must arrive before UPLOAD is pressed below, which shows that the picture's
    // appearance started them and not the upload.
    await waitFor(() =>
      expect(received.map((r) => r.target)).toEqual([GET_ID_TARGET, GET_CREDENTIALS_TARGET]),
    );
    fireEvent.press(screen.getByTestId('camera.upload'));
    await waitFor(() => expect(screen.queryByTestId('camera.overlay')).toBeNull());
    await flush();
    // Skips the two pool calls. Of the rest only the first two have a fixed place: the deletion is
    // not waited for, so it may or may not have been recorded by now.
    const faceCalls = received.slice(2);
    expect(faceCalls.map((r) => r.target).slice(0, 2)).toEqual([
      'RekognitionService.IndexFaces',
      'RekognitionService.SearchFaces',
    ]);
    // Covers the deletion as well if it has arrived: no face call may be signed with the test key
    // pair.
    expect(faceCalls.every((r) => r.authorization.includes('Credential=ASIAPOOLKEY/'))).toBe(true);
  } finally {
    poolIdentity = undefined;
    setSettingsForTesting(keySettings(server.origin));
    resetCredentialsForTesting();
  }
});

test('a face service that cannot be reached is told as a connection problem', async () => {
  // Nothing listens at this origin, so the request fails without any HTTP answer; that is what
  // separates this message from the one for a service error.
  setSettingsForTesting(keySettings(await closedPortOrigin()));
  try {
    await uploadSelfie();
    expect(screen.getByTestId('alert.message').props.children).toBe(
      'The photo could not be matched. Please check your connection and try again.',
    );
    await expect(store.store.getStringList('EV1')).resolves.toEqual(['earlier.jpg']);
  } finally {
    setSettingsForTesting(keySettings(server.origin));
    resetCredentialsForTesting();
  }
});
