import { createShareSheet } from '../shareSheet.native';
import { fakeDisk } from '../testing/fakeExpoFileSystem';

jest.mock(
  'expo-file-system',
  () =>
    jest.requireActual<typeof import('../testing/fakeExpoFileSystem')>(
      '../testing/fakeExpoFileSystem',
    ).fakeFileSystem,
);

// The share sheet as documented: whether the device can share, and the sheet on a local file.
const mockSharing = {
  available: true,
  shared: [] as { uri: string; bytes?: Uint8Array; options: object }[],
};
jest.mock('expo-sharing', () => ({
  isAvailableAsync: async () => mockSharing.available,
  shareAsync: async (uri: string, options: object) => {
    const { fakeDisk: disk } = jest.requireActual<typeof import('../testing/fakeExpoFileSystem')>(
      '../testing/fakeExpoFileSystem',
    );
    mockSharing.shared.push({ uri, bytes: disk.files.get(uri), options });
  },
}));

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1]);

beforeEach(() => {
  fakeDisk.reset();
  mockSharing.available = true;
  mockSharing.shared = [];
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
