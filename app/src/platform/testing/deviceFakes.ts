import { installFacilities } from '../facilities';
import { FakeConnectivity } from './fakeConnectivity';
import { FakeDeepLinks } from './fakeDeepLinks';
import { FakeGallery } from './fakeGallery';
import { FakeImageCompressor } from './fakeImageCompressor';
import { FakeImagePicker } from './fakeImagePicker';
import { FakePush } from './fakePush';
import { FakeShareSheet } from './fakeShareSheet';
import { FakeUrlLauncher } from './fakeUrlLauncher';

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
