import { StackActions } from '@react-navigation/native';

import { navigationRef } from '../../navigation';
import { barcodeScanner } from '../../platform/barcodeScanner';

// The scanner is a route of the app's stack: a scan pushes it over the current screen.
barcodeScanner.setPresenter({
  canShow: () =>
    navigationRef.isReady() && !!navigationRef.getRootState()?.routeNames.includes('Scanner'),
  show: (requestId) => navigationRef.dispatch(StackActions.push('Scanner', { requestId })),
});
