// One collection's faces held in memory for search: descriptors in `seq` order in one Float32Array.
import { DIMENSIONS } from './similarity.ts';
import type { StoredFace } from './store.ts';

/** The descriptors of one collection, in `seq` order, with room to grow. */
export class CollectionIndex {
  faces: StoredFace[] = [];
  descriptors = new Float32Array(0);
  /** The last row loaded, and the collection's generation at that time. */
  lastSeq = 0;
  /** The connection's data_version when this copy was last brought up to date. */
  version = -1;
  constructor(public generation: number) {}
  private readonly position = new Map<string, number>();

  get count(): number {
    return this.faces.length;
  }

  add(face: StoredFace, descriptor: Float32Array, seq: number): void {
    const n = this.faces.length;
    this.lastSeq = Math.max(this.lastSeq, seq);
    if ((n + 1) * DIMENSIONS > this.descriptors.length) {
      const grown = new Float32Array(Math.max(256, n * 2) * DIMENSIONS);
      grown.set(this.descriptors.subarray(0, n * DIMENSIONS));
      this.descriptors = grown;
    }
    this.descriptors.set(descriptor, n * DIMENSIONS);
    this.faces.push(face);
    this.position.set(face.faceId, n);
  }

  /** Drops these faces; the others keep their order. */
  remove(faceIds: ReadonlySet<string>): void {
    let kept = 0;
    let firstMoved = this.faces.length;
    for (let i = 0; i < this.faces.length; i++) {
      const face = this.faces[i];
      if (faceIds.has(face.faceId)) {
        this.position.delete(face.faceId);
        firstMoved = Math.min(firstMoved, kept);
        continue;
      }
      if (kept !== i) {
        this.faces[kept] = face;
        this.descriptors.copyWithin(kept * DIMENSIONS, i * DIMENSIONS, (i + 1) * DIMENSIONS);
      }
      kept++;
    }
    this.faces.length = kept;
    for (let i = firstMoved; i < kept; i++) this.position.set(this.faces[i].faceId, i);
  }

  indexOf(faceId: string): number | undefined {
    return this.position.get(faceId);
  }
}
