/*
 * Tests the camera screen step by step, with the face calls mocked so that a test decides when and
 * how each one is answered. The mocks put every call and its callbacks into `indexCalls`,
 * `searchCalls` or `deleteCalls`, and nothing moves on until a test invokes `completion` or
 * `failure`. A usual test runs `openScreen`, then `takePictureAndUpload`, then answers the index
 * call and after it the searches, flushing in between so that the next calls are recorded before
 * they are used. Outcomes are read from the route, the dialogs and the writes to the fake store.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import * as Rekognition from '../../aws/Rekognition';
import { IndexFaces } from '../../jsonparsers/IndexFaces';
import { SearchFaces } from '../../jsonparsers/SearchFaces';
import { navigationRef } from '../../navigation';
import { installFacilities, resetFacilities } from '../../platform/facilities';
import type { ImagePicker, Picture } from '../../platform/imagePicker';
import { createFakePreferenceStore } from '../../platform/preferenceStore/fake';
import { FakeConnectivity } from '../../platform/connectivity/fake';
import { flush, HomeStub, renderInStack, report, Stack } from '../../testing/screenHarness';
import { clearDialogs } from '../ui';
import { CameraView, UPLOAD_CUT_OFF, UPLOAD_TIMEOUT_MS } from './CameraView';
import { SELFIE_TIP } from './SelfiePreview';
import { CONSENT_NOTICE_VERSION, consentKey, consentRecord } from './consent/selfieConsent';
import { NO_NEW_PHOTOS } from './storeMatches';
import { decodeMatch } from '../../utility/storedMatches';

// Jest lifts this above the imports, so the screen gets the mocks too. The rest of the module
// stays real; only the three functions that would reach the network are replaced.
jest.mock('../../aws/Rekognition', () => ({
  ...jest.requireActual<typeof import('../../aws/Rekognition')>('../../aws/Rekognition'),
  indexFaces: jest.fn(),
  searchFaceByFaceId: jest.fn(),
  deleteFaces: jest.fn(),
}));

/**
 * The two callbacks of a face call as the mocks caught them; invoking one is how a test plays the
 * service's answer.
 */
type Outcome<T> = { completion: (record: T) => void; failure: (error: Error) => void };
const indexFaces = Rekognition.indexFaces as jest.Mock;
const searchFaceByFaceId = Rekognition.searchFaceByFaceId as jest.Mock;
const deleteFaces = Rekognition.deleteFaces as jest.Mock;
let indexCalls: (Outcome<IndexFaces> & { collectionId: string; bytes: Uint8Array })[];
let searchCalls: (Outcome<SearchFaces> & { faceId: string })[];
let deleteCalls: (Outcome<unknown> & { collectionId: string; faceIds: readonly string[] })[];

const box = { Width: 0.2, Height: 0.2, Left: 0.1, Top: 0.1 };
/**
 * Builds an answer through the real parser, with one record for each id. Called without ids it
 * gives an empty `FaceRecords`, the case of a selfie with no face.
 */
function indexed(...faceIds: string[]): IndexFaces {
  return IndexFaces.fromJson({
    FaceRecords: faceIds.map((id) => ({
      Face: { BoundingBox: box, FaceId: id },
      FaceDetail: { BoundingBox: box, Landmarks: [] },
    })),
    UnindexedFaces: [],
  });
}
/**
 * An undefined id leaves the `ExternalImageId` key out altogether instead of setting it to
 * undefined, as for a face that was indexed without one. The position gives the face ids: `m0`,
 * `m1` and so on.
 */
function matches(...externalIds: (string | undefined)[]): SearchFaces {
  return SearchFaces.fromJson({
    FaceMatches: externalIds.map((id, i) => ({
      Face: {
        BoundingBox: box,
        FaceId: `m${i}`,
        ...(id === undefined ? {} : { ExternalImageId: id }),
      },
      Similarity: 99,
    })),
  });
}

