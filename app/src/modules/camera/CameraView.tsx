import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { Event } from '../../classes/Event';
import type { ScreenProps } from '../../navigation';
import { queryCache } from '../../networking/queryCache';
import { queryKeys } from '../../networking/queryKeys';
import { loadMatchedPhotos } from '../album';
import { platform } from '../../platform/facilities';
import type { Picture } from '../../platform/imagePicker';
import { log } from '../../platform/log';
import { fixedColors, spacing, useAppTheme } from '../../theme';
import * as Utility from '../../utility/Utility';
import {
  FooterButton,
  NoInternetView,
  offlineText,
  ProgressOverlay,
  useSafeInsets,
  useToastClearance,
} from '../ui';
import { ConsentNotice } from './consent/ConsentNotice';
import { SelfiePreview } from './SelfiePreview';
import { useSelfieConsent } from './consent/selfieConsent';
import { withTimeout } from '../../utility/timeout';
import { keepDateText, keepEnded } from '../../utility/keptFaces';
import { keepSelfieFaces } from './keepSelfieFaces';
import { faceIdsOf, indexSelfie, mergeMatches, prepareFaceCalls } from './faceMatch';
import { takeSelfieFor } from './pendingSelfie';
import { searchAndForget } from './searchAndForget';
import { storeSelfieMatches } from './storeMatches';
import type { PhotoMatch } from '../../utility/storedMatches';
import {
  FAILED_TITLE,
  failureMessageOf,
  matchFailureOf,
  NO_FACE_MESSAGE,
  NO_FACE_TITLE,
} from './matchFailure';

/** An upload that has not ended by then is given up, so the overlay never stays for good. */
export const UPLOAD_TIMEOUT_MS = 120_000;
export const UPLOAD_CUT_OFF = offlineText('the upload was interrupted');

