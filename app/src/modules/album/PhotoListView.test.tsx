/*
 * Checks the album screen against a mocked web API, with the event's record, the connection and
 * the stored preferences set by each test. Most cases open the album through the real navigator,
 * let pending work settle with flush, and read the result from test IDs. Deferred promises fix the
 * moment an answer arrives, which is how the offline, reload and closing cases put events in a
 * chosen order. The query cache outlives a screen, so it is cleared after each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Event } from '../../classes/Event';
import { navigationRef } from '../../navigation';
import { queryCache } from '../../networking/queryCache';
import { queryKeys } from '../../networking/queryKeys';
import * as WebAPI from '../../networking/WebAPI';
import { installFacilities, resetFacilities } from '../../platform/facilities';
import { FakeConnectivity } from '../../platform/connectivity/fake';
import { createFakePreferenceStore } from '../../platform/preferenceStore/fake';
import { deferred } from '../../platform/testing/outcome';
import { rememberEvent } from './albumData';
import { PhotoListView } from './PhotoListView';
import { FIRST_SCREEN_CELLS } from './PhotoCell';
import { flush, HomeStub, renderInStack, report, Stack } from '../../testing/screenHarness';

// Jest moves this call above the imports, so the screen gets the mocked functions too. The framing
// request just succeeds, while the photo request gets its answer from each test.
jest.mock('../../networking/WebAPI', () => ({
  getPreSignedUrls: jest.fn(),
  sendPhotoFramingRequest: jest.fn(async () => undefined),
}));
/**
 * The signal is the second argument, so a test reads it as mock.calls[0][1] to see whether a load
 * was aborted.
 */
const getPreSignedUrls = WebAPI.getPreSignedUrls as jest.Mock<
  Promise<string[]>,
  [string, AbortSignal]
>;

let connectivity: FakeConnectivity;
// A new connectivity for each test keeps the subscriber count its own. mockReset also drops
// one-time answers that a test queued but did not use up.
beforeEach(() => {
  connectivity = new FakeConnectivity();
  installFacilities({ connectivity, preferenceStore: createFakePreferenceStore().store });
  getPreSignedUrls.mockReset();
});
afterEach(() => {
  resetFacilities();
  queryCache.clear();
});

/**
 * With no argument the published key is left out altogether, which stands for a record that does
 * not say whether the album is out.
 */
function albumEvent(published?: string): Event {
  return Event.fromJson({
    eventId: 'E-7',
    eventName: 'Beach Wedding',
    eventCode: 'EV1',
    ...(published === undefined ? {} : { published }),
    photographer: { uid: 'P-3' },
  });
}

/**
 * The query part differs from photo to photo, like a signed address; the caching test relies on it
 * to show that the signature is dropped.
 */
const url = (i: number) => `https://photos.example/p${i}.jpg?expires=9&signature=${i}`;

/**
 * Camera and PhotoView are stubs, so a test can check the route and its parameters without running
 * those screens. The record is remembered before navigating, so the album finds it when it opens.
 * The "album" ID is present while loading too: finding it does not mean that the photos have
 * arrived.
 */
async function openAlbum(event: Event) {
  renderInStack(
    <>
      <Stack.Screen name="PhotoList" component={PhotoListView} />
      <Stack.Screen name="Camera" component={HomeStub} />
      <Stack.Screen name="PhotoView" component={HomeStub} />
    </>,
  );
  rememberEvent(event);
  act(() => navigationRef.navigate('PhotoList', { eventCode: event.eventCode ?? '' }));
  await screen.findByTestId('album');
}

/**
 * Returns a message's own text, so the table can compare it directly. It knows the list but not
 * the grid, which would be reported as "nothing".
 */
function bodyShown(): string {
  if (screen.queryByTestId('album.loading')) return 'loading';
  if (screen.queryByTestId('album.list')) return 'photos';
  const message = screen.queryByTestId('album.message');
  return message ? String(message.props.children) : 'nothing';
}

/**
 * Written out here and not imported, so a change of the wording in PhotoList makes these tests
 * fail.
 */
