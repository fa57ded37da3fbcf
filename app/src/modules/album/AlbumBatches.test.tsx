/*
 * Runs the album screen, mounted in a real navigation stack, through its title area, select mode,
 * sharing and saving. Photos come over HTTP from a local test server, while the gallery, the share
 * sheet and the connectivity are fakes that record what reached them. A test sets up stored
 * matches and fake answers first, opens the album, presses its way through a flow, waits for the
 * flow's overlay or button to go, and then reads the toast and the fakes. The fakes, the query
 * cache and the `isWeb` mock outlive a single test, so the hooks renew or reset them around each
 * one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Event } from '../../classes/Event';
import { navigationRef } from '../../navigation';
import { queryCache } from '../../networking/queryCache';
import * as WebAPI from '../../networking/WebAPI';
import * as device from '../../platform/device';
import { installFacilities, resetFacilities } from '../../platform/facilities';
import { FakeConnectivity } from '../../platform/connectivity/fake';
import { FakeGallery } from '../../platform/gallery/fake';
import { createFakePreferenceStore } from '../../platform/preferenceStore/fake';
import { FakeShareSheet } from '../../platform/shareSheet/fake';
import { HTML_ERROR_PAGE, JPEG_BYTES, PNG_BYTES } from '../../testing/imageBytes';
import { serveDuringTests } from '../../testing/localHttp';
import { NO_PHOTOS_YET } from './photoLabels';
import { UPLOAD_SELFIE } from './PhotoList';
import { encodeMatch } from '../../utility/storedMatches';
import { rememberEvent } from './albumData';
import { PhotoListView } from './PhotoListView';
import { NOTHING_SHARED, SHARE_OFFLINE, sharedByDownload } from './batchTexts';
import { flush, HomeStub, renderInStack, Stack } from '../../testing/screenHarness';

// Jest lifts this call above the imports, so the screen gets these two functions too. The module
// has no other exports here: code that calls a third one would find undefined.
jest.mock('../../networking/WebAPI', () => ({
  getPreSignedUrls: jest.fn(),
  sendPhotoFramingRequest: jest.fn(async () => undefined),
}));
// The helper is loaded inside the factory because the lifted call runs before the file's own
// imports are ready.
jest.mock('../../platform/device', () =>
  jest
    .requireActual<typeof import('../../testing/device')>('../../testing/device')
    .deviceOn('android'),
);
/**
 * The third argument, the photo size, is part of the type because the tests on originals read it
 * back from the recorded calls.
 */
const getPreSignedUrls = WebAPI.getPreSignedUrls as jest.Mock<
  Promise<string[]>,
  [string, AbortSignal?, WebAPI.PhotoSize?]
>;
/**
 * The same mock the screen asks, so a test can turn the platform into the web before it opens the
 * album.
 */
const isWeb = device.isWeb as jest.Mock;

/**
 * Two image types let a test tell which file arrived by its bytes and type. The 403 carries an
 * HTML page in place of a picture, and the address that stays silent holds a batch at that photo
 * until something ends it.
 */
const server = serveDuringTests({
  '/a.jpg': { status: 200, contentType: 'image/jpeg', body: JPEG_BYTES },
  '/b.png': { status: 200, contentType: 'image/png', body: PNG_BYTES },
  '/expired.jpg': { status: 403, contentType: 'text/html', body: HTML_ERROR_PAGE },
  '/slow.jpg': 'never answers',
});

/**
 * The query after the path means that the end of the address is not the file's extension: `/a.jpg`
 * ends in `.jpg?sig=1`.
 */
const at = (path: string) => `${server.origin}${path}?sig=1`;

/**
 * Reassigned by every `install`, so a test reads these variables after its last `install` and
 * keeps no older reference.
 */
let gallery: FakeGallery;
let shareSheet: FakeShareSheet;
let connectivity: FakeConnectivity;

/**
 * `stored` maps an event code to its match list. A test that needs stored matches calls this again
 * before `openAlbum`, replacing the set that `beforeEach` put in.
 */
