import { useEffect, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fixedColors, fontSize, spacing, touchTarget } from '../../theme';
import { useSafeInsets } from '../ui';

/** The banner goes by itself after this long; it never stays for good. */
export const BANNER_MS = 8_000;

export const bannerText = (eventName: string) => `New photos in ${eventName}`;

interface Banner {
  readonly id: number;
  readonly eventName: string;
  readonly onView: () => void;
}

let shown: Banner | null = null;
let counter = 0;
const listeners = new Set<() => void>();

function setBanner(banner: Banner | null): void {
  shown = banner;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const current = () => shown;

/** Shows the banner of an event's new photos in place of any shown; VIEW runs `onView`. */
export function showNewPhotosBanner(eventName: string, onView: () => void): void {
  counter += 1;
  setBanner({ id: counter, eventName, onView });
}

export function hideNewPhotosBanner(): void {
  setBanner(null);
}

/** Draws the banner at the top, over every screen; only the banner itself takes touches. */
export function NewPhotosBannerHost() {
  const banner = useSyncExternalStore(subscribe, current, current);
  const { top } = useSafeInsets();

  useEffect(() => {
    if (banner === null) return;
    const timer = setTimeout(() => {
      if (shown?.id === banner.id) hideNewPhotosBanner();
    }, BANNER_MS);
    return () => clearTimeout(timer);
  }, [banner]);

  if (banner === null) return null;
  const view = () => {
    hideNewPhotosBanner();
    banner.onView();
  };
  return (
    <View style={[styles.layer, { paddingTop: top + spacing.xs }]} pointerEvents="box-none">
      <View style={styles.box} testID="pushBanner" accessibilityLiveRegion="polite">
        <Text style={styles.text} numberOfLines={2} testID="pushBanner.text">
          {bannerText(banner.eventName)}
        </Text>
        <Pressable
          onPress={view}
          accessibilityRole="button"
          style={({ pressed }) => [styles.action, pressed && styles.pressed]}
          testID="pushBanner.view"
        >
          <Text style={[styles.text, styles.actionText]}>VIEW</Text>
        </Pressable>
        <Pressable
          onPress={hideNewPhotosBanner}
          accessibilityRole="button"
          accessibilityLabel="Close"
          style={({ pressed }) => [styles.action, pressed && styles.pressed]}
          testID="pushBanner.close"
        >
          <Text style={styles.text}>✕</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    alignItems: 'center',
    paddingHorizontal: spacing.sm,
  },
  box: {
    maxWidth: 560,
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: spacing.md,
    borderRadius: 12,
    backgroundColor: fixedColors.toastBackground,
  },
  text: {
    flexShrink: 1,
    color: fixedColors.toastText,
    fontSize: fontSize.md,
  },
  action: {
    minHeight: touchTarget,
    minWidth: touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.sm,
  },
  actionText: {
    fontWeight: '700',
  },
  pressed: {
    opacity: 0.7,
  },
});
