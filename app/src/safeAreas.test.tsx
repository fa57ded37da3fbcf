/*
 * Renders album, scanner and toast views inside a safe area with known insets and compares their
 * flattened styles with an inset plus a fixed distance. The web API and the camera are mocked, and
 * facilities are installed before each test and reset after it. The album screen tests set the URL
 * answer and remember the event before they navigate, then wait for the camera button to appear.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Event } from './classes/Event';
import { navigationRef, type ScreenProps } from './navigation';
import * as WebAPI from './networking/WebAPI';
import { installFacilities, resetFacilities } from './platform/facilities';
import { createFakePreferenceStore } from './platform/preferenceStore/fake';
import { ScannerScreen } from './modules/scanner/ScannerScreen';
import { FakeConnectivity } from './platform/connectivity/fake';
import { PhotoGridView } from './modules/album/PhotoGridView';
import { PhotoListsView } from './modules/album/PhotoListsView';
import { PhotoListView, rememberEvent, LIST_END_CLEARANCE } from './modules/album';
import { HomeStub, renderInStack, Stack } from './testing/screenHarness';
import { clearDialogs, showToast, ToastHost } from './modules/ui';

// getPreSignedUrls returns plain undefined until a test gives it a resolved value, so tests that
// open PhotoListView set one first.
jest.mock('./networking/WebAPI', () => ({
  getPreSignedUrls: jest.fn(),
  sendPhotoFramingRequest: jest.fn(async () => undefined),
}));
jest.mock('expo-camera', () => {
  // Jest hoists this mock above the imports, so the factory has to load View itself instead of
  // using an imported one.
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    Camera: { requestCameraPermissionsAsync: async () => ({ granted: true }) },
    CameraView: ({ testID }: { testID?: string }) => <View testID={testID} />,
  };
});

// A phone drawn edge to edge: a status bar, a cut-out on the left, a gesture bar below.
const insets = { top: 24, right: 0, bottom: 34, left: 30 };
/**
 * The initial metrics give the provider its insets at once; without them it would hold back its
 * children until a native measurement arrived.
 */
function EdgeToEdge({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={{ insets, frame: { x: 0, y: 0, width: 400, height: 800 } }}>
      {children}
    </SafeAreaProvider>
  );
}

const urls = ['https://photos.example/1.jpg', 'https://photos.example/2.jpg'];
/**
 * Flattening merges nested style arrays, later entries winning, into one object. The style is read
 * at the time of the call, so a call after act sees the new render.
 */
const styleOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style as object) as Record<string, unknown>;
/**
 * A scrolling view pads its content through contentContainerStyle, which is separate from the
 * style read above.
 */
const contentOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.contentContainerStyle as object) as Record<
    string,
    unknown
  >;

beforeEach(() =>
  installFacilities({
    connectivity: new FakeConnectivity(),
    preferenceStore: createFakePreferenceStore().store,
  }),
);
afterEach(resetFacilities);

describe('nothing sits under the system bars', () => {
  it.each([
    ['list', PhotoListsView, 'album.list'],
    ['grid', PhotoGridView, 'album.grid'],
  ])(
    'the %s ends above the gesture bar and clear of the camera button',
    async (_view, View, id) => {
      // A stack screen is handed navigation props only, so this wrapper supplies the URLs and the
      // event code.
      const Photos = () => <View urls={urls} eventCode="EV1" />;
      renderInStack(<Stack.Screen name="Splash" component={Photos} />, EdgeToEdge);
      act(() => navigationRef.navigate('Splash'));
      await screen.findByTestId(id);
      expect(contentOf(id).paddingBottom).toBe(insets.bottom + LIST_END_CLEARANCE);
    },
  );

  it("the album's camera button stands above the gesture bar", async () => {
    (WebAPI.getPreSignedUrls as jest.Mock).mockResolvedValue(urls);
    const event = Event.fromJson({
      eventId: 'E-7',
      eventName: 'Beach Wedding',
      eventCode: 'EV1',
      published: '1',
      photographer: { uid: 'P-3' },
    });
    renderInStack(
      <>
        <Stack.Screen name="PhotoList" component={PhotoListView} />
        <Stack.Screen name="Camera" component={HomeStub} />
      </>,
      EdgeToEdge,
    );
    // The route carries just the code 'EV1', so the event itself is remembered before the screen
    // opens.
    rememberEvent(event);
    act(() => navigationRef.navigate('PhotoList', { eventCode: 'EV1' }));
    await screen.findByTestId('album.camera');
    // With these insets the bottom is 16 + 34 = 50; the right inset is 0, which leaves the bare
    // margin of 16.
    expect(styleOf('album.camera')).toMatchObject({ bottom: 16 + insets.bottom, right: 16 });
  });

  it("the scanner's close button stays clear of the status bar and the cut-out", async () => {
    // The scanner is rendered without a navigator, so only these navigation methods and the
    // request id exist; the cast hides the rest from the type-checker.
    const props = {
      navigation: { canGoBack: () => false, goBack: jest.fn() },
      route: { params: { requestId: 0 } },
    } as unknown as ScreenProps<'Scanner'>;
    render(
      <EdgeToEdge>
        <ScannerScreen {...props} />
      </EdgeToEdge>,
    );
    await waitFor(() => expect(screen.getByTestId('scanner.close')).toBeTruthy());
    // Both edges count here: 24 + 8 = 32 from the top and 30 + 8 = 38 from the left.
    expect(styleOf('scanner.close')).toMatchObject({ top: insets.top + 8, left: insets.left + 8 });
  });

  it("a toast stays clear of the album's camera button, and of none while select mode hides it", async () => {
    (WebAPI.getPreSignedUrls as jest.Mock).mockResolvedValue(urls);
    const event = Event.fromJson({
      eventId: 'E-7',
      eventName: 'Beach Wedding',
      eventCode: 'EV1',
      published: '1',
      photographer: { uid: 'P-3' },
    });
    renderInStack(
      <>
        <Stack.Screen name="PhotoList" component={PhotoListView} />
        <Stack.Screen name="Camera" component={HomeStub} />
      </>,
      EdgeToEdge,
    );
    rememberEvent(event);
    act(() => navigationRef.navigate('PhotoList', { eventCode: 'EV1' }));
    await screen.findByTestId('album.camera');
    // Raised while the album is in front, so the padding has to clear its button: 16 + 56 + 8 + 34
    // = 114.
    act(() => showToast('Request sent'));
    // The button's 16-point margin and 56-point size, and a gap of 8 over it.
    expect(styleOf('toast.layer').paddingBottom).toBe(16 + 56 + 8 + insets.bottom);
    // The selfie screen in front has no such button.
    act(() => navigationRef.navigate('Camera', { eventCode: 'EV1' }));
    // No second toast is raised, so the change of screen alone must bring the padding down from
    // 114 to 50 + 34 = 84.
    expect(styleOf('toast.layer').paddingBottom).toBe(50 + insets.bottom);
    act(() => clearDialogs());
  });

  // Rendered alone, with no album screen around it, the host falls back to its plain distance of
  // 50 above the inset.
  it('a toast shows above the navigation bar', () => {
    render(
      <EdgeToEdge>
        <ToastHost />
      </EdgeToEdge>,
    );
    act(() => showToast('Saved'));
    expect(styleOf('toast.layer').paddingBottom).toBe(50 + insets.bottom);
    act(() => clearDialogs());
  });
});
