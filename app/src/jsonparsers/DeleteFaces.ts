import {
  objectElement,
  optionalList,
  optionalString,
  requiredList,
  stringElement,
  type JsonObject,
} from './json';

/** A face the service did not delete, and why (for example "FACE_NOT_FOUND"). */
export class UnsuccessfulFaceDeletion {
  private constructor(
    readonly faceId: string | undefined,
    readonly reasons: readonly string[],
  ) {}

  static fromJson(map: JsonObject): UnsuccessfulFaceDeletion {
    return new UnsuccessfulFaceDeletion(
      optionalString(map, 'FaceId'),
      optionalList(map, 'Reasons', stringElement('Reasons')) ?? [],
    );
  }
}

/** The answer to a deletion of faces from a collection. */
export class DeleteFaces {
  private constructor(
    readonly deletedFaces: readonly string[],
    readonly unsuccessfulFaceDeletions: readonly UnsuccessfulFaceDeletion[],
  ) {}

  static fromJson(map: JsonObject): DeleteFaces {
    return new DeleteFaces(
      requiredList(map, 'DeletedFaces', stringElement('DeletedFaces')),
      optionalList(
        map,
        'UnsuccessfulFaceDeletions',
        objectElement('UnsuccessfulFaceDeletions', UnsuccessfulFaceDeletion.fromJson),
      ) ?? [],
    );
  }
}
