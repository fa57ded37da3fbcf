import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo, useState } from 'react';
import {
  type LayoutChangeEvent,
  Pressable,
  StyleSheet,
  type StyleProp,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import type { RootStackParamList } from '../../navigation';
import { CachedImage } from '../../platform/cachedImage';
import { BRAND_RED, fixedColors, fontSize } from '../../theme';
import { faceCropPosition, type Size } from '../../utility/faceCrop';
import { useFaceBox, useIsNewPhoto } from './albumData';
import { photoCacheKey } from './photoCacheKey';
import { photoLabel } from './photoLabels';

export const PHOTO_CELL_HEIGHT = 250;
/** The album's first screen in either layout (4 list cells, up to 7 rows of 3 tiles on a phone). */
export const FIRST_SCREEN_CELLS = 21;

export interface PhotoCellProps {
  readonly photoUrl: string;
  /** Where the photo stands in its album, for the viewer and the cell's name. */
  readonly index: number;
  readonly count: number;
  readonly eventCode: string;
  readonly selecting?: boolean;
  readonly selected?: boolean;
  readonly onToggle?: (index: number) => void;
  readonly onStartSelect?: (index: number) => void;
  /** The tile's box in the grid; the list gives the full width and the standard height. */
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}

/**
 * One photo of the album; a tap opens it in the viewer, whether it has loaded or not. In select
 * mode a tap checks or unchecks it instead.
 */
export const PhotoCell = memo(function PhotoCell({
  photoUrl,
  index,
  count,
  eventCode,
  selecting = false,
  selected = false,
  onToggle,
  onStartSelect,
  style,
  testID,
}: PhotoCellProps) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // The crop keeps the guest's face in the tile, as near its middle as the photo allows.
  const faceBox = useFaceBox(eventCode, photoUrl);
  const isNew = useIsNewPhoto(eventCode, photoUrl);
  const [imageSize, setImageSize] = useState<Size>();
  const [frameSize, setFrameSize] = useState<Size>();
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setFrameSize((last) =>
      last?.width === width && last.height === height ? last : { width, height },
    );
  };
  const onPress = () => {
    if (selecting) onToggle?.(index);
    else navigation.navigate('PhotoView', { eventCode, index });
  };
  // The picture lies beside the pressable, not in it: the web draws a button as <button> and a
  // checkbox as <div>, and a picture inside would be made anew, fading in again, on every switch
  // of select mode.
  return (
    <View style={[styles.cell, style]} onLayout={faceBox ? onLayout : undefined}>
      <CachedImage
        uri={photoUrl}
        cacheKey={photoCacheKey(photoUrl, 'thumbnail')}
        placeholder="assets/imagePlaceholder.gif"
        fallback="assets/iconErrorImage.png"
        contentFit="cover"
        contentPosition={faceCropPosition(faceBox, imageSize, frameSize)}
        loading={index < FIRST_SCREEN_CELLS ? 'eager' : undefined}
        onLoadSize={faceBox ? setImageSize : undefined}
        transitionMs={1000}
        style={styles.image}
        testID={testID && `${testID}.image`}
      />
      <Pressable
        onPress={onPress}
        onLongPress={onStartSelect && !selecting ? () => onStartSelect(index) : undefined}
        accessibilityRole={selecting ? 'checkbox' : 'button'}
        aria-checked={selecting ? selected : undefined}
        accessibilityLabel={photoLabel(index, count)}
        style={styles.press}
        testID={testID}
      >
        {isNew && !selecting && (
          <View style={styles.newTag} pointerEvents="none" testID={testID && `${testID}.new`}>
            <Text style={styles.newText}>NEW</Text>
          </View>
        )}
        {selecting && (
          <View
            style={[styles.mark, selected && styles.selectedCover]}
            pointerEvents="none"
            testID={testID && `${testID}.${selected ? 'checked' : 'unchecked'}`}
          >
            <View style={[styles.badge, selected && styles.checkedBadge]}>
              <MaterialIcons
                name={selected ? 'check-circle' : 'radio-button-unchecked'}
                size={28}
                color={fixedColors.white}
              />
            </View>
          </View>
        )}
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  cell: {
    height: PHOTO_CELL_HEIGHT,
    overflow: 'hidden',
  },
  image: {
    flex: 1,
  },
  press: {
    ...StyleSheet.absoluteFill,
  },
  mark: {
    ...StyleSheet.absoluteFill,
    alignItems: 'flex-end',
    // The badge's inset from the photo's corner, a placement rather than a grid step.
    padding: 6,
  },
  selectedCover: {
    backgroundColor: fixedColors.selectionVeil,
  },
  badge: {
    borderRadius: 16,
    backgroundColor: fixedColors.scrim,
  },
  checkedBadge: {
    backgroundColor: BRAND_RED,
  },
  newTag: {
    position: 'absolute',
    top: 6,
    left: 6,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
    backgroundColor: BRAND_RED,
  },
  newText: {
    color: fixedColors.white,
    fontSize: fontSize.xxs,
    fontWeight: '700',
  },
});
