/*
 * Drives the photo viewer inside a real navigation stack, from opening an album at an index to
 * saving, sharing and paging. The photos and the address lists come from a local HTTP server,
 * while connectivity, gallery, share sheet and pointer are fakes that record calls or give
 * prepared answers. A test first sets the lists and answers it needs, then opens the viewer, acts,
 * and waits for the flow's overlay to go before it reads the toast and the fakes. Fakes, settings
 * and query cache are shared by the tests, so they are renewed or cleared around each one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { ResumableZoom } from 'react-native-zoom-toolkit';

import { navigationRef } from '../../navigation';
import { queryCache } from '../../networking/queryCache';
import * as device from '../../platform/device';
import { installFacilities, resetFacilities } from '../../platform/facilities';
import type { PermissionStatus } from '../../platform/gallery';
import { FakeConnectivity } from '../../platform/connectivity/fake';
import { FakeGallery } from '../../platform/gallery/fake';
import { FakePointer } from '../../platform/pointer/fake';
import { FakeShareSheet } from '../../platform/shareSheet/fake';
import { deferred } from '../../platform/testing/outcome';
import { HTML_ERROR_PAGE, JPEG_BYTES, PNG_BYTES } from '../../testing/imageBytes';
import { serveDuringTests } from '../../testing/localHttp';
import { rememberEvent, rememberPhotoUrls } from '../album';
import { createFakePreferenceStore } from '../../platform/preferenceStore/fake';
import { setSettingsForTesting } from '../../utility/settings';
import { Event } from '../../classes/Event';
import {
  DOWNLOADED,
  NOT_DOWNLOADED,
  NOT_SAVED,
  NOT_SHARED,
  PhotoView,
  SAVE_OFFLINE,
  SAVED,
  SHARE_OFFLINE,
  SHARED_BY_DOWNLOAD,
} from './PhotoView';
import { flush, HomeStub, renderInStack, report, Stack } from '../../testing/screenHarness';

// The tests run as on Android unless a block says otherwise. The helper is required inside the
// factory because Jest lifts this call above the imports.
jest.mock('../../platform/device', () =>
  jest
    .requireActual<typeof import('../../testing/device')>('../../testing/device')
    .deviceOn('android'),
);
const isAndroid = device.isAndroid as jest.Mock;
const isWeb = device.isWeb as jest.Mock;

type Size = 'thumbnail' | 'display' | 'original';

/** What the web API lists for each size ('fails': an error answer), and the sizes asked for. */
let lists: Record<Size, readonly string[] | 'fails'>;
/**
 * In order of arrival, so a test can tell which lists were requested, how often, and that nothing
 * else was.
 */
let asked: Size[];
/** The stored matches each request sent. */
let sent: string[][];

/**
 * The PNG is served with a generic content type, so an `image/png` result cannot have been copied
 * from the header. The expired address answers 403 with a page of HTML, as a real body that is no
 * picture.
 */
const server = serveDuringTests({
  '/photo.jpg': { status: 200, contentType: 'image/jpeg', body: JPEG_BYTES },
  '/photo.png': { status: 200, contentType: 'binary/octet-stream', body: PNG_BYTES },
  '/expired.jpg': { status: 403, contentType: 'text/html', body: HTML_ERROR_PAGE },
  '/webapi/photos/get_presigned_urls': (body) => {
    const request = JSON.parse(body) as { size?: Size; images: string[] };
    // A request that names no size counts as one for the originals.
    const size = request.size ?? 'original';
    asked.push(size);
    sent.push(request.images);
    const list = lists[size];
    return list === 'fails'
      ? { status: 500, contentType: 'text/plain', body: 'down' }
      : { status: 200, contentType: 'application/json', body: JSON.stringify(list) };
  },
});

/** A service without sizes: every size is listed as the originals. */
function serveOneSize(urls: readonly string[]) {
  lists = { thumbnail: urls, display: urls, original: urls };
}

let connectivity: FakeConnectivity;
let gallery: FakeGallery;
let shareSheet: FakeShareSheet;
let pointer: FakePointer;

/**
 * Builds fresh fakes and puts them in place. A test that needs another permission status calls
 * this again before it opens the viewer; answers queued on the earlier fakes are then lost. The
 * store starts with one match, `p1`, for `EV1`, which is what the list requests are expected to
 * send.
 */
