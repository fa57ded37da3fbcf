import { log } from '../platform/log';
import { FaceRecords } from './FaceRecords';
import { UnindexedFaces } from './UnindexedFaces';
import { objectElement, optionalString, requiredList, type JsonObject } from './json';

function countOf(value: unknown): number | undefined {
  return Array.isArray(value) ? value.length : undefined;
}

/**
 * What the log keeps of an index answer. Face ids, boxes, landmarks and poses are biometric data:
 * only development builds write them; a release build writes how many faces were and were not
 * indexed.
 */
function logText(map: JsonObject): string {
  if (__DEV__) return JSON.stringify(map);
  return JSON.stringify({
    FaceRecords: countOf(map.FaceRecords),
    UnindexedFaces: countOf(map.UnindexedFaces),
  });
}

/** The answer to an index call. */
export class IndexFaces {
  private constructor(
    readonly faceModelVersion: string | undefined,
    readonly faceRecords: readonly FaceRecords[],
    readonly orientationCorrection: string | undefined,
    readonly unindexedFaces: readonly UnindexedFaces[],
  ) {}

  static fromJson(map: JsonObject): IndexFaces {
    log(`JSON : ${logText(map)}`);
    return new IndexFaces(
      optionalString(map, 'FaceModelVersion'),
      requiredList(map, 'FaceRecords', objectElement('FaceRecords', FaceRecords.fromJson)),
      optionalString(map, 'OrientationCorrection'),
      requiredList(map, 'UnindexedFaces', objectElement('UnindexedFaces', UnindexedFaces.fromJson)),
    );
  }
}
