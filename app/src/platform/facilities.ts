import type { BarcodeScanner } from './barcodeScanner/types';
import type { Connectivity } from './connectivity/types';
import type { DeepLinks } from './deepLinks/types';
import type { DeviceIdProvider } from './deviceId/types';
import type { Gallery } from './gallery/types';
import type { ImageCompressor } from './imageCompressor/types';
import type { ImagePicker } from './imagePicker/types';
import type { PointerKind } from './pointer/types';
import type { PreferenceStore } from './preferenceStore/types';
import type { PushMessaging } from './push/types';
import type { ShareSheet } from './shareSheet/types';
import type { UrlLauncher } from './urlLauncher/types';

/** Every device facility the app uses. Screens and services reach them only through `platform()`. */
export interface Facilities {
  readonly connectivity: Connectivity;
  readonly preferenceStore: PreferenceStore;
  readonly deviceId: DeviceIdProvider;
  readonly deepLinks: DeepLinks;
  readonly urlLauncher: UrlLauncher;
  readonly barcodeScanner: BarcodeScanner;
  readonly imagePicker: ImagePicker;
  readonly imageCompressor: ImageCompressor;
  readonly gallery: Gallery;
  readonly shareSheet: ShareSheet;
  readonly push: PushMessaging;
  readonly pointer: PointerKind;
}

let defaults: Facilities | undefined;
let overrides: Partial<Facilities> = {};

function loadDefaults(): Facilities {
  // Loaded on first use so that tests which install fakes never touch the device modules.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createDefaultFacilities } = require('./defaults') as typeof import('./defaults');
  return createDefaultFacilities();
}

/** The facilities in force: the device's own, with any installed replacements. */
export function platform(): Facilities {
  return new Proxy({} as Facilities, {
    get(_target, name: keyof Facilities) {
      const replaced = overrides[name];
      if (replaced) return replaced;
      defaults ??= loadDefaults();
      return defaults[name];
    },
  });
}

/** Replaces some facilities (tests, tools); `resetFacilities` undoes it. */
export function installFacilities(replacements: Partial<Facilities>): void {
  overrides = { ...overrides, ...replacements };
}

export function resetFacilities(): void {
  overrides = {};
}
