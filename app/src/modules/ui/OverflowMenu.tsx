/*
 * Joins a top-bar button to a transparent modal that lists the caller's items. A single `open`
 * flag drives it: the button sets it, and the backdrop, the system's close request and the choice
 * of an item each clear it. The backdrop is drawn before the list, so the list lies above it and
 * gets its own taps.
 */
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { fixedColors, fontSize, spacing, touchTarget, useAppTheme } from '../../theme';
import { NavBarButton } from './NavBarButton';

export interface MenuItem {
  /**
   * Doubles as the React key and the accessibility label, so two items of one menu must not share
   * it.
   */
  readonly label: string;
  readonly onPress: () => void;
  readonly testID?: string;
}

export interface OverflowMenuProps {
  readonly items: readonly MenuItem[];
  readonly testID?: string;
}

/** A top bar's "More options" button and the menu it opens under it; a tap outside closes it. */
export function OverflowMenu({ items, testID }: OverflowMenuProps) {
  const theme = useAppTheme();
  const [open, setOpen] = useState(false);
  const id = testID ?? 'menu';
  // The panel's place is fixed in the modal's window, 48 points from the top, not measured from
  // the button. An empty `items` still opens a panel, with nothing in it.
  return (
    <>
      <NavBarButton
        icon="more-vert"
        tooltip="More options"
        onPressed={() => setOpen(true)}
        testID={id}
      />
      <Modal
        visible={open}
        transparent
        animationType="fade"
        onRequestClose={() => setOpen(false)}
        aria-label="More options"
      >
        <Pressable
          style={styles.backdrop}
          onPress={() => setOpen(false)}
          accessibilityRole="button"
          accessibilityLabel="Close menu"
          testID={`${id}.outside`}
        />
        <View
          style={[styles.menu, { backgroundColor: theme.dialogBackground }]}
          accessibilityRole="menu"
          aria-label="More options"
          testID={`${id}.items`}
        >
          {items.map((item) => (
            <Pressable
              key={item.label}
              onPress={() => {
                // Closing comes first, so the menu is already on its way out when the handler
                // opens something else, and it still closes if the handler throws.
                setOpen(false);
                item.onPress();
              }}
              accessibilityRole="menuitem"
              accessibilityLabel={item.label}
              style={({ pressed }) => [styles.item, pressed && styles.pressed]}
              testID={item.testID}
            >
              <Text style={[styles.label, { color: theme.dialogMessage.color }]}>{item.label}</Text>
            </Pressable>
          ))}
        </View>
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
  },
  menu: {
    position: 'absolute',
    top: 48,
    right: spacing.xs,
    minWidth: 200,
    borderRadius: 4,
    paddingVertical: spacing.xs,
    elevation: 8,
    shadowColor: fixedColors.shadow,
    shadowOpacity: 0.3,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
  },
  item: {
    minHeight: touchTarget,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  pressed: {
    opacity: 0.6,
  },
  label: {
    fontSize: fontSize.md,
  },
});
