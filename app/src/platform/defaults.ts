/* eslint-disable @typescript-eslint/no-require-imports */
import type { Facilities } from './facilities';

/** Makes a facility on first use and keeps it. */
function once<T>(make: () => T): () => T {
  let made: { value: T } | undefined;
  return () => (made ??= { value: make() }).value;
}

/**
 * The device's own facilities; each module is the native or the web half, picked by the bundler.
 * A facility's module is loaded on first use only, so that the app starts without loading the
 * push client, the media library and the rest before a screen needs them, and a test that fakes
 * some facilities never loads the device modules of those it does not use.
 */
export function createDefaultFacilities(): Facilities {
  const connectivity = once(() =>
    (
      require('./connectivity/connectivity') as typeof import('./connectivity/connectivity')
    ).createConnectivity(),
  );
  const preferenceStore = once(
    () =>
      (
        require('./preferenceStore/preferenceStore') as typeof import('./preferenceStore/preferenceStore')
      ).preferenceStore,
  );
  const deviceId = once(
    () => (require('./deviceId/deviceId') as typeof import('./deviceId/deviceId')).deviceIdProvider,
  );
  const deepLinks = once(() =>
    (require('./deepLinks/deepLinks') as typeof import('./deepLinks/deepLinks')).createDeepLinks(),
  );
  const urlLauncher = once(() =>
    (
      require('./urlLauncher/urlLauncher') as typeof import('./urlLauncher/urlLauncher')
    ).createUrlLauncher(),
  );
  const barcodeScanner = once(
    () =>
      (
        require('./barcodeScanner/barcodeScanner') as typeof import('./barcodeScanner/barcodeScanner')
      ).barcodeScanner,
  );
  const imagePicker = once(() =>
    (
      require('./imagePicker/imagePicker') as typeof import('./imagePicker/imagePicker')
    ).createImagePicker(),
  );
  const imageCompressor = once(() =>
    (
      require('./imageCompressor/imageCompressor') as typeof import('./imageCompressor/imageCompressor')
    ).createImageCompressor(),
  );
  const gallery = once(() =>
    (require('./gallery/gallery') as typeof import('./gallery/gallery')).createGallery(),
  );
  const shareSheet = once(() =>
    (
      require('./shareSheet/shareSheet') as typeof import('./shareSheet/shareSheet')
    ).createShareSheet(),
  );
  const push = once(() =>
    (require('./push/push') as typeof import('./push/push')).createPushMessaging(),
  );
  return {
    get connectivity() {
      return connectivity();
    },
    get preferenceStore() {
      return preferenceStore();
    },
    get deviceId() {
      return deviceId();
    },
    get deepLinks() {
      return deepLinks();
    },
    get urlLauncher() {
      return urlLauncher();
    },
    get barcodeScanner() {
      return barcodeScanner();
    },
    get imagePicker() {
      return imagePicker();
    },
    get imageCompressor() {
      return imageCompressor();
    },
    get gallery() {
      return gallery();
    },
    get shareSheet() {
      return shareSheet();
    },
    get push() {
      return push();
    },
  };
}
