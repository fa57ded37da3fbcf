import type { PermissionStatus } from './types';

/** A permission answer of an Expo module in the app's own words. */
export function permissionStatusOf(answer: {
  status: string;
  granted?: boolean;
}): PermissionStatus {
  if (answer.granted === true || answer.status === 'granted') return 'granted';
  if (answer.status === 'denied') return 'denied';
  return 'undetermined';
}