function install(status: PermissionStatus = 'granted') {
  connectivity = new FakeConnectivity();
  gallery = new FakeGallery(status, 'denied');
  shareSheet = new FakeShareSheet();
  // A mouse: the side buttons are drawn.
  pointer = new FakePointer(true);
  const preferenceStore = createFakePreferenceStore({ EV1: ['p1'] }).store;
  installFacilities({ connectivity, gallery, shareSheet, pointer, preferenceStore });
}
beforeEach(() => {
  install();
  asked = [];
  sent = [];
  // Empty lists by default: a test has to set its own before it opens the viewer.
  serveOneSize([]);
  setSettingsForTesting({
    baseUrl: server.origin,
    rekognitionHost: '',
    awsAccessKeyId: '',
    awsSecretAccessKey: '',
  });
});
afterEach(() => {
  setSettingsForTesting(undefined);
  resetFacilities();
  // Without this, a list fetched in one test could answer the next, and the exact checks on
  // `asked` would depend on the order of the tests.
  queryCache.clear();
  // The web block turns this off, so it is put back here for the tests after it.
  isAndroid.mockReturnValue(true);
});

/** Opens the viewer at `index` and waits for its photos. */
async function openAt(index: number) {
  // The stack is rendered first, as the navigation ref can act only once its container is mounted.
  renderInStack(<Stack.Screen name="PhotoView" component={PhotoView} />);
  act(() => navigationRef.navigate('PhotoView', { eventCode: 'EV1', index }));
  await screen.findByTestId('photo.strip');
}

async function openPhoto(path: string) {
  // The signature is there so that a test can see it in the address and see it left out of the
  // cache key.
  serveOneSize([`${server.origin}${path}?X-Amz-Signature=s1`]);
  await openAt(0);
}

/** Waits for a flow that goes over the wire to end. */
async function settleFlow(overlay: 'photo.saving' | 'photo.sharing') {
  // A boolean: printing a screen element would reach the navigation context's throwing getters.
  await waitFor(() => expect(screen.queryByTestId(overlay) !== null).toBe(false));
  // The overlay may go before the last promise steps have run; this lets them finish, so that a
  // check for no toast is not made too early.
  await flush();
}

/**
 * Gives undefined when no toast is up, so a table row can expect undefined for silence.
 */
const toast = () => screen.queryByTestId('toast.message')?.props.children as string | undefined;

/**
 * Goes through the dialog and returns once it has closed, without waiting for the save itself; the
 * caller settles the flow.
 */
async function saveConfirmed() {
  fireEvent.press(screen.getByTestId('photo.action.save'));
  expect(screen.getByTestId('alert.title').props.children).toBe('Save to Gallery');
  expect(screen.getByTestId('alert.message').props.children).toBe(
    'Do you want to save this photo to Gallery?',
  );
  fireEvent.press(screen.getByText('Save'));
  expect(screen.queryByTestId('alert')).toBeNull();
}

test('the photo in the display size, cached without its signature, and both actions', async () => {
  await openPhoto('/photo.jpg');
  // Opening asks for the display list alone; the originals are not requested until a photo is
  // saved or shared.
  expect(asked).toEqual(['display']);
  // The key is the address without its query, plus the size: `/photo.jpg?X-Amz-Signature=s1`
  // becomes `/photo.jpg#display`. A newly signed address of the same photo therefore finds the
  // same cached picture.
  expect(screen.getByTestId('photo.image.loading').props.source).toEqual([
    {
      uri: `${server.origin}/photo.jpg?X-Amz-Signature=s1`,
      cacheKey: `${server.origin}/photo.jpg#display`,
    },
  ]);
  expect(screen.getByTestId('photo.action.save').props.accessibilityLabel).toBe('Save to Gallery');
  expect(screen.getByTestId('photo.action.share').props.accessibilityLabel).toBe('Share');
});

