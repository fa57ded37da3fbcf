import * as Rekognition from '../../aws/Rekognition';
import type { IndexFaces } from '../../jsonparsers/IndexFaces';
import type { SearchFaces } from '../../jsonparsers/SearchFaces';
import { faceBoxOf, type PhotoMatch } from '../../utility/storedMatches';

/**
 * The photos of the matches (their external image identifiers), in face order and, within a face,
 * in the order the service reported them; each at most once, with the box of the face that
 * matched first in it. Matches without an identifier (faces of earlier selfies) are left out.
 */
export function mergeMatches(responses: readonly SearchFaces[]): PhotoMatch[] {
  const seen = new Set<string>();
  const merged: PhotoMatch[] = [];
  for (const response of responses) {
    for (const match of response.faceMatches) {
      const id = match.face.externalImageId;
      if (id === undefined || seen.has(id)) continue;
      seen.add(id);
      const { left, top, width, height } = match.face.boundingBox;
      const box = faceBoxOf({ left, top, width, height });
      merged.push(box === undefined ? { id } : { id, box });
    }
  }
  return merged;
}

/** The credentials of the face calls fetched now, while the guest looks at the picture. */
export function prepareFaceCalls(): void {
  Rekognition.prepareCredentials().catch(() => {
    // The upload asks again and tells the guest.
  });
}

export function indexSelfie(collectionId: string, bytes: Uint8Array): Promise<IndexFaces> {
  return new Promise((resolve, reject) => {
    Rekognition.indexFaces(collectionId, bytes, resolve, reject).catch(reject);
  });
}

export function searchFace(collectionId: string, faceId: string): Promise<SearchFaces> {
  return new Promise((resolve, reject) => {
    Rekognition.searchFaceByFaceId(collectionId, faceId, resolve, reject).catch(reject);
  });
}

/** The face identifiers of an index answer; a record without one means the answer is malformed. */
export function faceIdsOf(record: IndexFaces): string[] {
  return record.faceRecords.map((faceRecord, index) => {
    const id = faceRecord.face.faceId;
    if (id === undefined) throw new TypeError(`Indexed face ${index} has no face identifier`);
    return id;
  });
}