const PICTURE: Picture = { uri: 'file:///selfie.jpg', width: 3000, height: 4000 };
let connectivity: FakeConnectivity;
let store: ReturnType<typeof createFakePreferenceStore>;
let launchCamera: jest.Mock<Promise<Picture | undefined>, []>;
let readBytes: jest.Mock<Promise<Uint8Array>, [Picture]>;
let compress: jest.Mock<Promise<Uint8Array>, [Uint8Array]>;

beforeEach(() => {
  indexCalls = [];
  searchCalls = [];
  // The mock's promise resolves at once, but that is not the answer: the upload stays under way
  // until the recorded callback is invoked. The search and deletion mocks work the same way.
  indexFaces.mockImplementation(async (collectionId, bytes, completion, failure) => {
    indexCalls.push({ collectionId, bytes, completion, failure });
  });
  searchFaceByFaceId.mockImplementation(async (_collectionId, faceId, completion, failure) => {
    searchCalls.push({ faceId, completion, failure });
  });
  deleteCalls = [];
  deleteFaces.mockImplementation(async (collectionId, faceIds, completion, failure) => {
    deleteCalls.push({ collectionId, faceIds, completion, failure });
  });
  connectivity = new FakeConnectivity();
  // Consent for EV1 is already given, so the tests on this event start at the camera;
  // `earlier.jpg` shows whether the stored list was left alone.
  store = createFakePreferenceStore({ EV1: ['earlier.jpg'], [consentKey('EV1')]: consentRecord() });
  launchCamera = jest.fn(async () => PICTURE);
  readBytes = jest.fn(async (_picture: Picture) => Uint8Array.from([1, 2, 3, 4]));
  // Keeps only the first two bytes, so that a shrunk picture differs from the one read: 1, 2, 3, 4
  // becomes 1, 2.
  compress = jest.fn(async (bytes: Uint8Array) => bytes.subarray(0, 2));
  const imagePicker: ImagePicker = {
    launchCamera,
    takePendingPicture: async () => undefined,
    readBytes,
  };
  installFacilities({
    connectivity,
    imagePicker,
    imageCompressor: { compress },
    preferenceStore: store.store,
  });
});
// The facilities are reset last, because answering a deletion can still touch the queue in the
// installed store. `splice(0)` also empties the list, so no call is answered twice.
afterEach(async () => {
  // Deletions left unanswered by a test are answered, so that none times out after it.
  for (const call of deleteCalls.splice(0)) call.completion({ deletedFaces: call.faceIds });
  await flush();
  resetFacilities();
});

/** Album stub → Camera, so that a second pop would be seen as leaving the album too. */
async function openScreen() {
  renderInStack(
    <>
      <Stack.Screen name="PhotoList" component={HomeStub} />
      <Stack.Screen name="Camera" component={CameraView} />
    </>,
  );
  act(() => navigationRef.navigate('PhotoList', { eventCode: 'EV1' }));
  act(() => navigationRef.navigate('Camera', { eventCode: 'EV1' }));
  // This text appears once the stored consent has been read and as long as there is no picture, so
  // the screen is ready to be pressed.
  await screen.findByText('Upload your selfie here');
}

/**
 * The first flush lets the camera return its picture, without which there is no UPLOAD button to
 * press. The second lets the upload reach the index call, where it stays until the test answers.
 */
async function takePictureAndUpload() {
  fireEvent.press(screen.getByTestId('camera.takePicture'));
  await flush();
  fireEvent.press(screen.getByTestId('camera.upload'));
  await flush();
}

const route = () => navigationRef.getCurrentRoute()?.name;
/** The identifiers of the stored matches (each entry may carry its face's box). */
const stored = async () => (await store.store.getStringList('EV1'))?.map((e) => decodeMatch(e).id);
/** Writes of the matched list (the store also holds the queue of face deletions). */
const listWrites = () => store.backend.writes.filter(([key]) => key === 'EV1');

