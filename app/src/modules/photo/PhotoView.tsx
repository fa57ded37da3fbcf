import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { asset } from '../../assets';
import type { ScreenProps } from '../../navigation';
import { CachedImage } from '../../platform/CachedImage';
import { platform } from '../../platform/facilities';
import { log } from '../../platform/log';
import { CANCEL_RED, useAppTheme } from '../../theme';
import { imageFileName, imageFormatOf } from '../../utility/imageFormat';
import { PhotoDownloadError } from '../../utility/photoFiles';
import * as Utility from '../../utility/Utility';
import { NavBarButton } from '../general/NavBarButton';
import { NoInternetView } from '../general/NoInternetView';
import { ProgressOverlay } from '../general/ProgressOverlay';
import { photoCacheKey } from './photoCacheKey';
import { usePhotoUrl } from './usePhotoUrl';

export const SAVED = 'Photo saved to Gallery';
export const NOT_DOWNLOADED = 'The photo could not be downloaded.';
export const NOT_SAVED = 'The photo could not be saved to Gallery.';
export const NOT_SHARED = 'The photo could not be shared.';

/** One photo on its own, to save to the gallery or share. */
export function PhotoView({ navigation, route }: ScreenProps<'PhotoView'>) {
  const { eventCode, index } = route.params;
  // Not in the album (any more): back to it.
  const photoUrl = usePhotoUrl(eventCode, index, () =>
    navigation.canGoBack() ? navigation.goBack() : navigation.replace('PhotoList', { eventCode }),
  );
  const theme = useAppTheme();
  const [isConnected, setIsConnected] = useState(true);
  const [savingOverlay, setSavingOverlay] = useState(false);
  const [sharingOverlay, setSharingOverlay] = useState(false);
  const mounted = useRef(true);
  // Read by the flows when they start, so a tap while offline fetches nothing.
  const connected = useRef(true);

  useEffect(() => {
    mounted.current = true;
    const unsubscribe = platform().connectivity.subscribe((kind) => {
      connected.current = kind !== 'none';
      setIsConnected(connected.current);
    });
    return () => {
      mounted.current = false;
      unsubscribe();
    };
  }, []);

  const fail = useCallback((error: unknown, message: string) => {
    log(`${message} ${error instanceof Error ? error.message : String(error)}`);
    Utility.showToast(undefined, error instanceof PhotoDownloadError ? NOT_DOWNLOADED : message, 2);
  }, []);

  const save = useCallback(() => {
    Utility.closeDialog();
    if (!mounted.current || !connected.current || photoUrl === undefined) return;
    setSavingOverlay(true);
    Utility.downloadAndSaveImageToGallery(photoUrl).then(
      (saved) => {
        if (!mounted.current) return;
        setSavingOverlay(false);
        if (saved) Utility.showToast(undefined, SAVED, 2);
      },
      (error: unknown) => {
        if (!mounted.current) return;
        setSavingOverlay(false);
        fail(error, NOT_SAVED);
      },
    );
  }, [photoUrl, fail]);

  const confirmSave = useCallback(() => {
    Utility.showAlertDialog({
      title: 'Save to Gallery',
      content: 'Do you want to save this photo to Gallery?',
      actions: [
        { text: 'Cancel', color: CANCEL_RED, onPress: Utility.closeDialog, testID: 'alert.cancel' },
        { text: 'Save', onPress: save, testID: 'alert.save' },
      ],
    });
  }, [save]);

  const share = useCallback(() => {
    if (!connected.current || photoUrl === undefined) return;
    setSharingOverlay(true);
    Utility.convertImageToBase64(photoUrl)
      .then((bytes) => {
        if (!mounted.current) return;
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
        if (!mounted.current) return;
        setSharingOverlay(false);
        fail(error, NOT_SHARED);
      });
  }, [photoUrl, fail]);

  useLayoutEffect(() => {
    navigation.setOptions({
      title: '',
      headerRight: () => (
        <View style={styles.actions}>
          <NavBarButton
            icon="save-alt"
            tooltip="Save to Gallery"
            onPressed={confirmSave}
            testID="photo.action.save"
          />
          <NavBarButton
            icon="share"
            tooltip="Share"
            onPressed={share}
            testID="photo.action.share"
          />
        </View>
      ),
    });
  }, [navigation, confirmSave, share]);

  if (!isConnected) return <NoInternetView testID="photo.noInternet" />;

  return (
    <View style={[styles.body, { backgroundColor: theme.background }]} testID="photo">
      {photoUrl === undefined ? (
        <View style={[styles.photo, styles.waiting]} testID="photo.finding">
          <Image source={asset('assets/imagePlaceholder.gif')} />
        </View>
      ) : (
        <CachedImage
          uri={photoUrl}
          cacheKey={photoCacheKey(photoUrl)}
          placeholder="assets/imagePlaceholder.gif"
          fallback="assets/iconProfileDefault.png"
          contentFit="cover"
          transitionMs={1000}
          style={styles.photo}
          testID="photo.image"
        />
      )}
      <ProgressOverlay visible={savingOverlay} look="light" text="SAVING" testID="photo.saving" />
      <ProgressOverlay
        visible={sharingOverlay}
        look="light"
        text="SHARING"
        testID="photo.sharing"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  body: {
    flex: 1,
    justifyContent: 'center',
  },
  photo: {
    height: 250,
    width: '100%',
  },
  actions: {
    flexDirection: 'row',
  },
  waiting: {
    alignItems: 'center',
    justifyContent: 'center',
  },
});