describe('saving', () => {
  // path, permission status, saver answer, toast, [status queries, permission requests], saves
  test.each([
    ['granted: asks nothing', '/photo.jpg', 'granted', 'asset-1', SAVED, [1, 0], 1],
    ['refused: requests, still saves', '/photo.jpg', 'denied', 'asset-1', SAVED, [1, 1], 1],
    ['a saver answering nothing: no toast', '/photo.jpg', 'granted', null, undefined, [1, 0], 1],
    ['a failing saver', '/photo.jpg', 'granted', new Error('disk full'), NOT_SAVED, [1, 0], 1],
    ['an HTML error page is not saved', '/expired.jpg', 'granted', 'x', NOT_DOWNLOADED, [0, 0], 0],
  ] as const)('%s', async (_name, path, status, answer, toastText, permission, saves) => {
    // This replaces the gallery made before the test, so the saver's answer must be queued after
    // it.
    install(status);
    gallery.nextSave(answer);
    await openPhoto(path);
    await saveConfirmed();
    // Checked with no wait in between: the overlay has to be up as soon as the save is confirmed.
    expect(screen.getByTestId('photo.saving')).toBeTruthy();
    expect(screen.getByText('SAVING')).toBeTruthy();
    await settleFlow('photo.saving');
    expect(screen.queryByTestId('photo.saving')).toBeNull();
    expect(toast()).toBe(toastText);
    // The status is looked up only after a good download, so the HTML page gives [0, 0]. With the
    // status refused, one lookup and one request give [1, 1], and the save still goes ahead.
    expect([gallery.statusQueries, gallery.permissionRequests]).toEqual(permission);
    expect(gallery.saved).toHaveLength(saves);
  });

  test('Cancel starts no download', async () => {
    await openPhoto('/photo.jpg');
    // Opening has already made requests, so the count is compared with this one and not with zero.
    const before = server.requests.length;
    fireEvent.press(screen.getByTestId('photo.action.save'));
    fireEvent.press(screen.getByText('Cancel'));
    await flush();
    expect(screen.queryByTestId('alert')).toBeNull();
    expect(screen.queryByTestId('photo.saving')).toBeNull();
    expect(server.requests.length).toBe(before);
  });

  test('a save that ends after the viewer has closed shows nothing', async () => {
    // Holds the saver's answer back, so the test decides when the save ends.
    const answer = deferred<string | null>();
    gallery.nextSave(answer.promise);
    await openPhoto('/photo.jpg');
    await saveConfirmed();
    // The gallery must have been handed the photo before the viewer closes; otherwise the test
    // would close it during the download and check a different case.
    await waitFor(() => expect(gallery.saved).toHaveLength(1));
    act(() => navigationRef.goBack());
    answer.resolve('asset-1');
    await flush();
    expect(toast()).toBeUndefined();
    expect(screen.queryByTestId('photo')).toBeNull();
  });
});

describe('sharing', () => {
  test.each([
    ['a JPEG as image.jpg', '/photo.jpg', 'image.jpg', 'image/jpeg', JPEG_BYTES],
    [
      'PNG bytes as image.png, whatever the address says',
      '/photo.png',
      'image.png',
      'image/png',
      PNG_BYTES,
    ],
  ])('%s', async (_name, path, fileName, mimeType, bytes) => {
    await openPhoto(path);
    fireEvent.press(screen.getByTestId('photo.action.share'));
    expect(screen.getByText('SHARING')).toBeTruthy();
    await settleFlow('photo.sharing');
    expect(shareSheet.shared).toHaveLength(1);
    expect(shareSheet.shared[0]).toMatchObject({ fileName, mimeType });
    // Copied into plain arrays so that the contents are compared, whatever kind of byte array each
    // side is.
    expect(Array.from(shareSheet.shared[0].bytes)).toEqual(Array.from(bytes));
    expect(toast()).toBeUndefined();
  });

  // The last column counts the files that reached the share sheet. A bad download stops before it,
  // giving 0; a sheet that fails has already been given the file, giving 1.
  test.each([
    ['an HTML error page is not shared', '/expired.jpg', undefined, NOT_DOWNLOADED, 0],
    ['a failing share sheet', '/photo.jpg', new Error('no activity'), NOT_SHARED, 1],
  ])('%s', async (_name, path, shareError, toastText, handed) => {
    if (shareError) shareSheet.nextShare(shareError);
    await openPhoto(path);
    fireEvent.press(screen.getByTestId('photo.action.share'));
    await settleFlow('photo.sharing');
    await flush();
    expect(screen.queryByTestId('photo.sharing')).toBeNull();
    expect(shareSheet.shared).toHaveLength(handed);
    expect(toast()).toBe(toastText);
  });
});

