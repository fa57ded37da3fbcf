import { isAndroid } from '../../platform/device';
import { platform } from '../../platform/facilities';
import { imageFileName, imageFormatOf, type ImageFormat } from '../../utility/imageFormat';

/** How long a photo download may take before it is given up. */
export const PHOTO_DOWNLOAD_TIMEOUT_MS = 60_000;

/**
 * The photo could not be downloaded: the request failed or timed out ('transport'), or the address
 * answered with something that is not a photo (an error status, an error page).
 */
export class PhotoDownloadError extends Error {
  override readonly name = 'PhotoDownloadError';

  constructor(
    readonly reason: 'transport' | 'status' | 'notImage',
    message: string,
  ) {
    super(message);
  }
}

/** The guest cancelled the download. */
export class PhotoDownloadCancelled extends Error {
  override readonly name = 'PhotoDownloadCancelled';

  constructor() {
    super('The download was cancelled');
  }
}

export interface DownloadedPhoto {
  readonly bytes: Uint8Array;
  readonly format: ImageFormat;
}

/**
 * One GET of the photo's address. Only a 2xx answer whose bytes are an image counts: an expired
 * signature answers with an error page that must never end up in the gallery or a share.
 */
export async function downloadPhoto(
  url: string,
  timeoutMs = PHOTO_DOWNLOAD_TIMEOUT_MS,
  cancel?: AbortSignal,
): Promise<DownloadedPhoto> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  const onCancel = () => controller.abort();
  cancel?.addEventListener('abort', onCancel);
  if (cancel?.aborted) controller.abort();
  let response: Awaited<ReturnType<typeof fetch>>;
  let bytes: Uint8Array;
  try {
    response = await fetch(url, { method: 'GET', signal: controller.signal });
    if (response.status >= 200 && response.status <= 299) {
      bytes = new Uint8Array(await response.arrayBuffer());
    } else {
      throw new PhotoDownloadError(
        'status',
        `The photo address answered with status ${response.status}`,
      );
    }
  } catch (error) {
    if (error instanceof PhotoDownloadError) throw error;
    if (cancel?.aborted) throw new PhotoDownloadCancelled();
    const reason = controller.signal.aborted ? 'timed out' : String(error);
    throw new PhotoDownloadError('transport', `The photo could not be fetched: ${reason}`);
  } finally {
    clearTimeout(timer);
    cancel?.removeEventListener('abort', onCancel);
  }
  const format = imageFormatOf(bytes);
  if (!format)
    throw new PhotoDownloadError('notImage', 'The photo address did not answer with an image');
  return { bytes, format };
}

/**
 * Downloads the photo and stores it in the gallery. True when the gallery saver reports that it
 * stored the photo. On Android the storage permission is asked for when not yet granted; the save
 * is tried whatever the answer, and the saver's answer decides.
 */
export async function downloadAndSaveImageToGallery(
  url: string,
  nameOf: (format: ImageFormat) => string = imageFileName,
): Promise<boolean> {
  const { bytes, format } = await downloadPhoto(url);
  const { gallery } = platform();
  if (isAndroid()) {
    const status = await gallery.getPermissionStatus();
    if (status !== 'granted') await gallery.requestPermission();
  }
  const stored = await gallery.saveImage(bytes, nameOf(format), format.mimeType);
  return stored !== null && stored !== undefined;
}

/**
 * The photo's bytes exactly as downloaded, for the share sheet. The name is the operation's
 * established one; nothing is Base64-encoded.
 */
export async function convertImageToBase64(url: string): Promise<Uint8Array> {
  return (await downloadPhoto(url)).bytes;
}
