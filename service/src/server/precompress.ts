import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Files worth compressing: text, the decoder's WebAssembly, fonts. Pictures are compressed already. */
const COMPRESSIBLE = /\.(html|js|mjs|css|json|map|txt|svg|wasm|ttf|otf|ico)$/i;
const TEXT = /\.(html|js|mjs|css|json|map|txt|svg)$/i;
/** Below this an encoded copy saves less than its headers cost. */
const MIN_BYTES = 1024;

export const ENCODED_SUFFIXES = { br: '.br', gzip: '.gz' } as const;
export type Encoding = keyof typeof ENCODED_SUFFIXES;

export interface PrecompressOutcome {
  files: number;
  bytes: number;
  gzipBytes: number;
  brotliBytes: number;
}

/**
 * Writes `name.br` (Brotli, best quality) and `name.gz` (gzip, level 9) beside every compressible
 * file of a web build, so that the server sends compressed bytes without compressing per request.
 * A copy that would not be smaller is not written.
 */
export function precompressSite(root: string): PrecompressOutcome {
  const outcome: PrecompressOutcome = { files: 0, bytes: 0, gzipBytes: 0, brotliBytes: 0 };
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile() && COMPRESSIBLE.test(entry.name)) compressFile(full, outcome);
    }
  };
  walk(root);
  return outcome;
}

function compressFile(file: string, outcome: PrecompressOutcome): void {
  const bytes = fs.readFileSync(file);
  if (bytes.length < MIN_BYTES) return;
  const brotli = brotliCompressSync(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_MODE]: TEXT.test(file)
        ? constants.BROTLI_MODE_TEXT
        : constants.BROTLI_MODE_GENERIC,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
  const gzip = gzipSync(bytes, { level: 9 });
  outcome.files++;
  outcome.bytes += bytes.length;
  for (const [encoding, encoded] of [
    ['br', brotli],
    ['gzip', gzip],
  ] as const) {
    const target = file + ENCODED_SUFFIXES[encoding];
    if (encoded.length >= bytes.length) {
      fs.rmSync(target, { force: true });
      continue;
    }
    fs.writeFileSync(target, encoded);
    if (encoding === 'br') outcome.brotliBytes += encoded.length;
    else outcome.gzipBytes += encoded.length;
  }
}
