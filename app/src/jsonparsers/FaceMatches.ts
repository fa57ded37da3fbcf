import { Face } from './Face';
import { optionalNumber, requiredObject, type JsonObject } from './json';

/** One face of the collection that matched the searched face. */
export class FaceMatches {
  private constructor(
    readonly face: Face,
    readonly similarity: number | undefined,
  ) {}

  static fromJson(map: JsonObject): FaceMatches {
    return new FaceMatches(
      requiredObject(map, 'Face', Face.fromJson),
      optionalNumber(map, 'Similarity'),
    );
  }
}