function install(stored: Record<string, readonly string[]> = {}) {
  gallery = new FakeGallery('denied', 'granted');
  shareSheet = new FakeShareSheet();
  connectivity = new FakeConnectivity();
  installFacilities({
    connectivity,
    preferenceStore: createFakePreferenceStore(stored).store,
    gallery,
    shareSheet,
  });
}
// The reset also clears the recorded calls, which lets a test count requests from zero.
beforeEach(() => {
  install();
  getPreSignedUrls.mockReset();
});
// Real timers return here even when the grid test fails halfway. The cache has to be emptied
// because the tests share one event code, and an earlier album's photos could otherwise answer for
// the next.
afterEach(() => {
  jest.useRealTimers();
  resetFacilities();
  queryCache.clear();
  isWeb.mockReturnValue(false);
});

/**
 * `extra` is spread last and replaces whole fields: a test that passes `photographer` must give
 * its `uid` again. Without it the record has no date and no photographer's name, so the title area
 * has just the count to show.
 */
function albumEvent(extra: Record<string, unknown> = {}): Event {
  return Event.fromJson({
    eventId: 'E-7',
    eventName: 'Beach Wedding',
    eventCode: 'EV1',
    published: '1',
    photographer: { uid: 'P-3' },
    ...extra,
  });
}

/**
 * The addresses are set before the screen mounts and asks for them. The event is remembered before
 * the navigation, so the screen finds its record on the first render. On return the album is on
 * screen and its pending work has been flushed.
 */
async function openAlbum(urls: string[], event = albumEvent()) {
  getPreSignedUrls.mockResolvedValue(urls);
  renderInStack(
    <>
      <Stack.Screen name="PhotoList" component={PhotoListView} />
      <Stack.Screen name="Camera" component={HomeStub} />
      <Stack.Screen name="PhotoView" component={HomeStub} />
    </>,
  );
  // An album opened before shows the new record at once.
  act(() => rememberEvent(event));
  // The route carries just the code; `EV1` is also the key under which the tests store their
  // matches.
  act(() => navigationRef.navigate('PhotoList', { eventCode: event.eventCode ?? '' }));
  await screen.findByTestId('album');
  await flush();
}

/**
 * JSX with values in it has an array of children: `['Saving ', 2, ' of ', 3]` is joined to "Saving
 * 2 of 3". A missing element gives undefined, which a table row can state as its expected value.
 * Nested elements would not turn into their text, so those lines are checked with
 * `toHaveTextContent`.
 */
const text = (testID: string) => {
  const node = screen.queryByTestId(testID);
  if (!node) return undefined;
  const children = node.props.children as unknown;
  return Array.isArray(children) ? children.join('') : String(children);
};
const toast = () => text('toast.message');

/** Waits until a part of the screen has gone (a flow that goes over the wire has ended). */
async function gone(testID: string) {
  // A boolean: printing a screen element would reach the navigation context's throwing getters.
  await waitFor(() => expect(screen.queryByTestId(testID) !== null).toBe(false));
  // The toast is read right after this returns, so work still queued when the element went is let
  // through first.
  await flush();
}

/**
 * The order matters: the item is looked up once the menu is open, and `getByTestId` throws at once
 * when it finds nothing.
 */
function openMenuItem(testID: string) {
  fireEvent.press(screen.getByTestId('album.menu'));
  fireEvent.press(screen.getByTestId(testID));
}

