import { type BarcodeScanningResult, Camera, CameraView } from 'expo-camera';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ScreenProps } from '../../navigation';
import { fixedColors } from '../../theme';
import {
  barcodeScanner,
  BarcodeScanError,
  PERMISSION_NOT_GRANTED,
} from '../../platform/barcodeScanner';
import { prepareQrDecoder } from '../../platform/scannerCamera';
import { ScannerClose } from './ScannerClose';

type Phase = 'asking' | 'scanning';

const QR_ONLY = { barcodeTypes: ['qr' as const] };

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The full-screen QR scanner. It settles its scan request once: with the first code read, with a
 * platform failure when the camera is refused or fails, or with a format failure when the guest
 * leaves it (back, close) before anything was read.
 */
export function ScannerScreen({ navigation, route }: ScreenProps<'Scanner'>) {
  const { requestId } = route.params;
  const [phase, setPhase] = useState<Phase>('asking');
  const settled = useRef(false);

  const leave = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);

  const fail = useCallback(
    (error: BarcodeScanError) => {
      if (settled.current) return;
      settled.current = true;
      barcodeScanner.reject(requestId, error);
      leave();
    },
    [leave, requestId],
  );

  useEffect(() => {
    let active = true;
    // The camera starts decoding as soon as it shows: the decoder is prepared first.
    Promise.all([Camera.requestCameraPermissionsAsync(), prepareQrDecoder()]).then(
      ([permission]) => {
        if (!active) return;
        if (permission.granted) setPhase('scanning');
        else
          fail(
            new BarcodeScanError(
              'platform',
              'The camera permission was not granted',
              PERMISSION_NOT_GRANTED,
            ),
          );
      },
      (error: unknown) => {
        if (active) fail(new BarcodeScanError('platform', describe(error)));
      },
    );
    return () => {
      active = false;
    };
  }, [fail]);

  // Leaving by any way (back button, gesture, close) before a code was read.
  useEffect(
    () => () => {
      if (settled.current) return;
      settled.current = true;
      barcodeScanner.reject(
        requestId,
        new BarcodeScanError('format', 'The scanner was left before a code was scanned'),
      );
    },
    [requestId],
  );

  const onScanned = useCallback(
    (result: BarcodeScanningResult) => {
      if (settled.current) return;
      settled.current = true;
      barcodeScanner.resolve(requestId, result.data);
      leave();
    },
    [leave, requestId],
  );

  const onMountError = useCallback(
    (event: { message: string }) => fail(new BarcodeScanError('platform', event.message)),
    [fail],
  );

  return (
    <View style={styles.screen} testID="scanner">
      {phase === 'scanning' ? (
        <CameraView
          style={StyleSheet.absoluteFill}
          facing="back"
          barcodeScannerSettings={QR_ONLY}
          onBarcodeScanned={onScanned}
          onMountError={onMountError}
          testID="scanner.camera"
        />
      ) : null}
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
