import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { BRAND_RED, fixedColors, fontSize, spacing } from '../../theme';
import { OverlayCover } from './OverlayCover';

export interface ProgressOverlayProps {
  readonly visible: boolean;
  /** 'brand': a red box with white indicator and text; 'light': a white box with black ones. */
  readonly look: 'brand' | 'light';
  readonly text: string;
  readonly testID?: string;
}

/** Dims its parent, shows a busy box in the middle and takes every tap while visible. */
export function ProgressOverlay({ visible, look, text, testID }: ProgressOverlayProps) {
  if (!visible) return null;
  const brand = look === 'brand';
  const ink = brand ? fixedColors.white : fixedColors.black;
  return (
    <OverlayCover
      accessibilityRole="progressbar"
      accessibilityLabel={text}
      testID={testID ?? 'progressOverlay'}
    >
      <View style={brand ? [styles.box, styles.brandBox] : [styles.box, styles.lightBox]}>
        {/* Named like the overlay: a progress bar without a name means nothing to a screen reader. */}
        <ActivityIndicator size="large" color={ink} accessibilityLabel={text} />
        <Text style={[styles.text, { color: ink }]}>{text}</Text>
      </View>
    </OverlayCover>
  );
}

const styles = StyleSheet.create({
  box: {
    minWidth: 100,
    minHeight: 100,
    borderRadius: 15,
    padding: spacing.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The selfie upload's box is exactly 100 by 100.
  brandBox: { width: 100, height: 100, padding: 0, backgroundColor: BRAND_RED },
  lightBox: { backgroundColor: fixedColors.white },
  text: {
    // Off the grid, like the box's 15-point corners: the busy box keeps its own measures.
    marginTop: 15,
    fontSize: fontSize.xs,
    fontWeight: '500',
  },
});
