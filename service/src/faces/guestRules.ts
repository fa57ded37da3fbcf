// What a guest's face calls may ask and get, whichever backend answers them. A guest may only match
// its own selfie against the event's photos: at the event's threshold or stricter, a bounded number
// of matches, never another guest's face. Faces a guest did not index do not exist for it: a search
// by one is answered as Rekognition answers an unknown face, a deletion reports it not found.
import type { FaceBackend } from './backend.ts';
import { invalidParameter } from './errors.ts';
import {
  type Body,
  collectionId,
  FACE_ID,
  optionalNumber,
  optionalStringList,
  requiredString,
} from './members.ts';

/** The most faces a guest may index from one selfie or get back from one search. */
export const GUEST_MAX_FACES = 100;
/** The match threshold of an event that sets none; the app searches at 70. */
export const DEFAULT_MATCH_THRESHOLD = 70;
/** Rekognition's own default FaceMatchThreshold. */
const REKOGNITION_DEFAULT_THRESHOLD = 80;

interface FaceMatch {
  Face?: { ExternalImageId?: unknown };
}

/** The call of the guest `identityId`, checked, forwarded and its answer trimmed. */
export async function guestCall(
  backend: FaceBackend,
  identityId: string,
  operation: string,
  body: Body,
  matchThreshold: (collectionId: string) => Promise<number>,
): Promise<object> {
  const id = collectionId(body);
  switch (operation) {
    case 'IndexFaces':
      optionalNumber(body, 'MaxFaces', { min: 1, max: GUEST_MAX_FACES, integer: true });
      return backend.call('IndexFaces', body, identityId);
    case 'SearchFaces':
      return search(backend, identityId, id, body, await matchThreshold(id));
    case 'DeleteFaces':
      return deleteOwn(backend, identityId, id, body);
    default:
      throw invalidParameter(`${operation} is not a guest's call`);
  }
}

async function search(
  backend: FaceBackend,
  identityId: string,
  id: string,
  body: Body,
  floor: number,
): Promise<object> {
  const faceId = requiredString(body, 'FaceId', { pattern: FACE_ID, max: 36 });
  const threshold = optionalNumber(body, 'FaceMatchThreshold', { min: 0, max: 100 });
  if (threshold !== undefined && threshold < floor) {
    throw invalidParameter(`FaceMatchThreshold must be at least ${floor} for this event`);
  }
  const maxFaces = optionalNumber(body, 'MaxFaces', { min: 1, max: 4096, integer: true });
  if (maxFaces !== undefined && maxFaces > GUEST_MAX_FACES) {
    throw invalidParameter(`MaxFaces must be at most ${GUEST_MAX_FACES}`);
  }
  if (!(await backend.facesOwnedBy(identityId, id, [faceId])).has(faceId)) {
    throw invalidParameter('faceId was not found in the collection.');
  }
  // Only the members checked here go on, with the limits filled in where the guest left them out.
  const answer = (await backend.call('SearchFaces', {
    CollectionId: id,
    FaceId: faceId,
    FaceMatchThreshold: threshold ?? Math.max(floor, REKOGNITION_DEFAULT_THRESHOLD),
    MaxFaces: maxFaces ?? GUEST_MAX_FACES,
  })) as { FaceMatches?: FaceMatch[] };
  // A face without a photo's id is another guest's selfie.
  const matches = (answer.FaceMatches ?? []).filter(
    (m) => typeof m.Face?.ExternalImageId === 'string' && m.Face.ExternalImageId !== '',
  );
  return { ...answer, FaceMatches: matches };
}

async function deleteOwn(
  backend: FaceBackend,
  identityId: string,
  id: string,
  body: Body,
): Promise<object> {
  const ids = optionalStringList(body, 'FaceIds', { min: 1, max: 4096, item: FACE_ID });
  if (!ids) throw invalidParameter('FaceIds is required');
  const unique = [...new Set(ids)];
  const own = await backend.facesOwnedBy(identityId, id, unique);
  const others = unique.filter((f) => !own.has(f));
  const answer =
    own.size > 0
      ? ((await backend.call('DeleteFaces', { CollectionId: id, FaceIds: [...own] })) as {
          DeletedFaces?: string[];
          UnsuccessfulFaceDeletions?: object[];
        })
      : {};
  const notFound = others.map((f) => ({ FaceId: f, Reasons: ['FACE_NOT_FOUND'] }));
  const unsuccessful = [...(answer.UnsuccessfulFaceDeletions ?? []), ...notFound];
  return {
    DeletedFaces: answer.DeletedFaces ?? [],
    ...(unsuccessful.length > 0 ? { UnsuccessfulFaceDeletions: unsuccessful } : {}),
  };
}
