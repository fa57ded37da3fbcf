/*
 * Stores an album's addresses under an event code, then asks which list and index a viewer opened
 * on one photo gets. The album lives in the shared query cache, which is cleared after each test.
 */
import { forgetAlbumData, rememberPhotoUrls, viewerPhotos } from './albumData';

describe('the list the viewer pages through', () => {
  afterEach(forgetAlbumData);

  test.each([
    ['the photo at its index', ['a', 'b', 'c'], 'b', 1, { index: 1, inAlbum: true }],
    [
      'an address listed twice, at the index opened',
      ['a', 'b', 'a'],
      'a',
      2,
      { index: 2, inAlbum: true },
    ],
    ['a photo that moved in the list', ['c', 'a', 'b'], 'b', 1, { index: 2, inAlbum: true }],
    ['a photo the album no longer lists', ['a', 'b'], 'z', 0, { index: 0, inAlbum: false }],
  ])('%s', (_case, album, photo, opened, expected) => {
    // For "b" opened at 1 in c, a, b, place 1 holds "a", so the index becomes 2. The doubled "a"
    // keeps 2, not its first place 0.
    rememberPhotoUrls('EV1', album);
    const viewer = viewerPhotos(photo, 'EV1', opened);
    expect({ index: viewer.index, inAlbum: viewer.inAlbum }).toEqual(expected);
    expect(viewer.urls).toEqual(expected.inAlbum ? album : [photo]);
  });

  test('an album the device has not listed shows the one photo', () => {
    rememberPhotoUrls('EV2', ['a']);
    expect(viewerPhotos('a', 'EV1', 0)).toEqual({ urls: ['a'], index: 0, inAlbum: false });
  });
});
