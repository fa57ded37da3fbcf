import { createNavigationContainerRef } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { Event } from './classes/Event';
import type { Picture } from './platform/imagePicker.types';

/** Every screen of the one navigation stack, with its input. */
export type RootStackParamList = {
  Splash: undefined;
  Home: undefined;
  PhotoList: { event: Event };
  /** `picture`: a selfie recovered at start, shown ready to upload. */
  Camera: { eventCode: string; picture?: Picture };
  PhotoView: { photoUrl: string };
  Scanner: { requestId: number };
};

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;

/** The one navigation container's handle, for code outside screens (the scanner, dialogs). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();
