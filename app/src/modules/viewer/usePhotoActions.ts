import { useCallback, useEffect, useRef, useState } from 'react';

import { useScreenSignal } from '../../networking/screenSignal';
import { isWeb } from '../../platform/device';
import { platform } from '../../platform/facilities';
import { log } from '../../platform/log';
import { useAppTheme } from '../../theme';
import { imageFormatOf, type ImageFormat } from '../../utility/imageFormat';
import * as Utility from '../../utility/Utility';
import { PhotoDownloadError } from '../album';
import { offlineText } from '../ui';

export const SAVED = 'Photo saved to Gallery';
/** The web has no gallery: the photo is a download, and the guest is told so. */
export const DOWNLOADED = 'Photo downloaded';
export const SHARED_BY_DOWNLOAD = 'Sharing is not available here: photo downloaded';
export const NOT_DOWNLOADED = 'The photo could not be downloaded.';
export const NOT_SAVED = 'The photo could not be saved to Gallery.';
export const NOT_SHARED = 'The photo could not be shared.';
export const SAVE_OFFLINE = offlineText('the photo cannot be saved now');
export const SHARE_OFFLINE = offlineText('the photo cannot be shared now');

/** The photo shown: its address, where its original is, and the name it leaves the app under. */
export interface ShownPhoto {
  readonly url: string | undefined;
  /** The address of the photo's original, asked for when the guest saves or shares it. */
  readonly original: () => Promise<string | undefined>;
  readonly fileName: (format: ImageFormat) => string;
}

async function originalUrl(original: ShownPhoto['original']): Promise<string> {
  const url = await original();
  if (url === undefined) throw new PhotoDownloadError('status', 'The photo has no original');
  return url;
}

/**
 * Save and Share of the photo shown, with their overlays. A tap while offline fetches nothing and
 * says why; a flow that ends after the viewer has closed shows nothing.
 */
export function usePhotoActions(
  { url: photoUrl, original, fileName }: ShownPhoto,
  isConnected: boolean,
) {
  const theme = useAppTheme();
  const [savingOverlay, setSavingOverlay] = useState(false);
  const [sharingOverlay, setSharingOverlay] = useState(false);
  const screenSignal = useScreenSignal();
  // A flow that fails after the connection went failed for that reason.
  const connection = useRef(isConnected);
  useEffect(() => {
    connection.current = isConnected;
  }, [isConnected]);

  const fail = useCallback((error: unknown, message: string, offline: string) => {
    log(`${message} ${error instanceof Error ? error.message : String(error)}`);
    if (!connection.current) Utility.showToast(offline, 2);
    else Utility.showToast(error instanceof PhotoDownloadError ? NOT_DOWNLOADED : message, 2);
  }, []);

  const save = useCallback(() => {
    Utility.closeDialog();
    const screen = screenSignal();
    if (screen.aborted || photoUrl === undefined) return;
    // The confirmation may have been answered after the connection went.
    if (!connection.current) {
      Utility.showToast(SAVE_OFFLINE, 2);
      return;
    }
    setSavingOverlay(true);
    originalUrl(original)
      .then((url) => Utility.downloadAndSaveImageToGallery(url, fileName))
      .then(
        (saved) => {
          if (screen.aborted) return;
          setSavingOverlay(false);
          if (saved) Utility.showToast(isWeb() ? DOWNLOADED : SAVED, 2);
        },
        (error: unknown) => {
          if (screen.aborted) return;
          setSavingOverlay(false);
          fail(error, NOT_SAVED, SAVE_OFFLINE);
        },
      );
  }, [photoUrl, original, fileName, fail, screenSignal]);

  const confirmSave = useCallback(() => {
    // Nothing to confirm that could not be done.
    if (!isConnected) {
      Utility.showToast(SAVE_OFFLINE, 2);
      return;
    }
    Utility.showAlertDialog({
      title: 'Save to Gallery',
      content: 'Do you want to save this photo to Gallery?',
      actions: [
        {
          text: 'Cancel',
          color: theme.cancel,
          onPress: Utility.closeDialog,
          testID: 'alert.cancel',
        },
        { text: 'Save', onPress: save, testID: 'alert.save' },
      ],
    });
  }, [save, isConnected, theme.cancel]);

  const share = useCallback(() => {
    if (photoUrl === undefined) return;
    if (!isConnected) {
      Utility.showToast(SHARE_OFFLINE, 2);
      return;
    }
    const screen = screenSignal();
    setSharingOverlay(true);
    originalUrl(original)
      .then((url) => Utility.convertImageToBase64(url))
      .then((bytes) => {
        if (screen.aborted) return;
        setSharingOverlay(false);
        const format = imageFormatOf(bytes);
        if (!format) throw new PhotoDownloadError('notImage', 'The photo is not an image');
        return platform()
          .shareSheet.shareFile({ bytes, fileName: fileName(format), mimeType: format.mimeType })
          .then((outcome) => {
            if (outcome === 'downloaded' && !screen.aborted) {
              Utility.showToast(SHARED_BY_DOWNLOAD, 4);
            }
          });
      })
      .catch((error: unknown) => {
        if (screen.aborted) return;
        setSharingOverlay(false);
        fail(error, NOT_SHARED, SHARE_OFFLINE);
      });
  }, [photoUrl, original, fileName, isConnected, fail, screenSignal]);

  return { savingOverlay, sharingOverlay, confirmSave, share };
}