describe('offline', () => {
  test('no photo; Save and Share fetch nothing and say why, with no dialog', async () => {
    await openPhoto('/photo.jpg');
    // The connection goes only after the photos have loaded, so the viewer has to replace a
    // picture it already shows.
    report(connectivity, 'none');
    expect(screen.getByText('No Internet Connection')).toBeTruthy();
    const before = server.requests.length;
    fireEvent.press(screen.getByTestId('photo.action.save'));
    expect(screen.queryByTestId('alert')).toBeNull();
    expect(toast()).toBe(SAVE_OFFLINE);
    fireEvent.press(screen.getByTestId('photo.action.share'));
    expect(toast()).toBe(SHARE_OFFLINE);
    // A flow would show its overlay at once, before anything went out.
    expect(screen.queryByText('SAVING')).toBeNull();
    expect(screen.queryByText('SHARING')).toBeNull();
    await flush();
    expect(server.requests.length).toBe(before);
    expect(gallery.saved).toHaveLength(0);
    expect(shareSheet.shared).toHaveLength(0);
    // Coming back online shows the viewer again but does not start the save that was turned down.
    report(connectivity, 'wifi');
    expect(screen.queryByTestId('photo.saving')).toBeNull();
    expect(screen.getByTestId('photo')).toBeTruthy();
  });

  // The dialog opens while online and is answered offline, so a check made only when the button is
  // pressed would not be enough.
  test('a save confirmed after the connection went is not started, and says why', async () => {
    await openPhoto('/photo.jpg');
    fireEvent.press(screen.getByTestId('photo.action.save'));
    report(connectivity, 'none');
    fireEvent.press(screen.getByText('Save'));
    expect(screen.queryByTestId('alert')).toBeNull();
    expect(screen.queryByText('SAVING')).toBeNull();
    expect(toast()).toBe(SAVE_OFFLINE);
    await flush();
    expect(gallery.saved).toHaveLength(0);
  });
});

describe('on the web', () => {
  // Runs after the file's own setup, so these values win over the Android default.
  beforeEach(() => {
    isAndroid.mockReturnValue(false);
    isWeb.mockReturnValue(true);
  });
  afterEach(() => isWeb.mockReturnValue(false));

  async function openSecondOfThree() {
    // The download's name is built from this event: `Garden Party` at index 1 becomes
    // `garden-party-02`, counting from one, and the PNG bytes give the `.png`.
    rememberEvent(
      Event.fromJson({
        eventId: 'E-1',
        eventCode: 'EV1',
        eventName: 'Garden Party',
        published: '1',
        photographer: { uid: 'P-1' },
      }),
    );
    serveOneSize(
      ['/photo.jpg', '/photo.png', '/photo.jpg'].map((p, i) => `${server.origin}${p}?sig=${i}`),
    );
    await openAt(1);
  }

  test('a saved photo is a download named after the event and its place, and says so', async () => {
    await openSecondOfThree();
    await saveConfirmed();
    await settleFlow('photo.saving');
    expect(gallery.saved.map((photo) => photo.fileName)).toEqual(['garden-party-02.png']);
    expect(toast()).toBe(DOWNLOADED);
  });

  test.each([
    ['handed to Web Share: nothing to tell', 'shared', undefined],
    ['no share sheet: downloaded, and told', 'downloaded', SHARED_BY_DOWNLOAD],
    ['the guest closed the sheet: nothing to tell', 'dismissed', undefined],
  ] as const)('a share %s', async (_name, outcome, toastText) => {
    // Queued on the share sheet made before the test; opening the viewer does not replace it.
    shareSheet.nextShare(outcome);
    await openSecondOfThree();
    fireEvent.press(screen.getByTestId('photo.action.share'));
    await settleFlow('photo.sharing');
    expect(shareSheet.shared.map((file) => file.fileName)).toEqual(['garden-party-02.png']);
    expect(toast()).toBe(toastText);
  });
});

