import type { QueryKey } from './queryCache';

/**
 * The keys of the server state, in one place so that a feature can invalidate what another shows
 * without importing it: a join invalidates the event list, a selfie the album's entries.
 */
export const queryKeys = {
  /** The device's events as the home screen lists them. */
  events: ['events'] as QueryKey,
  /** Every event record; a prefix of the one below. */
  eventRecords: ['event'] as QueryKey,
  /** One event's record, as the list showed it or as loaded for its album. */
  event: (eventCode: string): QueryKey => ['event', eventCode],
  /** Everything of one album; a prefix of the two below. */
  album: (eventCode: string): QueryKey => ['album', eventCode],
  /** The album's photo addresses of every size; a prefix of the one below. */
  albumPhotoLists: (eventCode: string): QueryKey => ['album', eventCode, 'photos'],
  /** The album's photo addresses of one size, in album order. */
  albumPhotos: (eventCode: string, size: 'thumbnail' | 'display' | 'original'): QueryKey => [
    'album',
    eventCode,
    'photos',
    size,
  ],
  /** The stored matches with their faces' boxes, for cropping the tiles. */
  albumFaces: (eventCode: string): QueryKey => ['album', eventCode, 'faces'],
  /** Whether a selfie has been matched for the album (its match list is stored on the device). */
  albumMatched: (eventCode: string): QueryKey => ['album', eventCode, 'matched'],
  /** The selfie faces kept on the phone for searching the album again. */
  keptFaces: (eventCode: string): QueryKey => ['album', eventCode, 'kept'],
  /** The ids of the photos matched since the guest last looked at the album. */
  newMatches: (eventCode: string): QueryKey => ['album', eventCode, 'new'],
};
