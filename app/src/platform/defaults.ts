import { barcodeScanner } from './barcodeScanner';
import { createConnectivity } from './connectivity';
import { createDeepLinks } from './deepLinks';
import { deviceIdProvider } from './deviceId';
import type { Facilities } from './facilities';
import { createGallery } from './gallery';
import { createImageCompressor } from './imageCompressor';
import { createImagePicker } from './imagePicker';
import { preferenceStore } from './preferenceStore';
import { createPushMessaging } from './push';
import { createShareSheet } from './shareSheet';
import { createUrlLauncher } from './urlLauncher';

/** The device's own facilities (each module is the native or the web half, picked by the bundler). */
export function createDefaultFacilities(): Facilities {
  return {
    connectivity: createConnectivity(),
    preferenceStore,
    deviceId: deviceIdProvider,
    deepLinks: createDeepLinks(),
    urlLauncher: createUrlLauncher(),
    barcodeScanner,
    imagePicker: createImagePicker(),
    imageCompressor: createImageCompressor(),
    gallery: createGallery(),
    shareSheet: createShareSheet(),
    push: createPushMessaging(),
  };
}
