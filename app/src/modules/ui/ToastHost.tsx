import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { fixedColors, fontSize, spacing } from '../../theme';
import { currentToast, currentToastClearance, subscribeToDialogs, topToastLayer } from './dialogs';
import { useSafeInsets } from './safeInsets';

/** How far above the bottom edge (or the system's navigation bar) the toast sits. */
const TOAST_LIFT = 50;
/** The toast's distance from a footer or floating button it must keep clear of. */
const TOAST_GAP = spacing.xs;

/**
 * Draws the one visible toast near the bottom, over everything, without taking touches. The root
 * host draws it while no dialog is open; each open dialog has a host of its own (`layer`), and
 * the one on top draws it, above the dialog's modal.
 */
export function ToastHost({ layer = null }: { readonly layer?: number | null }) {
  const toast = useSyncExternalStore(subscribeToDialogs, currentToast, currentToast);
  const { bottom } = useSafeInsets();
  const top = useSyncExternalStore(subscribeToDialogs, topToastLayer, topToastLayer);
  const clearance = useSyncExternalStore(
    subscribeToDialogs,
    currentToastClearance,
    currentToastClearance,
  );
  if (toast === null || top !== layer) return null;
  // A dialog covers the screen's controls anyway: over it the toast keeps its usual place.
  const kept = layer === null && clearance > 0 ? clearance + TOAST_GAP : 0;
  const lift = Math.max(TOAST_LIFT, kept) + bottom;
  return (
    <View style={[styles.layer, { paddingBottom: lift }]} testID="toast.layer">
      <View style={styles.box} key={toast.id} testID="toast" accessibilityLiveRegion="polite">
        <Text style={styles.text} testID="toast.message">
          {toast.message}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    pointerEvents: 'none',
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
  },
  box: {
    maxWidth: 480,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.cozy,
    borderRadius: 20,
    backgroundColor: fixedColors.toastBackground,
  },
  text: {
    color: fixedColors.toastText,
    fontSize: fontSize.sm,
    textAlign: 'center',
  },
});
