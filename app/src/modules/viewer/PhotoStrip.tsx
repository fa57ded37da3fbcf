import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import type { SwipeDirection } from 'react-native-zoom-toolkit';

import type { AlbumPhotoSize } from '../album';
import { followDrag, pageAfterRelease, type PageDirection, type StripEnds } from './pagerMotion';
import { type StripGestures, ZoomablePhoto } from './ZoomablePhoto';

/** A slide to the next photo, as quick as a phone's gallery. */
const SLIDE = { duration: 220 };

export interface PhotoStripProps {
  readonly urls: readonly string[];
  /** The size the addresses are of. */
  readonly size: AlbumPhotoSize;
  readonly index: number;
  readonly labelOf: (index: number) => string;
  /** A drag or flick settled on another photo. */
  readonly onIndexChange: (index: number) => void;
  readonly onTap: () => void;
}

/**
 * The photo shown between its neighbours, side by side: the strip follows a finger that drags the
 * photo past its edges and slides to the photo it settles on. The neighbours load meanwhile, so a
 * swipe shows them at once; a new index from elsewhere (keys, buttons) slides there too.
 */
export function PhotoStrip({ urls, size, index, labelOf, onIndexChange, onTap }: PhotoStripProps) {
  const count = urls.length;
  const [width, setWidth] = useState(0);
  // The strip's position in points; the photo shown sits at -index * width.
  const offset = useSharedValue(0);
  const shownIndex = useSharedValue(index);
  const pageWidth = useSharedValue(0);
  const total = useSharedValue(count);
  const placedWidth = useRef(0);

  useLayoutEffect(() => {
    shownIndex.set(index);
    pageWidth.set(width);
    total.set(count);
    const target = -index * width;
    // A new size is taken at once; a new photo of the same strip slides in.
    const resized = placedWidth.current !== width;
    placedWidth.current = width;
    if (offset.get() !== target) offset.set(resized ? target : withTiming(target, SLIDE));
  }, [index, width, count, offset, shownIndex, pageWidth, total]);

  const gestures: StripGestures = useMemo(() => {
    const ends = (at: number, of: number): StripEnds => {
      'worklet';
      return { hasPrevious: at > 0, hasNext: at < of - 1 };
    };
    const settle = (direction: PageDirection | undefined) => {
      'worklet';
      const from = shownIndex.get();
      const to = direction === 'next' ? from + 1 : direction === 'previous' ? from - 1 : from;
      offset.set(
        withTiming(-to * pageWidth.get(), SLIDE, (finished) => {
          if (finished && to !== from) scheduleOnRN(onIndexChange, to);
        }),
      );
    };
    return {
      onOverPan: (dx: number) => {
        'worklet';
        const w = pageWidth.get();
        const at = shownIndex.get();
        offset.set(-at * w + followDrag(dx, w, ends(at, total.get())));
      },
      onFlick: (direction: SwipeDirection) => {
        'worklet';
        const { hasPrevious, hasNext } = ends(shownIndex.get(), total.get());
        if (direction === 'left' && hasNext) settle('next');
        else if (direction === 'right' && hasPrevious) settle('previous');
        else settle(undefined);
      },
      onRelease: (velocityX: number, fitDrag: number) => {
        const w = pageWidth.get();
        const at = shownIndex.get();
        // Moves that all came in one frame reach the zoom only as its end: the drag tells then.
        const followed = offset.get() + at * w;
        const dx = followed !== 0 ? followed : fitDrag;
        settle(pageAfterRelease(dx, velocityX, w, ends(at, total.get())));
      },
      onTap,
    };
  }, [offset, shownIndex, pageWidth, total, onIndexChange, onTap]);

  const stripStyle = useAnimatedStyle(() => ({ transform: [{ translateX: offset.get() }] }));
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    setWidth(event.nativeEvent.layout.width);
  }, []);

  // Until the strip is measured only the photo shown is drawn.
  const slots = (width > 0 ? [index - 1, index, index + 1] : [index]).filter(
    (at) => at >= 0 && at < count,
  );

  return (
    <View style={styles.strip} onLayout={onLayout} testID="photo.strip">
      <Animated.View style={[StyleSheet.absoluteFill, stripStyle]}>
        {slots.map((at) => {
          const shown = at === index;
          return (
            <View
              key={at}
              style={[styles.slot, width > 0 ? { left: at * width, width } : styles.unmeasured]}
              accessibilityElementsHidden={!shown}
              importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
              aria-hidden={!shown}
            >
              {/* The same view from neighbour to middle, so the picture stays drawn; every
                  slot answers gestures, as only the middle one is within reach. */}
              <ZoomablePhoto
                uri={urls[at]}
                size={size}
                label={labelOf(at)}
                active={shown}
                gestures={gestures}
                testID={shown ? 'photo.image' : `photo.preload.${at}`}
              />
            </View>
          );
        })}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    flex: 1,
    overflow: 'hidden',
  },
  slot: {
    position: 'absolute',
    top: 0,
    bottom: 0,
  },
  unmeasured: {
    left: 0,
    right: 0,
  },
});
