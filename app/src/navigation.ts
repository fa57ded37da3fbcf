import { createNavigationContainerRef } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { Picture } from './platform/imagePicker';

/**
 * Every screen of the one navigation stack, with its input. Inputs are codes and numbers only, so
 * that each screen has a web address (`linking.ts`).
 */
export type RootStackParamList = {
  /** `next`: the web address the page was opened at, shown once the splash is over. */
  Splash: { next?: string } | undefined;
  Home: undefined;
  PhotoList: { eventCode: string };
  /** `picture`: a selfie recovered at start, shown ready to upload. */
  Camera: { eventCode: string; picture?: Picture };
  /** The album's photo at `index`, in the album's order. */
  PhotoView: { eventCode: string; index: number };
  Scanner: { requestId: number };
};

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;

/** The one navigation container's handle, for code outside screens (the scanner, dialogs). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();
