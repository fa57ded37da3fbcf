/*
 * Renders the consent notice once per colour scheme and checks that the contrast of its texts
 * against the screen background reaches the AA text level. The scheme is switched through a mocked
 * `useColorScheme`, which has to be set before the render.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { darkTheme, lightTheme } from '../../../theme';
import { AA, contrastRatio } from '../../../utility/contrast';
import {
  CONSENT_DECLINE,
  CONSENT_POINTS,
  CONSENT_TITLE,
  ConsentNotice,
  KEEP_CHOICE,
} from './ConsentNotice';

// `__esModule` makes a default import of this module yield the mock function itself rather than
// the wrapping object.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: jest.fn(() => 'light'),
}));
const mockScheme: jest.Mock = jest.requireMock(
  'react-native/Libraries/Utilities/useColorScheme',
).default;

describe.each([
  ['light', lightTheme],
  ['dark', darkTheme],
])('in the %s scheme', (scheme, theme) => {
  beforeEach(() => mockScheme.mockReturnValue(scheme));

  test('the title, every point, the choice and the buttons can be read on the background', async () => {
    render(
      <ConsentNotice onAgree={() => {}} onDecline={() => {}} keepUntilText="19 January 2099" />,
    );
    // The choice's icon loads its font after the first render.
    await act(async () => undefined);
    const background = StyleSheet.flatten(screen.getByTestId('consent').props.style)
      .backgroundColor as string;
    expect(background).toBe(theme.background);
    // The keep choice is in the tree only because the render passes `keepUntilText`; without it
    // the last two lookups would throw.
    const texts = [
      screen.getByText(CONSENT_TITLE),
      ...CONSENT_POINTS.map((point) => screen.getByText(point)),
      ...screen.getAllByText('•'),
      screen.getByText(CONSENT_DECLINE),
      screen.getByText(KEEP_CHOICE),
      screen.getByTestId('consent.keep.until'),
    ];
    // Text styles are arrays that join a static style with the theme's colour, so they are
    // flattened before the colour is read.
    for (const text of texts) {
      const colour = StyleSheet.flatten(text.props.style).color as string;
      expect(contrastRatio(colour, background, background)).toBeGreaterThanOrEqual(AA.text);
    }
  });
});
