/*
 * Drives the selfie flow through a real page: a guest joins by link, opens the album, sends a
 * selfie, and the ids of the photos then shown are compared with the ids known to contain that
 * person. The event and its photos come from one shared setup that the tests read through
 * `shared()`, so a test that changes the event must put it back. Some tests also listen to or
 * intercept the traffic to the face service, and these hooks are set before the upload they
 * concern. Reloads tell stored matches from those held only in memory.
 */
import sharp from 'sharp';

import {
  album,
  goBack,
  joinByLink,
  matchSelfie,
  openAlbum,
  openSelfieScreen,
  shownPhotoIds,
  takeSelfie,
  upload,
} from '../support/app.ts';
import {
  createEvent,
  eventLink,
  imageWithoutFace,
  importComposedPhotos,
  photoIdOfUrl,
  selfieOfPerson,
  selfieOfStranger,
} from '../support/events.ts';
import { expect, screenshot, sharedService, test } from '../support/fixtures.ts';
import { rekognitionHost } from '../support/settings.ts';
import { faceCropPosition } from 'velmora-app/src/utility/faceCrop.ts';

const CODE = 'RIVER-9';

/**
 * The setup returns plain data: the event link and the imported photos with `idsWithPerson`, the
 * set that serves as the expected answer. Nine photos go in and three of them show the person, so
 * a search that returned everything would fail the comparisons.
 */
const shared = sharedService(async (service) => {
  createEvent(service, { code: CODE, name: 'River Reception', published: true });
  const photos = await importComposedPhotos(service, CODE, 9);
  return { link: eventLink(service, CODE), photos };
});

/**
 * Marks the state in which no search has been completed for this guest. Several tests use it as
 * evidence that a failed attempt stored nothing.
 */
const UPLOAD_SELFIE = 'Upload your selfie to get your photos';
/**
 * The state after a search that ran and found nobody, which must stay distinct from the prompt to
 * upload.
 */
const NO_PHOTOS_YET =
  'No photos of you yet — the photographer may still be adding photos. Try again later.';

