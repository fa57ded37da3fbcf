import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Image as PlainImage,
  Platform,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { asset, type AssetPath } from '../../assets';
import { Image, useImageReady } from './imageComponent';

export type CachedImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

/** Where a cached image stands; tests read it from the image's testID suffix. */
export type CachedImageState = 'loading' | 'loaded' | 'failed';

export interface CachedImageProps {
  readonly uri?: string;
  /** The key the image is cached under; defaults to the URI (a signed URL changes on every load). */
  readonly cacheKey?: string;
  /** Shown while the image loads. */
  readonly placeholder: AssetPath;
  /** Shown when the image cannot be loaded or there is no URI. */
  readonly fallback: AssetPath;
  readonly contentFit?: CachedImageFit;
  /** Where a cropped picture stands in the frame, as percentages; centred by default. */
  readonly contentPosition?: { readonly left: `${number}%`; readonly top: `${number}%` };
  /**
   * 'eager': a browser fetches the picture as soon as it is drawn, not once its layout shows it
   * near the screen (the web's default), for the pictures of a screen's first view.
   */
  readonly loading?: 'eager' | 'lazy';
  /** Fade-in of the loaded image, in milliseconds. */
  readonly transitionMs?: number;
  /** Draws the placeholder and the fallback this far inside the frame on every side. */
  readonly placeholderInset?: number;
  readonly style?: StyleProp<ViewStyle>;
  /** The picture's own size in pixels, once loaded. */
  readonly onLoadSize?: (size: { readonly width: number; readonly height: number }) => void;
  /** Makes the picture one element for screen readers, with this name. */
  readonly accessibilityLabel?: string;
  readonly testID?: string;
}

// Native builds keep downloads on disk; a browser already caches them by its own rules.
const CACHE_POLICY = Platform.select({ web: undefined, default: 'disk' as const });

/** A picture that arrives this soon came from a cache: it is shown at once, not faded in. */
export const QUICK_LOAD_MS = 120;
const SHOWN_LIMIT = 2000;

// Pictures shown in this run, by cache key: drawn again (a cell made anew, an album opened
// again), they appear at once, without the placeholder.
const shown = new Set<string>();

function rememberShown(key: string): void {
  shown.delete(key);
  shown.add(key);
  if (shown.size > SHOWN_LIMIT) shown.delete(shown.values().next().value ?? key);
}

/** Forgets which pictures were shown (tests). */
export function forgetShownImages(): void {
  shown.clear();
}

/**
 * A network image kept in the disk cache: the placeholder while it loads, the fallback when it
 * fails. Only a picture that really had to be fetched fades in; one from a cache, or one shown
 * before in this run, appears at once. The inner image's testID ends in `.loading`, `.loaded` or
 * `.failed`.
 */
export function CachedImage({
  uri,
  cacheKey,
  placeholder,
  fallback,
  contentFit = 'cover',
  contentPosition,
  loading,
  transitionMs = 1000,
  placeholderInset,
  style,
  onLoadSize,
  accessibilityLabel,
  testID,
}: CachedImageProps) {
  const imageCode = useImageReady();
  const [outcome, setOutcome] = useState<{ uri: string; state: CachedImageState }>();
  const state: CachedImageState = !uri
    ? 'failed'
    : outcome?.uri === uri
      ? outcome.state
      : 'loading';
  const innerTestID = testID ? `${testID}.${state}` : undefined;
  const key = cacheKey ?? uri ?? '';
  const seen = uri !== undefined && shown.has(key);
  const [opacity] = useState(() => new Animated.Value(seen ? 1 : 0));
  // When the current picture was asked for: set as it is drawn.
  const startedAt = useRef(0);
  // The picture whose fade has ended: the placeholder under it can go.
  const [settled, setSettled] = useState<string>();

  useEffect(() => {
    startedAt.current = Date.now();
    opacity.setValue(shown.has(key) ? 1 : 0);
  }, [key, opacity]);

  const appear = (loadedUri: string, fromCache: boolean) => {
    const quick =
      fromCache || startedAt.current === 0 || Date.now() - startedAt.current < QUICK_LOAD_MS;
    rememberShown(key);
    if (quick || transitionMs <= 0) {
      opacity.setValue(1);
      setSettled(loadedUri);
      return;
    }
    Animated.timing(opacity, {
      toValue: 1,
      duration: transitionMs,
      useNativeDriver: Platform.OS !== 'web',
    }).start(() => setSettled(loadedUri));
  };
  const placeholderShown = !seen && settled !== uri;
  const inset = placeholderInset
    ? {
        position: 'absolute' as const,
        top: placeholderInset,
        right: placeholderInset,
        bottom: placeholderInset,
        left: placeholderInset,
      }
    : undefined;

  if (imageCode !== 'ready') {
    // The image component's code is still on its way (or could not come): its stand-in.
    return (
      <View
        style={[styles.frame, style]}
        testID={testID}
        accessible={accessibilityLabel !== undefined}
        accessibilityRole={accessibilityLabel !== undefined ? 'image' : undefined}
        accessibilityLabel={accessibilityLabel}
      >
        <PlainImage
          source={asset(imageCode === 'failed' ? fallback : placeholder)}
          resizeMode="contain"
          style={inset ?? StyleSheet.absoluteFill}
          testID={testID ? `${testID}.${imageCode === 'failed' ? 'failed' : 'loading'}` : undefined}
          accessibilityLabel=""
        />
      </View>
    );
  }

  return (
    <View
      style={[styles.frame, style]}
      testID={testID}
      accessible={accessibilityLabel !== undefined}
      accessibilityRole={accessibilityLabel !== undefined ? 'image' : undefined}
      accessibilityLabel={accessibilityLabel}
    >
      {state === 'failed' || !uri ? (
        <Image
          source={asset(fallback)}
          contentFit="contain"
          style={inset ?? StyleSheet.absoluteFill}
          testID={innerTestID}
          accessibilityValue={{ text: state }}
          accessibilityLabel=""
        />
      ) : (
        <>
          {placeholderShown ? (
            <Image
              source={asset(placeholder)}
              contentFit="contain"
              style={inset ?? StyleSheet.absoluteFill}
              accessibilityLabel=""
              testID={testID && `${testID}.placeholder`}
            />
          ) : null}
          <Animated.View
            style={[StyleSheet.absoluteFill, { opacity }]}
            testID={testID && `${testID}.fade`}
          >
            <Image
              source={{ uri, cacheKey: key }}
              contentFit={contentFit}
              contentPosition={contentPosition}
              cachePolicy={CACHE_POLICY}
              loading={loading}
              recyclingKey={key}
              onLoad={(event) => {
                setOutcome({ uri, state: 'loaded' });
                appear(uri, event?.cacheType === 'memory' || event?.cacheType === 'disk');
                const size = event?.source;
                if (size && size.width > 0 && size.height > 0) {
                  onLoadSize?.({ width: size.width, height: size.height });
                }
              }}
              onError={() => setOutcome({ uri, state: 'failed' })}
              style={StyleSheet.absoluteFill}
              testID={innerTestID}
              accessibilityValue={{ text: state }}
              // Drawn pictures are named by the frame (or the button around them), not twice.
              accessibilityLabel=""
            />
          </Animated.View>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
});