describe('taking the selfie', () => {
  test('one short tip for a good selfie, until there is a picture', async () => {
    await openScreen();
    expect(screen.getByTestId('camera.tip').props.children).toBe(SELFIE_TIP);
    fireEvent.press(screen.getByTestId('camera.takePicture'));
    await flush();
    expect(screen.queryByTestId('camera.tip')).toBeNull();
  });

  test('CAMERA always, UPLOAD only with a picture; a cancelled camera clears it, a failing one does not', async () => {
    await openScreen();
    expect(screen.getByText('CAMERA')).toBeTruthy();
    expect(screen.queryByText('UPLOAD')).toBeNull();

    fireEvent.press(screen.getByTestId('camera.takePicture'));
    await flush();
    expect(screen.getByTestId('camera.picture').props.source).toEqual({ uri: PICTURE.uri });
    expect(screen.getByText('UPLOAD')).toBeTruthy();

    // The `Once` variants affect the next launch only; later launches fall back to the default
    // that returns `PICTURE`.
    launchCamera.mockRejectedValueOnce(new Error('permission refused'));
    fireEvent.press(screen.getByTestId('camera.takePicture'));
    await flush();
    expect(screen.getByTestId('camera.picture')).toBeTruthy();

    // An undefined picture stands for a cancelled camera. It is a result and clears the picture,
    // while the rejection above leaves the old one in place.
    launchCamera.mockResolvedValueOnce(undefined);
    fireEvent.press(screen.getByTestId('camera.takePicture'));
    await flush();
    expect(screen.queryByTestId('camera.picture')).toBeNull();
    expect(screen.queryByText('UPLOAD')).toBeNull();
    expect(screen.getByText('Upload your selfie here')).toBeTruthy();
  });

  test('offline shows only the no-connection view; back online the picture is still chosen', async () => {
    await openScreen();
    fireEvent.press(screen.getByTestId('camera.takePicture'));
    await flush();
    // The camera view is replaced while offline, yet the picture must outlast that, since the
    // guest should not have to take it again.
    report(connectivity, 'none');
    expect(screen.getByText('No Internet Connection')).toBeTruthy();
    expect(screen.queryByText('CAMERA')).toBeNull();
    report(connectivity, 'wifi');
    expect(screen.getByTestId('camera.picture')).toBeTruthy();
    expect(screen.getByText('UPLOAD')).toBeTruthy();
  });
});

