import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { usePreventRemove } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Event } from '../../classes/Event';
import type { ScreenProps } from '../../navigation';
import * as WebAPI from '../../networking/WebAPI';
import { platform } from '../../platform/facilities';
import { log } from '../../platform/log';
import { fixedColors, fontSize, spacing, useAppTheme } from '../../theme';
import { tellInvalidLink } from '../join';
import { withTimeout } from '../../utility/timeout';
import * as Utility from '../../utility/Utility';
import { CameraScreen } from '../camera';
import { NavBarButton, useSafeInsets, NoInternetView, ProgressOverlay } from '../ui';
import { OverflowMenu, type MenuItem } from '../ui';
import { BatchProgressOverlay } from './BatchProgressOverlay';
import { confirmForgetEvent } from '../privacy';
import { findEvent, knownEvent, rememberPhotoUrls } from './albumData';
import { FramingDialog } from '../framing';
import { PhotoList } from './PhotoList';
import { FAB_MARGIN, FAB_SIZE } from './photoListLayout';
import { shareLabel, useAlbumBatches } from './useAlbumBatches';

export const FRAMING_SENT = 'Request sent to the photographer for framing.';
const CAMERA_PRELOAD_DELAY_MS = 1_500;
export const FRAMING_FAILED = 'The request could not be sent. Please try again.';
/** A framing request without an answer by then counts as not sent. */
export const FRAMING_TIMEOUT_MS = 30_000;

/**
 * The album of one event: the guest's photos, the selfie upload and the framing request. The
 * screen is named by the event's code; the event's record is the one the event list showed, or is
 * fetched anew when the album was opened from its address.
 */
export function PhotoListView(props: ScreenProps<'PhotoList'>) {
  const { navigation, route } = props;
  const { eventCode } = route.params;
  const theme = useAppTheme();
  const [event, setEvent] = useState<Event | undefined>(() => knownEvent(eventCode));

  useEffect(() => {
    if (event !== undefined) return;
    let mounted = true;
    findEvent(eventCode).then(
      (found) => {
        if (!mounted) return;
        if (found) {
          setEvent(found);
          return;
        }
        // Not one of this device's albums: back to the home screen, saying why.
        navigation.reset({ index: 0, routes: [{ name: 'Home' }] });
        tellInvalidLink();
      },
      (error: unknown) => log(`The album could not be loaded: ${String(error)}`),
    );
    return () => {
      mounted = false;
    };
  }, [event, eventCode, navigation]);

  if (event === undefined) {
    return (
      <View style={[styles.screen, { backgroundColor: theme.background }]} testID="album">
        <PhotoList isGridView={false} event={undefined} urls={undefined} />
      </View>
    );
  }
  return <Album {...props} event={event} />;
}

