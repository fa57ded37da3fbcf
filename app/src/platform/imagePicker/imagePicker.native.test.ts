// First: expo-file-system is the in-memory fake by the time the device half loads.
import { fakeDisk } from '../../testing/expoFileSystem';
import { createImagePicker } from './imagePicker.native';

// The picker as documented: a camera permission, the camera's answer, and on Android the answer of
// a launch whose activity the system destroyed, handed out once by getPendingResultAsync.
const mockPicker = {
  permission: { status: 'granted', granted: true, canAskAgain: true, expires: 'never' },
  cameraResult: { canceled: true, assets: null } as object,
  pending: null as object | null,
  launches: [] as object[],
};
// Jest lifts this call above the imports. The factory may name `mockPicker` because of its `mock`
// prefix, and it reads the object only inside functions, which run after the constant is set.
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: async () => mockPicker.permission,
  launchCameraAsync: async (options: object) => {
    mockPicker.launches.push(options);
    return mockPicker.cameraResult;
  },
  getPendingResultAsync: async () => {
    // Clearing the answer as it is read makes a second call give null, like the one-time hand-out
    // it stands in for.
    const pending = mockPicker.pending;
    mockPicker.pending = null;
    return pending;
  },
}));

const asset = {
  uri: 'file:///cache/ImagePicker/shot.jpg',
  width: 3024,
  height: 4032,
  mimeType: 'image/jpeg',
  fileName: 'shot.jpg',
  type: 'image',
  exif: null,
};
/**
 * The asset without `fileName`, `type` and `exif`: `toEqual` fails if the picker lets one of these
 * through.
 */
const picture = { uri: asset.uri, width: 3024, height: 4032, mimeType: 'image/jpeg' };

// The mock's state is shared by the whole file, so each test starts from a granted permission, a
// cancelled camera, nothing pending and no recorded launches.
beforeEach(() => {
  fakeDisk.reset();
  mockPicker.permission = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
  mockPicker.cameraResult = { canceled: true, assets: null };
  mockPicker.pending = null;
  mockPicker.launches = [];
});

describe('the camera on the device', () => {
  it('a refused permission fails the launch and opens no camera', async () => {
    mockPicker.permission = {
      status: 'denied',
      granted: false,
      canAskAgain: false,
      expires: 'never',
    };
    await expect(createImagePicker().launchCamera()).rejects.toThrow(
      'The camera permission was not granted',
    );
    // The rejection alone would not show that the permission is checked before the camera opens;
    // the empty list does.
    expect(mockPicker.launches).toEqual([]);
  });

  it.each<[string, object, typeof picture | undefined]>([
    ['a picture', { canceled: false, assets: [asset] }, picture],
    ['a cancelled camera', { canceled: true, assets: null }, undefined],
  ])("gives %s in the app's shape", async (_case, result, expected) => {
    mockPicker.cameraResult = result;
    await expect(createImagePicker().launchCamera()).resolves.toEqual(expected);
    // Checked for both rows, since the mock records the options before it answers: even a
    // cancelled camera was launched exactly once, for images only.
    expect(mockPicker.launches).toEqual([{ mediaTypes: ['images'] }]);
  });

  it('a picture taken while the app was stopped is given once', async () => {
    mockPicker.pending = { canceled: false, assets: [asset] };
    // One picker is asked twice: the first call takes the answer, the second finds null and gives
    // undefined.
    const picker = createImagePicker();
    await expect(picker.takePendingPicture()).resolves.toEqual(picture);
    await expect(picker.takePendingPicture()).resolves.toBeUndefined();
  });

  // The `code` key marks the second row as an error, so the picker throws "The camera failed: no
  // space left"; `toThrow` needs only the part after the colon.
  it.each<[string, object, string | undefined]>([
    ['a cancelled camera gives nothing', { canceled: true, assets: null }, undefined],
    ['a camera failure fails', { code: 'ERR_FAILED', message: 'no space left' }, 'no space left'],
  ])('pending: %s', async (_case, pending, error) => {
    mockPicker.pending = pending;
    const outcome = createImagePicker().takePendingPicture();
    if (error) await expect(outcome).rejects.toThrow(error);
    else await expect(outcome).resolves.toBeUndefined();
  });

  it('reads all bytes of the picture file', async () => {
    // The fake disk looks files up by URI, so the key must equal `picture.uri`.
    fakeDisk.files.set(asset.uri, Uint8Array.from([0xff, 0xd8, 7]));
    await expect(createImagePicker().readBytes(picture)).resolves.toEqual(
      Uint8Array.from([0xff, 0xd8, 7]),
    );
  });
});