describe('paging through the album', () => {
  // The first and third photos share a path and differ only in `sig`, so comparing whole addresses
  // still tells them apart.
  const album = () =>
    ['/photo.jpg', '/photo.png', '/photo.jpg'].map((p, i) => `${server.origin}${p}?sig=${i}`);

  // Nothing is laid out in the test renderer, so the strip's width would stay 0 and only the photo
  // shown would be drawn. With 400 points and index 1, the slots lie at 0, 400 and 800.
  async function openInAlbum(index: number) {
    const urls = album();
    serveOneSize(urls);
    await openAt(index);
    // The strip places the photos either side once it knows its width.
    fireEvent(screen.getByTestId('photo.strip'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
    });
    return urls;
  }

  // Accepts each of the three loading states, so the result does not depend on how far the picture
  // has got.
  const shown = () =>
    screen.getByTestId(/^photo\.image\.(loading|loaded|failed)$/).props.source[0].uri;
  const title = () => (navigationRef.getCurrentOptions() as { title?: string }).title;
  // The strip hides the neighbours from accessibility, so the query has to ask for hidden elements
  // as well.
  const preloaded = () =>
    screen
      .queryAllByTestId(/^photo\.preload\.\d+\.loading$/, { includeHiddenElements: true })
      .map((node) => node.props.source[0].uri as string);

  test('the title tells the position; the side buttons move in album order, preloading both sides', async () => {
    const urls = await openInAlbum(1);
    expect(title()).toBe('2 of 3');
    expect(shown()).toBe(urls[1]);
    expect(screen.getByTestId('photo.image').props.accessibilityLabel).toBe('Photo 2 of 3');
    expect(preloaded()).toEqual([urls[0], urls[2]]);

    fireEvent.press(screen.getByTestId('photo.next'));
    expect(title()).toBe('3 of 3');
    expect(shown()).toBe(urls[2]);
    expect(screen.queryByTestId('photo.next')).toBeNull();
    // At index 2 of three photos there is nothing after the one shown, so only index 1 is kept
    // ready.
    expect(preloaded()).toEqual([urls[1]]);
    fireEvent.press(screen.getByTestId('photo.previous'));
    // Two presses from index 2 lead to index 0, where the button for going back disappears.
    fireEvent.press(screen.getByTestId('photo.previous'));
    expect(title()).toBe('1 of 3');
    expect(screen.queryByTestId('photo.previous')).toBeNull();
    expect(screen.getByTestId('photo.next').props.accessibilityLabel).toBe('Next photo');
  });

  test('the side buttons only with a mouse; a tap on the photo hides the bars and shows them', async () => {
    pointer.set(false);
    await openInAlbum(1);
    expect(screen.queryByTestId('photo.next')).toBeNull();
    expect(screen.queryByTestId('photo.previous')).toBeNull();
    act(() => pointer.set(true));
    expect(screen.getByTestId('photo.next')).toBeTruthy();

    // The zoom of the photo shown reports a single tap.
    const tap = () => {
      // Neighbours have a zoom of their own, so the right one is found by the photo it contains.
      // Its `onTap` is called directly in place of a touch gesture.
      const shownZoom = screen
        .UNSAFE_getAllByType(ResumableZoom)
        .filter((zoom) => within(zoom).queryByTestId('photo.image') !== null);
      expect(shownZoom).toHaveLength(1);
      act(() => shownZoom[0].props.onTap());
    };
    const headerShown = () =>
      (navigationRef.getCurrentOptions() as { headerShown?: boolean }).headerShown;
    tap();
    expect(headerShown()).toBe(false);
    expect(screen.queryByTestId('photo.next')).toBeNull();
    tap();
    expect(headerShown()).toBe(true);
    expect(screen.getByTestId('photo.next')).toBeTruthy();
    // Hiding and showing the bar must leave the title as it was.
    expect(title()).toBe('2 of 3');
  });

  test('save and share act on the photo shown', async () => {
    await openInAlbum(0);
    fireEvent.press(screen.getByTestId('photo.next'));
    await saveConfirmed();
    await settleFlow('photo.saving');
    // The viewer opened on a JPEG and moved on to the PNG, so `image.png` shows that the save
    // followed the move.
    expect(gallery.saved.map((photo) => photo.fileName)).toEqual(['image.png']);
    fireEvent.press(screen.getByTestId('photo.action.share'));
    await settleFlow('photo.sharing');
    expect(shareSheet.shared.map((file) => file.bytes)).toEqual([PNG_BYTES]);
  });
});