function Album({ navigation, event }: ScreenProps<'PhotoList'> & { readonly event: Event }) {
  const eventCode = event.eventCode ?? '';
  const theme = useAppTheme();
  const insets = useSafeInsets();
  const [isConnected, setIsConnected] = useState(true);
  const [isGridView, setIsGridView] = useState(false);
  const [urls, setUrls] = useState<readonly string[] | undefined>(undefined);
  // A stored match list, even an empty one, means a selfie has been matched here.
  const [selfieTaken, setSelfieTaken] = useState(false);
  // The framing form's texts belong to the screen; the dialog is made anew on every opening.
  const [nameText, setNameText] = useState('');
  const [mobileText, setMobileText] = useState('');
  const [formKey, setFormKey] = useState(0);
  const [framingShown, setFramingShown] = useState(false);
  const [forgetting, setForgetting] = useState(false);
  const [framingSending, setFramingSending] = useState(false);

  const mounted = useRef(true);
  const awaitingCamera = useRef(false);

  /** Asks for the photo addresses; requests are not serialised, so the answer arriving last wins. */
  const loadUrls = useCallback(() => {
    WebAPI.getPreSignedUrls(eventCode).then(
      (list) => {
        rememberPhotoUrls(eventCode, list);
        if (!mounted.current) return;
        setUrls(list);
      },
      (error: unknown) => log(`The album photos could not be loaded: ${String(error)}`),
    );
    Utility.getStringListForKey(eventCode).then(
      (stored) => mounted.current && setSelfieTaken(stored !== undefined),
      (error: unknown) => log(`The stored matches could not be read: ${String(error)}`),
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

  const batches = useAlbumBatches(urls, event.eventName ?? eventCode);
  const { selecting, selectedCount, stopSelecting, shareSelected, startSelecting } = batches;
  const { confirmSaveAll } = batches;
  // Back (the system's or the bar's) first leaves select mode, as a phone's gallery does.
  usePreventRemove(selecting, stopSelecting);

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

  // The selfie is the album's main action: have its screen ready before the guest taps, once the
  // album's first photos have had the network and the main thread to themselves.
  useEffect(() => {
    const timer = setTimeout(CameraScreen.preload, CAMERA_PRELOAD_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  const openCamera = useCallback(() => {
    awaitingCamera.current = true;
    navigation.navigate('Camera', { eventCode });
  }, [navigation, eventCode]);

  const openFraming = useCallback(() => {
    setFormKey((key) => key + 1);
    setFramingShown(true);
  }, []);

  const showActions =
    isConnected && event.published === '1' && urls !== undefined && urls.length > 0;

  const menuItems = useMemo<readonly MenuItem[]>(
    () => [
      ...(showActions
        ? [
            { label: 'Save all', onPress: confirmSaveAll, testID: 'album.menu.saveAll' },
            { label: 'Select photos', onPress: startSelecting, testID: 'album.menu.select' },
          ]
        : []),
      {
        label: 'Forget this event',
        testID: 'album.menu.forget',
        onPress: () =>
          confirmForgetEvent(eventCode, {
            onBusy: (busy) => mounted.current && setForgetting(busy),
            onForgotten: () => {
              if (mounted.current && navigation.canGoBack()) navigation.popToTop();
            },
          }),
      },
    ],
    [eventCode, navigation, showActions, confirmSaveAll, startSelecting],
  );

  useLayoutEffect(() => {
    if (selecting && showActions) {
      navigation.setOptions({
        title: event.eventName ?? '',
        headerRight: () => (
          <View style={styles.actions}>
            <Pressable
              onPress={shareSelected}
              disabled={selectedCount === 0}
              accessibilityRole="button"
              accessibilityLabel={shareLabel(selectedCount)}
              aria-disabled={selectedCount === 0}
              style={({ pressed }) => [styles.textAction, pressed && styles.pressed]}
              testID="album.action.share"
            >
              <Text style={[styles.textActionLabel, { color: theme.appBarText }]}>
                {shareLabel(selectedCount)}
              </Text>
            </Pressable>
            <NavBarButton
              icon="close"
              tooltip="Cancel selection"
              onPressed={stopSelecting}
              testID="album.action.endSelect"
            />
          </View>
        ),
      });
      return;
    }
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
          <OverflowMenu testID="album.menu" items={menuItems} />
        </View>
      ),
    });
  }, [
    navigation,
    event.eventName,
    showActions,
    isGridView,
    openFraming,
    menuItems,
    selecting,
    selectedCount,
    shareSelected,
    stopSelecting,
    theme.appBarText,
  ]);

  /** Success only once the service has taken it; otherwise the texts stay for a retry. */
  const sendFramingRequest = (name: string, mobile: string) => {
    setFramingSending(true);
    const request = WebAPI.sendPhotoFramingRequest(
      name,
      mobile,
      event.eventId,
      event.photographer.uid,
    );
    withTimeout(request, FRAMING_TIMEOUT_MS, 'The framing request')
      .catch((error: unknown) => {
        log(`The framing request failed: ${String(error)}`);
        return false;
      })
      .then((sent) => {
        if (!mounted.current) return;
        setFramingSending(false);
        if (!sent) {
          Utility.showToast(FRAMING_FAILED, 4);
          return;
        }
        Utility.showToast(FRAMING_SENT, 4);
        setFramingShown(false);
      });
  };

  /** The framing dialog: the name and mobile form that sends a framing request for this event. */
  const getAlertDialog = () => (
    <FramingDialog
      key={formKey}
      visible
      onDismiss={() => setFramingShown(false)}
      name={nameText}
      mobile={mobileText}
      onChangeName={setNameText}
      onChangeMobile={setMobileText}
      onSend={sendFramingRequest}
      sending={framingSending}
    />
  );

  const showCamera = isConnected && event.published !== undefined && event.published !== '0';

  return (
    <View style={[styles.screen, { backgroundColor: theme.background }]} testID="album">
      {isConnected ? (
        <PhotoList
          isGridView={isGridView}
          event={event}
          urls={urls}
          selfieTaken={selfieTaken}
          selection={showActions ? batches.selection : undefined}
        />
      ) : (
        <NoInternetView testID="album.noInternet" />
      )}
      {showCamera && !selecting && (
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
      {batches.saving && (
        <BatchProgressOverlay
          text={batches.saving.text}
          current={batches.saving.current}
          total={batches.saving.total}
          onCancel={batches.cancelRunning}
          testID="album.saving"
        />
      )}
      <ProgressOverlay
        visible={batches.sharing}
        look="light"
        text="SHARING"
        testID="album.sharing"
      />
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
  textAction: {
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    justifyContent: 'center',
  },
  textActionLabel: {
    fontSize: fontSize.md,
    fontWeight: '700',
  },
});
