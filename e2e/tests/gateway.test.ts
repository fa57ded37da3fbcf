import { ListFacesCommand, RekognitionClient } from '@aws-sdk/client-rekognition';

import { album, joinByLink, matchSelfie, openAlbum, shownPhotoIds } from '../support/app.ts';
import { createEvent, eventLink, importComposedPhotos, selfieOfPerson } from '../support/events.ts';
import { expect, sharedService, test } from '../support/fixtures.ts';
import { STAND_IN_CREDENTIALS, standInUrl } from '../support/settings.ts';

const CODE = 'GATE-4';

// The face port as production runs it: the guests' face endpoint in front of Amazon Rekognition,
// here a second service's face port that only the service's own keys reach.
const shared = sharedService(
  async (service) => {
    createEvent(service, { code: CODE, name: 'Harbour Dinner', published: true });
    const photos = await importComposedPhotos(service, CODE, 6);
    return { link: eventLink(service, CODE), photos };
  },
  { faces: 'gateway' },
);

/** The faces the stand-in for Rekognition holds in the event's collection. */
async function facesInRekognition(): Promise<{ photo: number; selfie: number }> {
  const client = new RekognitionClient({
    endpoint: standInUrl,
    region: 'ap-south-1',
    credentials: STAND_IN_CREDENTIALS,
    maxAttempts: 1,
  });
  try {
    const { Faces = [] } = await client.send(
      new ListFacesCommand({ CollectionId: CODE, MaxResults: 4096 }),
    );
    const photo = Faces.filter((f) => f.ExternalImageId).length;
    return { photo, selfie: Faces.length - photo };
  } finally {
    client.destroy();
  }
}

test.describe('the face port in front of Amazon Rekognition', () => {
  test('a guest still finds exactly the photos that show them; the selfie face goes again', async ({
    page,
  }) => {
    const { service, data } = shared();
    expect(service.log).toContain('faces answered by:             Amazon Rekognition');
    const before = await facesInRekognition();
    expect(before.selfie).toBe(0);
    expect(before.photo).toBeGreaterThan(0);

    await joinByLink(page, data.link);
    await openAlbum(page);
    await matchSelfie(page, await selfieOfPerson());
    await expect(album(page).getByTestId('album.list')).toBeVisible();
    expect(await shownPhotoIds(page, 'list')).toEqual(data.photos.idsWithPerson);

    // The app deletes its selfie's faces after the search, through the gateway.
    await expect.poll(facesInRekognition, { timeout: 20_000 }).toEqual(before);
  });
});
