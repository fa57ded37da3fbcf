import type { PhotoUrls } from '../photos/photoStorage.ts';
import type { EventRow } from '../storage/types.ts';

const dayMs = 86_400_000;

/** When the faces guests keep for the event are deleted: its date (UTC) and its keep days on. */
export function keepFacesUntil(row: Pick<EventRow, 'date' | 'keep_days'>): string {
  return new Date(Date.parse(`${row.date}T00:00:00Z`) + row.keep_days * dayMs).toISOString();
}

/** The event object the app reads: every member a string; a URL member is left out when there is none. */
export async function eventJson(
  row: EventRow,
  signer: PhotoUrls,
): Promise<Record<string, unknown>> {
  const text = (value: string | null) => (value === null ? undefined : value);
  const url = (id: string | null) => (id === null ? undefined : signer.urlFor(id));
  const [cover, picture] = await Promise.all([url(row.cover_id), url(row.picture_id)]);
  return {
    eventId: String(row.id),
    eventName: row.name,
    eventCode: row.code,
    eventDate: row.date,
    eventCoverPhotoUrl: cover,
    published: String(row.published),
    keep_faces_until: keepFacesUntil(row),
    photographer: {
      uid: String(row.photographer_id),
      firstname: row.firstname,
      lastname: text(row.lastname),
      bio: text(row.bio),
      mobile: text(row.mobile),
      email: text(row.email),
      profilePicUrl: picture,
    },
  };
}