describe('sizes', () => {
  // Three addresses on one path, numbered from `from`: 10 gives signatures 10, 11 and 12. The
  // number tells both the size and the place in the album.
  const at = (path: string, from: number) =>
    [0, 1, 2].map((i) => `${server.origin}${path}?expires=1&signature=${from + i}`);
  let thumbnails: string[];
  let display: string[];
  let originals: string[];
  beforeEach(() => {
    thumbnails = at('/photo.jpg', 0);
    display = at('/photo.jpg', 10);
    // The originals are PNGs: the bytes tell them from the display size's JPEGs.
    originals = at('/photo.png', 20);
  });
  const source = (testID: RegExp) =>
    screen
      .queryAllByTestId(testID, { includeHiddenElements: true })
      .map((node) => node.props.source[0] as { uri: string; cacheKey: string });

  async function openSecond() {
    await openAt(1);
    fireEvent(screen.getByTestId('photo.strip'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
    });
  }

  test('the display size is shown and preloaded; save and share hand over the original', async () => {
    lists = { thumbnail: thumbnails, display, original: originals };
    await openSecond();
    expect(source(/^photo\.image\.loading$/)).toEqual([
      { uri: display[1], cacheKey: `${server.origin}/photo.jpg#display` },
    ]);
    expect(source(/^photo\.preload\.\d+\.loading$/).map((s) => s.uri)).toEqual([
      display[0],
      display[2],
    ]);
    expect(asked).toEqual(['display']);

    await saveConfirmed();
    await settleFlow('photo.saving');
    fireEvent.press(screen.getByTestId('photo.action.share'));
    await settleFlow('photo.sharing');
    // Save and share each ask for the originals at the time they run; the list fetched for the
    // save is not used again for the share.
    expect(asked).toEqual(['display', 'original', 'original']);
    expect(gallery.saved.map((photo) => photo.fileName)).toEqual(['image.png']);
    expect(shareSheet.shared.map((file) => file.bytes)).toEqual([PNG_BYTES]);
  });

  test('a failed display list: the album thumbnails stand in, the original is still handed over', async () => {
    lists = { thumbnail: thumbnails, display: 'fails', original: originals };
    // Must come before opening: these remembered addresses stand in for the display list. They
    // cost no request, which is why `asked` has no `thumbnail`.
    rememberPhotoUrls('EV1', thumbnails);
    await openSecond();
    expect(source(/^photo\.image\.loading$/)).toEqual([
      { uri: thumbnails[1], cacheKey: `${server.origin}/photo.jpg#thumbnail` },
    ]);
    fireEvent.press(screen.getByTestId('photo.action.share'));
    await settleFlow('photo.sharing');
    expect(shareSheet.shared.map((file) => file.bytes)).toEqual([PNG_BYTES]);
    // The failure cost no stored match: the next request sent them all.
    expect(asked).toEqual(['display', 'original']);
    expect(sent).toEqual([['p1'], ['p1']]);
    // The failure cost no stored match: the next request sent them all.
    expect(asked).toEqual(['display', 'original']);
    expect(sent).toEqual([['p1'], ['p1']]);
  });

  // The first row is an error answer from the server; the second is a list of one, which has
  // nothing at index 1, the photo shown.
  test.each([
    ['fails', NOT_DOWNLOADED],
    [['only one'], NOT_DOWNLOADED],
  ] as const)('an originals list that %p hands over nothing, and says so', async (list, text) => {
    lists = { thumbnail: thumbnails, display, original: list };
    await openSecond();
    fireEvent.press(screen.getByTestId('photo.action.share'));
    await settleFlow('photo.sharing');
    expect(shareSheet.shared).toHaveLength(0);
    expect(toast()).toBe(text);
  });

  test('opened from an address past the album: back to the album', async () => {
    lists = { thumbnail: thumbnails, display, original: originals };
    renderInStack(
      <>
        <Stack.Screen name="PhotoView" component={PhotoView} />
        <Stack.Screen name="PhotoList" component={HomeStub} />
      </>,
    );
    // With three photos the last index is 2, so 3 is past the end. The reset makes the viewer the
    // only route, with no screen beneath it to go back to, so the album has to be opened by name.
    act(() =>
      navigationRef.reset({
        index: 0,
        routes: [{ name: 'PhotoView', params: { eventCode: 'EV1', index: 3 } }],
      }),
    );
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('PhotoList'));
    // The display list alone is enough to find out that the index is too high.
    expect(asked).toEqual(['display']);
  });
});
