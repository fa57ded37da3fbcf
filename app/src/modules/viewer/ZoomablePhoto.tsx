import { type ComponentRef, memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import {
  ResumableZoom,
  type ResumableZoomRefType,
  type SwipeDirection,
} from 'react-native-zoom-toolkit';

import { CachedImage } from '../../platform/cachedImage';
import { wheel } from '../../platform/wheel';
import { type AlbumPhotoSize, photoCacheKey } from '../album';
import { fitContain, pointOnPicture, type Size, wheelScale } from './fitContain';

/**
 * The furthest zoom, which a double tap goes to at the tapped point: the photos are sized for the
 * screen, so a closer look only shows their pixels.
 */
export const MAX_SCALE = 2.5;
/** Longer than the zoom animation: a wheel turn after this starts from the scale shown. */
const WHEEL_SETTLE_MS = 400;

/** How the photo shown hands its drags past its edges to the strip it sits in. */
export interface StripGestures {
  /** A worklet: the finger is `dx` past the photo's side edges (0 inside them). */
  readonly onOverPan: (dx: number) => void;
  /** A worklet: a quick flick the zoom recognised. */
  readonly onFlick: (direction: SwipeDirection) => void;
  /**
   * The finger was lifted after a drag, at this horizontal speed; `fitDrag` is the drag's width
   * when the photo was not zoomed (0 when it was), for a drag whose moves came too fast to follow.
   */
  readonly onRelease: (velocityX: number, fitDrag: number) => void;
  /** A single tap. */
  readonly onTap: () => void;
}

export interface ZoomablePhotoProps {
  readonly uri: string;
  /** The size the address is of; each size is cached apart. */
  readonly size: AlbumPhotoSize;
  /** The photo's name for screen readers ("Photo 3 of 12"). */
  readonly label: string;
  /** Only the photo shown answers the wheel; a photo set aside returns to fit. */
  readonly active: boolean;
  readonly gestures: StripGestures;
  readonly testID: string;
}

/**
 * One photo, uncropped, that zooms by pinch, double tap or wheel and pans within its edges.
 * The zoom library keeps the pan inside the photo; drags past its edges move the strip.
 */
/**
 * Made once per photo and drawn again only when its own props change: a new drawing rebuilds the
 * zoom's gestures, which would end a drag under way (a header update, the address following).
 */
export const ZoomablePhoto = memo(function ZoomablePhoto({
  uri,
  size,
  label,
  active,
  gestures,
  testID,
}: ZoomablePhotoProps) {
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

  useEffect(() => {
    if (!active) zoom.current?.reset(false);
  }, [active]);

  useEffect(() => {
    if (!active) return undefined;
    return wheel.subscribe(frameView.current, (turn) => {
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
    });
  }, [active, frame, box, picture]);

  const { onOverPan, onFlick, onRelease, onTap } = gestures;
  const onOverPanning = useCallback(
    (x: number) => {
      'worklet';
      onOverPan(x);
    },
    [onOverPan],
  );
  const onSwipe = useCallback(
    (direction: SwipeDirection) => {
      'worklet';
      onFlick(direction);
    },
    [onFlick],
  );
  const onPanEnd = useCallback(
    (event: { velocityX: number; translationX: number }) => {
      const fitted = (zoom.current?.getState().scale ?? 1) <= 1.01;
      onRelease(event.velocityX, fitted ? event.translationX : 0);
    },
    [onRelease],
  );
  const onSingleTap = useCallback(() => onTap(), [onTap]);

  return (
    <View ref={frameView} style={styles.frame} onLayout={onLayout} testID={`${testID}.frame`}>
      <ResumableZoom
        ref={zoom}
        maxScale={MAX_SCALE}
        extendGestures
        onOverPanning={onOverPanning}
        onSwipe={onSwipe}
        onPanEnd={onPanEnd}
        onTap={onSingleTap}
      >
        {/* Touches go to the zoom's gesture area: a browser would drag the picture away. */}
        <View style={styles.untouchable}>
          <CachedImage
            uri={uri}
            cacheKey={photoCacheKey(uri, size)}
            placeholder="assets/imagePlaceholder.gif"
            fallback="assets/iconProfileDefault.png"
            contentFit="contain"
            transitionMs={300}
            onLoadSize={setPicture}
            accessibilityLabel={active ? label : undefined}
            // Until the frame is measured the photo takes a token size, so it starts loading.
            style={frame.width > 0 ? { width: box.width, height: box.height } : styles.unmeasured}
            testID={testID}
          />
        </View>
      </ResumableZoom>
    </View>
  );
});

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
