import { fireEvent, screen, within } from '@testing-library/react-native';

/** The names on the home screen's album cards, once the carousel has been laid out. */
export function albumNames(): string[] {
  const carousel = screen.queryByTestId('events.carousel');
  if (carousel) {
    fireEvent(carousel, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 1000, height: 380 } },
    });
  }
  return screen
    .queryAllByTestId(/^events\.album\.\d+$/)
    .map((card) => String(within(card).getAllByText(/.+/)[0].props.children));
}
