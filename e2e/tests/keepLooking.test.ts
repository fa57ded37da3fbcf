/*
 * Follows a guest's selfie face after the first search: kept when the guest asks for later photos
 * to be found, and gone when the guest does not. Two tests share one service but use an event
 * each, because both count faces in the event's collection. The first test agrees to keeping, lets
 * the photographer deliver more photos, reopens the album and then stops the search. The second
 * leaves the choice unticked. Screen contents, recorded face calls and the collection itself are
 * checked against each other.
 */
import { copyFileSync, mkdtempSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { Page } from '@playwright/test';

import {
  album,
  consentNotice,
  goBack,
  joinByLink,
  openAlbum,
  recordFacePortCalls,
  shownPhotoIds,
  takeSelfie,
  upload,
} from '../support/app.ts';
import {
  createEvent,
  eventLink,
  importComposedPhotos,
  photoIdOf,
  selfieOfPerson,
} from '../support/events.ts';
import { composeEventPhotos } from '../../service/src/fixtures/photos.ts';
import { selfieFacesIn } from '../support/faces.ts';
import { expect, sharedService, test } from '../support/fixtures.ts';
import type { ServiceUnderTest } from '../support/service.ts';

/**
 * Used as the event code and also as the collection in which faces are counted, so a separate code
 * for each test keeps their counts apart.
 */
const CODE = 'KEEP-1';
/** The second guest's event: the first journey's later photos are not in it. */
const OTHER = 'KEEP-2';

/**
 * Imports `count` more photos of the selfie's person, as a photographer delivering later would.
 * Composed past the first import's photos, so none repeats one of them.
 */
async function importMorePhotosOfPerson(
  service: ServiceUnderTest,
  code: string,
  skip: number,
  count: number,
): Promise<Set<string>> {
  // Composes the skipped photos again along with the new ones and cuts them off afterwards. With
  // `skip` 6 and `count` 2 it makes 8 files, and `slice(6)` leaves the last two. `withPersonEvery:
  // 1` puts the person in each of them.
  const composedDir = mkdtempSync(join(service.dataDir, 'composed-'));
  const composed = await composeEventPhotos(composedDir, {
    count: skip + count,
    withPersonEvery: 1,
  });
  // The import takes a whole directory, so the later photos are copied to one of their own.
  // Importing `composedDir` would deliver the first ones again.
  const dir = mkdtempSync(join(service.dataDir, 'later-'));
  const later = composed.files.slice(skip);
  for (const file of later) copyFileSync(file, join(dir, basename(file)));
  service.cli('photos', 'import', '--event', code, ...service.facesOption, dir);
  return new Set(later.map(photoIdOf));
}

/** The ids of the photos the list marks new. */
async function newPhotoIds(page: Page): Promise<Set<string>> {
  // The badge's test id holds a position, not a photo id: `album.list.photo.3.new` gives 3, which
  // picks the fourth id shown. This relies on `shownPhotoIds` filling its set in list order, since
  // a set is spread in insertion order.
  const all = [...(await shownPhotoIds(page, 'list'))];
  const marked = await page
    .locator('[data-testid^="album.list.photo."][data-testid$=".new"]')
    .evaluateAll((elements) =>
      elements.map((element) => Number(/\.(\d+)\.new$/.exec(element.dataset.testid ?? '')?.[1])),
    );
  // A test id that does not parse gives NaN and so an undefined entry, which makes the caller's
  // comparison fail rather than dropping the badge silently.
  return new Set(marked.map((index) => all[index]));
}

test.describe('keeping the selfie to find later photos', () => {
  const shared = sharedService(async (service) => {
    createEvent(service, { code: CODE, name: 'Garden Wedding', published: true });
    createEvent(service, { code: OTHER, name: 'Harbour Gala', published: true });
    const photos = await importComposedPhotos(service, CODE, 6);
    const otherPhotos = await importComposedPhotos(service, OTHER, 3);
    return {
      link: eventLink(service, CODE),
      photos,
      otherLink: eventLink(service, OTHER),
      otherPhotos,
    };
  });

  test('a guest who keeps looking sees the photographer’s later photos marked new, with no new selfie', async ({
    page,
  }) => {
    const { service, data } = shared();
    await joinByLink(page, data.link);
    await openAlbum(page);

    await page.getByTestId('album.camera').click();
    const notice = consentNotice(page);
    await expect(notice).toBeVisible();
    const choice = page.getByTestId('consent.keep');
    await expect(choice).toContainText('Keep looking for new photos of me in this event');
    await expect(page.getByTestId('consent.keep.until')).toContainText(/^Until \d+ \w+ \d{4},/);
    // The choice must start unticked, so that keeping the face is something the guest actively
    // does.
    await expect(choice).toHaveAttribute('aria-checked', 'false');
    await choice.click();
    await expect(choice).toHaveAttribute('aria-checked', 'true');
    await page.getByTestId('consent.agree').click();
    await expect(page.getByText('Upload your selfie here')).toBeVisible();
    await takeSelfie(page, await selfieOfPerson());
    await upload(page);
    // The camera screen closes when the match is done, so the list is read only after that.
    await expect(page.getByTestId('camera')).toHaveCount(0, { timeout: 60_000 });
    expect(await shownPhotoIds(page, 'list')).toEqual(data.photos.idsWithPerson);
    await expect(page.getByTestId('album.keepUntil')).toContainText(
      'Looking for new photos of you until',
    );
    // The selfie's face is kept in the collection for the searches to come.
    await expect.poll(async () => (await selfieFacesIn(CODE)).length).toBe(1);

    // The 6 must equal the number imported in the setup. A smaller value would deliver photos the
    // event already has, and they would not be new.
    const later = await importMorePhotosOfPerson(service, CODE, 6, 2);
    // Recording starts after the first selfie, whose own IndexFaces call would otherwise break the
    // check below, and before the album is reopened, so the new search is caught.
    const sent = recordFacePortCalls(page);
    await goBack(page);
    await openAlbum(page);

    await expect(page.getByTestId('album.newCount')).toHaveText('2 new photos of you');
    // The earlier matches must stay in the list beside the two later ones, while only the later
    // ones carry the mark.
    expect(await shownPhotoIds(page, 'list')).toEqual(
      new Set([...data.photos.idsWithPerson, ...later]),
    );
    expect(await newPhotoIds(page)).toEqual(later);
    const targets = sent.map((call) => call.target);
    // SearchFaces looks up by a face already stored, whereas IndexFaces would add one from a new
    // picture. Seeing the first without the second shows that the kept face did the work.
    expect(targets).toContain('RekognitionService.SearchFaces');
    expect(targets, 'no new selfie').not.toContain('RekognitionService.IndexFaces');

    // Stopped from the menu: the kept face goes at once.
    await page.getByTestId('album.menu').click();
    await page.getByTestId('album.menu.stopKeeping').click();
    await expect(
      page.getByText('We stopped looking for new photos of you in this event'),
    ).toBeVisible();
    await expect.poll(async () => (await selfieFacesIn(CODE)).length).toBe(0);
    await expect(album(page)).toBeVisible();
  });

  test('a guest without the choice leaves no kept face', async ({ page }) => {
    const { data } = shared();
    // Taken before the selfie, so the final check asks that this guest adds nothing, whatever the
    // collection held earlier.
    const before = (await selfieFacesIn(OTHER)).length;
    await joinByLink(page, data.otherLink);
    await openAlbum(page);
    await page.getByTestId('album.camera').click();
    await expect(page.getByTestId('consent.keep')).toHaveAttribute('aria-checked', 'false');
    await page.getByTestId('consent.agree').click();
    await takeSelfie(page, await selfieOfPerson());
    await upload(page);
    await expect(page.getByTestId('camera')).toHaveCount(0, { timeout: 60_000 });
    expect(await shownPhotoIds(page, 'list')).toEqual(data.otherPhotos.idsWithPerson);
    await expect(page.getByTestId('album.keepUntil')).toHaveCount(0);
    // Polled because the deletion may still be on its way when the matched photos are already
    // shown.
    await expect.poll(async () => (await selfieFacesIn(OTHER)).length).toBe(before);
  });
});