test.describe('selfie and face match', () => {
  test('a selfie of a guest brings exactly the event photos that show the guest', async ({
    page,
  }) => {
    const { data } = shared();
    // Guards the comparisons below: with an empty set, an album showing nothing would pass as
    // correct. The text "3 photos of you" in a later test rests on the same number.
    expect(data.photos.idsWithPerson.size).toBe(3);
    await joinByLink(page, data.link);
    await openAlbum(page);
    await expect(page.getByTestId('album.message')).toHaveText(UPLOAD_SELFIE);
    await expect(page.getByTestId('album.list')).toHaveCount(0);

    await openSelfieScreen(page);
    await expect(page.getByTestId('camera.takePicture')).toContainText('CAMERA');
    // There is nothing to send before a picture is taken, so the upload button must be absent
    // until then.
    await expect(page.getByTestId('camera.upload')).toHaveCount(0);
    await screenshot(page, 'selfie-empty-light');
    await takeSelfie(page, await selfieOfPerson());
    await screenshot(page, 'selfie-light');
    await upload(page);
    await screenshot(page, 'selfie-uploading-light');
    // The selfie screen closes by itself once the matching has succeeded, so its disappearance is
    // the signal to go on. The answer depends on a remote service, hence the wait of up to a
    // minute.
    await expect(page.getByTestId('camera')).toHaveCount(0, { timeout: 60_000 });

    await expect(album(page).getByTestId('album.list')).toBeVisible();
    // Sets are compared by membership, not by order. A photo too many fails just as a missing one
    // does.
    expect(await shownPhotoIds(page, 'list')).toEqual(data.photos.idsWithPerson);
    await screenshot(page, 'album-list-light');

    // A reload of the app keeps the matches: they are stored on the device.
    await page.goto(data.link);
    await expect(page.getByTestId('events.album.0')).toBeVisible({ timeout: 15_000 });
    await openAlbum(page);
    expect(await shownPhotoIds(page, 'list')).toEqual(data.photos.idsWithPerson);
  });

  test("the photos are cropped around the guest's face that the search found in each", async ({
    page,
  }) => {
    const { data } = shared();
    // The boxes the search answered, by photo.
    const boxes = new Map<string, { Left: number; Top: number; Width: number; Height: number }>();
    // Responses are not replayed to late listeners, so this one is attached before the selfie is
    // sent.
    page.on('response', async (response) => {
      // The service's operations share one address and are told apart by this header, so the URL
      // alone could not pick out the search.
      if (response.request().headers()['x-amz-target'] !== 'RekognitionService.SearchFaces') return;
      const body = (await response.json()) as {
        FaceMatches: {
          Face: {
            ExternalImageId?: string;
            BoundingBox: { Left: number; Top: number; Width: number; Height: number };
          };
        }[];
      };
      for (const { Face } of body.FaceMatches) {
        // One photo can come back with several matching faces. The first box listed is kept and
        // later ones for the same photo are ignored.
        if (Face.ExternalImageId && !boxes.has(Face.ExternalImageId)) {
          boxes.set(Face.ExternalImageId, Face.BoundingBox);
        }
      }
    });
    await joinByLink(page, data.link);
    await openAlbum(page);
    await matchSelfie(page, await selfieOfPerson());
    expect(await shownPhotoIds(page, 'list')).toEqual(data.photos.idsWithPerson);
    // Shows that the external image id is the photo id, and that there is a box for each shown
    // photo before the boxes are looked up below. Sorting makes the two arrays comparable whatever
    // order the answers came in.
    expect([...boxes.keys()].sort()).toEqual([...data.photos.idsWithPerson].sort());

    // The album opens as a list, so that layout is measured first and the switch is pressed once
    // to reach the grid. The same boxes serve both, but the frames differ in shape and so do the
    // expected positions.
    for (const layout of ['list', 'grid'] as const) {
      if (layout === 'grid') {
        await page.getByTestId('album.action.switch').click();
        await shownPhotoIds(page, 'grid');
      }
      const cells = page.locator(`[data-testid^="album.${layout}.photo."][data-testid$=".image"]`);
      // The callback runs in the browser, where computed styles and natural image sizes can be
      // read, and hands back plain values because elements cannot cross to the test.
      const drawn = await cells.evaluateAll((elements) =>
        elements.map((element) => {
          // A tile may hold more than one `img`; the one loaded from a photo address is the one
          // whose crop matters.
          const img = [...element.querySelectorAll('img')].find((i) => i.src.includes('/photos/'));
          const frame = element.getBoundingClientRect();
          return {
            src: img?.src ?? '',
            position: img ? getComputedStyle(img).objectPosition : '',
            image: { width: img?.naturalWidth ?? 0, height: img?.naturalHeight ?? 0 },
            frame: { width: frame.width, height: frame.height },
          };
        }),
      );
      for (const cell of drawn) {
        const box = boxes.get(photoIdOfUrl(cell.src));
        expect(box, cell.src).toBeDefined();
        // The expectation comes from the app's own crop function, fed with the box from the
        // network and the sizes measured on screen. This checks that the right box reaches the
        // right tile, not that the formula itself is right.
        const expected = faceCropPosition(
          box && { left: box.Left, top: box.Top, width: box.Width, height: box.Height },
          cell.image,
          cell.frame,
        );
        // The browser writes a position as "x y", each a percentage.
        const [x, y] = cell.position.split(' ').map((part) => parseFloat(part));
        // A drawn "37.5% 20%" gives x = 37.5 and y = 20. An expected left of 38.2% is 0.7 away and
        // passes; 38.5% is a full point away and fails. The margin absorbs rounding of sizes and
        // percentages.
        expect(Math.abs(x - parseFloat(expected.left)), `${layout} ${cell.position}`).toBeLessThan(
          1,
        );
        expect(Math.abs(y - parseFloat(expected.top)), `${layout} ${cell.position}`).toBeLessThan(
          1,
        );
      }
      // Not the centre the tiles had before: the composed photos do not put the face there.
      expect(
        drawn.some((cell) => cell.position !== '50% 50%'),
        layout,
      ).toBe(true);
    }
  });

  test('the selfie goes out shrunk, upright and without metadata', async ({ page }) => {
    const { data } = shared();
    // A 4000×3000 camera picture whose EXIF turns it upright (portrait) and carries a GPS tag.
    const width = 4000;
    const height = 3000;
    const pixels = Buffer.alloc(width * height * 3);
    // Three bytes per pixel, zero to begin with. Pixel 1999 is in column 1999, below 2000, so its
    // first byte is set and it is red; pixel 2000 gets its third byte and is blue. Each row is
    // thus red on the left and blue on the right.
    for (let i = 0; i < width * height; i++) pixels[i * 3 + (i % width < width / 2 ? 0 : 2)] = 255;
    // The stored pixels stay landscape; orientation 6 only tells a viewer to turn them a quarter
    // clockwise, which brings the left edge to the top.
    const camera = await sharp(pixels, { raw: { width, height, channels: 3 } })
      .jpeg({ quality: 95 })
      .withMetadata({ orientation: 6, exif: { IFD3: { GPSLatitudeRef: 'N' } } })
      .toBuffer();

    await joinByLink(page, data.link);
    await openAlbum(page);
    await openSelfieScreen(page);
    await takeSelfie(page, camera);
    // The wait starts before the upload and is awaited after it. Started later, it could miss a
    // request that had already gone out.
    const indexRequest = page.waitForRequest(
      (request) =>
        request.url().startsWith(rekognitionHost) &&
        request.headers()['x-amz-target'] === 'RekognitionService.IndexFaces',
    );
    await upload(page);
    const body = JSON.parse((await indexRequest).postData() ?? '{}') as {
      Image?: { Bytes?: string };
    };
    const sent = Buffer.from(body.Image?.Bytes ?? '', 'base64');
    const meta = await sharp(sent).metadata();
    // Turned upright the picture is 3000×4000. Scaled by 0.64 it becomes 1920×2560, so these
    // numbers prove both the turn and the shrinking with the proportions kept.
    expect({ format: meta.format, width: meta.width, height: meta.height }).toEqual({
      format: 'jpeg',
      width: 1920,
      height: 2560,
    });
    expect(meta.exif).toBeUndefined();
    // With the pixels already turned, a leftover orientation tag would make a reader turn them a
    // second time.
    expect(meta.orientation).toBeUndefined();
    // Upright: the picture's left half (red) is now its top half.
    const { data: top } = await sharp(sent)
      .extract({ left: 960, top: 200, width: 1, height: 1 })
      .raw()
      .toBuffer({ resolveWithObject: true });
    // The sampled pixel is midway across and at row 200, far above the colour border at row 1280.
    // A turn the wrong way would put blue there. The limits are loose because JPEG does not keep
    // exact colours.
    expect(top[0]).toBeGreaterThan(200);
    expect(top[2]).toBeLessThan(60);
    // Two flat colours contain no face, so this is the expected end of the flow; waiting for it
    // lets the upload finish within the test.
    await expect(page.getByTestId('alert.title')).toHaveText('NO FACE FOUND');
  });

  test('a picture without a face says so and keeps the picture', async ({ page }) => {
    const { data } = shared();
    await joinByLink(page, data.link);
    await openAlbum(page);
    await openSelfieScreen(page);
    await takeSelfie(page, await imageWithoutFace());
    await upload(page);

    const alert = page.getByTestId('alert');
    await expect(alert.getByTestId('alert.title')).toHaveText('NO FACE FOUND');
    await expect(alert.getByTestId('alert.message')).toHaveText(
      'No face was found in the selfie. Please take a selfie facing the camera.',
    );
    await expect(page.getByTestId('camera.overlay').getByText('UPLOADING')).toHaveCount(0);
    await screenshot(page, 'selfie-no-match-light');
    await alert.getByText('OKAY', { exact: true }).click();
    await expect(alert).toHaveCount(0);
    // Closing the alert leaves the picture and its upload button in place, so the guest can try
    // again without starting over.
    await expect(page.getByTestId('camera.picture')).toBeVisible();
    await expect(page.getByTestId('camera.upload')).toBeVisible();

    await goBack(page);
    await expect(page.getByTestId('camera')).toHaveCount(0);
    // The failed attempt counts as no selfie at all: the album shows the first prompt, not the
    // message for a search without matches.
    await expect(page.getByTestId('album.message')).toHaveText(UPLOAD_SELFIE);
  });

  test('a selfie that matches nobody keeps the earlier matches and says so, in one message', async ({
    page,
  }) => {
    const { data } = shared();
    await joinByLink(page, data.link);
    await openAlbum(page);
    // A first selfie that finds nobody: one message, not a count line over a prompt to upload.
    await matchSelfie(page, await selfieOfStranger());
    await expect(page.getByTestId('album.message')).toHaveText(NO_PHOTOS_YET);
    await expect(page.getByTestId('album.count')).toHaveCount(0);
    await expect(page.getByText(UPLOAD_SELFIE)).toHaveCount(0);

    await matchSelfie(page, await selfieOfPerson());
    expect(await shownPhotoIds(page, 'list')).toEqual(data.photos.idsWithPerson);
    // The count line appears only now; after the empty search above it had to be absent.
    await expect(page.getByTestId('album.count')).toHaveText('3 photos of you');

    // A later selfie of nobody: the photos stay, and the guest is told, once.
    await matchSelfie(page, await selfieOfStranger());
    // With photos already on screen the news comes as a toast. The checks below make sure that
    // neither the album message nor an alert repeats it.
    await expect(page.getByTestId('toast.message')).toHaveText('This selfie found no new photos');
    expect(await shownPhotoIds(page, 'list')).toEqual(data.photos.idsWithPerson);
    await expect(page.getByTestId('album.count')).toHaveText('3 photos of you');
    await expect(page.getByTestId('album.message')).toHaveCount(0);
    await expect(page.getByTestId('alert')).toHaveCount(0);
    // Stored: a reload shows them still.
    await page.reload();
    expect(await shownPhotoIds(page, 'list')).toEqual(data.photos.idsWithPerson);
  });

  test('leaving during the upload keeps the stored matches', async ({ page }) => {
    const { data } = shared();
    await joinByLink(page, data.link);
    await openAlbum(page);
    await matchSelfie(page, await selfieOfPerson());
    expect(await shownPhotoIds(page, 'list')).toEqual(data.photos.idsWithPerson);

    // Hold the face service's answer until the guest has left the selfie screen.
    let release = () => {};
    // A promise runs its executor at once, so `release` already holds the resolver when the route
    // below is set up.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Added after the first match, so only the second selfie is held. Once `held` resolves,
    // waiting requests go on and later ones pass without delay.
    await page.route(`${rekognitionHost}/**`, async (route) => {
      await held;
      await route.continue();
    });
    await openSelfieScreen(page);
    await takeSelfie(page, await selfieOfStranger());
    await upload(page);
    // No answer can arrive while the route holds the requests, so starting this wait here misses
    // nothing.
    const answered = page.waitForResponse((response) => response.url().startsWith(rekognitionHost));
    await goBack(page);
    await expect(page.getByTestId('camera')).toHaveCount(0);
    // Released only after the selfie screen is gone; earlier, the answer could arrive while it was
    // still open and the case would not be tested.
    release();
    await answered;
    await page.unroute(`${rekognitionHost}/**`);

    // Checked twice: here for what the open app shows, and after the fresh load below for what was
    // stored.
    expect(await shownPhotoIds(page, 'list')).toEqual(data.photos.idsWithPerson);
    await expect(page.getByTestId('alert')).toHaveCount(0);
    await page.goto(data.link);
    await expect(page.getByTestId('events.album.0')).toBeVisible({ timeout: 15_000 });
    await openAlbum(page);
    expect(await shownPhotoIds(page, 'list')).toEqual(data.photos.idsWithPerson);
  });

  test('an album unpublished after a match hides the photos and the camera button', async ({
    page,
  }) => {
    const { service, data } = shared();
    await joinByLink(page, data.link);
    await openAlbum(page);
    await matchSelfie(page, await selfieOfPerson());
    expect(await shownPhotoIds(page, 'list')).toEqual(data.photos.idsWithPerson);

    // This changes the event that the other tests use too. The `finally` publishes it again even
    // when an expectation fails, so one failure does not spread.
    service.cli('event', 'unpublish', CODE);
    try {
      await page.goto(data.link);
      await expect(page.getByTestId('events.album.0')).toBeVisible({ timeout: 15_000 });
      await openAlbum(page);
      await expect(page.getByTestId('album.message')).toHaveText(
        'The album has not been published yet',
      );
      await expect(page.getByTestId('album.list')).toHaveCount(0);
      await expect(page.getByTestId('album.camera')).toHaveCount(0);
      await expect(page.getByTestId('album.action.switch')).toHaveCount(0);
    } finally {
      service.cli('event', 'publish', CODE);
    }
    await page.goto(data.link);
    await expect(page.getByTestId('events.album.0')).toBeVisible({ timeout: 15_000 });
    await openAlbum(page);
    // The photos return without another selfie: unpublishing hides the matches but does not delete
    // them.
    expect(await shownPhotoIds(page, 'list')).toEqual(data.photos.idsWithPerson);
  });
});

