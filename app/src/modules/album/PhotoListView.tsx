import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { usePreventRemove } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Event } from '../../classes/Event';
import type { ScreenProps } from '../../navigation';
import { useScreenSignal } from '../../networking/screenSignal';
import { preloadImageComponent } from '../../platform/cachedImage';
import { platform } from '../../platform/facilities';
import { log } from '../../platform/log';
import { fixedColors, useAppTheme } from '../../theme';
import { tellInvalidLink } from '../join';
import { CameraScreen } from '../camera';
import { useSafeInsets, NoInternetView, ProgressOverlay, useToastClearance } from '../ui';
import { type AlbumActionsProps, useAlbumHeader } from './AlbumActions';
import { BatchProgressOverlay } from './BatchProgressOverlay';
import { confirmForgetEvent } from '../privacy';
import { useAlbumEvent, useSelfieTaken } from './albumData';
import { originalsOf, useAlbumPhotos } from './photoLists';
import { useAlbumLayout } from './albumLayout';
import { PhotoList } from './PhotoList';
import { FAB_MARGIN, FAB_SIZE } from './photoListLayout';
import { useAlbumBatches } from './useAlbumBatches';
import { useFramingRequest } from './useFramingRequest';
import { KeptNotice } from './KeptNotice';
import { useKeptSearch } from './useKeptSearch';

const CAMERA_PRELOAD_DELAY_MS = 1_500;

/**
 * The album of one event: the guest's photos, the selfie upload and the framing request. The
 * screen is named by the event's code; the event's record is the one the event list showed, or is
 * loaded anew when the album was opened from its address.
 */
export function PhotoListView(props: ScreenProps<'PhotoList'>) {
  const { navigation, route } = props;
  const { eventCode } = route.params;
  const theme = useAppTheme();
  const { data: event, error } = useAlbumEvent(eventCode);

  useEffect(() => {
    if (event !== null) return;
    // Not one of this device's albums: back to the home screen, saying why.
    navigation.reset({ index: 0, routes: [{ name: 'Home' }] });
    tellInvalidLink();
  }, [event, navigation]);
  useEffect(() => {
    if (error !== undefined) log(`The album could not be loaded: ${String(error)}`);
  }, [error]);

  if (!event) {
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
  const { isGridView, switchView } = useAlbumLayout();
  const [forgetting, setForgetting] = useState(false);
  // Loaded on opening, and again when a selfie's matches change what the service answers.
  const { data: urls, error } = useAlbumPhotos(eventCode, 'thumbnail');
  const selfieTaken = useSelfieTaken(eventCode);
  const framing = useFramingRequest(event, isConnected);
  const screenSignal = useScreenSignal();
  const keptSearch = useKeptSearch(eventCode);

  useEffect(() => {
    if (error !== undefined) log(`The album photos could not be loaded: ${String(error)}`);
  }, [error]);

  useEffect(() => platform().connectivity.subscribe((kind) => setIsConnected(kind !== 'none')), []);

  // Save all and Share hand over the originals, asked for when the guest starts either.
  const originals = useCallback(
    (shown: readonly string[]) => originalsOf(eventCode, shown),
    [eventCode],
  );
  const batches = useAlbumBatches(urls, event.eventName ?? eventCode, isConnected, originals);
  const { selecting, selectedCount, stopSelecting, shareSelected, startSelecting } = batches;
  const { confirmSaveAll } = batches;
  // Back (the system's or the bar's) first leaves select mode, as a phone's gallery does.
  usePreventRemove(selecting, stopSelecting);

  // The selfie is the album's main action: have its screen ready before the guest taps, once the
  // album's first photos have had the network and the main thread to themselves.
  useEffect(() => {
    const timer = setTimeout(CameraScreen.preload, CAMERA_PRELOAD_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  const openCamera = useCallback(() => {
    // The selfie's photos are drawn as soon as they are matched: not after fetching that code.
    void preloadImageComponent();
    navigation.navigate('Camera', { eventCode });
  }, [navigation, eventCode]);

  const forget = useCallback(() => {
    const screen = screenSignal();
    confirmForgetEvent(eventCode, {
      onBusy: (busy) => !screen.aborted && setForgetting(busy),
      onForgotten: () => {
        if (!screen.aborted && navigation.canGoBack()) navigation.popToTop();
      },
    });
  }, [eventCode, navigation, screenSignal]);

  const showActions =
    isConnected && event.published === '1' && urls !== undefined && urls.length > 0;

  const actions = useMemo<AlbumActionsProps>(
    () => ({
      showActions,
      isGridView: isGridView === true,
      onSwitchView: switchView,
      onFraming: framing.openFraming,
      onSaveAll: confirmSaveAll,
      onSelect: startSelecting,
      onForget: forget,
      onStopKeeping: keptSearch.kept ? keptSearch.stop : undefined,
      selecting,
      selectedCount,
      onShareSelected: shareSelected,
      onEndSelect: stopSelecting,
    }),
    [
      showActions,
      isGridView,
      switchView,
      framing.openFraming,
      confirmSaveAll,
      startSelecting,
      forget,
      keptSearch.kept,
      keptSearch.stop,
      selecting,
      selectedCount,
      shareSelected,
      stopSelecting,
    ],
  );
  useAlbumHeader(navigation, event.eventName ?? '', actions);

  const showCamera = isConnected && event.published !== undefined && event.published !== '0';
  useToastClearance(showCamera && !selecting ? FAB_MARGIN + FAB_SIZE : 0);

  return (
    <View style={[styles.screen, { backgroundColor: theme.background }]} testID="album">
      {isConnected ? (
        <PhotoList
          isGridView={isGridView === true}
          event={event}
          // The photos wait for the stored layout, so they do not show in the other one first.
          urls={isGridView === undefined ? undefined : urls}
          selfieTaken={selfieTaken}
          selection={showActions ? batches.selection : undefined}
          refresh={selecting ? undefined : keptSearch.refresh}
          notice={
            <KeptNotice newCount={keptSearch.newCount} keepUntil={keptSearch.kept?.keepUntil} />
          }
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
      {framing.framingShown && framing.getAlertDialog()}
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
