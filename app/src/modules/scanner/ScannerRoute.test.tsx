import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { navigationRef, type RootStackParamList } from '../../navigation';
import { barcodeScanner } from '../../platform/barcodeScanner';
import { expectConsole } from '../../testing/strictConsole';
import { ScannerRoute } from './ScannerRoute';

// The scanner's own code stands in as a screen that never settles its request, or fails to load.
const mockLoad = { fail: false };
jest.mock('./ScannerScreen', () => ({
  // A getter reads `mockLoad.fail` when the module's export is accessed, so a test can set it
  // first; the throw then rejects the route's dynamic import.
  get ScannerScreen() {
    if (mockLoad.fail) throw new Error('chunk missing');
    const { View: MockView } = jest.requireActual<typeof import('react-native')>('react-native');
    return function MockScannerScreen() {
      return <MockView testID="scanner" />;
    };
  },
}));

const Stack = createNativeStackNavigator<RootStackParamList>();

function HomeText() {
  return <Text>home</Text>;
}

function renderApp() {
  render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator>
        <Stack.Screen name="Home" component={HomeText} />
        <Stack.Screen name="Scanner" component={ScannerRoute} options={{ headerShown: false }} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

async function startScan() {
  let outcome: Promise<unknown> = Promise.resolve();
  await act(async () => {
    outcome = barcodeScanner.scan().then(
      (text) => ({ text }),
      (error: unknown) => ({ error }),
    );
  });
  // Wrapped in an object: an async function that returned the bare promise would make its caller
  // wait for the scan to settle.
  return { outcome };
}

const routeNames = () => navigationRef.getRootState()?.routes.map((route) => route.name);

beforeEach(() => {
  mockLoad.fail = false;
});

// The route keeps its loaded code for the rest of the run: the failed load comes first.
it('fails the scan and goes back when the scanner cannot be loaded', async () => {
  mockLoad.fail = true;
  // React reports the failure the route's boundary caught.
  expectConsole('error', /chunk missing/);
  renderApp();
  const { outcome } = await startScan();
  await expect(outcome).resolves.toEqual({
    error: expect.objectContaining({
      kind: 'platform',
      message: 'The scanner could not be loaded: chunk missing',
    }),
  });
  // Lets the updates still queued after the rejection run, so the routes are read after the pop.
  await act(async () => {});
  expect(routeNames()).toEqual(['Home']);
});

it('settles a scan as left unscanned when its screen goes without having settled it', async () => {
  renderApp();
  const { outcome } = await startScan();
  expect(screen.getByTestId('scanner')).toBeTruthy();
  // Going back unmounts the route, and its effect cleanup rejects the request with kind `format`.
  act(() => navigationRef.goBack());
  await expect(outcome).resolves.toEqual({ error: expect.objectContaining({ kind: 'format' }) });
  expect(routeNames()).toEqual(['Home']);
});
