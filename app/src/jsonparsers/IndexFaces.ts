import { log } from '../platform/log';
import { FaceRecords } from './FaceRecords';
import { UnindexedFaces } from './UnindexedFaces';
import { objectElement, optionalString, requiredList, type JsonObject } from './json';

/** The answer to an index call. */
export class IndexFaces {
  private constructor(
    readonly faceModelVersion: string | undefined,
    readonly faceRecords: readonly FaceRecords[],
    readonly orientationCorrection: string | undefined,
    readonly unindexedFaces: readonly UnindexedFaces[],
  ) {}

  static fromJson(map: JsonObject): IndexFaces {
    log(`JSON : ${JSON.stringify(map)}`);
    return new IndexFaces(
      optionalString(map, 'FaceModelVersion'),
      requiredList(map, 'FaceRecords', objectElement('FaceRecords', FaceRecords.fromJson)),
      optionalString(map, 'OrientationCorrection'),
      requiredList(map, 'UnindexedFaces', objectElement('UnindexedFaces', UnindexedFaces.fromJson)),
    );
  }
}