const NOT_PUBLISHED = 'The album has not been published yet';
const UPLOAD = 'Upload your selfie to get your photos';
const ABSENT = undefined;

// The table crosses four published values with four answers. The photos and their actions need
// exactly "1", while the camera button needs any value but "0" or none. So "2" with three photos
// shows the camera button but no photos: albumBodyOf passes over "photos" and, with no selfie
// taken, ends at the upload message.
describe('what the album shows', () => {
  // published, urls (ABSENT = no answer yet), body, app-bar actions, camera button
  test.each([
    ['1', ABSENT, 'loading', false, true],
    ['1', [], UPLOAD, false, true],
    ['1', [url(0)], 'photos', true, true],
    ['1', [url(0), url(1), url(2)], 'photos', true, true],
    ['0', ABSENT, 'loading', false, false],
    ['0', [], NOT_PUBLISHED, false, false],
    ['0', [url(0)], NOT_PUBLISHED, false, false],
    ['0', [url(0), url(1), url(2)], NOT_PUBLISHED, false, false],
    [undefined, ABSENT, 'loading', false, false],
    [undefined, [], NOT_PUBLISHED, false, false],
    [undefined, [url(0)], NOT_PUBLISHED, false, false],
    [undefined, [url(0), url(1), url(2)], NOT_PUBLISHED, false, false],
    ['2', ABSENT, 'loading', false, true],
    ['2', [], UPLOAD, false, true],
    ['2', [url(0)], UPLOAD, false, true],
    ['2', [url(0), url(1), url(2)], UPLOAD, false, true],
  ])('published %p with urls %j', async (published, urls, body, actions, camera) => {
    // A promise that never settles keeps the urls undefined, which is the loading state; an empty
    // array is an answer and leads to a message.
    getPreSignedUrls.mockReturnValue(urls ? Promise.resolve(urls) : new Promise(() => {}));
    await openAlbum(albumEvent(published));
    await flush();
    expect(getPreSignedUrls).toHaveBeenCalledWith('EV1', expect.any(AbortSignal), 'thumbnail');
    expect(bodyShown()).toBe(body);
    expect(screen.queryByTestId('album.action.framing') !== null).toBe(actions);
    expect(screen.queryByTestId('album.action.switch') !== null).toBe(actions);
    expect(screen.queryByTestId('album.camera') !== null).toBe(camera);
    if (body === 'photos') {
      expect(screen.getAllByTestId(/^album\.list\.photo\.\d+$/)).toHaveLength(urls!.length);
      // Dividers stand between photos only: three photos have two, and a single photo has none.
      expect(screen.queryAllByTestId('album.list.divider')).toHaveLength(urls!.length - 1);
    }
  });

  // The load belongs to the album and not to its body, so it goes on while the no-connection view
  // replaces the photos. The answer that came in offline is then shown on return without a new
  // request.
  test('offline: the no-connection view, no actions, no camera; the answer shows on return', async () => {
    const answer = deferred<string[]>();
    getPreSignedUrls.mockReturnValue(answer.promise);
    await openAlbum(albumEvent('1'));
    report(connectivity, 'none');
    expect(screen.getByText('No Internet Connection')).toBeTruthy();
    answer.resolve([url(0)]);
    await flush();
    expect(screen.queryByTestId('album.action.switch')).toBeNull();
    expect(screen.queryByTestId('album.camera')).toBeNull();
    // Any kind other than "none" counts as connected.
    report(connectivity, 'mobile');
    expect(bodyShown()).toBe('photos');
    expect(screen.getByTestId('album.action.switch')).toBeTruthy();
  });

  // A failure is logged and leaves the urls undefined, so the body cannot be told from one still
  // waiting. It must not turn into the upload message, which would claim an answer.
  test('a failed load leaves the loading picture', async () => {
    getPreSignedUrls.mockRejectedValue(new Error('transport failed'));
    await openAlbum(albumEvent('1'));
    await flush();
    expect(bodyShown()).toBe('loading');
  });
});

