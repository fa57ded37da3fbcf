import { Image, Platform, StyleSheet, View } from 'react-native';

import { asset, type AssetPath } from '../../assets';

// Pictures a screen shows while offline. A phone has them in the app bundle; a browser must have
// fetched them before the connection drops, so the web build loads them once at start.
const OFFLINE_IMAGES: readonly AssetPath[] = ['assets/noInternet.png'];

export function OfflineImages() {
  if (Platform.OS !== 'web') return null;
  return (
    <View style={styles.hidden} aria-hidden>
      {OFFLINE_IMAGES.map((path) => (
        <Image key={path} source={asset(path)} style={styles.image} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  hidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
    pointerEvents: 'none',
  },
  image: {
    width: 1,
    height: 1,
  },
});
