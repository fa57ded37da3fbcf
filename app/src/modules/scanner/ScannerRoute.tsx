import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { lazyScreen } from '../ui';
import type { ScreenProps } from '../../navigation';
import { fixedColors } from '../../theme';
import { barcodeScanner, BarcodeScanError } from '../../platform/barcodeScanner';
import { ScannerClose } from './ScannerClose';
import './scannerPresenter';

const leave = ({ navigation }: ScreenProps<'Scanner'>) => {
  if (navigation.canGoBack()) navigation.goBack();
};

// The camera and the QR decoder are fetched when a guest first scans: most arrive by link.
const LazyScanner = lazyScreen<ScreenProps<'Scanner'>>(
  () => import('./ScannerScreen').then((module) => module.ScannerScreen),
  {
    placeholder: (props) => (
      <View style={styles.screen} testID="scanner.loading">
        <ScannerClose onPress={() => leave(props)} />
      </View>
    ),
    failed: () => <View style={styles.screen} />,
    onFailed: (props, error) => {
      barcodeScanner.reject(
        props.route.params.requestId,
        new BarcodeScanError('platform', `The scanner could not be loaded: ${error.message}`),
      );
      leave(props);
    },
  },
);

/**
 * The scanner's route. A scan request left before the scanner had loaded is settled here as
 * left unscanned; once the scanner has settled it, this does nothing.
 */
export function ScannerRoute(props: ScreenProps<'Scanner'>) {
  const { requestId } = props.route.params;
  useEffect(
    () => () =>
      barcodeScanner.reject(
        requestId,
        new BarcodeScanError('format', 'The scanner was left before a code was scanned'),
      ),
    [requestId],
  );
  return <LazyScanner {...props} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: fixedColors.black },
});
