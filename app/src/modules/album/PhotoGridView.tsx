/*
 * Draws an album's photo addresses as a virtualised grid of square tiles. The tile side follows
 * from the window width and feeds both the cells and the row positions given to the FlatList, so
 * the two must change together. Selection and refreshing are handed in by the caller.
 */
import { useCallback, useMemo } from 'react';
import { FlatList, type ListRenderItem, StyleSheet, useWindowDimensions, View } from 'react-native';

import { useSafeInsets } from '../ui';
import { PhotoCell } from './PhotoCell';
import { LIST_END_CLEARANCE } from './photoListLayout';
import { albumCellProps, albumItemKey, type PhotoListViewsProps } from './PhotoListsView';

const COLUMNS = 3;
const GAP = 5;

/** The photos in three columns of square tiles, 5 px apart; tiles are made as they scroll in. */
export function PhotoGridView({ urls, eventCode, selection, refresh }: PhotoListViewsProps) {
  const { width } = useWindowDimensions();
  const { bottom } = useSafeInsets();
  // At a width of 370 the two gaps take 10, so a tile gets (370 - 10) / 3 = 120; a width under 10
  // gives 0, not a negative size.
  const tile = Math.max(0, (width - GAP * (COLUMNS - 1)) / COLUMNS);
  const tileStyle = useMemo(() => ({ width: tile, height: tile }), [tile]);

  const renderItem: ListRenderItem<string> = useCallback(
    ({ item, index }) => (
      <PhotoCell
        {...albumCellProps(item, index, urls.length, eventCode, selection)}
        style={tileStyle}
        testID={`album.grid.photo.${index}`}
      />
    ),
    [tileStyle, urls.length, eventCode, selection],
  );
  // With several columns FlatList passes the row's number, not the photo's: with tiles of 120, row
  // 2 starts at 250. The length includes the height of RowGap.
  const rowLayout = useCallback(
    (_data: ArrayLike<string> | null | undefined, row: number) => ({
      length: tile + GAP,
      offset: (tile + GAP) * row,
      index: row,
    }),
    [tile],
  );

  return (
    <FlatList
      key={`grid-${COLUMNS}`}
      data={urls}
      extraData={selection}
      numColumns={COLUMNS}
      keyExtractor={albumItemKey}
      renderItem={renderItem}
      columnWrapperStyle={styles.row}
      ItemSeparatorComponent={RowGap}
      getItemLayout={rowLayout}
      initialNumToRender={6}
      maxToRenderPerBatch={4}
      windowSize={5}
      removeClippedSubviews
      contentContainerStyle={{ paddingBottom: bottom + LIST_END_CLEARANCE }}
      refreshing={refresh ? refresh.refreshing : undefined}
      onRefresh={refresh?.onRefresh}
      testID="album.grid"
    />
  );
}

function RowGap() {
  return <View style={styles.rowGap} />;
}

const styles = StyleSheet.create({
  row: {
    gap: GAP,
  },
  rowGap: {
    height: GAP,
  },
});
