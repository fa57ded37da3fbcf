/*
 * Compares the carousel's page heights with an ease-out curve worked out separately here, so an
 * error in the component's own curve cannot hide in the expected values. The layout tests use a
 * width of 1000, a page fraction of 0.7 and a height of 380, which makes a page 700 wide.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { Carousel, pageHeightFactor } from './Carousel';

/** The CSS ease-out curve cubic-bezier(0, 0, 0.58, 1), solved by bisection. */
function cssEaseOut(x: number): number {
  // The curve's end points are fixed at 0 and 1, so only the two middle control values are passed
  // in.
  const bezier = (t: number, p1: number, p2: number) =>
    3 * (1 - t) ** 2 * t * p1 + 3 * (1 - t) * t ** 2 * p2 + t ** 3;
  let low = 0;
  let high = 1;
  // x grows with t, so halving the interval closes in on the t that belongs to x; 60 halvings
  // exhaust a double's useful precision.
  for (let i = 0; i < 60; i++) {
    const mid = (low + high) / 2;
    if (bezier(mid, 0, 0.58) < x) low = mid;
    else high = mid;
  }
  return bezier((low + high) / 2, 0, 1);
}

function renderCarousel(count: number, width = 1000) {
  render(
    <Carousel
      items={Array.from({ length: count }, (_, i) => `page ${i}`)}
      keyOf={(item) => item}
      renderItem={(item) => <Text>{item}</Text>}
      height={380}
      viewportFraction={0.7}
      testID="carousel"
    />,
  );
  // No real layout happens in the test, and the carousel draws no pages until it knows a width
  // above zero.
  fireEvent(screen.getByTestId('carousel'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height: 380 } },
  });
}

function pageStyle(index: number) {
  return StyleSheet.flatten(screen.getByTestId(`carousel.page.${index}`).props.style) as {
    width: number;
    height: number;
  };
}

describe('pageHeightFactor', () => {
  it.each([0, 0.5, 1, 1.5, 2, 3, 3.3])('at %p pages follows the ease-out curve', (distance) => {
    // At 1.5 pages, for example, the curve is read at 1 - 0.45 = 0.55.
    expect(pageHeightFactor(distance)).toBeCloseTo(cssEaseOut(1 - 0.3 * distance), 3);
    expect(pageHeightFactor(-distance)).toBeCloseTo(pageHeightFactor(distance), 10);
  });

  it('is full at the centre and nothing from 10/3 pages on', () => {
    expect(pageHeightFactor(0)).toBe(1);
    // 0.3 * 10 / 3 may miss 1 by a rounding error, hence the tolerance; at 5 pages the value is
    // -0.5 before clamping, so zero is exact.
    expect(pageHeightFactor(10 / 3)).toBeCloseTo(0, 10);
    expect(pageHeightFactor(5)).toBe(0);
  });
});

describe('Carousel', () => {
  it('pages are 0.7 of the width, the first centred at full height, its neighbour shorter', () => {
    renderCarousel(3);
    expect(pageStyle(0)).toMatchObject({ width: 700, height: 380 });
    expect(pageStyle(1).width).toBe(700);
    // One page away gives 1 - 0.3 = 0.7, two pages give 0.4; zero digits accept a difference below
    // half a unit.
    expect(pageStyle(1).height).toBeCloseTo(380 * cssEaseOut(0.7), 0);
    expect(pageStyle(2).height).toBeCloseTo(380 * cssEaseOut(0.4), 0);
    const scroll = screen.getByTestId('carousel.scroll');
    expect(scroll.props.snapToInterval).toBe(700);
    // The side padding centres the first page and lets the last one reach the centre.
    expect(StyleSheet.flatten(scroll.props.contentContainerStyle)).toMatchObject({
      paddingHorizontal: 150,
    });
  });

  it('a single page is centred at full height', () => {
    renderCarousel(1);
    expect(pageStyle(0)).toMatchObject({ width: 700, height: 380 });
    expect(screen.getByText('page 0')).toBeTruthy();
  });

  it('scrolling one page makes the next page full height and the first shorter', () => {
    renderCarousel(3);
    act(() => {
      // An offset of 700 is one page width, so page 1 is centred and pages 0 and 2 are both one
      // page away.
      fireEvent.scroll(screen.getByTestId('carousel.scroll'), {
        nativeEvent: { contentOffset: { x: 700, y: 0 } },
      });
    });
    expect(pageStyle(1).height).toBeCloseTo(380, 0);
    expect(pageStyle(0).height).toBeCloseTo(380 * cssEaseOut(0.7), 0);
    expect(pageStyle(2).height).toBeCloseTo(380 * cssEaseOut(0.7), 0);
  });
});
