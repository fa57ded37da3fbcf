/*
 * Reads React Native's `Platform.OS` at each call, so no answer is kept here.
 */
import { Platform } from 'react-native';

/** The platform query. */
export function isIOS(): boolean {
  return Platform.OS === 'ios';
}

export function isAndroid(): boolean {
  return Platform.OS === 'android';
}

export function isWeb(): boolean {
  return Platform.OS === 'web';
}
