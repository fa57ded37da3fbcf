// First: expo-file-system is the in-memory fake by the time the device half loads.
import { fakeDisk } from '../../testing/expoFileSystem';
import { createImageCompressor } from './imageCompressor.native';
import type { CompressSettings } from './types';
// The app's own selfie settings, so the compressor is tested as the selfie uses it.
import { SELFIE_COMPRESS_SETTINGS as SELFIE } from '../../utility/camera';

// A picture file of the fake disk: its stored size and EXIF orientation, as JSON.
interface FakePicture {
  width: number;
  height: number;
  orientation?: number;
}
const encode = (picture: object) => new TextEncoder().encode(JSON.stringify(picture));
const decode = (bytes: Uint8Array) => JSON.parse(new TextDecoder().decode(bytes));

// The manipulator as documented: it decodes with the EXIF orientation applied, applies the queued
// rotations and resizes when rendering, and writes a result without metadata.
const mockManipulator = { log: [] as string[], live: 0 };
jest.mock('expo-image-manipulator', () => {
  const { fakeDisk: disk } = jest.requireActual<typeof import('../../testing/expoFileSystem')>(
    '../../testing/expoFileSystem',
  );
  let results = 0;
  const tracked = <T extends object>(value: T) => {
    mockManipulator.live += 1;
    let released = false;
    return Object.assign(value, {
      release() {
        if (!released) mockManipulator.live -= 1;
        released = true;
      },
    });
  };
  return {
    SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
    ImageManipulator: {
      manipulate(uri: string) {
        const ops: ((size: { width: number; height: number }) => {
          width: number;
          height: number;
        })[] = [];
        return tracked({
          rotate(degrees: number) {
            mockManipulator.log.push(`rotate ${degrees}`);
            ops.push(({ width, height }) =>
              degrees % 180 === 0 ? { width, height } : { width: height, height: width },
            );
          },
          resize(size: { width: number; height: number }) {
            mockManipulator.log.push(`resize ${size.width}x${size.height}`);
            ops.push(() => size);
          },
          async renderAsync() {
            const bytes = disk.files.get(uri);
            if (!bytes || bytes[0] !== 0x7b) throw new Error('Could not decode');
            const source = JSON.parse(new TextDecoder().decode(bytes)) as FakePicture;
            const sideways = (source.orientation ?? 1) >= 5;
            let size = sideways
              ? { width: source.height, height: source.width }
              : { width: source.width, height: source.height };
            for (const op of ops) size = op(size);
            mockManipulator.log.push(`render ${size.width}x${size.height}`);
            return tracked({
              ...size,
              async saveAsync(options: { format: string; compress: number }) {
                results += 1;
                const out = `file:///cache/ImageManipulator/${results}.jpg`;
                disk.files.set(
                  out,
                  new TextEncoder().encode(JSON.stringify({ ...size, ...options })),
                );
                return { uri: out, ...size };
              },
            });
          },
        });
      },
    },
  };
});

beforeEach(() => {
  fakeDisk.reset();
  mockManipulator.log = [];
  mockManipulator.live = 0;
});

afterEach(() => {
  // Every image the manipulator made is released and every file the compressor wrote is gone.
  expect(mockManipulator.live).toBe(0);
  expect([...fakeDisk.files.keys()]).toEqual([]);
});

describe('the image compressor on the device', () => {
  // stored size and orientation, settings, the JPEG written
  it.each<[string, FakePicture, Partial<CompressSettings>, object]>([
    [
      'a portrait selfie stored sideways comes out upright, shrunk to the least width',
      { width: 4032, height: 3024, orientation: 6 },
      {},
      { width: 1920, height: 2560, format: 'jpeg', compress: 0.6 },
    ],
    [
      'a landscape picture keeps its shape',
      { width: 4000, height: 3000 },
      {},
      { width: 1920, height: 1440, format: 'jpeg', compress: 0.6 },
    ],
    [
      'a small picture is never enlarged',
      { width: 800, height: 600, orientation: 8 },
      { quality: 90 },
      { width: 600, height: 800, format: 'jpeg', compress: 0.9 },
    ],
    [
      'a requested rotation is applied before the size is chosen',
      { width: 4000, height: 3000 },
      { rotate: 90 },
      { width: 1920, height: 2560, format: 'jpeg', compress: 0.6 },
    ],
  ])('%s', async (_case, source, settings, written) => {
    const out = await createImageCompressor().compress(encode(source), { ...SELFIE, ...settings });
    expect(decode(out)).toEqual(written);
  });

  it('decodes once and resizes once', async () => {
    await createImageCompressor().compress(encode({ width: 4000, height: 3000 }), SELFIE);
    expect(mockManipulator.log).toEqual([
      'render 4000x3000',
      'resize 1920x1440',
      'render 1920x1440',
    ]);
  });

  it('an undecodable picture fails clearly and leaves nothing behind', async () => {
    await expect(
      createImageCompressor().compress(Uint8Array.from([1, 2, 3]), SELFIE),
    ).rejects.toThrow('The picture could not be decoded');
  });

  it('bad settings fail before anything is written', async () => {
    await expect(
      createImageCompressor().compress(encode({ width: 10, height: 10 }), {
        ...SELFIE,
        rotate: 45,
      }),
    ).rejects.toThrow('multiple of 90');
    expect(mockManipulator.log).toEqual([]);
  });
});
