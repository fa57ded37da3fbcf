import { useCallback } from 'react';
import { FlatList, type ListRenderItem, StyleSheet, View } from 'react-native';

import { fixedColors } from '../../theme';
import { useSafeInsets } from '../ui';
import { LIST_END_CLEARANCE } from './photoListLayout';
import { PHOTO_CELL_HEIGHT, PhotoCell, type PhotoCellProps } from './PhotoCell';

const DIVIDER = StyleSheet.hairlineWidth;

/** The album's select mode, as the photo lists need it. */
export interface ListSelection {
  readonly active: boolean;
  readonly selected: ReadonlySet<number>;
  readonly toggle: (index: number) => void;
  readonly start: (index: number) => void;
}

/** Pull to refresh, where the album offers it. */
export interface ListRefresh {
  readonly refreshing: boolean;
  readonly onRefresh: () => void;
}

export interface PhotoListViewsProps {
  /** The photo addresses, non-empty, in album order. */
  readonly urls: readonly string[];
  readonly eventCode: string;
  readonly selection?: ListSelection;
  readonly refresh?: ListRefresh;
}

/** The photos one under another, a black divider between neighbours; cells are made as they scroll in. */
export function PhotoListsView({ urls, eventCode, selection, refresh }: PhotoListViewsProps) {
  const { bottom } = useSafeInsets();
  const renderItem: ListRenderItem<string> = useCallback(
    ({ item, index }) => (
      <PhotoCell
        {...albumCellProps(item, index, urls.length, eventCode, selection)}
        testID={`album.list.photo.${index}`}
      />
    ),
    [urls.length, eventCode, selection],
  );
  return (
    <FlatList
      data={urls}
      extraData={selection}
      keyExtractor={albumItemKey}
      renderItem={renderItem}
      ItemSeparatorComponent={Divider}
      getItemLayout={itemLayout}
      initialNumToRender={4}
      maxToRenderPerBatch={4}
      windowSize={5}
      removeClippedSubviews
      contentContainerStyle={{ paddingBottom: bottom + LIST_END_CLEARANCE }}
      refreshing={refresh ? refresh.refreshing : undefined}
      onRefresh={refresh?.onRefresh}
      testID="album.list"
    />
  );
}

/** What a cell of either layout takes from the album: the photo, its place, the event and the select mode. */
export function albumCellProps(
  photoUrl: string,
  index: number,
  count: number,
  eventCode: string,
  selection: ListSelection | undefined,
): PhotoCellProps {
  return {
    photoUrl,
    index,
    count,
    eventCode,
    selecting: selection?.active,
    selected: selection?.selected.has(index),
    onToggle: selection?.toggle,
    onStartSelect: selection?.start,
  };
}

function Divider() {
  return <View style={styles.divider} testID="album.list.divider" />;
}

/** An album may list an address twice, so the key has its place too. */
export function albumItemKey(url: string, index: number): string {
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
