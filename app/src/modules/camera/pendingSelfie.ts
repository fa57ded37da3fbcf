import type { NavigationProp } from '@react-navigation/native';
import { useEffect } from 'react';

import type { RootStackParamList } from '../../navigation';
import { isAndroid } from '../../platform/device';
import { platform } from '../../platform/facilities';
import type { Picture } from '../../platform/imagePicker';
import { log } from '../../platform/log';
import * as Utility from '../../utility/Utility';

/**
 * The event a selfie is being taken for, kept while the camera app is in front: Android may stop
 * this app meanwhile, and the picture then arrives at the next start, without its screen.
 */
export const PENDING_SELFIE_KEY = 'velmora.pendingSelfie';

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Opens the camera for a selfie of the event; undefined when the guest cancels. */
export async function takeSelfieFor(eventCode: string): Promise<Picture | undefined> {
  // Only Android stops an app for the camera app's sake.
  if (!isAndroid()) return Utility.openCamera();
  const store = platform().preferenceStore;
  // The camera opens even if the note cannot be written; only the recovery would then miss it.
  await store
    .setStringList(PENDING_SELFIE_KEY, [eventCode])
    .catch((error: unknown) => log(`The selfie's event could not be noted: ${describe(error)}`));
  try {
    return await Utility.openCamera();
  } finally {
    store.setStringList(PENDING_SELFIE_KEY, []).catch(() => {
      // A stale note only makes the next start ask the picker, which then has nothing.
    });
  }
}

/** The selfie whose camera launch the system cut short, with its event; given once. */
export async function recoverPendingSelfie(): Promise<
  { eventCode: string; picture: Picture } | undefined
> {
  if (!isAndroid()) return undefined;
  const store = platform().preferenceStore;
  const [eventCode] = (await store.getStringList(PENDING_SELFIE_KEY)) ?? [];
  if (!eventCode) return undefined;
  await store.setStringList(PENDING_SELFIE_KEY, []);
  const picture = await platform().imagePicker.takePendingPicture();
  return picture ? { eventCode, picture } : undefined;
}

/** On the home screen: reopens the selfie screen with a recovered picture, ready to upload. */
export function useRecoveredSelfie(navigation: NavigationProp<RootStackParamList>): void {
  useEffect(() => {
    let active = true;
    recoverPendingSelfie().then(
      (found) => {
        if (active && found) navigation.navigate('Camera', found);
      },
      (error: unknown) => log(`The selfie could not be recovered: ${describe(error)}`),
    );
    return () => {
      active = false;
    };
  }, [navigation]);
}
