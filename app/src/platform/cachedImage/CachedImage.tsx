import { Image } from 'expo-image';
import { useState } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { asset, type AssetPath } from '../../assets';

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

/**
 * A network image kept in the disk cache: the placeholder while it loads, the fallback when it
 * fails. The inner image's testID ends in `.loading`, `.loaded` or `.failed`.
 */
export function CachedImage({
  uri,
  cacheKey,
  placeholder,
  fallback,
  contentFit = 'cover',
  contentPosition,
  transitionMs = 1000,
  placeholderInset,
  style,
  onLoadSize,
  accessibilityLabel,
  testID,
}: CachedImageProps) {
  const [outcome, setOutcome] = useState<{ uri: string; state: CachedImageState }>();
  const state: CachedImageState = !uri
    ? 'failed'
    : outcome?.uri === uri
      ? outcome.state
      : 'loading';
  const innerTestID = testID ? `${testID}.${state}` : undefined;
  const inset = placeholderInset
    ? {
        position: 'absolute' as const,
        top: placeholderInset,
        right: placeholderInset,
        bottom: placeholderInset,
        left: placeholderInset,
      }
    : undefined;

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
          {inset && state === 'loading' ? (
            <Image
              source={asset(placeholder)}
              contentFit="contain"
              style={inset}
              accessibilityLabel=""
            />
          ) : null}
          <Image
            source={{ uri, cacheKey: cacheKey ?? uri }}
            placeholder={inset ? undefined : asset(placeholder)}
            placeholderContentFit="contain"
            contentFit={contentFit}
            contentPosition={contentPosition}
            transition={{ duration: transitionMs, effect: 'cross-dissolve' }}
            cachePolicy={CACHE_POLICY}
            recyclingKey={cacheKey ?? uri}
            onLoad={(event) => {
              setOutcome({ uri, state: 'loaded' });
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
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
});