describe('the title area', () => {
  // stored match list (ABSENT: no selfie yet), urls, count text, the body's message
  test.each([
    [['x'], ['a', 'b', 'c'], '3 photos of you', undefined],
    [['x'], ['a'], '1 photo of you', undefined],
    // A selfie that found nobody: one message, not a count line above a prompt to take one.
    [[], [], undefined, NO_PHOTOS_YET],
    [undefined, [], undefined, UPLOAD_SELFIE],
  ])('stored %j, %j photos: %p, %p', async (stored, names, count, message) => {
    // An empty array is truthy, so `[]` is stored as a search that found nobody, while undefined
    // leaves the event without an entry. The two cases lead to different messages.
    install(stored ? { EV1: stored } : {});
    await openAlbum(names.map((name) => `https://photos.example/${name}.jpg`));
    expect(text('album.count')).toBe(count);
    expect(text('album.message')).toBe(message);
    expect(screen.queryByTestId('album.noMatch')).toBeNull();
  });

  test("tiles are cropped around the guest's face where the match kept its box", async () => {
    // The centre of this box is 0.6 + 0.2 / 2 = 0.7 across and 0.1 + 0.2 / 2 = 0.2 down, hence the
    // 70% and 20% expected below.
    const box = { left: 0.6, top: 0.1, width: 0.2, height: 0.2 };
    // The second entry is a bare id, the form without a box.
    install({ EV1: [encodeMatch({ id: 'a', box }), 'b'] });
    await openAlbum(['https://photos.example/a.jpg', 'https://photos.example/b.jpg']);
    const position = (i: number) =>
      screen.getByTestId(`album.list.photo.${i}.image.loading`).props.contentPosition as unknown;
    // Before the sizes are known the face's centre places the crop; a match stored without a
    // box (an older list) is centred.
    await waitFor(() => expect(position(0)).toEqual({ left: '70%', top: '20%' }));
    expect(position(1)).toEqual({ left: '50%', top: '50%' });
  });

  test('an unpublished album counts nothing', async () => {
    // A match is stored and a photo is served, so the `published` flag alone accounts for the
    // missing count.
    install({ EV1: ['x'] });
    await openAlbum(['https://photos.example/a.jpg'], albumEvent({ published: '0' }));
    expect(screen.queryByTestId('album.count')).toBeNull();
    expect(screen.queryByTestId('album.noMatch')).toBeNull();
  });

  test('the date and the photographer where the record has them', async () => {
    await openAlbum(
      [],
      albumEvent({
        eventDate: '2026-12-05',
        photographer: { uid: 'P', firstname: 'Asha', lastname: 'Rao' },
      }),
    );
    expect(text('album.date')).toBe('December 5, 2026');
    expect(screen.getByTestId('album.photographer')).toHaveTextContent('Photographer Asha Rao');
    // The second opening replaces the remembered record under the same code. A date that cannot be
    // read as one is shown as it was written, and a photographer with no name gets no line.
    await openAlbum([], albumEvent({ eventDate: 'soon' }));
    expect(text('album.date')).toBe('soon');
    expect(screen.queryByTestId('album.photographer')).toBeNull();
  });
});

describe('select mode and Share N', () => {
  // The photo whose download would fail is checked and then unchecked, so its failure would show
  // up if the selection were not respected.
  test('cells have distinct names; a tap checks, "Share 2" hands over the two photos', async () => {
    await openAlbum([at('/a.jpg'), at('/expired.jpg'), at('/b.png')]);
    const cell = (i: number) => screen.getByTestId(`album.list.photo.${i}`);
    expect([0, 1, 2].map((i) => cell(i).props.accessibilityLabel)).toEqual([
      'Photo 1 of 3',
      'Photo 2 of 3',
      'Photo 3 of 3',
    ]);
    expect(screen.getByTestId('album.title')).toHaveTextContent('Beach Wedding');
    openMenuItem('album.menu.select');
    // A function, because the button's text and state change with each tap and must be looked up
    // afresh.
    const share = () => screen.getByTestId('album.action.share');
    expect(share()).toHaveTextContent('Share 0');
    // Nothing to share yet: the button says so, and looks it.
    expect(share()).toBeDisabled();
    expect(share()).toHaveStyle({ opacity: 0.5 });
    expect(screen.getByTestId('album.title')).toHaveTextContent('0 selected');
    expect(screen.queryByTestId('album.camera')).toBeNull();

    // Cell 1 is tapped twice and ends unchecked, which leaves 0 and 2: the "Share 2" below.
    fireEvent.press(cell(0));
    fireEvent.press(cell(1));
    fireEvent.press(cell(2));
    fireEvent.press(cell(1));
    expect(screen.getByTestId('album.list.photo.0.checked')).toBeTruthy();
    expect(screen.getByTestId('album.list.photo.1.unchecked')).toBeTruthy();
    expect(cell(2).props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.getByTestId('album.action.share')).toHaveTextContent('Share 2');
    expect(share()).toBeEnabled();
    expect(share()).not.toHaveStyle({ opacity: 0.5 });
    expect(screen.getByTestId('album.title')).toHaveTextContent('2 selected');
    // None of the taps opened the viewer.
    expect(navigationRef.getCurrentRoute()?.name).toBe('PhotoList');

    fireEvent.press(screen.getByTestId('album.action.share'));
    await waitFor(() => expect(shareSheet.batches).toHaveLength(1));
    // These names number the files within the batch: the PNG stands third in the album but is
    // `photo-02` here. On the web, and in Save all, the number is the place in the album.
    expect(shareSheet.batches).toEqual([
      [
        { bytes: JPEG_BYTES, fileName: 'photo-01.jpg', mimeType: 'image/jpeg' },
        { bytes: PNG_BYTES, fileName: 'photo-02.png', mimeType: 'image/png' },
      ],
    ]);
    // Shared: the album is back to normal.
    await gone('album.action.share');
    expect(screen.queryByTestId('album.list.photo.0.checked')).toBeNull();
    expect(screen.getByTestId('album.camera')).toBeTruthy();
    expect(screen.getByTestId('album.title')).toHaveTextContent('Beach Wedding');
  });

  test('a long press in the grid starts select mode with that photo checked; close ends it', async () => {
    await openAlbum([at('/a.jpg'), at('/b.png')]);
    // The grid lays out its cells in batches on timers after the switch: run them.
    jest.useFakeTimers();
    fireEvent.press(screen.getByTestId('album.action.switch'));
    // Runs the timers waiting now and not those they start in turn, so a timer that renews itself
    // cannot keep the test going.
    act(() => jest.runOnlyPendingTimers());
    fireEvent(screen.getByTestId('album.grid.photo.1'), 'longPress');
    expect(screen.getByTestId('album.grid.photo.1.checked')).toBeTruthy();
    expect(screen.getByTestId('album.grid.photo.0.unchecked')).toBeTruthy();
    expect(screen.getByTestId('album.action.share')).toHaveTextContent('Share 1');
    // Back leaves select mode first, then the album.
    act(() => navigationRef.goBack());
    // The first step back was used up by select mode: the marks are gone and the route is still
    // the album.
    expect(screen.queryByTestId('album.grid.photo.1.checked')).toBeNull();
    expect(navigationRef.getCurrentRoute()?.name).toBe('PhotoList');
    // Select mode is entered again to check the second way out, the close button.
    fireEvent(screen.getByTestId('album.grid.photo.0'), 'longPress');
    fireEvent.press(screen.getByTestId('album.action.endSelect'));
    expect(screen.queryByTestId('album.grid.photo.0.checked')).toBeNull();
    // With select mode over, a tap opens the viewer again, at the index of the tapped photo.
    fireEvent.press(screen.getByTestId('album.grid.photo.1'));
    expect(navigationRef.getCurrentRoute()).toMatchObject({
      name: 'PhotoView',
      params: { eventCode: 'EV1', index: 1 },
    });
    // Leaves no fake timer waiting when the hook goes back to real ones.
    act(() => jest.runOnlyPendingTimers());
  });
});

