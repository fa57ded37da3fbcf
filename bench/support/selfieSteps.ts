// The selfie's road split into steps, from the requests' resource timing and the app's encode and
// sign timed in the same page.
import type { ResourceEntry } from './browser';

export const STEPS = [
  'compress',
  'encode',
  'credentials',
  'sign',
  'index',
  'app: answer → search',
  'search',
  'app: back to the album',
  'address request',
  'app: album render → photo request',
  'photo download',
  'first paint',
] as const;
export type StepName = (typeof STEPS)[number];

/** Steps in the app's own code, on the phone; the rest is the network and the service. */
export const APP_STEPS: ReadonlySet<StepName> = new Set([
  'compress',
  'encode',
  'sign',
  'app: answer → search',
  'app: back to the album',
  'app: album render → photo request',
  'first paint',
]);

/** What one selfie's page showed of its road, all on the page's clock. */
export interface RoadTimings {
  /** The tap on UPLOAD. */
  tap: number;
  /** GetId and GetCredentialsForIdentity, none when the credentials were held. */
  credentials: readonly ResourceEntry[];
  index: ResourceEntry;
  /** The first SearchFaces sent and the last answered. */
  search: { start: number; end: number };
  address: ResourceEntry;
  photo: ResourceEntry;
  /** The first frame showing the photo. */
  painted: number;
  encodeMs: number;
  signMs: number;
}

export function roadSteps(t: RoadTimings): Record<StepName, number> {
  const { start: searchStart, end: searchEnd } = t.search;
  const beforeIndex = t.index.startTime - t.tap;
  const credentialsMs =
    t.credentials.length === 0
      ? 0
      : Math.max(...t.credentials.map((e) => e.responseEnd)) -
        Math.min(...t.credentials.map((e) => e.startTime));
  return {
    compress: Math.max(0, beforeIndex - t.encodeMs - credentialsMs - t.signMs),
    encode: t.encodeMs,
    credentials: credentialsMs,
    sign: t.signMs,
    index: t.index.responseEnd - t.index.startTime,
    'app: answer → search': searchStart - t.index.responseEnd,
    search: searchEnd - searchStart,
    'app: back to the album': t.address.startTime - searchEnd,
    'address request': t.address.responseEnd - t.address.startTime,
    'app: album render → photo request': t.photo.startTime - t.address.responseEnd,
    'photo download': t.photo.responseEnd - t.photo.startTime,
    'first paint': t.painted - t.photo.responseEnd,
  };
}
