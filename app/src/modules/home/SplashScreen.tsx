import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { asset } from '../../assets';
import { stackForPath } from '../../linking';
import type { ScreenProps } from '../../navigation';
import { fixedColors } from '../../theme';
import { hidePageSplash, pageSplashShown, splashTimeLeft } from './pageSplash';

export const SPLASH_MS = 3000;

/**
 * Shown for three seconds at every start, then replaced by the home screen (on the web, by the
 * screens of the address the page was opened at, over the home screen).
 */
export function SplashScreen({ navigation, route }: ScreenProps<'Splash'>) {
  const next = route.params?.next;
  const [onPage] = useState(pageSplashShown);
  useEffect(() => {
    const timer = setTimeout(() => {
      hidePageSplash();
      if (next === undefined) navigation.replace('Home');
      else navigation.reset(stackForPath(next));
    }, splashTimeLeft(SPLASH_MS));
    return () => {
      clearTimeout(timer);
      // Left early (the browser's Back), the page's splash must not stay over the app.
      hidePageSplash();
    };
    // One timer for the life of the screen; navigation is stable.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The page shows the splash over the app: only the white area under it.
  if (onPage) return <View style={styles.area} />;

  return (
    <View style={styles.area} testID="splash">
      {/* Natural size, scaled down to fit when the screen is smaller; never enlarged. */}
      <Image
        source={asset('assets/splashScreen.gif')}
        style={styles.image}
        resizeMode="contain"
        accessibilityLabel="Velmora"
        testID="splash.image"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  area: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: fixedColors.white,
  },
  image: {
    maxWidth: '100%',
    maxHeight: '100%',
  },
});
