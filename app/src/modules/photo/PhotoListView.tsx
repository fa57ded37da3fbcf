import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { ScreenProps } from '../../navigation';
import * as WebAPI from '../../networking/WebAPI';
import { platform } from '../../platform/facilities';
import { log } from '../../platform/log';
import { fixedColors, useAppTheme } from '../../theme';
import * as Utility from '../../utility/Utility';
import { NavBarButton } from '../general/NavBarButton';
import { useSafeInsets } from '../general/safeInsets';
import { NoInternetView } from '../general/NoInternetView';
import { ProgressOverlay } from '../general/ProgressOverlay';
import { AlbumMenu, type AlbumMenuItem } from './AlbumMenu';
import { confirmForgetEvent } from './forgetEventAction';
import { FramingDialog } from './FramingDialog';
import { PhotoList } from './PhotoList';
import { FAB_MARGIN, FAB_SIZE } from './photoListLayout';

export const FRAMING_SENT = 'Request sent to the photographer for framing.';

/** The album of one event: the guest's photos, the selfie upload and the framing request. */
export function PhotoListView({ navigation, route }: ScreenProps<'PhotoList'>) {
  const { event } = route.params;
  const eventCode = event.eventCode ?? '';
  const theme = useAppTheme();
  const insets = useSafeInsets();
  const [isConnected, setIsConnected] = useState(true);
  const [isGridView, setIsGridView] = useState(false);
  const [urls, setUrls] = useState<readonly string[] | undefined>(undefined);
  // The framing form's texts belong to the screen; the dialog is made anew on every opening.
  const [nameController, setNameController] = useState('');
  const [mobileController, setMobileController] = useState('');
  const [formKey, setFormKey] = useState(0);
  const [framingShown, setFramingShown] = useState(false);
  const [forgetting, setForgetting] = useState(false);

  const mounted = useRef(true);
  const awaitingCamera = useRef(false);

  /** Asks for the photo addresses; requests are not serialised, so the answer arriving last wins. */
  const loadUrls = useCallback(() => {
    WebAPI.getPreSignedUrls(eventCode).then(
      (list) => {
        if (!mounted.current) return;
        setUrls(list);
      },
      (error: unknown) => log(`The album photos could not be loaded: ${String(error)}`),
    );
  }, [eventCode]);

  useEffect(() => {
    mounted.current = true;
    const unsubscribe = platform().connectivity.subscribe((kind) =>
      setIsConnected(kind !== 'none'),
    );
    loadUrls();
    return () => {
      mounted.current = false;
      unsubscribe();
    };
  }, [loadUrls]);

  // Back from the selfie screen, however it closed: load again, keeping what is shown meanwhile.
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        if (!awaitingCamera.current) return;
        awaitingCamera.current = false;
        loadUrls();
      }),
    [navigation, loadUrls],
  );

  const openCamera = useCallback(() => {
    awaitingCamera.current = true;
    navigation.navigate('Camera', { eventCode });
  }, [navigation, eventCode]);

  const openFraming = useCallback(() => {
    setFormKey((key) => key + 1);
    setFramingShown(true);
  }, []);

  const menuItems = useMemo<readonly AlbumMenuItem[]>(
    () => [
      {
        key: 'forget',
        title: 'Forget this event',
        onPress: () =>
          confirmForgetEvent(eventCode, {
            onBusy: (busy) => mounted.current && setForgetting(busy),
            onForgotten: () => {
              if (mounted.current && navigation.canGoBack()) navigation.popToTop();
            },
          }),
      },
    ],
    [eventCode, navigation],
  );

  const showActions =
    isConnected && event.published === '1' && urls !== undefined && urls.length > 0;

  useLayoutEffect(() => {
    navigation.setOptions({
      title: event.eventName ?? '',
      headerRight: () => (
        <View style={styles.actions}>
          {showActions && (
            <>
              <NavBarButton
                icon="filter-frames"
                tooltip="Avail Additional Services"
                onPressed={openFraming}
                testID="album.action.framing"
              />
              <NavBarButton
                icon={isGridView ? 'view-agenda' : 'view-module'}
                tooltip={isGridView ? 'Switch to List View' : 'Switch to Grid View'}
                onPressed={() => setIsGridView((grid) => !grid)}
                testID="album.action.switch"
              />
            </>
          )}
          <AlbumMenu items={menuItems} />
        </View>
      ),
    });
  }, [navigation, event.eventName, showActions, isGridView, openFraming, menuItems]);

  const sendFramingRequest = (name: string, mobile: string) => {
    WebAPI.sendPhotoFramingRequest(name, mobile, event.eventId, event.photographer.uid).catch(
      (error: unknown) => log(`The framing request failed: ${String(error)}`),
    );
    Utility.showToast(undefined, FRAMING_SENT, 4);
    setFramingShown(false);
  };

  const getAlertDialog = () => (
    <FramingDialog
      key={formKey}
      visible
      onDismiss={() => setFramingShown(false)}
      name={nameController}
      mobile={mobileController}
      onChangeName={setNameController}
      onChangeMobile={setMobileController}
      onSend={sendFramingRequest}
    />
  );

  const showCamera = isConnected && event.published !== undefined && event.published !== '0';

  return (
    <View style={[styles.screen, { backgroundColor: theme.background }]} testID="album">
      {isConnected ? (
        <PhotoList isGridView={isGridView} event={event} urls={urls} />
      ) : (
        <NoInternetView testID="album.noInternet" />
      )}
      {showCamera && (
        <Pressable
          onPress={openCamera}
          accessibilityRole="button"
          accessibilityLabel="Upload your selfie"
          style={({ pressed }) => [
            styles.fab,
            {
              backgroundColor: theme.fabBackground,
              right: FAB_MARGIN + insets.right,
              bottom: FAB_MARGIN + insets.bottom,
            },
            pressed && styles.pressed,
          ]}
          testID="album.camera"
        >
          <MaterialIcons name="camera-alt" size={24} color={theme.fabForeground} />
        </Pressable>
      )}
      {framingShown && getAlertDialog()}
      <ProgressOverlay visible={forgetting} look="light" text="FORGETTING" testID="album.overlay" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
  },
  actions: {
    flexDirection: 'row',
  },
  fab: {
    position: 'absolute',
    width: FAB_SIZE,
    height: FAB_SIZE,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 15,
    shadowColor: fixedColors.shadow,
    shadowOpacity: 0.3,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 6 },
  },
  pressed: {
    opacity: 0.8,
  },
});
