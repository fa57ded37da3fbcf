// First: expo-file-system is the in-memory fake by the time the device half loads.
import { fakeDisk } from '../../testing/expoFileSystem';
import { createShareSheet } from './shareSheet.native';

// The share sheet as documented: whether the device can share, and the sheet on a local file.
const mockSharing = {
  available: true,
  shared: [] as { uri: string; bytes?: Uint8Array; options: object }[],
};
jest.mock('expo-sharing', () => ({
  isAvailableAsync: async () => mockSharing.available,
  shareAsync: async (uri: string, options: object) => {
    const { fakeDisk: disk } = jest.requireActual<typeof import('../../testing/expoFileSystem')>(
      '../../testing/expoFileSystem',
    );
    mockSharing.shared.push({ uri, bytes: disk.files.get(uri), options });
  },
}));

// The multi-file sheet as documented: `open` with the files' addresses, names and a type.
const mockShareMany = { opened: [] as { urls: string[]; filenames: string[]; type: string }[] };
jest.mock('react-native-share', () => ({
  __esModule: true,
  default: {
    open: async (options: { urls: string[]; filenames: string[]; type: string }) => {
      mockShareMany.opened.push(options);
      return { success: true, message: '' };
    },
  },
}));

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1]);
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 2]);

beforeEach(() => {
  fakeDisk.reset();
  mockSharing.available = true;
  mockSharing.shared = [];
  mockShareMany.opened = [];
});

describe('the share sheet on the device', () => {
  it('shares a file of the given name, type and bytes, with the iOS type identifier', async () => {
    await createShareSheet().shareFile({
      bytes: PNG,
      fileName: 'image.png',
      mimeType: 'image/png',
    });
    expect(mockSharing.shared).toHaveLength(1);
    const [shared] = mockSharing.shared;
    expect(shared.uri).toMatch(/^file:\/\/\/cache\/share\/\d+-\d+\/image\.png$/);
    expect(shared.bytes).toEqual(PNG);
    expect(shared.options).toEqual({ mimeType: 'image/png', UTI: 'public.png', dialogTitle: '' });
  });

  it('fails clearly, writing nothing, where the device cannot share', async () => {
    mockSharing.available = false;
    await expect(
      createShareSheet().shareFile({ bytes: PNG, fileName: 'image.png', mimeType: 'image/png' }),
    ).rejects.toThrow('Sharing is not available on this device');
    expect(fakeDisk.files.size).toBe(0);
  });
});

describe('several files on the device', () => {
  it('writes each file and hands them to one sheet, typed by their common type', async () => {
    await createShareSheet().shareFiles([
      { bytes: JPEG, fileName: 'photo-1.jpg', mimeType: 'image/jpeg' },
      { bytes: PNG, fileName: 'photo-2.png', mimeType: 'image/png' },
    ]);
    expect(mockSharing.shared).toEqual([]);
    expect(mockShareMany.opened).toHaveLength(1);
    const [sheet] = mockShareMany.opened;
    expect(sheet.filenames).toEqual(['photo-1.jpg', 'photo-2.png']);
    expect(sheet.type).toBe('image/*');
    expect(sheet.urls.map((uri) => fakeDisk.files.get(uri))).toEqual([JPEG, PNG]);
  });

  it('one file takes the system sheet of a single file', async () => {
    await createShareSheet().shareFiles([
      { bytes: JPEG, fileName: 'photo-1.jpg', mimeType: 'image/jpeg' },
    ]);
    expect(mockShareMany.opened).toEqual([]);
    expect(mockSharing.shared).toHaveLength(1);
  });
});