describe('the face match', () => {
  test('sends the shrunk picture to the event collection under the overlay', async () => {
    await openScreen();
    await takePictureAndUpload();
    expect(readBytes).toHaveBeenCalledWith(PICTURE);
    expect(indexCalls).toHaveLength(1);
    expect(indexCalls[0].collectionId).toBe('EV1');
    // Two bytes of the four that were read: what is sent is the compressor's output.
    expect(Array.from(indexCalls[0].bytes)).toEqual([1, 2]);
    expect(screen.getByTestId('camera.overlay')).toBeTruthy();
    expect(screen.getByText('UPLOADING')).toBeTruthy();
  });

  test('shrinks the picture while it is shown, once; a new picture gets its own shrink', async () => {
    await openScreen();
    fireEvent.press(screen.getByTestId('camera.takePicture'));
    await flush();
    // Before any tap on UPLOAD.
    expect(readBytes).toHaveBeenCalledTimes(1);
    expect(compress).toHaveBeenCalledTimes(1);

    const second: Picture = { uri: 'file:///second.jpg', width: 3000, height: 4000 };
    launchCamera.mockResolvedValueOnce(second);
    // A different length and content for the second picture, so that the bytes sent at the end, 7
    // and 8, can only come from it and not from the first shrink.
    readBytes.mockResolvedValueOnce(Uint8Array.from([7, 8, 9]));
    fireEvent.press(screen.getByTestId('camera.takePicture'));
    await flush();
    expect(readBytes).toHaveBeenLastCalledWith(second);
    fireEvent.press(screen.getByTestId('camera.upload'));
    await flush();
    // Two pictures, two shrinks: pressing UPLOAD uses the one already made. A third call would
    // mean that the upload had shrunk the picture again.
    expect(compress).toHaveBeenCalledTimes(2);
    expect(Array.from(indexCalls[0].bytes)).toEqual([7, 8]);
  });

  test.each([
    [
      'a repeated id is stored once at its first place',
      [['a.jpg', 'b.jpg', 'a.jpg']],
      ['a.jpg', 'b.jpg'],
    ],
    ['matches without an id are left out', [['a.jpg', undefined, 'b.jpg']], ['a.jpg', 'b.jpg']],
    [
      'two faces merge in face order',
      [
        ['a.jpg', 'b.jpg'],
        ['b.jpg', 'c.jpg'],
      ],
      ['a.jpg', 'b.jpg', 'c.jpg'],
    ],
  ])('%s', async (_name, perFace, expected) => {
    await openScreen();
    await takePictureAndUpload();
    // One face for each list of matches, so the position in `perFace` links a face, its search
    // call and its answer.
    const faceIds = perFace.map((_, i) => `face-${i}`);
    act(() => indexCalls[0].completion(indexed(...faceIds)));
    await flush();
    // Every search starts at once, before any answer.
    expect(searchCalls.map((call) => call.faceId)).toEqual(faceIds);
    // Answers arrive in reverse order; the merge still follows the faces.
    for (let i = perFace.length - 1; i >= 0; i--) {
      // With two faces, `face-1` answers first with b and c, then `face-0` with a and b. Merging
      // by face gives a, b, c; merging by arrival would give b, c, a.
      act(() => searchCalls[i].completion(matches(...perFace[i])));
      await flush();
      // One answer is still missing, so the screen may not leave yet.
      if (i > 0) expect(route()).toBe('Camera');
    }
    await expect(stored()).resolves.toEqual(expected);
    // A single write shows that the list is stored once, after the merge, and not search by
    // search. `earlier.jpg` is no longer in it: a selfie with matches replaces the list.
    expect(listWrites()).toHaveLength(1);
    expect(route()).toBe('PhotoList');
    expect(screen.queryByTestId('alert')).toBeNull();
  });

  test('each match is stored with the box of its face in the photo', async () => {
    await openScreen();
    await takePictureAndUpload();
    act(() => indexCalls[0].completion(indexed('face-0')));
    await flush();
    act(() => searchCalls[0].completion(matches('a.jpg')));
    await flush();
    const [entry] = (await store.store.getStringList('EV1')) ?? [];
    // The service's `Left`, `Top`, `Width` and `Height` come back in lower case after the round
    // trip through the stored string.
    expect(decodeMatch(entry)).toEqual({
      id: 'a.jpg',
      box: { left: 0.1, top: 0.1, width: 0.2, height: 0.2 },
    });
  });

  test.each([
    ['earlier matches: they are kept and the guest is told, once', ['earlier.jpg'], true],
    ['a first selfie: an empty list is stored, nothing more is said', undefined, false],
  ])('a selfie that matches nobody, %s', async (_name, earlier, told) => {
    // The cases differ in what is stored beforehand, so the store is built again and installed
    // before the screen opens. Without earlier matches the EV1 key is absent, which is not the
    // same as an empty list.
    store = createFakePreferenceStore({
      ...(earlier ? { EV1: earlier } : {}),
      [consentKey('EV1')]: consentRecord(),
    });
    installFacilities({ connectivity, preferenceStore: store.store });
    await openScreen();
    await takePictureAndUpload();
    act(() => indexCalls[0].completion(indexed('face-0')));
    await flush();
    act(() => searchCalls[0].completion(matches()));
    await flush();
    expect(route()).toBe('PhotoList');
    await expect(stored()).resolves.toEqual(earlier ?? []);
    // With earlier matches nothing is written at all, so the old list cannot be lost. On a first
    // selfie the empty list is written, which turns an absent key into a stored result.
    expect(listWrites()).toHaveLength(told ? 0 : 1);
    // `queryAllByTestId` returns every toast, so comparing with a list of one also proves that the
    // guest is not told twice.
    expect(screen.queryAllByTestId('toast.message').map((t) => t.props.children)).toEqual(
      told ? [NO_NEW_PHOTOS] : [],
    );
    expect(screen.queryByTestId('alert')).toBeNull();
  });

  test('no face: the alert says so, the stored list kept, the screen stays with its picture', async () => {
    await openScreen();
    await takePictureAndUpload();
    // An answer without faces is a success of the call, not a failure, and has an alert of its
    // own.
    act(() => indexCalls[0].completion(indexed()));
    await flush();
    expect(screen.queryByTestId('camera.overlay')).toBeNull();
    expect(screen.getByTestId('alert.title').props.children).toBe('NO FACE FOUND');
    expect(screen.getByTestId('alert.message').props.children).toBe(
      'No face was found in the selfie. Please take a selfie facing the camera.',
    );
    fireEvent.press(screen.getByText('OKAY'));
    expect(screen.queryByTestId('alert')).toBeNull();
    expect(searchCalls).toHaveLength(0);
    await expect(stored()).resolves.toEqual(['earlier.jpg']);
    expect(route()).toBe('Camera');
    expect(screen.getByText('UPLOAD')).toBeTruthy();
  });

  test.each([
    ['reading the picture', () => readBytes.mockRejectedValueOnce(new Error('gone'))],
    ['shrinking it', () => compress.mockRejectedValueOnce(new Error('cannot decode'))],
    ['the index call', () => undefined],
    ['one of two searches', () => undefined],
  ])('a failure of %s: overlay gone, list kept, failure alert', async (step, arrange) => {
    // Arranged before the picture is taken, because reading and shrinking start as soon as it is
    // shown. The last two cases arrange nothing; they fail further down, through the recorded
    // callbacks.
    arrange();
    await openScreen();
    await takePictureAndUpload();
    if (step === 'the index call') {
      act(() => indexCalls[0].failure(new Error('InvalidParameterException: bad image')));
    } else if (step === 'one of two searches') {
      act(() => indexCalls[0].completion(indexed('f1', 'f2')));
      await flush();
      // One search succeeds and the other fails: `a.jpg` must not be stored, since a partial list
      // would replace the earlier one.
      act(() => searchCalls[0].completion(matches('a.jpg')));
      act(() => searchCalls[1].failure(new Error('transport failed')));
    }
    await flush();
    expect(screen.queryByTestId('camera.overlay')).toBeNull();
    expect(screen.getByTestId('alert.title').props.children).toBe('UPLOAD FAILED');
    expect(screen.getByText('OKAY')).toBeTruthy();
    await expect(stored()).resolves.toEqual(['earlier.jpg']);
    expect(listWrites()).toHaveLength(0);
    expect(route()).toBe('Camera');
    // The guest can try again.
    fireEvent.press(screen.getByText('OKAY'));
    // The rejections were set for one call only, so this attempt gets through reading and
    // shrinking and waits at the index call under the overlay. A failed shrink must therefore not
    // be kept for the retry.
    fireEvent.press(screen.getByTestId('camera.upload'));
    await flush();
    expect(screen.getByTestId('camera.overlay')).toBeTruthy();
  });

  test('back during the upload closes the screen; later results are dropped', async () => {
    await openScreen();
    await takePictureAndUpload();
    act(() => indexCalls[0].completion(indexed('f1')));
    await flush();
    act(() => navigationRef.goBack());
    await flush();
    expect(route()).toBe('PhotoList');
    // The search was already under way when the guest left; its answer must neither write the list
    // nor pop a second screen.
    act(() => searchCalls[0].completion(matches('a.jpg')));
    await flush();
    expect(route()).toBe('PhotoList');
    expect(listWrites()).toHaveLength(0);
    expect(screen.queryByTestId('alert')).toBeNull();
  });

  test('offline during an upload: the overlay goes, and an answer arriving then is dropped', async () => {
    await openScreen();
    await takePictureAndUpload();
    report(connectivity, 'none');
    // Losing the connection takes the overlay away but does not cancel the work: the index answer
    // is still handled, so that the indexed face gets its search.
    act(() => indexCalls[0].completion(indexed('f1')));
    await flush();
    // A face was indexed: its search still starts.
    expect(searchCalls).toHaveLength(1);
    // This last answer comes while offline, and that decides its fate: it is dropped, and coming
    // back online does not bring it up again.
    act(() => searchCalls[0].completion(matches('a.jpg')));
    await flush();
    report(connectivity, 'wifi');
    expect(screen.queryByTestId('camera.overlay')).toBeNull();
    expect(screen.getByText('UPLOAD')).toBeTruthy();
    expect(listWrites()).toHaveLength(0);
    expect(screen.queryByTestId('alert')).toBeNull();
    expect(route()).toBe('Camera');
  });

  test('the guest is told that the connection cut the upload off, once; not when idle', async () => {
    await openScreen();
    report(connectivity, 'none');
    report(connectivity, 'wifi');
    expect(screen.queryByTestId('toast')).toBeNull();
    await takePictureAndUpload();
    report(connectivity, 'none');
    expect(screen.getByTestId('toast.message').props.children).toBe(UPLOAD_CUT_OFF);
    // Removes the first toast, so that the check after the next loss can only find a new one.
    act(() => clearDialogs());
    report(connectivity, 'wifi');
    // The upload was already cut off by the first loss, so this one finds nothing to report, even
    // though its index call was never answered.
    report(connectivity, 'none');
    expect(screen.queryByTestId('toast')).toBeNull();
    report(connectivity, 'wifi');
  });

  test('an answer arriving after the connection is back is used', async () => {
    await openScreen();
    await takePictureAndUpload();
    report(connectivity, 'none');
    act(() => indexCalls[0].completion(indexed('f1')));
    await flush();
    report(connectivity, 'wifi');
    expect(screen.queryByTestId('camera.overlay')).toBeNull();
    // Only the moment of the final answer counts. The index answer came while offline, but this
    // one arrives after the connection is back, so the matches are stored and the album returns.
    act(() => searchCalls[0].completion(matches('a.jpg')));
    await flush();
    expect(route()).toBe('PhotoList');
    expect(await stored()).toEqual(['a.jpg']);
  });

  test('an upload that never ends is given up with the failure alert', async () => {
    await openScreen();
    // Switched on after the screen has opened, because `openScreen` waits for its text, but before
    // the upload, so that the upload's timeout is set on the fake clock.
    jest.useFakeTimers();
    try {
      await takePictureAndUpload();
      expect(indexCalls).toHaveLength(1);
      // The index call is never answered; the clock alone ends the upload, and exactly
      // `UPLOAD_TIMEOUT_MS` is enough.
      act(() => jest.advanceTimersByTime(UPLOAD_TIMEOUT_MS));
      await flush();
      expect(screen.queryByTestId('camera.overlay')).toBeNull();
      expect(screen.getByTestId('alert.title').props.children).toBe('UPLOAD FAILED');
    } finally {
      // Restored even when an assertion fails, since the flush in `afterEach` and the tests that
      // follow expect real timers.
      jest.useRealTimers();
    }
  });
});

