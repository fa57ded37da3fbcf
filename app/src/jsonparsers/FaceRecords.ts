import { Face } from './Face';
import { FaceDetail } from './FaceDetail';
import { requiredObject, type JsonObject } from './json';

/** One face that an index call added to the collection. */
export class FaceRecords {
  private constructor(
    readonly face: Face,
    readonly faceDetail: FaceDetail,
  ) {}

  static fromJson(map: JsonObject): FaceRecords {
    return new FaceRecords(
      requiredObject(map, 'Face', Face.fromJson),
      requiredObject(map, 'FaceDetail', FaceDetail.fromJson),
    );
  }
}
