/*
 * Builds the app's root component: the theme feeds the navigation container and the shared header
 * options, and the start state puts the splash on the stack first. Navigation changes flow back
 * through onStateChange, which sets the status-bar style. The image, banner, dialog and toast
 * hosts sit beside the navigator, not inside a screen, so they stay mounted while screens come and
 * go.
 */
import { HeaderBackButton } from '@react-navigation/elements';
import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { initialState, linking } from './linking';
import { CameraScreen } from './modules/camera';
import { AlertDialogHost, ToastHost } from './modules/ui';
import {
  HomePage,
  NewPhotosBannerHost,
  OfflineImages,
  RootErrorBoundary,
  SplashScreen,
} from './modules/home';
import { PhotoListView } from './modules/album';
import { PhotoViewScreen } from './modules/viewer';
import { navigationRef, type RootStackParamList } from './navigation';
import { focusRing } from './platform/focusRing';
import { ScannerRoute } from './modules/scanner';
import { type ThemeRoles, touchTarget, useAppTheme } from './theme';

/**
 * Used for both the home header and the browser tab.
 */
export const APP_TITLE = 'Velmora';
/** The one language of the app. */
export const APP_LOCALE = 'en-US';

/**
 * Created once at module level; a new navigator on each render would be a new component type and
 * would remount every screen.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Keeps the browser tab at the app's name, whatever title a screen sets, such as an album's.
 */
const documentTitle = { formatter: () => APP_TITLE };

/**
 * Maps the app's colour roles onto the toolkit's theme, on top of its defaults for whatever isn't
 * named here.
 */
function navigationTheme(theme: ThemeRoles): Theme {
  // Both variants are light themes in the toolkit's sense; only the roles differ.
  return {
    ...DefaultTheme,
    dark: false,
    colors: {
      ...DefaultTheme.colors,
      primary: theme.brand,
      background: theme.background,
      card: theme.appBar,
      text: theme.appBarText,
      border: theme.appBar,
      notification: theme.brand,
    },
  };
}

/**
 * Header and body defaults for every screen; the options on a single Stack.Screen are merged over
 * them.
 */
function screenOptions(theme: ThemeRoles): NativeStackNavigationOptions {
  return {
    headerStyle: { backgroundColor: theme.appBar },
    headerTintColor: theme.appBarText,
    headerTitleStyle: { color: theme.appBarText },
    headerShadowVisible: true,
    contentStyle: { backgroundColor: theme.background },
    headerBackButtonDisplayMode: 'minimal',
    // The web's back button is the toolkit's 30-point one; phones draw their own native one.
    ...(Platform.OS === 'web'
      ? {
          // canGoBack is taken out of the props and decides whether a button is drawn, so the
          // bottom screen gets none. The key is left out on phones because even a headerLeft that
          // returns null would replace the native button.
          headerLeft: ({ canGoBack, ...button }) =>
            canGoBack ? <HeaderBackButton {...button} style={styles.backButton} /> : null,
        }
      : {}),
  };
}

/** The root of the app: theme, the one navigation stack, and the dialog and toast hosts above it. */
export function VelmoraApp() {
  const theme = useAppTheme();
  // Memoized so that the container and the navigator get new objects only when the theme changes,
  // not each time the splash flag does.
  const navTheme = useMemo(() => navigationTheme(theme), [theme]);
  const options = useMemo(() => screenOptions(theme), [theme]);
  // The function itself is passed, so React calls it for the first render and keeps the result.
  // The page's opening address is thus read at the start and carried in the splash's params.
  const [startState] = useState(initialState);
  // Dark status-bar icons on the white splash, light ones over the app bars.
  const [onSplash, setOnSplash] = useState(true);

  // Runs once after the first mount. The document check covers web code that runs without a DOM.
  useEffect(() => {
    focusRing.install();
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      document.documentElement.lang = APP_LOCALE;
      document.title = APP_TITLE;
    }
  }, []);

  // The safe-area provider is outermost, so whatever the error boundary shows can read the insets
  // too. onStateChange reports changes and not the start state, which is why the splash flag has
  // to begin as true. Among the siblings after the container, later ones draw over earlier ones,
  // so the toast host comes after the dialog host.
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <RootErrorBoundary>
        <View style={styles.root}>
          <NavigationContainer
            ref={navigationRef}
            theme={navTheme}
            documentTitle={documentTitle}
            linking={linking}
            initialState={startState}
            onStateChange={(state) => setOnSplash(state?.routes[state.index]?.name === 'Splash')}
          >
            <Stack.Navigator initialRouteName="Splash" screenOptions={options}>
              <Stack.Screen
                name="Splash"
                component={SplashScreen}
                options={{ headerShown: false }}
              />
              <Stack.Screen
                name="Home"
                component={HomePage}
                options={{ title: APP_TITLE, headerTitleAlign: 'center', headerBackVisible: false }}
              />
              <Stack.Screen name="PhotoList" component={PhotoListView} options={{ title: '' }} />
              <Stack.Screen name="Camera" component={CameraScreen} options={{ title: '' }} />
              <Stack.Screen name="PhotoView" component={PhotoViewScreen} options={{ title: '' }} />
              <Stack.Screen
                name="Scanner"
                component={ScannerRoute}
                options={{ headerShown: false, presentation: 'fullScreenModal' }}
              />
            </Stack.Navigator>
          </NavigationContainer>
          <OfflineImages />
          <NewPhotosBannerHost />
          <AlertDialogHost />
          <ToastHost />
          <StatusBar style={onSplash ? 'dark' : 'light'} />
        </View>
      </RootErrorBoundary>
    </SafeAreaProvider>
  );
}

/**
 * The back button's minimum size raises the toolkit's smaller one to the app's touch target, and
 * its zero margins replace the toolkit's own. The root has to fill the window, or the navigator
 * inside would have no height to grow into.
 */
const styles = StyleSheet.create({
  backButton: {
    minWidth: touchTarget,
    minHeight: touchTarget,
    marginVertical: 0,
    marginHorizontal: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  root: {
    flex: 1,
  },
});
