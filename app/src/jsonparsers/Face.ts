/*
 * Reads a face from a JSON object, handing the nested box to BoundingBox and leaving the other
 * members undefined when absent.
 */
import { BoundingBox } from './BoundingBox';
import { optionalNumber, optionalString, requiredObject, type JsonObject } from './json';

/** A face held in a collection. */
export class Face {
  private constructor(
    readonly boundingBox: BoundingBox,
    readonly confidence: number | undefined,
    readonly externalImageId: string | undefined,
    readonly faceId: string | undefined,
    readonly imageId: string | undefined,
  ) {}

  static fromJson(map: JsonObject): Face {
    // Only the box is required: a face without an ID still loads, so callers must check faceId
    // before using it.
    return new Face(
      requiredObject(map, 'BoundingBox', BoundingBox.fromJson),
      optionalNumber(map, 'Confidence'),
      optionalString(map, 'ExternalImageId'),
      optionalString(map, 'FaceId'),
      optionalString(map, 'ImageId'),
    );
  }
}
