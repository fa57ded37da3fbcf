import { platform } from '../platform/facilities';
import { MONTHS } from './monthNames';

/**
 * What the phone keeps of a guest's choice to keep looking for new photos: the selfie's face ids
 * the service keeps, until when, and which matched photos are new since the guest last looked.
 * The keys hold "/", outside the event codes' alphabet, so no matched list can share them.
 */
export interface KeptFaces {
  readonly keepUntil: string;
  readonly faceIds: readonly string[];
}

export function keptFacesKey(eventCode: string): string {
  return `privacy/keptFaces/${eventCode}`;
}

export function newMatchesKey(eventCode: string): string {
  return `album/newMatches/${eventCode}`;
}

/** The kept faces of the event; undefined when the guest has not chosen to keep them. */
export async function getKeptFaces(eventCode: string): Promise<KeptFaces | undefined> {
  const stored = await platform().preferenceStore.getStringList(keptFacesKey(eventCode));
  if (stored === undefined || stored.length < 2) return undefined;
  const [keepUntil, ...faceIds] = stored;
  return { keepUntil, faceIds };
}

export function setKeptFaces(eventCode: string, kept: KeptFaces): Promise<void> {
  return platform().preferenceStore.setStringList(keptFacesKey(eventCode), [
    kept.keepUntil,
    ...kept.faceIds,
  ]);
}

export function removeKeptFaces(eventCode: string): Promise<void> {
  return platform().preferenceStore.remove(keptFacesKey(eventCode));
}

/** True once the date has passed (or cannot be read: a kept face must never outlive its date). */
export function keepEnded(keepUntil: string, now = new Date()): boolean {
  const end = Date.parse(keepUntil);
  return !Number.isFinite(end) || end <= now.getTime();
}

/** The photo ids matched since the guest last looked at the album. */
export async function getNewMatches(eventCode: string): Promise<string[]> {
  return (await platform().preferenceStore.getStringList(newMatchesKey(eventCode))) ?? [];
}

export function setNewMatches(eventCode: string, ids: readonly string[]): Promise<void> {
  const store = platform().preferenceStore;
  return ids.length === 0
    ? store.remove(newMatchesKey(eventCode))
    : store.setStringList(newMatchesKey(eventCode), ids);
}

/** The day a keep ends, as the guest reads it ("19 January 2027", UTC); undefined when unreadable. */
export function keepDateText(keepUntil: string): string | undefined {
  const end = new Date(keepUntil);
  if (Number.isNaN(end.getTime())) return undefined;
  return `${end.getUTCDate()} ${MONTHS[end.getUTCMonth()]} ${end.getUTCFullYear()}`;
}
