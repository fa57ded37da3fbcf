import { Asset } from 'expo-asset';

// The QR decoder's WebAssembly ships with the app's own files, so scanning works offline and no
// code is fetched from a third party at run time.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const decoderWasm = Asset.fromModule(require('zxing-wasm/reader/zxing_reader.wasm') as number);

let prepared: Promise<void> | undefined;

/**
 * Points the browser's QR decoder at our copy of its WebAssembly; scanning starts after it. The
 * decoder is imported on demand, as the camera imports it, so it stays out of the first load.
 */
export function prepareQrDecoder(): Promise<void> {
  prepared ??= import('barcode-detector').then(
    ({ prepareZXingModule }) => {
      prepareZXingModule({
        overrides: {
          locateFile: (path: string, prefix: string) =>
            path.endsWith('.wasm') ? decoderWasm.uri : prefix + path,
        },
        fireImmediately: false,
      });
    },
    (error: unknown) => {
      prepared = undefined;
      throw error;
    },
  );
  return prepared;
}
