/*
 * Shows the camera full screen with a framing square and a close button on top. The request id
 * from the route's params goes to the camera component, which also receives the function that
 * closes the screen. Importing the presenter here registers it, so that a scan can push this
 * route.
 */
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ScreenProps } from '../../navigation';
import { ScannerCamera } from '../../platform/scannerCamera';
import { fixedColors } from '../../theme';
import { ScannerClose } from './ScannerClose';
import './scannerPresenter';

/** The full-screen QR scanner: the camera under a frame, with a close button. */
export function ScannerScreen({ navigation, route }: ScreenProps<'Scanner'>) {
  // Does nothing when there is no screen to go back to. Memoised, so the camera component gets the
  // same function until `navigation` changes.
  const leave = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);

  return (
    <View style={styles.screen} testID="scanner">
      <ScannerCamera requestId={route.params.requestId} leave={leave} />
      <View pointerEvents="none" style={styles.frameArea}>
        <View style={styles.frame} />
      </View>
      <ScannerClose onPress={leave} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: fixedColors.black },
  frameArea: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  frame: {
    width: 240,
    height: 240,
    borderWidth: 2,
    borderRadius: 16,
    borderColor: fixedColors.white,
  },
});
