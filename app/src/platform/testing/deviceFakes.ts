import { installFacilities } from '../facilities';
import { FakeConnectivity } from '../connectivity/fake';
import { FakeDeepLinks } from '../deepLinks/fake';
import { FakeGallery } from '../gallery/fake';
import { FakeImageCompressor } from '../imageCompressor/fake';
import { FakeImagePicker } from '../imagePicker/fake';
import { FakePush } from '../push/fake';
import { FakeShareSheet } from '../shareSheet/fake';
import { FakeUrlLauncher } from '../urlLauncher/fake';

export interface DeviceFakes {
  readonly connectivity: FakeConnectivity;
  readonly deepLinks: FakeDeepLinks;
  readonly urlLauncher: FakeUrlLauncher;
  readonly imagePicker: FakeImagePicker;
  readonly imageCompressor: FakeImageCompressor;
  readonly gallery: FakeGallery;
  readonly shareSheet: FakeShareSheet;
  readonly push: FakePush;
}

/**
 * Installs a fresh fake for each device facility (the preference store, device identifier and
 * scanner have fakes of their own) and returns them; pass some to use those instead.
 */
export function installDeviceFakes(chosen: Partial<DeviceFakes> = {}): DeviceFakes {
  const fakes: DeviceFakes = {
    connectivity: new FakeConnectivity(),
    deepLinks: new FakeDeepLinks(),
    urlLauncher: new FakeUrlLauncher(),
    imagePicker: new FakeImagePicker(),
    imageCompressor: new FakeImageCompressor(),
    gallery: new FakeGallery(),
    shareSheet: new FakeShareSheet(),
    push: new FakePush(),
    ...chosen,
  };
  installFacilities(fakes);
  return fakes;
}
