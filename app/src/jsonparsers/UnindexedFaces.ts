import { FaceDetail } from './FaceDetail';
import { optionalList, requiredObject, stringElement, type JsonObject } from './json';

/** A face that an index call detected but did not add, with the reasons why. */
export class UnindexedFaces {
  private constructor(
    readonly faceDetail: FaceDetail,
    readonly reasons: readonly string[] | undefined,
  ) {}

  static fromJson(map: JsonObject): UnindexedFaces {
    return new UnindexedFaces(
      requiredObject(map, 'FaceDetail', FaceDetail.fromJson),
      optionalList(map, 'Reasons', stringElement('Reasons')),
    );
  }
}
