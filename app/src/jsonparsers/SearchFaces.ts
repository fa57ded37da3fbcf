/*
 * Decodes the JSON answer of a face search into a typed record, where a missing, null or malformed
 * match list fails the whole decode and the two strings may be absent.
 */
import { FaceMatches } from './FaceMatches';
import { objectElement, optionalString, requiredList, type JsonObject } from './json';

/** The answer to a search by face identifier. */
export class SearchFaces {
  private constructor(
    readonly faceMatches: readonly FaceMatches[],
    readonly faceModelVersion: string | undefined,
    readonly searchedFaceId: string | undefined,
  ) {}

  static fromJson(map: JsonObject): SearchFaces {
    return new SearchFaces(
      requiredList(map, 'FaceMatches', objectElement('FaceMatches', FaceMatches.fromJson)),
      optionalString(map, 'FaceModelVersion'),
      optionalString(map, 'SearchedFaceId'),
    );
  }
}