describe('the originals', () => {
  /** Thumbnails that are JPEGs, originals that are PNGs ('fails': the originals' list fails). */
  async function openSized(originals: () => readonly string[] | 'fails') {
    // The album opens on thumbnails first; the mock is swapped afterwards, so the answers below
    // reach just the requests made by a batch.
    await openAlbum([at('/a.jpg'), at('/a.jpg')]);
    getPreSignedUrls.mockImplementation(async (_code, _signal, size) => {
      // An original is asked for without a size. A request that names one fails loudly here
      // instead of passing with the wrong pictures.
      if (size !== undefined) throw new Error(`a size was asked for: ${size}`);
      const list = originals();
      if (list === 'fails') throw new Error('offline');
      return [...list];
    });
  }

  // Thumbnails and originals differ in type, so a PNG in the gallery or the share sheet proves
  // that the original was fetched.
  test('Save all and Share N ask for them once each and hand over their bytes', async () => {
    await openSized(() => [at('/b.png'), at('/b.png')]);
    expect(getPreSignedUrls.mock.calls.map((call) => call[2])).toEqual(['thumbnail']);
    openMenuItem('album.menu.saveAll');
    fireEvent.press(screen.getByText('Save'));
    await gone('album.saving');
    expect(gallery.saved.map((photo) => photo.mimeType)).toEqual(['image/png', 'image/png']);
    openMenuItem('album.menu.select');
    fireEvent.press(screen.getByTestId('album.list.photo.1'));
    fireEvent.press(screen.getByTestId('album.action.share'));
    await waitFor(() => expect(shareSheet.batches).toHaveLength(1));
    expect(shareSheet.batches[0].map((file) => file.bytes)).toEqual([PNG_BYTES]);
    // One request for the thumbnails on opening, one for Save all and one for Share N: a batch
    // asks once for the whole list, not once per photo.
    expect(getPreSignedUrls).toHaveBeenCalledTimes(3);
  });

  // In the second case one address comes back for an album of two. Places could then no longer be
  // matched to photos, so the batch uses none of the list.
  test.each([
    ['fails', () => 'fails' as const],
    ['no longer matches the album', () => [at('/b.png')]],
  ])('a list that %s: nothing handed over, and told', async (_case, originals) => {
    await openSized(originals);
    openMenuItem('album.menu.saveAll');
    fireEvent.press(screen.getByText('Save'));
    await gone('album.saving');
    // Without a usable list both photos count as failed downloads.
    expect(toast()).toBe('0 saved, 2 could not be downloaded');
    openMenuItem('album.menu.select');
    fireEvent.press(screen.getByTestId('album.list.photo.0'));
    fireEvent.press(screen.getByTestId('album.action.share'));
    await gone('album.sharing');
    expect(toast()).toBe(NOTHING_SHARED);
    expect([gallery.saved.length, shareSheet.batches.length]).toEqual([0, 0]);
    // The album keeps what it showed.
    expect(screen.getByTestId('album.list.photo.1')).toBeTruthy();
  });
});

