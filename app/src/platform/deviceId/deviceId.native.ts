import * as Application from 'expo-application';

import { isAndroid } from '../device';
import type { DeviceIdProvider } from './types';

/** The Android ID on Android, the vendor identifier on iOS; never cached, as the platform may change it. */
export const deviceIdProvider: DeviceIdProvider = {
  async getDeviceId() {
    const id = isAndroid()
      ? Application.getAndroidId()
      : await Application.getIosIdForVendorAsync();
    if (!id) throw new Error('The device identifier is not available');
    return id;
  },
};
