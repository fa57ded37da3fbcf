/*
 * Drives the scanner screen through the real scan API and a real navigation stack, with only the
 * camera package replaced. A test renders the app and starts a scan, then plays the camera's part
 * by calling the callbacks kept in `mockCamera.props`. It checks both ends of the flow: what the
 * scan promise settled with, and that the stack is back at `Home`. `mockCamera` and
 * `navigationRef` are shared by the tests, so the camera's state is reset before each one.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
// eslint-disable-next-line no-restricted-imports -- the props of the camera this test stands in for
import type { BarcodeScanningResult, CameraViewProps } from 'expo-camera';
import { Text } from 'react-native';

import { navigationRef, type RootStackParamList } from '../../navigation';
import {
  barcodeScanner,
  BarcodeScanError,
  PERMISSION_NOT_GRANTED,
} from '../../platform/barcodeScanner';
import { ScannerScreen } from './ScannerScreen';

// The camera itself cannot run here: a stand-in view keeps the props the screen gives it.
const mockCamera: { props?: CameraViewProps; permission: Promise<{ granted: boolean }> } = {
  permission: Promise.resolve({ granted: true }),
};
// Jest lifts this call above the imports, so the factory fetches `View` itself and touches
// `mockCamera` only inside functions that run later, once that constant exists.
jest.mock('expo-camera', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    Camera: { requestCameraPermissionsAsync: () => mockCamera.permission },
    // Each render overwrites the kept props, so a test calls the callbacks of the latest render,
    // as the native camera would.
    CameraView: (props: CameraViewProps) => {
      mockCamera.props = props;
      return <View testID={props.testID} />;
    },
  };
});

const Stack = createNativeStackNavigator<RootStackParamList>();

function Home() {
  return <Text>home</Text>;
}

function renderApp() {
  render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator>
        <Stack.Screen name="Home" component={Home} />
        <Stack.Screen name="Scanner" component={ScannerScreen} options={{ headerShown: false }} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Only `type` and `data` are filled in; the cast hides the fields a real result also has, so code
 * under test that reads more of them would get undefined.
 */
const code = (data: string) => ({ type: 'qr', data }) as BarcodeScanningResult;

/** Starts a scan and waits until the camera shows; the outcome is kept, never left unhandled. */
async function startScan() {
  // The starting value is there because the compiler cannot see that the callback below assigns
  // `outcome`; the scan's own promise replaces it.
  let outcome: Promise<{ text: string } | { error: unknown }> = Promise.resolve({ error: 'none' });
  await act(async () => {
    outcome = barcodeScanner.scan().then(
      (text) => ({ text }),
      (error: unknown) => ({ error }),
    );
  });
  // Wrapped, or awaiting this function would wait for the outcome itself.
  return { outcome };
}

/**
 * Names run from the bottom of the stack to the top, so the last one is the screen in view;
 * undefined while there is no navigation state.
 */
function routeNames() {
  return navigationRef.getRootState()?.routes.map((route) => route.name);
}

// Without this reset, props left by an earlier test would break the check that a refused camera is
// never rendered, and a refusal would carry over into the next test.
beforeEach(() => {
  mockCamera.props = undefined;
  mockCamera.permission = Promise.resolve({ granted: true });
});

describe('the scanner screen', () => {
  it('resolves with the first code read, scanning QR codes only, and closes', async () => {
    renderApp();
    const { outcome } = await startScan();
    expect(routeNames()).toEqual(['Home', 'Scanner']);
    expect(screen.getByTestId('scanner.camera')).toBeTruthy();
    expect(mockCamera.props?.barcodeScannerSettings).toEqual({ barcodeTypes: ['qr'] });

    // Both codes arrive within one `act`, before the screen can close, as a camera may report
    // several frames in a row. The second finds the request already settled and must change
    // nothing.
    act(() => {
      mockCamera.props?.onBarcodeScanned?.(code('https://velmora.app/join?event_code=A'));
      mockCamera.props?.onBarcodeScanned?.(code('second'));
    });
    await expect(outcome).resolves.toEqual({ text: 'https://velmora.app/join?event_code=A' });
    await act(async () => {});
    expect(routeNames()).toEqual(['Home']);
  });

  // Each row holds a name, the way the scan ends and the error fields expected. `code: undefined`
  // in the last row matters: it tells a camera that fails to start from a refused permission,
  // which has the same kind but carries a code.
  it.each<[string, () => void, Partial<BarcodeScanError>]>([
    ['going back', () => navigationRef.goBack(), { kind: 'format' }],
    [
      'the close button',
      () => fireEvent.press(screen.getByTestId('scanner.close')),
      { kind: 'format' },
    ],
    [
      'a camera that fails to start',
      () => mockCamera.props?.onMountError?.({ message: 'no camera' }),
      { kind: 'platform', message: 'no camera', code: undefined },
    ],
  ])('fails on %s before anything was read', async (_name, leave, expected) => {
    renderApp();
    const { outcome } = await startScan();
    act(leave);
    const result = await outcome;
    expect(result).toEqual({ error: expect.any(BarcodeScanError) });
    expect((result as { error: BarcodeScanError }).error).toMatchObject(expected);
    await act(async () => {});
    expect(routeNames()).toEqual(['Home']);
  });

  it('fails with PERMISSION_NOT_GRANTED when the camera is refused, and shows no camera', async () => {
    mockCamera.permission = Promise.resolve({ granted: false });
    renderApp();
    // Two waits: the inner one for the scan to start, the outer one for its outcome.
    const result = await (await startScan()).outcome;
    expect((result as { error: BarcodeScanError }).error).toMatchObject({
      kind: 'platform',
      code: PERMISSION_NOT_GRANTED,
    });
    expect(mockCamera.props).toBeUndefined();
    await act(async () => {});
    expect(routeNames()).toEqual(['Home']);
  });

  // Nothing is rendered here, so `navigationRef` is not ready and the presenter's `canShow`
  // answers false.
  it('fails at once, instead of waiting forever, when no navigator can show it', async () => {
    await expect(barcodeScanner.scan()).rejects.toMatchObject({ kind: 'platform' });
  });

  it('keeps each scan apart: a second scan after the first gets its own text', async () => {
    renderApp();
    const { outcome: first } = await startScan();
    act(() => mockCamera.props?.onBarcodeScanned?.(code('one')));
    // The first scanner has to be gone before the next scan starts; a scan begun while it is still
    // up would share its result, as the next test shows.
    await act(async () => {});
    const { outcome: second } = await startScan();
    act(() => mockCamera.props?.onBarcodeScanned?.(code('two')));
    await expect(first).resolves.toEqual({ text: 'one' });
    await expect(second).resolves.toEqual({ text: 'two' });
  });

  it('a second scan while the scanner is up shows no second scanner and gets the same text', async () => {
    renderApp();
    const { outcome: first } = await startScan();
    // The route names below stay at one `Scanner`, so this call joined the open request; the
    // single code read then settles both promises.
    const { outcome: second } = await startScan();
    expect(routeNames()).toEqual(['Home', 'Scanner']);
    act(() => mockCamera.props?.onBarcodeScanned?.(code('one')));
    await expect(first).resolves.toEqual({ text: 'one' });
    await expect(second).resolves.toEqual({ text: 'one' });
    await act(async () => {});
    expect(routeNames()).toEqual(['Home']);
  });
});
