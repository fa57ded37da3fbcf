/*
 * Draws the progress of a batch from the numbers its parent passes in, and reports a press on
 * "Cancel" back to it. It holds no state and does not close itself: it stays up until the parent
 * stops rendering it.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fixedColors, fontSize, spacing } from '../../theme';
import { OverlayCover } from '../ui';

export interface BatchProgressOverlayProps {
  readonly text: string;
  /**
   * The photo under way, counted from 1, not the number finished.
   */
  readonly current: number;
  readonly total: number;
  readonly onCancel: () => void;
  readonly testID?: string;
}

/** Covers the album while several photos are worked on: the count, a bar and "Cancel". */
export function BatchProgressOverlay({
  text,
  current,
  total,
  onCancel,
  testID,
}: BatchProgressOverlayProps) {
  // The ids of the text and the button are built on this one, such as `album.saving.cancel`.
  const id = testID ?? 'batch';
  // The bar shows finished photos, so the one under way is taken off: 2 of 3 fills a third, and 3
  // of 3 two thirds. A total of 0 gives an empty bar instead of a division by zero, and the clamp
  // keeps the width between 0% and 100%.
  const share = total > 0 ? Math.min(1, Math.max(0, (current - 1) / total)) : 0;
  return (
    <OverlayCover accessibilityViewIsModal testID={id}>
      <View style={styles.box}>
        <Text style={styles.text} testID={`${id}.text`}>
          {text}
        </Text>
        <View
          style={styles.track}
          accessibilityRole="progressbar"
          accessibilityLabel={text}
          accessibilityValue={{ min: 0, max: total, now: current }}
        >
          <View style={[styles.bar, { width: `${share * 100}%` }]} />
        </View>
        <Pressable
          onPress={onCancel}
          accessibilityRole="button"
          accessibilityLabel="Cancel"
          style={({ pressed }) => [styles.cancel, pressed && styles.pressed]}
          testID={`${id}.cancel`}
        >
          <Text style={styles.cancelText}>Cancel</Text>
        </Pressable>
      </View>
    </OverlayCover>
  );
}

const styles = StyleSheet.create({
  box: {
    width: 260,
    borderRadius: 15,
    padding: spacing.roomy,
    backgroundColor: fixedColors.white,
  },
  text: {
    color: fixedColors.black,
    fontSize: fontSize.md,
    fontWeight: '500',
  },
  track: {
    height: 6,
    // 14 and the Cancel's 6 fit no step: the box keeps the measures it was drawn with.
    marginTop: 14,
    borderRadius: 3,
    overflow: 'hidden',
    backgroundColor: fixedColors.progressTrack,
  },
  bar: {
    height: 6,
    backgroundColor: fixedColors.black,
  },
  cancel: {
    alignSelf: 'flex-end',
    marginTop: 14,
    paddingHorizontal: spacing.xs,
    paddingVertical: 6,
  },
  pressed: {
    opacity: 0.6,
  },
  cancelText: {
    color: fixedColors.cancelOnWhite,
    fontSize: fontSize.sm,
    fontWeight: '700',
  },
});
