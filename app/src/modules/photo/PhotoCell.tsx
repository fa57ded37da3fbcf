import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo } from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import type { RootStackParamList } from '../../navigation';
import { CachedImage } from '../../platform/CachedImage';
import { photoCacheKey } from './photoCacheKey';

export const PHOTO_CELL_HEIGHT = 250;

export interface PhotoCellProps {
  readonly photoUrl: string;
  /** The album and the photo's place in it, which the viewer is opened with. */
  readonly eventCode: string;
  readonly index: number;
  /** The tile's box in the grid; the list gives the full width and the standard height. */
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}

/** One photo of the album; a tap opens it in the viewer, whether it has loaded or not. */
export const PhotoCell = memo(function PhotoCell({
  photoUrl,
  eventCode,
  index,
  style,
  testID,
}: PhotoCellProps) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  return (
    <Pressable
      onPress={() => navigation.navigate('PhotoView', { eventCode, index })}
      accessibilityRole="imagebutton"
      accessibilityLabel="Photo"
      style={[styles.cell, style]}
      testID={testID}
    >
      <CachedImage
        uri={photoUrl}
        cacheKey={photoCacheKey(photoUrl)}
        placeholder="assets/imagePlaceholder.gif"
        fallback="assets/iconErrorImage.png"
        contentFit="cover"
        transitionMs={1000}
        style={styles.image}
        testID={testID && `${testID}.image`}
      />
    </Pressable>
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
});
