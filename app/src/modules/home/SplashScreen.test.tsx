import { act, render, screen } from '@testing-library/react-native';

import type { ScreenProps } from '../../navigation';
import { fixedColors } from '../../theme';
import { SplashScreen } from './SplashScreen';

jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: jest.fn(() => 'light'),
}));
const mockScheme: jest.Mock = jest.requireMock(
  'react-native/Libraries/Utilities/useColorScheme',
).default;

function fakeNavigation() {
  const replace = jest.fn();
  const props = { navigation: { replace }, route: { key: 'Splash', name: 'Splash' } };
  return { replace, props: props as unknown as ScreenProps<'Splash'> };
}

describe('SplashScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('replaces itself with the home screen after 3 s, not before, and only once', () => {
    const { replace, props } = fakeNavigation();
    render(<SplashScreen {...props} />);
    expect(screen.getByTestId('splash.image')).toBeTruthy();

    act(() => jest.advanceTimersByTime(2999));
    expect(replace).not.toHaveBeenCalled();

    act(() => jest.advanceTimersByTime(1));
    expect(replace).toHaveBeenCalledTimes(1);
    expect(replace).toHaveBeenCalledWith('Home');

    act(() => jest.advanceTimersByTime(10_000));
    expect(replace).toHaveBeenCalledTimes(1);
  });

  test('a splash that goes away early never navigates', () => {
    const { replace, props } = fakeNavigation();
    const { unmount } = render(<SplashScreen {...props} />);
    act(() => jest.advanceTimersByTime(1000));
    unmount();
    act(() => jest.advanceTimersByTime(5000));
    expect(replace).not.toHaveBeenCalled();
  });

  test('stays white in the dark variant and never enlarges its picture', () => {
    mockScheme.mockReturnValue('dark');
    const { props } = fakeNavigation();
    render(<SplashScreen {...props} />);
    expect(screen.getByTestId('splash')).toHaveStyle({ backgroundColor: fixedColors.white });
    const image = screen.getByTestId('splash.image');
    expect(image).toHaveStyle({ maxWidth: '100%', maxHeight: '100%' });
    expect(image.props.resizeMode).toBe('contain');
  });
});