describe("the selfie's faces are deleted after the search", () => {
  // The flags say how each search ends. The first succeeds in both cases, so only the second, the
  // last to answer, varies.
  test.each([
    ['all searches answered', [true, true]],
    ['one of the searches failed', [true, false]],
  ])(
    '%s: DeleteFaces for every indexed face, after the last search, not waited for',
    async (_name, answers) => {
      await openScreen();
      await takePictureAndUpload();
      act(() => indexCalls[0].completion(indexed('f1', 'f2')));
      await flush();
      act(() => searchCalls[0].completion(matches('a.jpg')));
      await flush();
      // One search is still open. Deleting now could take away `f2` while the service is looking
      // it up.
      expect(deleteCalls).toHaveLength(0);
      act(() =>
        answers[1]
          ? searchCalls[1].completion(matches('b.jpg'))
          : searchCalls[1].failure(new Error('transport failed')),
      );
      await flush();
      // One call carries both faces, and a failed search does not keep its face from being
      // deleted.
      expect(deleteCalls.map((call) => [call.collectionId, call.faceIds])).toEqual([
        ['EV1', ['f1', 'f2']],
      ]);
      // The deletion has not answered, and the guest already sees the outcome.
      if (answers[1]) {
        expect(route()).toBe('PhotoList');
        expect(await stored()).toEqual(['a.jpg', 'b.jpg']);
      } else {
        expect(screen.getByTestId('alert.title').props.children).toBe('UPLOAD FAILED');
      }
    },
  );

  test('also when the guest has left the screen before the searches ended', async () => {
    await openScreen();
    await takePictureAndUpload();
    act(() => indexCalls[0].completion(indexed('f1')));
    await flush();
    act(() => navigationRef.goBack());
    act(() => searchCalls[0].completion(matches('a.jpg')));
    await flush();
    // Leaving drops the matches but not the clean-up: the deletion depends on the searches having
    // ended, not on the screen still being there.
    expect(deleteCalls.map((call) => call.faceIds)).toEqual([['f1']]);
  });

  test('a selfie without a face deletes nothing', async () => {
    await openScreen();
    await takePictureAndUpload();
    act(() => indexCalls[0].completion(indexed()));
    await flush();
    expect(deleteCalls).toHaveLength(0);
  });
});

