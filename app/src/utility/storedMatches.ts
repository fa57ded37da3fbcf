import type { FaceBox } from './faceCrop';
import { getStringListForKey, setStringListForKey } from './storedLists';

export type { FaceBox } from './faceCrop';

/** One photo a selfie matched: its identifier and, where the search gave it, the guest's face. */
export interface PhotoMatch {
  readonly id: string;
  readonly box?: FaceBox;
}

function isFraction(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= -1 && value <= 2;
}

/** A box the crop can use: four finite numbers, with a size. Anything else is no box. */
export function faceBoxOf(value: unknown): FaceBox | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { left, top, width, height } = value as Record<string, unknown>;
  if (!isFraction(left) || !isFraction(top) || !isFraction(width) || !isFraction(height)) {
    return undefined;
  }
  return width > 0 && height > 0 ? { left, top, width, height } : undefined;
}

/**
 * A stored entry: the identifier alone (how lists were stored before faces were kept, and a match
 * without a box), or a JSON object with the box. Identifiers never start with "{".
 */
export function encodeMatch(match: PhotoMatch): string {
  return match.box === undefined ? match.id : JSON.stringify({ id: match.id, box: match.box });
}

export function decodeMatch(entry: string): PhotoMatch {
  if (!entry.startsWith('{')) return { id: entry };
  try {
    const value = JSON.parse(entry) as Record<string, unknown>;
    if (typeof value.id === 'string') {
      const box = faceBoxOf(value.box);
      return box === undefined ? { id: value.id } : { id: value.id, box };
    }
  } catch {
    // Not an entry this app wrote: kept as it is, as an identifier.
  }
  return { id: entry };
}

/** The path segments of an address, each also without its extension. */
function pathNames(url: string): Set<string> {
  const path = url.split(/[?#]/)[0].replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '');
  const names = new Set<string>();
  for (const raw of path.split('/')) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      segment = raw;
    }
    if (segment === '') continue;
    names.add(segment);
    const dot = segment.lastIndexOf('.');
    if (dot > 0) names.add(segment.slice(0, dot));
  }
  return names;
}

/**
 * The face box of the photo at `url`: the service's addresses name the photo by its identifier
 * in their path. Undefined when no match names it, or its match has no box.
 */
export function faceBoxOfUrl(url: string, matches: readonly PhotoMatch[]): FaceBox | undefined {
  const names = pathNames(url);
  return matches.find((match) => match.box !== undefined && names.has(match.id))?.box;
}

/** Whether the photo at `url` is one of `ids` (the service's addresses name it in their path). */
export function urlNamesOneOf(url: string, ids: readonly string[]): boolean {
  if (ids.length === 0) return false;
  const names = pathNames(url);
  return ids.some((id) => names.has(id));
}

/** The matches stored for an event, in album order; undefined before any selfie. */
export async function getStoredMatches(eventCode: string): Promise<PhotoMatch[] | undefined> {
  return (await getStringListForKey(eventCode))?.map(decodeMatch);
}

/** The identifiers the service is asked for. */
export async function getMatchedIds(eventCode: string): Promise<string[]> {
  return ((await getStoredMatches(eventCode)) ?? []).map((match) => match.id);
}

export function setStoredMatches(eventCode: string, matches: readonly PhotoMatch[]): Promise<void> {
  return setStringListForKey(eventCode, matches.map(encodeMatch));
}
