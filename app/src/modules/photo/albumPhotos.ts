/**
 * The photo addresses each open album last received, so the viewer can page through them in
 * album order without carrying the whole list in its route (which the web build puts in the URL).
 */
const albums = new Map<string, readonly string[]>();

export function setAlbumPhotos(eventCode: string, urls: readonly string[]): void {
  albums.set(eventCode, urls);
}

export function albumPhotosOf(eventCode: string | undefined): readonly string[] | undefined {
  return eventCode === undefined ? undefined : albums.get(eventCode);
}

/** Forgets an album's list when its screen closes. */
export function clearAlbumPhotos(eventCode: string, urls: readonly string[]): void {
  // Only the list this screen set: a second screen of the same album may have replaced it.
  if (albums.get(eventCode) === urls) albums.delete(eventCode);
}

/**
 * The list the viewer pages through and where it starts: the album's list when the photo is in it
 * (at `index` when that matches, since an album may list an address twice), else the one photo.
 */
export function viewerPhotos(
  photoUrl: string,
  eventCode: string | undefined,
  index: number | undefined,
): { urls: readonly string[]; index: number; inAlbum: boolean } {
  const urls = albumPhotosOf(eventCode);
  if (urls && index !== undefined && urls[index] === photoUrl) {
    return { urls, index, inAlbum: true };
  }
  const found = urls ? urls.indexOf(photoUrl) : -1;
  if (urls && found >= 0) return { urls, index: found, inAlbum: true };
  return { urls: [photoUrl], index: 0, inAlbum: false };
}
