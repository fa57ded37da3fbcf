import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { asset } from '../../assets';
import type { ScreenProps } from '../../navigation';
import { platform } from '../../platform/facilities';
import { arrowKeys } from '../../platform/keyboard';
import type { ArrowDirection } from '../../platform/keyboard';
import { fixedColors, spacing, useAppTheme } from '../../theme';
import { currentDialog, NoInternetView, ProgressOverlay } from '../ui';
import { knownEvent, originalsOf, photoFileName, photoLabel, positionText } from '../album';
import type { ImageFormat } from '../../utility/imageFormat';
import { usePhotoHeader } from './PhotoActions';
import { PhotoStrip } from './PhotoStrip';
import { useFinePointer } from './useFinePointer';
import { usePhotoActions } from './usePhotoActions';
import { useViewerPhotos, type ViewerPhotos } from './useViewerPhotos';

export {
  DOWNLOADED,
  NOT_DOWNLOADED,
  NOT_SAVED,
  NOT_SHARED,
  SAVE_OFFLINE,
  SAVED,
  SHARE_OFFLINE,
  SHARED_BY_DOWNLOAD,
} from './usePhotoActions';

/**
 * The album's photos full screen, one at a time in album order: swipe, arrow keys or (with a
 * mouse) the side buttons page; pinch, double tap or wheel zoom; a tap hides and shows the bars.
 * Save and share act on the photo shown.
 */
export function PhotoView({ navigation, route }: ScreenProps<'PhotoView'>) {
  const { eventCode, index: opened } = route.params;
  // Not in the album (any more): back to it.
  const photos = useViewerPhotos(eventCode, opened, () =>
    navigation.canGoBack() ? navigation.goBack() : navigation.replace('PhotoList', { eventCode }),
  );
  const theme = useAppTheme();
  if (photos === undefined) {
    return (
      <View
        style={[styles.body, styles.waiting, { backgroundColor: theme.background }]}
        testID="photo"
      >
        <View testID="photo.finding">
          <Image source={asset('assets/imagePlaceholder.gif')} />
        </View>
      </View>
    );
  }
  return <PhotoPager navigation={navigation} route={route} photos={photos} />;
}

function PhotoPager({
  navigation,
  route,
  photos,
}: ScreenProps<'PhotoView'> & { readonly photos: ViewerPhotos }) {
  const { eventCode } = route.params;
  const { urls, size } = photos;
  const count = urls.length;
  const [shownIndex, setIndex] = useState(route.params.index);
  // A newer list of the album may be shorter.
  const index = Math.min(shownIndex, count - 1);
  const photoUrl = urls[index];
  const theme = useAppTheme();
  const [isConnected, setIsConnected] = useState(true);
  // Files are named after the event and the photo's place in the album; they hold the original.
  const shown = useMemo(
    () => ({
      url: photoUrl,
      original: async () => (await originalsOf(eventCode, urls))[index],
      fileName: (format: ImageFormat) =>
        photoFileName(knownEvent(eventCode)?.eventName ?? eventCode, index, count, format),
    }),
    [photoUrl, eventCode, urls, index, count],
  );
  const { savingOverlay, sharingOverlay, confirmSave, share } = usePhotoActions(shown, isConnected);

  useEffect(() => platform().connectivity.subscribe((kind) => setIsConnected(kind !== 'none')), []);

  // The address follows the photo shown, so Back, reload and a copied address find it again.
  useEffect(() => {
    if (route.params.index !== index) navigation.setParams({ index });
  }, [index, navigation, route.params.index]);

  const page = useCallback(
    (direction: ArrowDirection) =>
      setIndex((shown) =>
        Math.min(count - 1, Math.max(0, shown + (direction === 'next' ? 1 : -1))),
      ),
    [count],
  );

  // Keys page only while no dialog is up: the save confirmation belongs to the photo shown.
  useEffect(
    () =>
      arrowKeys.subscribe((direction) => {
        if (currentDialog() === null) page(direction);
      }),
    [page],
  );

  // The title tells where the photo stands in the album.
  usePhotoHeader(navigation, positionText(index, count), confirmSave, share);

  // A tap gives the whole screen to the photo, and another brings the bars back.
  const [barsShown, setBarsShown] = useState(true);
  const toggleBars = useCallback(() => setBarsShown((shown) => !shown), []);
  useLayoutEffect(() => navigation.setOptions({ headerShown: barsShown }), [navigation, barsShown]);
  // Side buttons are for a mouse; on a touch screen they would sit over the photo.
  const withMouse = useFinePointer();
  const buttons = withMouse && barsShown;

  if (!isConnected) return <NoInternetView testID="photo.noInternet" />;

  return (
    <GestureHandlerRootView style={[styles.body, { backgroundColor: theme.background }]}>
      <View style={styles.body} testID="photo">
        <PhotoStrip
          urls={urls}
          size={size}
          index={index}
          labelOf={(at) => photoLabel(at, count)}
          onIndexChange={setIndex}
          onTap={toggleBars}
        />
        {buttons && index > 0 && (
          <PageButton direction="previous" onPress={() => page('previous')} />
        )}
        {buttons && index < count - 1 && (
          <PageButton direction="next" onPress={() => page('next')} />
        )}
        <ProgressOverlay visible={savingOverlay} look="light" text="SAVING" testID="photo.saving" />
        <ProgressOverlay
          visible={sharingOverlay}
          look="light"
          text="SHARING"
          testID="photo.sharing"
        />
      </View>
    </GestureHandlerRootView>
  );
}

function PageButton({
  direction,
  onPress,
}: {
  readonly direction: ArrowDirection;
  readonly onPress: () => void;
}) {
  const previous = direction === 'previous';
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={previous ? 'Previous photo' : 'Next photo'}
      style={({ pressed }) => [
        styles.pageButton,
        previous ? styles.pageLeft : styles.pageRight,
        pressed && styles.pressed,
      ]}
      testID={`photo.${direction}`}
    >
      <MaterialIcons
        name={previous ? 'chevron-left' : 'chevron-right'}
        size={32}
        color={fixedColors.white}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  body: {
    flex: 1,
  },
  pageButton: {
    position: 'absolute',
    top: '50%',
    marginTop: -24,
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: fixedColors.scrim,
  },
  pageLeft: { left: spacing.xs },
  pageRight: { right: spacing.xs },
  pressed: { opacity: 0.7 },
  waiting: {
    alignItems: 'center',
    justifyContent: 'center',
  },
});
