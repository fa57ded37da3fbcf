import { prepareZXingModule } from 'barcode-detector';
import { Asset } from 'expo-asset';

// The QR decoder's WebAssembly ships with the app's own files, so scanning works offline and no
// code is fetched from a third party at run time.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const decoderWasm = Asset.fromModule(require('zxing-wasm/reader/zxing_reader.wasm') as number);

let prepared = false;

/** Points the browser's QR decoder at our copy of its WebAssembly; call before scanning. */
export function prepareQrDecoder(): void {
  if (prepared) return;
  prepared = true;
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? decoderWasm.uri : prefix + path,
    },
    fireImmediately: false,
  });
}