test.describe('face service failures', () => {
  // The browser itself logs an error for an aborted request and for a 403, the two failures
  // provoked here. The allowance covers this group only, so such messages still count elsewhere.
  test.use({
    allowedConsoleErrors: [
      /^Failed to load resource: (net::ERR_FAILED|the server responded with a status of 403 )/,
    ],
  });

  test('a refused request is not told as a connection problem; a lost one is', async ({ page }) => {
    const { data } = shared();
    await joinByLink(page, data.link);
    await openAlbum(page);
    await openSelfieScreen(page);
    await takeSelfie(page, await selfieOfPerson());
    const alert = page.getByTestId('alert');
    const cases: [string, string][] = [
      // The real face service checks the signature and refuses a spoilt one.
      ['refused', 'The photo could not be matched. Please try again later.'],
      ['lost', 'The photo could not be matched. Please check your connection and try again.'],
    ];
    for (const [what, message] of cases) {
      // "lost" aborts the request, so the app gets no response at all. "refused" sends it on with
      // the first eight digits of the signature overwritten; length and form stay valid, and the
      // service answers with a refusal.
      await page.route(`${rekognitionHost}/**`, (route) =>
        what === 'lost'
          ? route.abort('failed')
          : route.continue({
              headers: {
                ...route.request().headers(),
                authorization: (route.request().headers().authorization ?? '').replace(
                  /Signature=[0-9a-f]{8}/,
                  'Signature=00000000',
                ),
              },
            }),
      );
      // A failure this early can take the overlay away before it is seen: the alert tells.
      await page.getByTestId('camera.upload').click();
      await expect(alert.getByTestId('alert.title'), what).toHaveText('UPLOAD FAILED');
      await expect(alert.getByTestId('alert.message'), what).toHaveText(message);
      await alert.getByText('OKAY', { exact: true }).click();
      // Removed before the next round so that only one case's handler is active at a time.
      await page.unroute(`${rekognitionHost}/**`);
      // The second case clicks this same button without taking another picture, so it must have
      // survived the first failure.
      await expect(page.getByTestId('camera.upload')).toBeVisible();
    }
    // Nothing was stored: the album still asks for a selfie.
    await goBack(page);
    await expect(page.getByTestId('album.message')).toHaveText(UPLOAD_SELFIE);
  });
});
