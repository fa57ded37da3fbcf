import { type BarcodeScanningResult, Camera, CameraView } from 'expo-camera';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { barcodeScanner } from '../barcodeScanner/barcodeScanner';
import { BarcodeScanError, PERMISSION_NOT_GRANTED } from '../barcodeScanner/types';
import { prepareQrDecoder } from './decoder';

type Phase = 'asking' | 'scanning';

const QR_ONLY = { barcodeTypes: ['qr' as const] };

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface ScannerCameraProps {
  readonly requestId: number;
  /** Takes the guest off the scanner once its request is settled by a code or a failure. */
  readonly leave: () => void;
}

/**
 * The QR scanner's camera. It settles its scan request once: with the first code read, with a
 * platform failure when the camera is refused or fails, or with a format failure when the guest
 * leaves it (back, close) before anything was read. Nothing shows until the camera may be used.
 */
export function ScannerCamera({ requestId, leave }: ScannerCameraProps) {
  const [phase, setPhase] = useState<Phase>('asking');
  const settled = useRef(false);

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

  return phase === 'scanning' ? (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      barcodeScannerSettings={QR_ONLY}
      onBarcodeScanned={onScanned}
      onMountError={onMountError}
      testID="scanner.camera"
    />
  ) : null;
}
