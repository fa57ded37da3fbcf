import { useCallback, useState } from 'react';

import { useScreenSignal } from '../../networking/screenSignal';
import { platform } from '../../platform/facilities';
import { log } from '../../platform/log';
import { useAppTheme } from '../../theme';
import { imageFileName, imageFormatOf } from '../../utility/imageFormat';
import * as Utility from '../../utility/Utility';
import { PhotoDownloadError } from '../album';

export const SAVED = 'Photo saved to Gallery';
export const NOT_DOWNLOADED = 'The photo could not be downloaded.';
export const NOT_SAVED = 'The photo could not be saved to Gallery.';
export const NOT_SHARED = 'The photo could not be shared.';

/**
 * Save and Share of the photo shown, with their overlays. A tap while offline fetches nothing;
 * a flow that ends after the viewer has closed shows nothing.
 */
export function usePhotoActions(photoUrl: string | undefined, isConnected: boolean) {
  const theme = useAppTheme();
  const [savingOverlay, setSavingOverlay] = useState(false);
  const [sharingOverlay, setSharingOverlay] = useState(false);
  const screenSignal = useScreenSignal();

  const fail = useCallback((error: unknown, message: string) => {
    log(`${message} ${error instanceof Error ? error.message : String(error)}`);
    Utility.showToast(error instanceof PhotoDownloadError ? NOT_DOWNLOADED : message, 2);
  }, []);

  const save = useCallback(() => {
    Utility.closeDialog();
    const screen = screenSignal();
    if (screen.aborted || !isConnected || photoUrl === undefined) return;
    setSavingOverlay(true);
    Utility.downloadAndSaveImageToGallery(photoUrl).then(
      (saved) => {
        if (screen.aborted) return;
        setSavingOverlay(false);
        if (saved) Utility.showToast(SAVED, 2);
      },
      (error: unknown) => {
        if (screen.aborted) return;
        setSavingOverlay(false);
        fail(error, NOT_SAVED);
      },
    );
  }, [photoUrl, isConnected, fail, screenSignal]);

  const confirmSave = useCallback(() => {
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
  }, [save, theme.cancel]);

  const share = useCallback(() => {
    if (!isConnected || photoUrl === undefined) return;
    const screen = screenSignal();
    setSharingOverlay(true);
    Utility.convertImageToBase64(photoUrl)
      .then((bytes) => {
        if (screen.aborted) return;
        setSharingOverlay(false);
        const format = imageFormatOf(bytes);
        if (!format) throw new PhotoDownloadError('notImage', 'The photo is not an image');
        return platform().shareSheet.shareFile({
          bytes,
          fileName: imageFileName(format),
          mimeType: format.mimeType,
        });
      })
      .catch((error: unknown) => {
        if (screen.aborted) return;
        setSharingOverlay(false);
        fail(error, NOT_SHARED);
      });
  }, [photoUrl, isConnected, fail, screenSignal]);

  return { savingOverlay, sharingOverlay, confirmSave, share };
}
