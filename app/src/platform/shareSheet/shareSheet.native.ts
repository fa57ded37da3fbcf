import * as Sharing from 'expo-sharing';
import Share from 'react-native-share';

import { writeCacheFile } from '../files/cacheFiles';
import { type ShareSheet, utiOf } from './types';

/**
 * The system share sheet on files in the app's cache. The files stay until a later share: the
 * receiving app may read them after the sheet has closed.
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
      // The system sheet does not tell whether the guest went on or closed it.
      return 'shared';
    },
    // The Expo share sheet takes one file; several go through react-native-share's sheet.
    async shareFiles(files) {
      if (files.length === 1) return this.shareFile(files[0]);
      if (files.length === 0) return 'dismissed';
      const uris = files.map((file) => writeCacheFile('share', file.fileName, file.bytes).file.uri);
      const types = new Set(files.map((file) => file.mimeType));
      await Share.open({
        urls: uris,
        filenames: files.map((file) => file.fileName),
        type: types.size === 1 ? files[0].mimeType : 'image/*',
        failOnCancel: false,
      });
      return 'shared';
    },
  };
}
