import { useCallback } from 'react';
import { FlatList, type ListRenderItem, StyleSheet, View } from 'react-native';

import { fixedColors } from '../../theme';
import { useSafeInsets } from '../general/safeInsets';
import { LIST_END_CLEARANCE } from './photoListLayout';
import { PHOTO_CELL_HEIGHT, PhotoCell } from './PhotoCell';

const DIVIDER = StyleSheet.hairlineWidth;

/** The photos one under another, a black divider between neighbours; cells are made as they scroll in. */
export function PhotoListsView({ urls }: { readonly urls: readonly string[] }) {
  const { bottom } = useSafeInsets();
  const renderItem: ListRenderItem<string> = useCallback(
    ({ item, index }) => <PhotoCell photoUrl={item} testID={`album.list.photo.${index}`} />,
    [],
  );
  return (
    <FlatList
      data={urls}
      keyExtractor={keyOf}
      renderItem={renderItem}
      ItemSeparatorComponent={Divider}
      getItemLayout={itemLayout}
      initialNumToRender={4}
      maxToRenderPerBatch={4}
      windowSize={5}
      removeClippedSubviews
      contentContainerStyle={{ paddingBottom: bottom + LIST_END_CLEARANCE }}
      testID="album.list"
    />
  );
}

function Divider() {
  return <View style={styles.divider} testID="album.list.divider" />;
}

function keyOf(url: string, index: number): string {
  return `${index}:${url}`;
}

function itemLayout(_data: ArrayLike<string> | null | undefined, index: number) {
  const length = PHOTO_CELL_HEIGHT + DIVIDER;
  return { length, offset: length * index, index };
}

const styles = StyleSheet.create({
  divider: {
    height: DIVIDER,
    backgroundColor: fixedColors.black,
  },
});
