import { type ComponentRef, type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  type LayoutChangeEvent,
  Platform,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

/** The ease-out curve (cubic 0, 0, 0.58, 1). */
const easeOut = Easing.bezier(0, 0, 0.58, 1);

/** How tall a page is, as a part of the full height, at `distance` pages from the centre. */
export function pageHeightFactor(distance: number): number {
  const linear = Math.min(1, Math.max(0, 1 - 0.3 * Math.abs(distance)));
  return easeOut(linear);
}

// Beyond this many pages from the centre a page has no height left.
const REACH = 1 / 0.3;
const SAMPLES_PER_PAGE = 20;
const samples = Array.from(
  { length: Math.ceil(REACH * SAMPLES_PER_PAGE) * 2 + 1 },
  (_, k) => (k - Math.ceil(REACH * SAMPLES_PER_PAGE)) / SAMPLES_PER_PAGE,
);

// Browsers ignore snapToInterval: CSS scroll snapping does the same there.
const webSnapContainer = Platform.select<ViewStyle>({
  web: { scrollSnapType: 'x mandatory' } as ViewStyle,
  default: {},
});
const webSnapPage = Platform.select<ViewStyle>({
  web: { scrollSnapAlign: 'center' } as ViewStyle,
  default: {},
});

export interface CarouselProps<T> {
  readonly items: readonly T[];
  readonly keyOf: (item: T, index: number) => string;
  readonly renderItem: (item: T, index: number) => ReactNode;
  /** Full height of the carousel and of the centred page. */
  readonly height: number;
  /** Width of a page as a part of the carousel's width. */
  readonly viewportFraction: number;
  /** Brings this page to the centre; a new `seq` brings it there again. */
  readonly focus?: { readonly index: number; readonly seq: number };
  readonly testID?: string;
}

/**
 * A horizontal carousel that snaps page by page, with the centred page at full height and its
 * neighbours shorter by their distance. It starts at the first page (or `focus`) and stops at
 * both ends.
 */
export function Carousel<T>({
  items,
  keyOf,
  renderItem,
  height,
  viewportFraction,
  focus,
  testID,
}: CarouselProps<T>) {
  const [width, setWidth] = useState(0);
  const scrollView = useRef<ComponentRef<typeof Animated.ScrollView>>(null);
  const [scrollX] = useState(() => new Animated.Value(0));
  const pageWidth = width * viewportFraction;
  const onScroll = useMemo(
    () =>
      Animated.event([{ nativeEvent: { contentOffset: { x: scrollX } } }], {
        useNativeDriver: false,
      }),
    [scrollX],
  );

  const pageHeights = useMemo(
    () =>
      items.map((_, index) =>
        pageWidth > 0
          ? scrollX.interpolate({
              inputRange: samples.map((distance) => (index + distance) * pageWidth),
              outputRange: samples.map((distance) => height * pageHeightFactor(distance)),
              extrapolate: 'clamp',
            })
          : 0,
      ),
    [items, pageWidth, height, scrollX],
  );

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);

  const focusIndex = focus?.index;
  const focusSeq = focus?.seq;
  useEffect(() => {
    if (focusIndex === undefined || pageWidth <= 0) return;
    // After the pages of a new list are laid out, so that the offset exists.
    const frame = requestAnimationFrame(() =>
      scrollView.current?.scrollTo({ x: focusIndex * pageWidth, animated: true }),
    );
    return () => cancelAnimationFrame(frame);
  }, [focusIndex, focusSeq, pageWidth, items.length]);

  return (
    <View style={{ height }} onLayout={onLayout} testID={testID}>
      {pageWidth > 0 ? (
        <Animated.ScrollView
          ref={scrollView}
          horizontal
          showsHorizontalScrollIndicator={false}
          snapToInterval={pageWidth}
          decelerationRate="fast"
          disableIntervalMomentum
          scrollEventThrottle={16}
          onScroll={onScroll}
          style={webSnapContainer}
          contentContainerStyle={{ paddingHorizontal: (width - pageWidth) / 2 }}
          testID={testID ? `${testID}.scroll` : undefined}
        >
          {items.map((item, index) => (
            <View
              key={keyOf(item, index)}
              style={[styles.page, webSnapPage, { width: pageWidth, height }]}
            >
              <Animated.View
                style={{ width: pageWidth, height: pageHeights[index] }}
                testID={testID ? `${testID}.page.${index}` : undefined}
              >
                {renderItem(item, index)}
              </Animated.View>
            </View>
          ))}
        </Animated.ScrollView>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { justifyContent: 'center' },
});
