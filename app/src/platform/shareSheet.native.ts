import * as Sharing from 'expo-sharing';

import { writeCacheFile } from './cacheFiles';
import type { ShareSheet } from './shareSheet.types';
import { utiOf } from './shareTypes';

/**
 * The system share sheet on a file in the app's cache. The file stays until the next share: the
 * receiving app may read it after the sheet has closed.
 */
export function createShareSheet(): ShareSheet {
  return {
    async shareFile({ bytes, fileName, mimeType }) {
      if (!(await Sharing.isAvailableAsync())) {
        throw new Error('Sharing is not available on this device');
      }
      // Kept after the sheet closes: the chosen app may still be reading it.
      const { file } = writeCacheFile('share', fileName, bytes);
      await Sharing.shareAsync(file.uri, { mimeType, UTI: utiOf(mimeType), dialogTitle: '' });
    },
  };
}
