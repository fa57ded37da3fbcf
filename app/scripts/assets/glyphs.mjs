// Icons from the Material Design glyphs of the icon font that ships with @expo/vector-icons.
import { Buffer } from 'node:buffer';
import path from 'node:path';

import sharp from 'sharp';
import { SCALES, fontFile, glyphMap, outDir } from './common.mjs';

/** The glyph's coverage as a one-channel mask, the font's em box filling `size` pixels. */
export async function glyphMask(name, size) {
  const code = glyphMap[name];
  if (code === undefined) throw new Error(`No glyph named ${name}`);
  const { data, info } = await sharp({
    text: {
      text: String.fromCodePoint(code),
      font: `Material Icons ${size}`,
      fontfile: fontFile,
      dpi: 72,
      rgba: true,
    },
  })
    .extractChannel('alpha')
    .raw()
    .toBuffer({ resolveWithObject: true });
  // The renderer trims to the ink; the glyphs are centred in their em box, so centre the ink.
  const left = Math.round((size - info.width) / 2);
  const top = Math.round((size - info.height) / 2);
  const mask = Buffer.alloc(size * size);
  for (let y = 0; y < info.height; y++) {
    const row = top + y;
    if (row < 0 || row >= size) continue;
    for (let x = 0; x < info.width; x++) {
      const column = left + x;
      if (column >= 0 && column < size) mask[row * size + column] = data[y * info.width + x];
    }
  }
  return mask;
}

/** A single-colour picture of `colour` with the given one-channel alpha. */
export function paint(alpha, width, height, colour) {
  return sharp({ create: { width, height, channels: 3, background: colour } })
    .joinChannel(alpha, { raw: { width, height, channels: 1 } })
    .png({ compressionLevel: 9, palette: false });
}

export function scaledName(file, scale) {
  if (scale === 1) return file;
  const ext = path.extname(file);
  return `${file.slice(0, -ext.length)}@${scale}x${ext}`;
}

/** A glyph icon of `logical` points, written at 1x, 2x and 3x. */
export async function glyphIcon(file, glyph, logical, colour) {
  for (const scale of SCALES) {
    const size = logical * scale;
    const alpha = await glyphMask(glyph, size);
    await paint(alpha, size, size, colour).toFile(path.join(outDir, scaledName(file, scale)));
  }
}
