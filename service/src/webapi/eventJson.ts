import type { PhotoUrlSigner } from '../photos/signedUrls.ts';
import type { EventRow } from '../storage/store.ts';

/** The event object the app reads: every member a string; a URL member is left out when there is none. */
export function eventJson(row: EventRow, signer: PhotoUrlSigner): Record<string, unknown> {
  const text = (value: string | null) => (value === null ? undefined : value);
  const url = (id: string | null) => (id === null ? undefined : signer.urlFor(id));
  return {
    eventId: String(row.id),
    eventName: row.name,
    eventCode: row.code,
    eventDate: row.date,
    eventCoverPhotoUrl: url(row.cover_id),
    published: String(row.published),
    photographer: {
      uid: String(row.photographer_id),
      firstname: row.firstname,
      lastname: text(row.lastname),
      bio: text(row.bio),
      mobile: text(row.mobile),
      email: text(row.email),
      profilePicUrl: url(row.picture_id),
    },
  };
}
