import { useLayoutEffect, useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../../navigation';
import { fontSize, spacing, touchTarget, useAppTheme } from '../../theme';
import { NavBarButton, OverflowMenu, type MenuItem } from '../ui';
import { selectedTitle, shareLabel } from './batchTexts';

export const STOP_KEEPING = 'Stop looking for new photos';

export interface AlbumActionsProps {
  /** The album has photos to act on, and a connection. */
  readonly showActions: boolean;
  readonly isGridView: boolean;
  readonly onSwitchView: () => void;
  readonly onFraming: () => void;
  readonly onSaveAll: () => void;
  readonly onSelect: () => void;
  readonly onForget: () => void;
  /** Given while the guest has chosen to keep looking for new photos. */
  readonly onStopKeeping?: () => void;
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
      ...(props.onStopKeeping
        ? [
            {
              label: STOP_KEEPING,
              testID: 'album.menu.stopKeeping',
              onPress: props.onStopKeeping,
            },
          ]
        : []),
      { label: 'Forget this event', testID: 'album.menu.forget', onPress: props.onForget },
    ],
    [showActions, props.onSaveAll, props.onSelect, props.onStopKeeping, props.onForget],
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
          style={({ pressed }) => [
            styles.textAction,
            pressed && styles.pressed,
            selectedCount === 0 && styles.disabled,
          ]}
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

/**
 * The album's app-bar title: one line, cut with an ellipsis before the actions; screen readers
 * get the whole name.
 */
function AlbumTitle({ title, color }: { readonly title: string; readonly color?: string }) {
  return (
    <Text
      numberOfLines={1}
      ellipsizeMode="tail"
      role="heading"
      aria-level={1}
      accessibilityLabel={title}
      style={[styles.title, { color }]}
      testID="album.title"
    >
      {title}
    </Text>
  );
}

/**
 * The web build draws the toolkit's own header, which takes the options below (the phones' native
 * headers fit the title themselves): the title gives way to the actions, not the other way round.
 */
const webHeaderLayout = {
  headerTitleContainerStyle: { flexShrink: 1 },
  headerRightContainerStyle: { flexBasis: 'auto', flexShrink: 0 },
} as const;

/**
 * Puts the album's title and actions in the app bar; `actions` should change only when they do.
 * In select mode the title counts the checked photos.
 */
export function useAlbumHeader(
  navigation: ScreenProps<'PhotoList'>['navigation'],
  eventName: string,
  actions: AlbumActionsProps,
): void {
  // As the bar's actions do: select mode shows only where its actions are shown.
  const selecting = actions.selecting && actions.showActions;
  const title = selecting ? selectedTitle(actions.selectedCount) : eventName;
  useLayoutEffect(() => {
    navigation.setOptions({
      title,
      headerTitle: ({ tintColor }) => <AlbumTitle title={title} color={tintColor} />,
      headerRight: () => <AlbumActions {...actions} />,
      ...webHeaderLayout,
    });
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
  disabled: {
    opacity: 0.5,
  },
  title: {
    fontSize: fontSize.xl,
    fontWeight: '500',
  },
  textActionLabel: {
    fontSize: fontSize.md,
    fontWeight: '700',
  },
});
