// What the face port forwards to: this service's own face engine, or Amazon Rekognition. The guest
// rules sit in front of either (guestRules.ts), so that they are the same in both.
import type { Body } from './members.ts';

/** The guests' three calls; everything else is the operator's. */
export const GUEST_OPERATIONS: ReadonlySet<string> = new Set([
  'IndexFaces',
  'SearchFaces',
  'DeleteFaces',
]);

export interface FaceBackend {
  /**
   * Runs one Rekognition operation (`IndexFaces`, ...) on a decoded JSON body; the JSON answer.
   * With `owner`, the faces an IndexFaces indexes are recorded as that identity's.
   */
  call(operation: string, body: Body, owner?: string): Promise<object>;
  /** Of these face ids of the collection, those that `owner` indexed and that are still there. */
  facesOwnedBy(
    owner: string,
    collectionId: string,
    faceIds: readonly string[],
  ): Promise<Set<string>>;
  /**
   * Removes the faces indexed without an external image id (selfies) before `cutoff` (ms), but
   * those in `spare` (keys of keptFaceKey); the number removed.
   */
  deleteSelfiesIndexedBefore(cutoff: number, spare?: ReadonlySet<string>): Promise<number>;
  /** How many images it analyses at once; the face port queues the rest fairly. */
  readonly capacity?: number;
  close(): Promise<void>;
}

/** The key of a face in a set of faces to spare. */
export function keptFaceKey(collectionId: string, faceId: string): string {
  return `${collectionId}\u0000${faceId}`;
}
