import { useContext } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { fixedColors, spacing } from '../../theme';
import { MaterialIcon } from '../ui';

/** The scanner's close button at the top left. */
export function ScannerClose({ onPress }: { readonly onPress: () => void }) {
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Close"
      onPress={onPress}
      style={[styles.close, { top: (insets?.top ?? 0) + 8, left: (insets?.left ?? 0) + 8 }]}
      testID="scanner.close"
    >
      <MaterialIcon name="close" size={28} color={fixedColors.white} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // A dark disc keeps the white cross visible over any camera picture.
  close: {
    position: 'absolute',
    padding: spacing.xs,
    borderRadius: 22,
    backgroundColor: fixedColors.scrim,
  },
});
