/*
 * Renders small shared controls one at a time and checks their colours, their presses and how they
 * cover the screen. The colour scheme comes from a mocked hook, so one table runs the same colour
 * checks in light and in dark. The mock has to be told the scheme before a control renders,
 * because the colours are read during the render. The long-press test runs on fake timers, so the
 * tooltip's life passes without real waiting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { BRAND_RED } from '../../theme';
import { FooterButton } from './FooterButton';
import { NavBarButton } from './NavBarButton';
import { NoInternetView } from './NoInternetView';
import { ProgressOverlay } from './ProgressOverlay';

// Jest lifts this call above the imports, so the controls already get the mocked hook when they
// load. `__esModule` makes a default import resolve to the function itself.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: jest.fn(() => 'light'),
}));
const mockScheme: jest.Mock = jest.requireMock(
  'react-native/Libraries/Utilities/useColorScheme',
).default;

const WHITE = '#FFFFFF';

// In the dark row the icon and the title share one colour; in the light row they differ, so a
// mix-up of the two shows only there.
describe.each([
  ['light', BRAND_RED, '#000000'],
  ['dark', WHITE, WHITE],
])('in the %s variant', (scheme, iconColour, titleColour) => {
  beforeEach(() => mockScheme.mockReturnValue(scheme));

  test(`FooterButton draws its image in ${iconColour} and a bold caption`, () => {
    render(
      <FooterButton
        imagePath="assets/iconScanner.png"
        title="SCAN QR CODE"
        onTap={() => {}}
        testID="f"
      />,
    );
    expect(screen.getByTestId('f.image')).toHaveStyle({ tintColor: iconColour });
    expect(screen.getByText('SCAN QR CODE')).toHaveStyle({ color: titleColour, fontWeight: '700' });
  });

  test(`NoInternetView draws its image in ${iconColour}`, () => {
    render(<NoInternetView />);
    expect(screen.getByTestId('noInternet.image')).toHaveStyle({ tintColor: iconColour });
    expect(screen.getByText('No Internet Connection')).toHaveStyle({
      color: titleColour,
      fontSize: 20,
      fontWeight: '700',
    });
  });

  // The colour is fixed, so the same value is expected in both rows.
  test('NavBarButton is white', async () => {
    render(<NavBarButton icon="share" tooltip="Share" onPressed={() => {}} testID="n" />);
    // The icon draws once its font has loaded.
    expect(await screen.findByTestId('n.icon')).toHaveStyle({ color: WHITE, fontSize: 24 });
  });
});

describe('FooterButton', () => {
  test('runs its action on every tap', () => {
    const onTap = jest.fn();
    render(<FooterButton imagePath="assets/iconCamera.png" title="CAMERA" onTap={onTap} />);
    fireEvent.press(screen.getByText('CAMERA'));
    fireEvent.press(screen.getByText('CAMERA'));
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});

describe('NavBarButton', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a press runs the action; a long press shows the tooltip instead', () => {
    const onPressed = jest.fn();
    render(<NavBarButton icon="save-alt" tooltip="Save to Gallery" onPressed={onPressed} />);
    const button = screen.getByLabelText('Save to Gallery');
    expect(screen.queryByText('Save to Gallery')).toBeNull();

    fireEvent(button, 'longPress');
    expect(screen.getByText('Save to Gallery')).toBeTruthy();
    expect(onPressed).not.toHaveBeenCalled();
    // The tooltip must be gone after at most 2000 ms; `act` lets the state change made by the
    // timer render before the next check.
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.queryByText('Save to Gallery')).toBeNull();

    fireEvent.press(button);
    // One call in total, so the earlier long press did not count as a press.
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

describe('ProgressOverlay', () => {
  test('is absent while hidden; shown, it covers its parent and takes every touch', () => {
    const { rerender } = render(
      <View>
        <ProgressOverlay visible={false} look="brand" text="UPLOADING" />
      </View>,
    );
    expect(screen.queryByText('UPLOADING')).toBeNull();

    rerender(
      <View>
        <ProgressOverlay visible look="brand" text="UPLOADING" />
      </View>,
    );
    const overlay = screen.getByTestId('progressOverlay');
    expect(screen.getByText('UPLOADING')).toHaveStyle({ color: WHITE });
    expect(overlay).toHaveStyle({ position: 'absolute', top: 0, bottom: 0, left: 0, right: 0 });
    // Calls the responder handler directly: answering true claims the touch, so it does not reach
    // what lies beneath.
    expect(overlay.props.onStartShouldSetResponder()).toBe(true);
  });
});