describe('the view switch', () => {
  test('opens as a list; each tap flips the view and its tooltip without asking again', async () => {
    getPreSignedUrls.mockResolvedValue([url(0), url(1), url(2), url(3)]);
    await openAlbum(albumEvent('1'));
    await flush();
    // A function, not a value, because the label has to be read again after each tap.
    const tooltip = () => screen.getByTestId('album.action.switch').props.accessibilityLabel;
    expect(screen.getByTestId('album.list')).toBeTruthy();
    expect(tooltip()).toBe('Switch to Grid View');

    fireEvent.press(screen.getByTestId('album.action.switch'));
    expect(screen.getByTestId('album.grid')).toBeTruthy();
    // Index 3 is the fourth photo, the first of the grid's second row.
    expect(screen.getByTestId('album.grid.photo.3')).toBeTruthy();
    expect(tooltip()).toBe('Switch to List View');

    fireEvent.press(screen.getByTestId('album.action.switch'));
    expect(screen.getByTestId('album.list')).toBeTruthy();
    // Both views draw the same loaded urls, so switching makes no request.
    expect(getPreSignedUrls).toHaveBeenCalledTimes(1);
  });

  test('the choice is kept on the device: the next album, and the next launch, open in it', async () => {
    const device = createFakePreferenceStore();
    installFacilities({ connectivity, preferenceStore: device.store });
    getPreSignedUrls.mockResolvedValue([url(0), url(1)]);
    await openAlbum(albumEvent('1'));
    await flush();
    fireEvent.press(screen.getByTestId('album.action.switch'));
    await flush();
    // The backend holds the value as JSON text, while the fake store below is seeded with the
    // plain array.
    expect(device.backend.entries['velmora.albumLayout']).toBe('["grid"]');
    // The first screen has to go before the facilities are replaced, or two albums would be
    // mounted at once.
    screen.unmount();

    // A new launch: the store is read afresh from the device's storage.
    installFacilities({
      connectivity,
      preferenceStore: createFakePreferenceStore({ 'velmora.albumLayout': ['grid'] }).store,
    });
    await openAlbum(albumEvent('1'));
    await flush();
    expect(screen.getByTestId('album.grid')).toBeTruthy();
    expect(screen.queryByTestId('album.list')).toBeNull();
  });

  // The cache key is the address up to its query, plus "#thumbnail". A newly signed address for
  // the same photo therefore gives the same key.
  test('a thumbnail is cached without its signature, as one; a tap opens it in the viewer', async () => {
    getPreSignedUrls.mockResolvedValue([url(0), url(1)]);
    await openAlbum(albumEvent('1'));
    await flush();
    expect(screen.getByTestId('album.list.photo.1.image.loading').props.source).toEqual([
      { uri: url(1), cacheKey: 'https://photos.example/p1.jpg#thumbnail' },
    ]);
    fireEvent.press(screen.getByTestId('album.list.photo.1'));
    expect(navigationRef.getCurrentRoute()).toMatchObject({
      name: 'PhotoView',
      params: { eventCode: 'EV1', index: 1 },
    });
  });

  // Runs for both views because each sets up its own list. The limit of 50 is loose on purpose: it
  // tells a windowed list from one that mounts all 1,000 cells, without fixing the batch sizes.
  test.each([
    ['list', 'album.list', /^album\.list\.photo\.\d+$/],
    ['grid', 'album.grid', /^album\.grid\.photo\.\d+$/],
  ])('an album of 1,000 photos mounts only a screenful in the %s', async (view, _id, cell) => {
    getPreSignedUrls.mockResolvedValue(Array.from({ length: 1000 }, (_, i) => url(i)));
    await openAlbum(albumEvent('1'));
    await flush();
    // The album opens as a list, so the grid case needs one tap first.
    if (view === 'grid') fireEvent.press(screen.getByTestId('album.action.switch'));
    const mounted = screen.getAllByTestId(cell).length;
    expect(mounted).toBeGreaterThan(0);
    expect(mounted).toBeLessThan(50);
    // The first screen's pictures are fetched as soon as they are drawn, the rest as they near it.
    const images = screen.getAllByTestId(/^album\.(list|grid)\.photo\.\d+\.image\.loading$/);
    // Pairs each picture's expected group, worked out from the index in its test ID, with its
    // actual loading value.
    const loading = images.map((image) => {
      const index = Number(/photo\.(\d+)\./.exec(String(image.props.testID))?.[1]);
      return [index < FIRST_SCREEN_CELLS, image.props.loading as string | undefined] as const;
    });
    // Makes sure that the first picture was found and is eager; the loop alone would also pass on
    // an empty array.
    expect(loading[0]).toEqual([true, 'eager']);
    for (const [first, value] of loading) expect(value).toBe(first ? 'eager' : undefined);
  });
});

