/* eslint-disable @typescript-eslint/no-require-imports */
import type { Facilities } from './facilities';

type Makers = { readonly [Name in keyof Facilities]: () => Facilities[Name] };

// Each module is the native or the web half, picked by the bundler. Metro bundles only the
// modules a `require` names literally, so every facility keeps its own.
const makers: Makers = {
  connectivity: () =>
    (
      require('./connectivity/connectivity') as typeof import('./connectivity/connectivity')
    ).createConnectivity(),
  preferenceStore: () =>
    (
      require('./preferenceStore/preferenceStore') as typeof import('./preferenceStore/preferenceStore')
    ).preferenceStore,
  deviceId: () =>
    (require('./deviceId/deviceId') as typeof import('./deviceId/deviceId')).deviceIdProvider,
  deepLinks: () =>
    (require('./deepLinks/deepLinks') as typeof import('./deepLinks/deepLinks')).createDeepLinks(),
  urlLauncher: () =>
    (
      require('./urlLauncher/urlLauncher') as typeof import('./urlLauncher/urlLauncher')
    ).createUrlLauncher(),
  barcodeScanner: () =>
    (require('./barcodeScanner/barcodeScanner') as typeof import('./barcodeScanner/barcodeScanner'))
      .barcodeScanner,
  imagePicker: () =>
    (
      require('./imagePicker/imagePicker') as typeof import('./imagePicker/imagePicker')
    ).createImagePicker(),
  imageCompressor: () =>
    (
      require('./imageCompressor/imageCompressor') as typeof import('./imageCompressor/imageCompressor')
    ).createImageCompressor(),
  gallery: () =>
    (require('./gallery/gallery') as typeof import('./gallery/gallery')).createGallery(),
  shareSheet: () =>
    (
      require('./shareSheet/shareSheet') as typeof import('./shareSheet/shareSheet')
    ).createShareSheet(),
  push: () => (require('./push/push') as typeof import('./push/push')).createPushMessaging(),
  pointer: () =>
    (require('./pointer/pointer') as typeof import('./pointer/pointer')).createPointerKind(),
};

/**
 * The device's own facilities. A facility's module is loaded on first use only, so that the app
 * starts without loading the push client, the media library and the rest before a screen needs
 * them, and a test that fakes some facilities never loads the device modules of those it does
 * not use. Each is made once and kept.
 */
export function createDefaultFacilities(): Facilities {
  const made: { -readonly [Name in keyof Facilities]?: Facilities[Name] } = {};
  const facilities = {} as Facilities;
  for (const name of Object.keys(makers) as (keyof Facilities)[]) {
    Object.defineProperty(facilities, name, {
      enumerable: true,
      configurable: true,
      get: () => (name in made ? made[name] : (made[name] = makers[name]() as never)),
    });
  }
  return facilities;
}