/** The selfie screen: take a picture, have its faces matched, store the matches and close. */
export function CameraView({ navigation, route }: ScreenProps<'Camera'>) {
  const { eventCode, picture: recovered } = route.params;
  const theme = useAppTheme();
  const { height: screenHeight } = useWindowDimensions();
  const insets = useSafeInsets();
  const [imageFile, setImageFile] = useState<Picture | undefined>(recovered);
  const [uploadingOverlay, setUploadingOverlay] = useState(false);
  const [isConnected, setIsConnected] = useState(true);
  const consent = useSelfieConsent(eventCode);
  // Set once the screen is leaving the stack: later results are dropped.
  const closed = useRef(false);
  const stopOnClose = useRef(new AbortController());
  // Each upload gets a number; only the latest one may act on its result.
  const uploadNumber = useRef(0);
  // Results that arrive while the no-connection view is shown are dropped.
  const connected = useRef(true);
  // An upload is under way: losing the connection now ends it, and the guest is told.
  const uploading = useRef(false);
  // Where the card of buttons starts in the screen, to keep toasts above it.
  const [bodyHeight, setBodyHeight] = useState(0);
  const [cardTop, setCardTop] = useState(0);
  useToastClearance(
    isConnected && consent.state === 'given' && bodyHeight > cardTop
      ? bodyHeight - cardTop - insets.bottom
      : 0,
  );
  // The shrink of the shown picture, started as soon as it is shown, while the guest looks at it.
  const shrunk = useRef<{ picture: Picture; bytes: Promise<Uint8Array> } | undefined>(undefined);

  /** The shrunk bytes of the picture: the shrink under way or done, or a new one. */
  const shrink = useCallback((picture: Picture): Promise<Uint8Array> => {
    if (shrunk.current?.picture === picture) return shrunk.current.bytes;
    const bytes = (async () =>
      Utility.reduceImageSize(await platform().imagePicker.readBytes(picture)))();
    shrunk.current = { picture, bytes };
    // A failed shrink is told by the upload that waits for it.
    bytes.catch(() => undefined);
    return bytes;
  }, []);

  useLayoutEffect(() => {
    navigation.setOptions({ title: 'Camera' });
  }, [navigation]);

  useEffect(() => {
    closed.current = false;
    stopOnClose.current = new AbortController();
    const unsubscribe = platform().connectivity.subscribe((kind) => {
      connected.current = kind !== 'none';
      // The overlay goes with the body and is hidden when the connection returns.
      if (!connected.current) setUploadingOverlay(false);
      // The overlay's going must not pass for a finished upload. An answer that still arrives
      // once the connection is back is used all the same.
      if (!connected.current && uploading.current) {
        uploading.current = false;
        Utility.showToast(UPLOAD_CUT_OFF, 4);
      }
      setIsConnected(connected.current);
    });
    const stopBeforeRemove = navigation.addListener('beforeRemove', () => {
      closed.current = true;
    });
    const stop = stopOnClose.current;
    return () => {
      closed.current = true;
      stop.abort();
      unsubscribe();
      stopBeforeRemove();
    };
  }, [navigation]);

  const takePicture = useCallback(() => {
    takeSelfieFor(eventCode).then(
      (picture) => {
        if (closed.current) return;
        setImageFile(picture);
        if (picture === undefined) return;
        // While the guest looks at the picture: its shrink and the face calls' credentials.
        shrink(picture).catch(() => undefined);
        prepareFaceCalls();
      },
      (error: unknown) => log(`The camera failed: ${String(error)}`),
    );
  }, [eventCode, shrink]);

  const dismissScreen = useCallback(
    (matchedImages: readonly PhotoMatch[]) => {
      closed.current = true;
      // The photos of new matches are asked for at once; an empty match keeps the earlier ones.
      const loaded = matchedImages.length > 0 ? loadMatchedPhotos(eventCode, matchedImages) : [];
      storeSelfieMatches(eventCode, matchedImages)
        .then(
          (message) => message !== undefined && Utility.showToast(message, 3),
          (error: unknown) => log(`The matched photos could not be stored: ${String(error)}`),
        )
        // The album's other answers follow the stored matches: it loads them again.
        .finally(() => queryCache.invalidate(queryKeys.album(eventCode), loaded));
      if (navigation.canGoBack()) navigation.goBack();
    },
    [eventCode, navigation],
  );

  /** Indexes the selfie's faces and searches each at once; undefined when no face was found. */
  const _callUploadAPI = useCallback(
    async (bytes: Uint8Array): Promise<PhotoMatch[] | undefined> => {
      const indexed = await indexSelfie(eventCode, bytes);
      const faceIds = faceIdsOf(indexed);
      if (faceIds.length === 0) return undefined;
      const keep = consent.keep
        ? (ids: readonly string[]) => keepSelfieFaces(eventCode, ids)
        : undefined;
      const responses = await searchAndForget(eventCode, faceIds, keep);
      return mergeMatches(responses);
    },
    [eventCode, consent.keep],
  );

  const _uploadImage = useCallback(() => {
    const picture = imageFile;
    if (picture === undefined) return;
    uploadNumber.current += 1;
    const number = uploadNumber.current;
    const mayAct = () => !closed.current && uploadNumber.current === number && connected.current;
    uploading.current = true;
    setUploadingOverlay(true);
    const upload = (async () => {
      let bytes: Uint8Array;
      try {
        bytes = await shrink(picture);
      } catch (error) {
        // Told once; the next upload shrinks again.
        if (shrunk.current?.picture === picture) shrunk.current = undefined;
        throw error;
      }
      return _callUploadAPI(bytes);
    })().catch((error: unknown) => {
      throw matchFailureOf(error);
    });
    withTimeout(upload, UPLOAD_TIMEOUT_MS, 'The face match', stopOnClose.current.signal).then(
      (matchedImages) => {
        if (!mayAct()) return;
        uploading.current = false;
        setUploadingOverlay(false);
        if (matchedImages === undefined) {
          showOkayAlert(NO_FACE_TITLE, NO_FACE_MESSAGE);
        } else {
          dismissScreen(matchedImages);
        }
      },
      (error: unknown) => {
        if (!mayAct()) return;
        uploading.current = false;
        log(`The face match failed: ${error instanceof Error ? error.message : String(error)}`);
        setUploadingOverlay(false);
        showOkayAlert(FAILED_TITLE, failureMessageOf(error));
      },
    );
  }, [imageFile, shrink, _callUploadAPI, dismissScreen]);

  // Nothing of the selfie leaves the phone before the guest has agreed for this event.
  if (consent.state === 'checking')
    return <View style={styles.screen} testID="camera.consentCheck" />;
  if (consent.state === 'ask') {
    return (
      <ConsentNotice
        onAgree={consent.agree}
        onDecline={() => navigation.goBack()}
        keepUntilText={keepOffered(eventCode)}
      />
    );
  }
  if (!isConnected) return <NoInternetView testID="camera.noInternet" />;

  return (
    <View style={styles.screen} testID="camera">
      <ScrollView
        style={{ backgroundColor: theme.background }}
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom }]}
        onLayout={(event) => setBodyHeight(event.nativeEvent.layout.height)}
        testID="camera.body"
      >
        <SelfiePreview picture={imageFile} height={screenHeight * 0.71} />
        <View
          style={[styles.card, { backgroundColor: theme.background }]}
          onLayout={(event) => setCardTop(event.nativeEvent.layout.y)}
          testID="camera.footer"
        >
          <FooterButton
            imagePath="assets/iconCamera.png"
            title="CAMERA"
            onTap={takePicture}
            fill
            testID="camera.takePicture"
          />
          {imageFile !== undefined && (
            <FooterButton
              imagePath="assets/iconImageUpload.png"
              title="UPLOAD"
              onTap={_uploadImage}
              fill
              testID="camera.upload"
            />
          )}
        </View>
      </ScrollView>
      <ProgressOverlay
        visible={uploadingOverlay}
        look="brand"
        text="UPLOADING"
        testID="camera.overlay"
      />
    </View>
  );
}

/** The day the event's kept faces end, when the service offers to keep them and it is ahead. */
function keepOffered(eventCode: string): string | undefined {
  const until = queryCache.getData<Event | null>(queryKeys.event(eventCode))?.keepFacesUntil;
  return until === undefined || keepEnded(until) ? undefined : keepDateText(until);
}

function showOkayAlert(title: string, content: string): void {
  Utility.showAlertDialog({
    title,
    content,
    actions: [{ text: 'OKAY', onPress: Utility.closeDialog, testID: 'alert.okay' }],
  });
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
  },
  content: {
    flexGrow: 1,
  },
  // The buttons share the whole card between them: no margin of the card is dead to a tap.
  card: {
    margin: spacing.cozy,
    borderRadius: 10,
    elevation: 10,
    shadowColor: fixedColors.shadow,
    shadowOpacity: 0.25,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    flexDirection: 'row',
  },
});