describe('after a selfie', () => {
  // The selfie screen stores the matches, then invalidates the album: as here.
  const matched = () => act(() => queryCache.invalidate(queryKeys.album('EV1')));
  const photos = () => screen.getAllByTestId(/^album\.list\.photo\.\d+$/);

  // The invalidation comes while the selfie screen lies over the album, which is still mounted and
  // so loads again at once. The deferred answer keeps that load open long enough to see the old
  // photo in place.
  test('the album loads again, keeping the old photos until the answer', async () => {
    getPreSignedUrls.mockResolvedValueOnce([url(0)]);
    await openAlbum(albumEvent('1'));
    await flush();
    const reload = deferred<string[]>();
    getPreSignedUrls.mockReturnValueOnce(reload.promise);

    fireEvent.press(screen.getByTestId('album.camera'));
    expect(navigationRef.getCurrentRoute()).toMatchObject({
      name: 'Camera',
      params: { eventCode: 'EV1' },
    });
    matched();
    act(() => navigationRef.goBack());
    await flush();
    expect(getPreSignedUrls).toHaveBeenCalledTimes(2);
    // Still the one photo of the first answer: a reload does not send the urls back to undefined,
    // so the loading picture does not return.
    expect(photos()).toHaveLength(1);

    reload.resolve([url(5), url(6)]);
    await flush();
    expect(photos()).toHaveLength(2);
  });

  // Coming back to the album is not a reason to load; an invalidation is. The mock would answer a
  // second call as well, so the count is what shows that none was made.
  test('closing the selfie screen without a match loads nothing again', async () => {
    getPreSignedUrls.mockResolvedValue([url(0)]);
    await openAlbum(albumEvent('1'));
    await flush();
    fireEvent.press(screen.getByTestId('album.camera'));
    act(() => navigationRef.goBack());
    await flush();
    expect(getPreSignedUrls).toHaveBeenCalledTimes(1);
  });

  // The mock ignores its signal, so the first promise can still resolve after the abort. That
  // tests the dropping of the answer itself, not just the cancelling. The answers differ in
  // length, two photos against one, so the count tells which is shown.
  test('the answer of the load from before the match, arriving last, is dropped', async () => {
    const first = deferred<string[]>();
    const second = deferred<string[]>();
    getPreSignedUrls.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    await openAlbum(albumEvent('1'));
    matched();
    expect(getPreSignedUrls.mock.calls[0][1].aborted).toBe(true);
    second.resolve([url(1), url(2)]);
    await flush();
    expect(photos()).toHaveLength(2);
    first.resolve([url(3)]);
    await flush();
    expect(photos()).toHaveLength(2);
  });
});

describe('closing the album', () => {
  // Leaving the screen has to undo what opening it began. The answer is resolved after the abort
  // to check that it does not bring the album back.
  test('ends its subscription, aborts its load and drops a late answer', async () => {
    const answer = deferred<string[]>();
    getPreSignedUrls.mockReturnValue(answer.promise);
    await openAlbum(albumEvent('1'));
    act(() => navigationRef.goBack());
    await flush();
    expect(getPreSignedUrls.mock.calls[0][1].aborted).toBe(true);
    answer.resolve([url(0)]);
    await flush();
    expect(screen.queryByTestId('album')).toBeNull();
    // The album's effect returns what subscribe gave it as its cleanup, so unmounting brings the
    // count back to zero.
    expect(connectivity.subscriberCount).toBe(0);
  });
});
