import { useEffect, useState } from 'react';
import { AppState, type AppStateStatus, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenProps } from '../../navigation';
import { Notifications } from '../../notifications/Notifications';
import { useRecoveredSelfie } from '../camera';
import { isIOS } from '../../platform/device';
import { platform } from '../../platform/facilities';
import { fixedColors, spacing, useAppTheme } from '../../theme';
import * as Utility from '../../utility/Utility';
import { BodyView } from './BodyView';
import { eventMessageActions } from './eventMessageActions';
import { refreshEventList } from '../event';
import { FooterButton, NoInternetView, useToastClearance } from '../ui';
import { retryPrivacyRequests } from '../privacy';

/** The main screen: the guest's albums and the button that joins an event. */
export function HomePage({ navigation }: ScreenProps<'Home'>) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const [notifications] = useState(() => new Notifications(eventMessageActions));
  const [isConnected, setIsConnected] = useState(true);
  useRecoveredSelfie(navigation);

  useEffect(() => {
    const endConnectivity = platform().connectivity.subscribe((kind) => {
      setIsConnected(kind !== 'none');
    });
    notifications.setUpNotifications();
    notifications.listenForNotifications();
    const lifecycle = AppState.addEventListener('change', (state: AppStateStatus) => {
      if (state !== 'active') return;
      Utility.receiveDynamicLink(refreshEventList);
      retryPrivacyRequests();
    });
    Utility.receiveDynamicLink(refreshEventList);
    retryPrivacyRequests();

    return () => {
      lifecycle.remove();
      endConnectivity();
    };
  }, [notifications]);

  const onScan = () => {
    if (isIOS()) Utility.runFixForIos(refreshEventList);
    else Utility.scanBarCode();
  };

  // Toasts (a refused camera, a join) stay above the scan button.
  const [footerHeight, setFooterHeight] = useState(0);
  useToastClearance(isConnected ? footerHeight : 0);

  if (!isConnected) {
    return (
      <View style={[styles.body, { backgroundColor: theme.background }]} testID="home">
        <NoInternetView testID="home.noInternet" />
      </View>
    );
  }

  return (
    <View style={[styles.body, { backgroundColor: theme.background }]} testID="home">
      <View style={styles.listArea} testID="home.list">
        <BodyView />
      </View>
      <View
        style={[
          styles.footer,
          { backgroundColor: theme.background, paddingBottom: spacing.roomy + insets.bottom },
        ]}
        onLayout={(event) => setFooterHeight(event.nativeEvent.layout.height - insets.bottom)}
        testID="home.footer"
      >
        <FooterButton
          imagePath="assets/iconScanner.png"
          title="SCAN QR CODE"
          onTap={onScan}
          testID="home.footer.scan"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  body: {
    flex: 1,
  },
  listArea: {
    flex: 1,
  },
  footer: {
    padding: spacing.roomy,
    borderRadius: 10,
    alignItems: 'center',
    boxShadow: `1px 1px 5px ${fixedColors.panelShadow}`,
  },
});
