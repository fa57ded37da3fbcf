import { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { asset } from '../../assets';
import { stackForPath } from '../../linking';
import type { ScreenProps } from '../../navigation';
import { fixedColors } from '../../theme';

export const SPLASH_MS = 3000;

/**
 * Shown for three seconds at every start, then replaced by the home screen (on the web, by the
 * screens of the address the page was opened at, over the home screen).
 */
export function SplashScreen({ navigation, route }: ScreenProps<'Splash'>) {
  const next = route.params?.next;
  useEffect(() => {
    const timer = setTimeout(
      () =>
        next === undefined ? navigation.replace('Home') : navigation.reset(stackForPath(next)),
      SPLASH_MS,
    );
    return () => clearTimeout(timer);
    // One timer for the life of the screen; navigation is stable.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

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
