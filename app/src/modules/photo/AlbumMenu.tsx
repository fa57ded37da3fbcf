import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { fixedColors, useAppTheme } from '../../theme';
import { NavBarButton } from '../general/NavBarButton';

export interface AlbumMenuItem {
  readonly title: string;
  readonly onPress: () => void;
  /** Names the item by place: `album.menu.<key>`. */
  readonly key: string;
}

/** The album's overflow menu: a top-bar button that opens a list of actions below the bar. */
export function AlbumMenu({ items }: { readonly items: readonly AlbumMenuItem[] }) {
  const theme = useAppTheme();
  const [open, setOpen] = useState(false);
  return (
    <>
      <NavBarButton
        icon="more-vert"
        tooltip="More options"
        onPressed={() => setOpen(true)}
        testID="album.action.menu"
      />
      <Modal visible={open} transparent animationType="fade" onRequestClose={() => setOpen(false)}>
        <Pressable
          style={styles.backdrop}
          onPress={() => setOpen(false)}
          accessibilityLabel="Close the menu"
          testID="album.menu.outside"
        />
        <View
          style={[styles.menu, { backgroundColor: theme.dialogBackground }]}
          accessibilityRole="menu"
          testID="album.menu"
        >
          {items.map((item) => (
            <Pressable
              key={item.key}
              onPress={() => {
                setOpen(false);
                item.onPress();
              }}
              accessibilityRole="menuitem"
              style={({ pressed }) => [styles.item, pressed && styles.pressed]}
              testID={`album.menu.${item.key}`}
            >
              <Text style={[styles.itemText, { color: theme.dialogMessage.color }]}>
                {item.title}
              </Text>
            </Pressable>
          ))}
        </View>
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  backdrop: StyleSheet.absoluteFill,
  menu: {
    position: 'absolute',
    top: 8,
    right: 8,
    minWidth: 200,
    borderRadius: 4,
    paddingVertical: 8,
    elevation: 8,
    shadowColor: fixedColors.shadow,
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
  },
  item: {
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  itemText: {
    fontSize: 16,
  },
  pressed: {
    opacity: 0.6,
  },
});
