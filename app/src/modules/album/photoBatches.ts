import { isWeb } from '../../platform/device';
import { platform } from '../../platform/facilities';
import type { ShareFile } from '../../platform/shareSheet';
import { imageFileName } from '../../utility/imageFormat';
import { downloadPhoto, PhotoDownloadCancelled, PhotoDownloadError } from './photoFiles';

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
}

export interface BatchOptions {
  readonly signal?: AbortSignal;
  readonly onProgress?: (progress: BatchProgress) => void;
}

/** "Saving 3 of 12" */
export function savingText({ current, total }: BatchProgress): string {
  return `Saving ${current} of ${total}`;
}

/** "12 saved", "11 saved, 1 could not be downloaded", "Cancelled: 3 saved". */
export function saveAllSummary(result: SaveAllResult): string {
  const parts = [`${result.saved} saved`];
  if (result.notDownloaded > 0) parts.push(`${result.notDownloaded} could not be downloaded`);
  if (result.notSaved > 0) parts.push(`${result.notSaved} could not be saved`);
  const text = parts.join(', ');
  return result.cancelled ? `Cancelled: ${text}` : text;
}

/** A file name of the batch that sorts in album order: photo-01.jpg, photo-02.png, … */
function batchFileName(index: number, total: number, extension: string): string {
  const digits = String(total).length;
  return `photo-${String(index + 1).padStart(Math.max(2, digits), '0')}.${extension}`;
}

function extensionOf(fileName: string): string {
  return fileName.slice(fileName.lastIndexOf('.') + 1);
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
      const name = batchFileName(index, urls.length, extensionOf(imageFileName(photo.format)));
      try {
        const stored = await batch.add(photo.bytes, name, photo.format.mimeType);
        if (stored === null || stored === undefined) notSaved++;
        else saved++;
      } catch {
        notSaved++;
      }
    }
  } finally {
    await batch.finish();
  }
  return { total: urls.length, saved, notDownloaded, notSaved, cancelled };
}

export interface ShareSeveralResult {
  readonly shared: number;
  readonly notDownloaded: number;
}

/**
 * Downloads the chosen photos and hands those that arrived to the share sheet at once. Nothing is
 * shared when none arrived.
 */
export async function sharePhotos(
  urls: readonly string[],
  { signal }: BatchOptions = {},
): Promise<ShareSeveralResult> {
  const files: ShareFile[] = [];
  let notDownloaded = 0;
  for (let index = 0; index < urls.length; index++) {
    try {
      const photo = await downloadPhoto(urls[index], undefined, signal);
      const extension = extensionOf(imageFileName(photo.format));
      files.push({
        bytes: photo.bytes,
        fileName: batchFileName(index, urls.length, extension),
        mimeType: photo.format.mimeType,
      });
    } catch (error) {
      if (error instanceof PhotoDownloadCancelled) return { shared: 0, notDownloaded };
      if (!(error instanceof PhotoDownloadError)) throw error;
      notDownloaded++;
    }
  }
  if (files.length > 0) await platform().shareSheet.shareFiles(files);
  return { shared: files.length, notDownloaded };
}
