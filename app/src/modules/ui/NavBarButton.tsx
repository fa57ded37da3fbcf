/*
 * Draws a round icon button and, after a long press, a small text bubble below it that goes away
 * by itself. A tap goes straight to the caller's handler, while a long press sets `tipShown` and
 * starts a timer that clears it. The timer's handle is kept in a ref, so both a repeated long
 * press and the unmount can cancel it.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fixedColors, fontSize, spacing, touchTarget } from '../../theme';

import { MaterialIcon, type MaterialIconName } from './MaterialIcon';

export type { MaterialIconName };

export interface NavBarButtonProps {
  readonly icon: MaterialIconName;
  /** Shown on a long press; also the button's accessibility label. */
  readonly tooltip: string;
  readonly onPressed: () => void;
  readonly testID?: string;
}

const TOOLTIP_MS = 1500;

/** A white icon button for a top bar, with a tooltip on long press. */
export function NavBarButton({ icon, tooltip, onPressed, testID }: NavBarButtonProps) {
  const [tipShown, setTipShown] = useState(false);
  // A ref, not state: storing the handle must not redraw, and the unmount cleanup has to read the
  // latest one.
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const id = testID ?? 'navBarButton';

  // With no dependencies the cleanup runs at unmount alone, so no timer is left to set state on a
  // button that is gone.
  useEffect(
    () => () => {
      if (hideTimer.current !== undefined) clearTimeout(hideTimer.current);
    },
    [],
  );

  const showTip = () => {
    // Restarts the full time. Long presses at 0 and 1000 ms hide the bubble at 2500 ms; without
    // this the first timer would hide it at 1500 ms.
    if (hideTimer.current !== undefined) clearTimeout(hideTimer.current);
    setTipShown(true);
    hideTimer.current = setTimeout(() => setTipShown(false), TOOLTIP_MS);
  };

  return (
    <View style={styles.anchor}>
      <Pressable
        onPress={onPressed}
        onLongPress={showTip}
        accessibilityRole="button"
        accessibilityLabel={tooltip}
        android_ripple={{ color: fixedColors.scrim, borderless: true, radius: touchTarget / 2 }}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        testID={id}
      >
        <MaterialIcon name={icon} size={24} color={fixedColors.white} testID={`${id}.icon`} />
      </Pressable>
      {tipShown && (
        <View style={styles.tipLane}>
          <View style={styles.tip} testID={`${id}.tooltip`}>
            <Text style={styles.tipText}>{tooltip}</Text>
          </View>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  anchor: {
    alignItems: 'center',
  },
  button: {
    width: touchTarget,
    height: touchTarget,
    borderRadius: touchTarget / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: {
    opacity: 0.6,
  },
  // A wide lane under the button, so the bubble can size to its text and end at the button's edge.
  tipLane: {
    position: 'absolute',
    top: '100%',
    right: 0,
    width: 220,
    alignItems: 'flex-end',
    pointerEvents: 'none',
    zIndex: 20,
  },
  tip: {
    marginTop: spacing.xxs,
    paddingHorizontal: spacing.xs,
    paddingVertical: spacing.xxs,
    borderRadius: 4,
    backgroundColor: fixedColors.tooltipBackground,
  },
  tipText: {
    color: fixedColors.tooltipText,
    fontSize: fontSize.xxs,
  },
});
