import { isWeb } from '../../platform/device';
import { platform } from '../../platform/facilities';
import type { BatchEnd } from '../../platform/gallery';
import type { ShareFile, ShareOutcome } from '../../platform/shareSheet';
import { downloadPhoto, PhotoDownloadCancelled, PhotoDownloadError } from './photoFiles';
import { batchFileName } from './photoNames';

export interface BatchProgress {
  /** The photo being worked on, counted from 1. */
  readonly current: number;
  readonly total: number;
}

export interface SaveAllResult {
  readonly total: number;
  readonly saved: number;
  /** Photos whose address gave no image: a transport failure, an error status, not an image. */
  readonly notDownloaded: number;
  /** Photos that arrived but the gallery did not store. */
  readonly notSaved: number;
  readonly cancelled: boolean;
  /** Where the photos went (the gallery, a zip, the share sheet), or that they wait for a tap. */
  readonly end: BatchEnd;
}

export interface BatchOptions {
  readonly signal?: AbortSignal;
  readonly onProgress?: (progress: BatchProgress) => void;
}

/** "Saving 3 of 12" */
export function savingText({ current, total }: BatchProgress): string {
  return `Saving ${current} of ${total}`;
}

/**
 * "12 saved", "11 saved, 1 could not be downloaded", "Cancelled: 3 saved"; "12 shared" where they
 * went to the share sheet, "Nothing saved" where the guest closed it.
 */
export function saveAllSummary(result: SaveAllResult): string {
  if (result.end.by === 'dismissed') return 'Nothing saved';
  const parts = [`${result.saved} ${result.end.by === 'share' ? 'shared' : 'saved'}`];
  if (result.notDownloaded > 0) parts.push(`${result.notDownloaded} could not be downloaded`);
  if (result.notSaved > 0) parts.push(`${result.notSaved} could not be saved`);
  const text = parts.join(', ');
  return result.cancelled ? `Cancelled: ${text}` : text;
}

/**
 * Saves the photos one after the other. The gallery's permission is asked at most once, before
 * the first photo; a failed photo is counted and the next one tried. Cancelling stops after the
 * photo under way, whose download is dropped; what was saved stays saved.
 */
export async function saveAllPhotos(
  urls: readonly string[],
  batchName: string,
  { signal, onProgress }: BatchOptions = {},
): Promise<SaveAllResult> {
  const { gallery } = platform();
  if (!isWeb() && (await gallery.getPermissionStatus()) !== 'granted') {
    await gallery.requestPermission();
  }
  const batch = gallery.startBatch(batchName);
  let saved = 0;
  let notDownloaded = 0;
  let notSaved = 0;
  let cancelled = false;
  let end: BatchEnd = { by: 'nothing' };
  try {
    for (let index = 0; index < urls.length; index++) {
      if (signal?.aborted) {
        cancelled = true;
        break;
      }
      onProgress?.({ current: index + 1, total: urls.length });
      let photo;
      try {
        photo = await downloadPhoto(urls[index], undefined, signal);
      } catch (error) {
        if (error instanceof PhotoDownloadCancelled) {
          cancelled = true;
          break;
        }
        if (!(error instanceof PhotoDownloadError)) throw error;
        notDownloaded++;
        continue;
      }
      const inBatch = { index, total: urls.length };
      const name = batchFileName(batchName, index, urls.length, inBatch, photo.format);
      try {
        const stored = await batch.add(photo.bytes, name, photo.format.mimeType);
        if (stored === null || stored === undefined) notSaved++;
        else saved++;
      } catch {
        notSaved++;
      }
    }
  } finally {
    end = await batch.finish();
  }
  return { total: urls.length, saved, notDownloaded, notSaved, cancelled, end };
}

export interface ShareSeveralResult {
  readonly shared: number;
  readonly notDownloaded: number;
  /** What the share sheet did with them; undefined when nothing was handed to it. */
  readonly outcome?: ShareOutcome;
}

/** The album the chosen photos belong to: its name and size, which name the files. */
export interface AlbumOfPhotos {
  readonly name: string;
  readonly urls: readonly string[];
}

/**
 * Downloads the chosen photos (places in the album) and hands those that arrived to the share
 * sheet at once. Nothing is shared when none arrived.
 */
export async function sharePhotos(
  album: AlbumOfPhotos,
  chosen: readonly number[],
  { signal }: BatchOptions = {},
): Promise<ShareSeveralResult> {
  const files: ShareFile[] = [];
  let notDownloaded = 0;
  const total = album.urls.length;
  for (let at = 0; at < chosen.length; at++) {
    const index = chosen[at];
    try {
      const photo = await downloadPhoto(album.urls[index], undefined, signal);
      const inBatch = { index: at, total: chosen.length };
      files.push({
        bytes: photo.bytes,
        fileName: batchFileName(album.name, index, total, inBatch, photo.format),
        mimeType: photo.format.mimeType,
      });
    } catch (error) {
      if (error instanceof PhotoDownloadCancelled) return { shared: 0, notDownloaded };
      if (!(error instanceof PhotoDownloadError)) throw error;
      notDownloaded++;
    }
  }
  if (files.length === 0) return { shared: 0, notDownloaded };
  const outcome = await platform().shareSheet.shareFiles(files);
  return { shared: files.length, notDownloaded, outcome };
}
