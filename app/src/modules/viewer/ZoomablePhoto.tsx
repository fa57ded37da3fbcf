import { type ComponentRef, useEffect, useMemo, useRef, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { scheduleOnRN } from 'react-native-worklets';
import {
  ResumableZoom,
  type ResumableZoomRefType,
  type SwipeDirection,
} from 'react-native-zoom-toolkit';

import { CachedImage } from '../../platform/cachedImage';
import { wheel } from '../../platform/wheel';
import { photoCacheKey } from '../album';
import { fitContain, pointOnPicture, type Size, wheelScale } from './fitContain';

export const MAX_SCALE = 6;
/** A slow drag this share of the width across an unzoomed photo pages as a swipe does. */
const DRAG_TO_PAGE = 0.25;
/** Longer than the zoom animation: a wheel turn after this starts from the scale shown. */
const WHEEL_SETTLE_MS = 400;

export interface ZoomablePhotoProps {
  readonly uri: string;
  /** The photo's name for screen readers ("Photo 3 of 12"). */
  readonly label: string;
  /** A swipe or drag asks for the photo before ('previous') or after ('next'). */
  readonly onPage: (direction: 'previous' | 'next') => void;
  readonly testID: string;
}

/**
 * One photo, uncropped, that zooms by pinch, double tap or wheel and pans within its edges.
 * The zoom library keeps the pan inside the photo; a swipe at an edge pages.
 */
export function ZoomablePhoto({ uri, label, onPage, testID }: ZoomablePhotoProps) {
  const [frame, setFrame] = useState<Size>({ width: 0, height: 0 });
  const [picture, setPicture] = useState<Size | undefined>(undefined);
  const zoom = useRef<ResumableZoomRefType>(null);
  const frameView = useRef<ComponentRef<typeof View>>(null);
  // Wheel turns come faster than the zoom animates: each builds on the scale the last one asked.
  const wheelTarget = useRef<{ scale: number; at: number } | undefined>(undefined);
  const box = useMemo(() => (picture ? fitContain(picture, frame) : frame), [picture, frame]);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setFrame((old) => (old.width === width && old.height === height ? old : { width, height }));
  };

  useEffect(
    () =>
      wheel.subscribe(frameView.current, (turn) => {
        const handle = zoom.current;
        if (!handle || !picture) return;
        const state = handle.getState();
        const now = Date.now();
        const last = wheelTarget.current;
        const from = last && now - last.at < WHEEL_SETTLE_MS ? last.scale : state.scale;
        const scale = Math.min(MAX_SCALE, Math.max(1, wheelScale(from, turn.deltaY)));
        wheelTarget.current = { scale, at: now };
        const at = pointOnPicture(turn, {
          frame,
          picture: box,
          translateX: state.translateX,
          translateY: state.translateY,
          scale: state.scale,
        });
        handle.zoom(scale, at);
      }),
    [frame, box, picture],
  );

  const swiped = (direction: SwipeDirection) => {
    if (direction === 'left') onPage('next');
    if (direction === 'right') onPage('previous');
  };
  const onSwipe = (direction: SwipeDirection) => {
    'worklet';
    scheduleOnRN(swiped, direction);
  };
  const onPanEnd = (event: { translationX: number }) => {
    const scale = zoom.current?.getState().scale ?? 1;
    if (scale > 1.01 || frame.width <= 0) return;
    if (event.translationX <= -DRAG_TO_PAGE * frame.width) onPage('next');
    else if (event.translationX >= DRAG_TO_PAGE * frame.width) onPage('previous');
  };

  return (
    <View ref={frameView} style={styles.frame} onLayout={onLayout} testID={`${testID}.frame`}>
      <ResumableZoom
        ref={zoom}
        maxScale={MAX_SCALE}
        extendGestures
        onSwipe={onSwipe}
        onPanEnd={onPanEnd}
      >
        {/* Touches go to the zoom's gesture area: a browser would drag the picture away. */}
        <View style={styles.untouchable}>
          <CachedImage
            uri={uri}
            cacheKey={photoCacheKey(uri)}
            placeholder="assets/imagePlaceholder.gif"
            fallback="assets/iconProfileDefault.png"
            contentFit="contain"
            transitionMs={300}
            onLoadSize={setPicture}
            accessibilityLabel={label}
            // Until the frame is measured the photo takes a token size, so it starts loading.
            style={frame.width > 0 ? { width: box.width, height: box.height } : styles.unmeasured}
            testID={testID}
          />
        </View>
      </ResumableZoom>
    </View>
  );
}

const styles = StyleSheet.create({
  untouchable: {
    pointerEvents: 'none',
  },
  unmeasured: {
    width: 1,
    height: 1,
  },
  frame: {
    flex: 1,
    overflow: 'hidden',
  },
});
