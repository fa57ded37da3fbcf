import { useLayoutEffect, useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../../navigation';
import { fontSize, spacing, touchTarget, useAppTheme } from '../../theme';
import { NavBarButton, OverflowMenu, type MenuItem } from '../ui';
import { shareLabel } from './useAlbumBatches';

export interface AlbumActionsProps {
  /** The album has photos to act on, and a connection. */
  readonly showActions: boolean;
  readonly isGridView: boolean;
  readonly onSwitchView: () => void;
  readonly onFraming: () => void;
  readonly onSaveAll: () => void;
  readonly onSelect: () => void;
  readonly onForget: () => void;
  /** Select mode: "Share N" and the button that ends it take the app bar. */
  readonly selecting: boolean;
  readonly selectedCount: number;
  readonly onShareSelected: () => void;
  readonly onEndSelect: () => void;
}

/** The album's app-bar actions: framing, the view switch and the menu; in select mode, Share N. */
export function AlbumActions(props: AlbumActionsProps) {
  const theme = useAppTheme();
  const { showActions, isGridView, selecting, selectedCount } = props;
  const menuItems = useMemo<readonly MenuItem[]>(
    () => [
      ...(showActions
        ? [
            { label: 'Save all', onPress: props.onSaveAll, testID: 'album.menu.saveAll' },
            { label: 'Select photos', onPress: props.onSelect, testID: 'album.menu.select' },
          ]
        : []),
      { label: 'Forget this event', testID: 'album.menu.forget', onPress: props.onForget },
    ],
    [showActions, props.onSaveAll, props.onSelect, props.onForget],
  );

  if (selecting && showActions) {
    return (
      <View style={styles.actions}>
        <Pressable
          onPress={props.onShareSelected}
          disabled={selectedCount === 0}
          accessibilityRole="button"
          accessibilityLabel={shareLabel(selectedCount)}
          aria-disabled={selectedCount === 0}
          style={({ pressed }) => [styles.textAction, pressed && styles.pressed]}
          testID="album.action.share"
        >
          <Text style={[styles.textActionLabel, { color: theme.appBarText }]}>
            {shareLabel(selectedCount)}
          </Text>
        </Pressable>
        <NavBarButton
          icon="close"
          tooltip="Cancel selection"
          onPressed={props.onEndSelect}
          testID="album.action.endSelect"
        />
      </View>
    );
  }
  return (
    <View style={styles.actions}>
      {showActions && (
        <>
          <NavBarButton
            icon="filter-frames"
            tooltip="Avail Additional Services"
            onPressed={props.onFraming}
            testID="album.action.framing"
          />
          <NavBarButton
            icon={isGridView ? 'view-agenda' : 'view-module'}
            tooltip={isGridView ? 'Switch to List View' : 'Switch to Grid View'}
            onPressed={props.onSwitchView}
            testID="album.action.switch"
          />
        </>
      )}
      <OverflowMenu testID="album.menu" items={menuItems} />
    </View>
  );
}

/** Puts the album's title and actions in the app bar; `actions` should change only when they do. */
export function useAlbumHeader(
  navigation: ScreenProps<'PhotoList'>['navigation'],
  title: string,
  actions: AlbumActionsProps,
): void {
  useLayoutEffect(() => {
    navigation.setOptions({ title, headerRight: () => <AlbumActions {...actions} /> });
  }, [navigation, title, actions]);
}

const styles = StyleSheet.create({
  actions: {
    flexDirection: 'row',
  },
  pressed: {
    opacity: 0.8,
  },
  textAction: {
    minHeight: touchTarget,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    justifyContent: 'center',
  },
  textActionLabel: {
    fontSize: fontSize.md,
    fontWeight: '700',
  },
});