describe('Save all', () => {
  test('asks once for the permission, saves each photo, counts the one that failed', async () => {
    await openAlbum([at('/a.jpg'), at('/expired.jpg'), at('/b.png')]);
    openMenuItem('album.menu.saveAll');
    expect(text('alert.title')).toBe('Save all');
    expect(text('alert.message')).toBe('Do you want to save all 3 photos to Gallery?');
    fireEvent.press(screen.getByText('Save'));
    // Read straight after the press, with no waiting: the progress is up before the first photo
    // has arrived.
    expect(screen.getByTestId('album.saving.text')).toHaveTextContent('Saving 1 of 3');
    await gone('album.saving');
    expect(toast()).toBe('2 saved, 1 could not be downloaded');
    expect(gallery.permissionRequests).toBe(1);
    // The failed photo leaves a gap in the numbering, 01 and then 03, since Save all names a file
    // by its place in the album.
    expect(gallery.saved.map((photo) => [photo.fileName, photo.mimeType])).toEqual([
      ['photo-01.jpg', 'image/jpeg'],
      ['photo-03.png', 'image/png'],
    ]);
    // The batch is closed once, under the event's name, even though one photo failed.
    expect(gallery.finishedBatches).toEqual(['Beach Wedding']);
  });

  test('Cancel on the confirmation saves nothing', async () => {
    await openAlbum([at('/a.jpg')]);
    openMenuItem('album.menu.saveAll');
    // An album of one photo has its own wording, without a number.
    expect(text('alert.message')).toBe('Do you want to save this photo to Gallery?');
    fireEvent.press(screen.getByText('Cancel'));
    await flush();
    // Not even an empty batch was begun, and the guest was not asked for the permission.
    expect(gallery.batches).toEqual([]);
    expect(gallery.permissionRequests).toBe(0);
  });

  test('cancelling the progress stops at the photo under way and keeps what was saved', async () => {
    await openAlbum([at('/a.jpg'), at('/slow.jpg'), at('/b.png')]);
    openMenuItem('album.menu.saveAll');
    fireEvent.press(screen.getByText('Save'));
    // The text moves to 2 once the first photo is done, and the silent address then keeps the
    // batch there for the cancel.
    await waitFor(() => expect(text('album.saving.text')).toBe('Saving 2 of 3'));
    expect(gallery.saved).toHaveLength(1);
    fireEvent.press(screen.getByTestId('album.saving.cancel'));
    await gone('album.saving');
    expect(toast()).toBe('Cancelled: 1 saved');
    expect(gallery.saved).toHaveLength(1);
    // A cancelled batch is still closed, so the photo saved before it is kept.
    expect(gallery.finishedBatches).toHaveLength(1);
  });

  test('a gallery that stores nothing is counted; the web asks no permission', async () => {
    isWeb.mockReturnValue(true);
    await openAlbum([at('/a.jpg'), at('/b.png')]);
    // Prepared before the batch starts, since it decides what a coming save returns. A null counts
    // as a failed save, worded apart from a failed download.
    gallery.nextSave(null);
    openMenuItem('album.menu.saveAll');
    fireEvent.press(screen.getByText('Save'));
    await gone('album.saving');
    expect(toast()).toBe('1 saved, 1 could not be saved');
    // Neither number can be negative, so a sum of zero shows that both are zero.
    expect(gallery.statusQueries + gallery.permissionRequests).toBe(0);
  });
});

