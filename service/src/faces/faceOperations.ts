// SearchFaces, ListFaces (with its page token) and DeleteFaces.
import { FaceError, invalidParameter } from './errors.ts';
import { faceJson } from './faceJson.ts';
import {
  type Body,
  collectionId,
  FACE_ID,
  optionalNumber,
  optionalString,
  optionalStringList,
  requiredString,
} from './members.ts';
import { FACE_MODEL_VERSION } from './model.ts';
import { type FaceStore, notFound } from './store.ts';

export async function searchFaces(store: FaceStore, body: Body) {
  const id = collectionId(body);
  const faceId = requiredString(body, 'FaceId', { pattern: FACE_ID, max: 36 });
  // The defaults apply only when the member yields undefined or null, so an explicit
  // FaceMatchThreshold of 0 stays 0 and does not become 80.
  const maxFaces = optionalNumber(body, 'MaxFaces', { min: 1, max: 4096, integer: true }) ?? 4096;
  const threshold = optionalNumber(body, 'FaceMatchThreshold', { min: 0, max: 100 }) ?? 80;
  const matches = store.search(id, faceId, threshold, maxFaces);
  return {
    SearchedFaceId: faceId,
    FaceMatches: matches.map((m) => ({ Similarity: m.similarity, Face: faceJson(m.face) })),
    FaceModelVersion: FACE_MODEL_VERSION,
  };
}

export async function listFaces(store: FaceStore, body: Body) {
  const id = collectionId(body);
  const limit = optionalNumber(body, 'MaxResults', { min: 0, max: 4096, integer: true }) ?? 1000;
  const token = optionalString(body, 'NextToken', { max: 255 });
  // Refused, not ignored, because an unfiltered list would look like a valid answer to a filtered
  // request.
  if (body.UserId !== undefined) {
    throw invalidParameter('The UserId filter is not supported by this service');
  }
  const wanted = optionalStringList(body, 'FaceIds', { min: 1, max: 4096, item: FACE_ID });
  // Compared with undefined because an existing collection without faces may count 0, which must
  // give an empty list and not an error.
  if (store.faceCount(id) === undefined) throw notFound(id);
  // As Rekognition: the faces of the collection among those ids, in one page.
  if (wanted) {
    // This branch returns before limit and token are used, so MaxResults does not shorten the
    // answer and NextToken is never decoded.
    return {
      Faces: store.facesById(id, wanted).map(faceJson),
      FaceModelVersion: FACE_MODEL_VERSION,
    };
  }
  // Without a token the listing starts from 0. NextToken is sent only while the store reports a
  // next position, so its absence tells the client to stop.
  const page = store.listFaces(id, limit, token === undefined ? 0 : decodeToken(token));
  return {
    Faces: page.faces.map(faceJson),
    ...(page.next !== undefined ? { NextToken: encodeToken(page.next) } : {}),
    FaceModelVersion: FACE_MODEL_VERSION,
  };
}

export async function deleteFaces(store: FaceStore, body: Body) {
  const id = collectionId(body);
  const ids = optionalStringList(body, 'FaceIds', { min: 1, max: 4096, item: FACE_ID });
  if (!ids) throw invalidParameter('FaceIds is required');
  if (store.faceCount(id) === undefined) throw notFound(id);
  // Duplicates are dropped here and again for the missing ids, so each id is reported once. For A,
  // A, B where the store deletes only A, DeletedFaces holds A and UnsuccessfulFaceDeletions holds
  // B.
  const deleted = store.deleteFaces(id, [...new Set(ids)]);
  const gone = new Set(deleted);
  const missing = [...new Set(ids)].filter((f) => !gone.has(f));
  return {
    DeletedFaces: deleted,
    ...(missing.length > 0
      ? {
          UnsuccessfulFaceDeletions: missing.map((f) => ({
            FaceId: f,
            Reasons: ['FACE_NOT_FOUND'],
          })),
        }
      : {}),
  };
}

const TOKEN_PREFIX = 'faces:';

/**
 * Position 42 becomes the text faces:42 and is sent as ZmFjZXM6NDI.
 */
function encodeToken(seq: number): string {
  return Buffer.from(`${TOKEN_PREFIX}${seq}`).toString('base64url');
}

/**
 * Buffer.from does not throw on malformed base64url, so the prefix and number checks do the
 * rejecting. A wrong prefix gives NaN, which fails the integer test just as faces:1.5 does, and
 * faces:-1 fails the sign test.
 */
function decodeToken(token: string): number {
  const text = Buffer.from(token, 'base64url').toString('utf8');
  const seq = text.startsWith(TOKEN_PREFIX) ? Number(text.slice(TOKEN_PREFIX.length)) : Number.NaN;
  if (!Number.isSafeInteger(seq) || seq < 0)
    throw new FaceError('InvalidPaginationTokenException', 'Invalid token');
  return seq;
}