describe('consent before the first selfie of an event', () => {
  // Unlike `openScreen` it does not wait for the camera's text, because the notice may stand in
  // its place. EV2, the default, has no consent record in the store.
  async function openCamera(code = 'EV2') {
    renderInStack(
      <>
        <Stack.Screen name="PhotoList" component={HomeStub} />
        <Stack.Screen name="Camera" component={CameraView} />
      </>,
    );
    act(() => navigationRef.navigate('PhotoList', { eventCode: 'EV1' }));
    act(() => navigationRef.navigate('Camera', { eventCode: code }));
    await flush();
  }

  test('"Not now" goes back without taking a picture; the notice shows again next time', async () => {
    await openCamera();
    expect(screen.getByTestId('consent')).toBeTruthy();
    expect(screen.queryByText('CAMERA')).toBeNull();
    expect(screen.getByText('Agree and continue')).toBeTruthy();
    fireEvent.press(screen.getByText('Not now'));
    await flush();
    expect(route()).toBe('PhotoList');
    expect(launchCamera).not.toHaveBeenCalled();
    expect(indexCalls).toHaveLength(0);
    // Refusing stores nothing, not even a refusal; that is why the notice comes back on the next
    // visit.
    expect(await store.store.getStringList(consentKey('EV2'))).toBeUndefined();

    act(() => navigationRef.navigate('Camera', { eventCode: 'EV2' }));
    await flush();
    expect(screen.getByTestId('consent')).toBeTruthy();
  });

  test('"Agree and continue" opens the camera and is kept for this event only', async () => {
    await openCamera();
    fireEvent.press(screen.getByText('Agree and continue'));
    await flush();
    expect(screen.getByText('Upload your selfie here')).toBeTruthy();
    // The record is a list of two strings: the version of the notice agreed to, then the time of
    // the answer, checked here only for being a date that can be parsed.
    const record = await store.store.getStringList(consentKey('EV2'));
    expect(record?.[0]).toBe(String(CONSENT_NOTICE_VERSION));
    expect(Number.isNaN(Date.parse(record?.[1] ?? ''))).toBe(false);

    act(() => navigationRef.goBack());
    act(() => navigationRef.navigate('Camera', { eventCode: 'EV2' }));
    await flush();
    expect(screen.queryByTestId('consent')).toBeNull();
    expect(screen.getByText('Upload your selfie here')).toBeTruthy();

    act(() => navigationRef.goBack());
    // The key is made from the event code, so agreeing for EV2 says nothing about EV3.
    act(() => navigationRef.navigate('Camera', { eventCode: 'EV3' }));
    await flush();
    expect(screen.getByTestId('consent')).toBeTruthy();
  });

  test('an answer to an earlier version of the notice asks again', async () => {
    // A well-formed record with a version one below the current one: having a record is not
    // enough, its version has to match.
    await store.store.setStringList(consentKey('EV2'), consentRecord(CONSENT_NOTICE_VERSION - 1));
    await openCamera();
    expect(screen.getByTestId('consent')).toBeTruthy();
  });
});