describe('on the web', () => {
  // Runs after the outer `beforeEach`; the outer `afterEach` turns the web off again.
  beforeEach(() => isWeb.mockReturnValue(true));

  test('the shared files are named after the event and their places in the album', async () => {
    shareSheet.nextShare('downloaded');
    await openAlbum([at('/a.jpg'), at('/expired.jpg'), at('/b.png')]);
    openMenuItem('album.menu.select');
    fireEvent.press(screen.getByTestId('album.list.photo.0'));
    fireEvent.press(screen.getByTestId('album.list.photo.2'));
    fireEvent.press(screen.getByTestId('album.action.share'));
    await waitFor(() => expect(shareSheet.batches).toHaveLength(1));
    // The event's name becomes lower case with a hyphen, and the unselected second photo leaves
    // its number out: 01, then 03.
    expect(shareSheet.batches[0].map((file) => file.fileName)).toEqual([
      'beach-wedding-01.jpg',
      'beach-wedding-03.png',
    ]);
    // No share sheet here: the browser downloaded them, and the guest is told.
    await gone('album.action.share');
    expect(toast()).toBe(sharedByDownload(2));
  });

  // The same two files reach the gallery in each case; how the batch ends decides the wording
  // alone.
  test.each([
    ['a zip', { by: 'zip' }, '2 saved'],
    ["a phone's share sheet", { by: 'share' }, '2 shared'],
    ['a share sheet the guest closed', { by: 'dismissed' }, 'Nothing saved'],
  ] as const)('Save all into %s says what happened', async (_name, end, summary) => {
    gallery.nextBatchEnd(end);
    await openAlbum([at('/a.jpg'), at('/b.png')]);
    openMenuItem('album.menu.saveAll');
    fireEvent.press(screen.getByText('Save'));
    await gone('album.saving');
    expect(toast()).toBe(summary);
    expect(gallery.saved.map((photo) => photo.fileName)).toEqual([
      'beach-wedding-01.jpg',
      'beach-wedding-02.png',
    ]);
  });

  test('photos that wait for a tap of their own are handed on by the "Save" of a dialog', async () => {
    // Browsers open a share sheet only in answer to a recent tap, and the downloads can outlast
    // the first one. The batch therefore ends with a function to call from a new tap.
    const deliver = jest.fn(async () => ({ by: 'share' }) as const);
    gallery.nextBatchEnd({ by: 'tap', deliver });
    await openAlbum([at('/a.jpg'), at('/b.png')]);
    openMenuItem('album.menu.saveAll');
    fireEvent.press(screen.getByText('Save'));
    await gone('album.saving');
    expect(text('alert.message')).toBe('Your 2 photos are ready.');
    // The dialog is up but nothing has been handed on; that waits for its "Save".
    expect(deliver).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('alert.save'));
    await flush();
    expect(deliver).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('alert')).toBeNull();
    // The summary follows what `deliver` returned, here `share`.
    expect(toast()).toBe('2 shared');
  });
});

describe('the connection goes while photos are under way', () => {
  test('Save all stops, keeps what was saved, and says the album is offline', async () => {
    await openAlbum([at('/a.jpg'), at('/slow.jpg'), at('/b.png')]);
    openMenuItem('album.menu.saveAll');
    fireEvent.press(screen.getByText('Save'));
    await waitFor(() => expect(text('album.saving.text')).toBe('Saving 2 of 3'));
    // Sent while the second photo hangs. The silent address would never end the batch, so the
    // connectivity event must be what stops it.
    act(() => connectivity.emit('none'));
    await gone('album.saving');
    expect(toast()).toBe('You are offline: saving stopped, 1 saved.');
    expect(gallery.saved).toHaveLength(1);
  });

  test('Share N shares nothing and says the album is offline', async () => {
    await openAlbum([at('/a.jpg'), at('/slow.jpg')]);
    openMenuItem('album.menu.select');
    fireEvent.press(screen.getByTestId('album.list.photo.0'));
    fireEvent.press(screen.getByTestId('album.list.photo.1'));
    fireEvent.press(screen.getByTestId('album.action.share'));
    await flush();
    act(() => connectivity.emit('none'));
    await gone('album.sharing');
    expect(toast()).toBe(SHARE_OFFLINE);
    // The first photo's address does answer, yet it is not shared alone: going offline drops the
    // whole selection, whereas Save all keeps what it had stored.
    expect(shareSheet.batches).toEqual([]);
  });
});
