// First: expo-file-system is the in-memory fake by the time the device half loads.
import { fakeDisk } from '../../testing/expoFileSystem';
import { Platform } from 'react-native';

import { createGallery } from './gallery.native';

// The media library as documented: a permission the guest answers once, and an asset made from
// a local file, which the system refuses while the permission is not granted.
const mockLibrary = {
  status: 'undetermined' as 'granted' | 'denied' | 'undetermined',
  answer: 'granted' as 'granted' | 'denied',
  calls: [] as string[],
  saved: [] as Uint8Array[],
};
jest.mock('expo-media-library', () => {
  const response = () => ({
    status: mockLibrary.status,
    granted: mockLibrary.status === 'granted',
    canAskAgain: mockLibrary.status === 'undetermined',
    expires: 'never',
  });
  return {
    getPermissionsAsync: async (writeOnly: boolean, granular: string[]) => {
      mockLibrary.calls.push(`get ${writeOnly} ${granular.join()}`);
      return response();
    },
    requestPermissionsAsync: async (writeOnly: boolean, granular: string[]) => {
      mockLibrary.calls.push(`request ${writeOnly} ${granular.join()}`);
      if (mockLibrary.status === 'undetermined') mockLibrary.status = mockLibrary.answer;
      return response();
    },
    Asset: {
      create: async (uri: string) => {
        mockLibrary.calls.push('create');
        if (mockLibrary.status !== 'granted') throw new Error('Missing photo library permission');
        const { fakeDisk: disk } = jest.requireActual<
          typeof import('../../testing/expoFileSystem')
        >('../../testing/expoFileSystem');
        const bytes = disk.files.get(uri);
        if (!bytes) throw new Error(`No file at ${uri}`);
        mockLibrary.saved.push(bytes);
        return { id: `asset-${mockLibrary.saved.length}` };
      },
    },
  };
});

const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

beforeEach(() => {
  fakeDisk.reset();
  mockLibrary.status = 'undetermined';
  mockLibrary.answer = 'granted';
  mockLibrary.calls = [];
  mockLibrary.saved = [];
});
afterEach(() => jest.restoreAllMocks());

describe('the gallery on the device', () => {
  it('iOS asks the guest first, then adds the photo and removes its cache file', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    await expect(createGallery().saveImage(JPEG, 'image.jpg', 'image/jpeg')).resolves.toBe(
      'asset-1',
    );
    expect(mockLibrary.calls).toEqual(['get true photo', 'request true photo', 'create']);
    expect(mockLibrary.saved).toEqual([JPEG]);
    expect([...fakeDisk.files.keys()]).toEqual([]);
  });

  it('iOS asks only once: an answer already given is not asked again', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    mockLibrary.status = 'granted';
    await createGallery().saveImage(JPEG, 'image.jpg', 'image/jpeg');
    expect(mockLibrary.calls).toEqual(['get true photo', 'create']);
  });

  it.each<[typeof Platform.OS, string[]]>([
    ['ios', ['get true photo', 'request true photo', 'create']],
    // Android's save flow asks for itself before saving; the saver only tries.
    ['android', ['create']],
  ])('on %s a refused permission fails the save and leaves no cache file', async (os, calls) => {
    jest.replaceProperty(Platform, 'OS', os);
    mockLibrary.answer = 'denied';
    if (os === 'android') mockLibrary.status = 'denied';
    await expect(createGallery().saveImage(JPEG, 'image.jpg', 'image/jpeg')).rejects.toThrow(
      'Missing photo library permission',
    );
    expect(mockLibrary.calls).toEqual(calls);
    expect(mockLibrary.saved).toEqual([]);
    expect([...fakeDisk.files.keys()]).toEqual([]);
  });

  it("reports and requests the add-only permission in the app's words", async () => {
    const gallery = createGallery();
    await expect(gallery.getPermissionStatus()).resolves.toBe('undetermined');
    mockLibrary.answer = 'denied';
    await expect(gallery.requestPermission()).resolves.toBe('denied');
    await expect(gallery.getPermissionStatus()).resolves.toBe('denied');
    expect(mockLibrary.calls).toEqual(['get true photo', 'request true photo', 'get true photo']);
  });
});
