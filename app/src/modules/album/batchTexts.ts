// What the guest is told by select mode, Save all and Share N.
import { offlineText } from '../ui';
import { type SaveAllResult, saveAllSummary } from './photoBatches';

export const NOTHING_SHARED = 'The photos could not be downloaded.';
export const SAVE_ALL_FAILED = 'The photos could not be saved.';
export const SHARE_FAILED = 'The photos could not be shared.';
export const SHARE_OFFLINE = offlineText('the photos were not shared');
export const PHOTOS_READY_TITLE = 'Save all';

/** "Sharing is not available here: 2 photos downloaded" */
export function sharedByDownload(count: number): string {
  return `Sharing is not available here: ${count === 1 ? 'photo' : `${count} photos`} downloaded`;
}

export function photosReady(count: number): string {
  return `Your ${count === 1 ? 'photo is' : `${count} photos are`} ready.`;
}

/** What the guest is told at the end of Save all; a run cut off by the network says so. */
export function endOfSaveAll(result: SaveAllResult, offline: boolean): string {
  if (!offline) return saveAllSummary(result);
  return offlineText(`saving stopped, ${saveAllSummary({ ...result, cancelled: false })}`);
}

/** The app bar's title in select mode: "2 selected". */
export function selectedTitle(count: number): string {
  return `${count} selected`;
}

/** "Share 4" */
export function shareLabel(count: number): string {
  return `Share ${count}`;
}

export function saveAllQuestion(count: number): string {
  return count === 1
    ? 'Do you want to save this photo to Gallery?'
    : `Do you want to save all ${count} photos to Gallery?`;
}
