// From descriptor distance to a Similarity percentage, and the scan over a collection's descriptors.
//
// Similarity = 100 / (1 + e^(17·(d − 0.55))), d the Euclidean distance of two 128-d descriptors.
// It gives 50 at d = 0.55 and 70 at d ≈ 0.50: the same person in different photos lies mostly
// below 0.50, different people mostly above 0.60, so a threshold of 70 separates them.

export const DIMENSIONS = 128;
const STEEPNESS = 17;
const MIDPOINT = 0.55;

export function similarity(distance: number): number {
  return 100 / (1 + Math.exp(STEEPNESS * (distance - MIDPOINT)));
}

/** The largest distance whose similarity still reaches `threshold` (a percentage). */
export function maxDistance(threshold: number): number {
  if (threshold <= 0) return Number.POSITIVE_INFINITY;
  if (threshold >= 100) return Number.NEGATIVE_INFINITY;
  return MIDPOINT + Math.log(100 / threshold - 1) / STEEPNESS;
}

export function distance(a: Float32Array, b: Float32Array, bOffset = 0): number {
  let sum = 0;
  for (let i = 0; i < DIMENSIONS; i++) {
    const d = a[i] - b[bOffset + i];
    sum += d * d;
  }
  return Math.sqrt(sum);
}

export interface Hit {
  index: number;
  similarity: number;
}

/**
 * The rows of `descriptors` (`count` rows of 128) within the threshold of `query`, best first, at most
 * `limit`, leaving out row `exclude`. Rows beyond the threshold cost only their squared distance.
 */
export function scan(
  descriptors: Float32Array,
  count: number,
  query: Float32Array,
  opts: { threshold: number; limit: number; exclude?: number },
): Hit[] {
  const limitD = maxDistance(opts.threshold);
  if (limitD < 0) return [];
  // A hair of slack on the squared bound; the exact similarity decides below.
  const bound = limitD === Number.POSITIVE_INFINITY ? limitD : limitD * limitD * (1 + 1e-6);
  const hits: Hit[] = [];
  rows: for (let row = 0, off = 0; row < count; row++, off += DIMENSIONS) {
    if (row === opts.exclude) continue;
    let sum = 0;
    // Most rows are far away: stop as soon as a quarter of the dimensions already exceeds the bound.
    for (let block = 0; block < DIMENSIONS; block += 32) {
      for (let i = block; i < block + 32; i += 4) {
        const d0 = query[i] - descriptors[off + i];
        const d1 = query[i + 1] - descriptors[off + i + 1];
        const d2 = query[i + 2] - descriptors[off + i + 2];
        const d3 = query[i + 3] - descriptors[off + i + 3];
        sum += d0 * d0 + d1 * d1 + d2 * d2 + d3 * d3;
      }
      if (sum > bound) continue rows;
    }
    const s = similarity(Math.sqrt(sum));
    if (s >= opts.threshold) hits.push({ index: row, similarity: s });
  }
  hits.sort((a, b) => b.similarity - a.similarity || a.index - b.index);
  return hits.length > opts.limit ? hits.slice(0, opts.limit) : hits;
}
