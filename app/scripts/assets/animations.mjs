// The three animations, drawn frame by frame.
import { Buffer } from 'node:buffer';
import path from 'node:path';

import sharp from 'sharp';
import { RED, outDir } from './common.mjs';
import { glyphMask } from './glyphs.mjs';
import { markStrokes } from './mark.mjs';

export const easeOut = (t) => 1 - (1 - t) ** 3;
export const easeOutBack = (t) => {
  const c = 1.70158;
  return 1 + (c + 1) * (t - 1) ** 3 + c * (t - 1) ** 2;
};
export const clamp01 = (t) => Math.min(1, Math.max(0, t));
export const phase = (t, start, end) => clamp01((t - start) / (end - start));

/** Stacks RGBA frames into one animated GIF (sharp writes a multi-page input as an animation). */
export async function writeGif(
  file,
  frames,
  width,
  height,
  { delay, loop, colours, maxError = 6 },
) {
  const stacked = Buffer.concat(frames);
  await sharp(stacked, {
    raw: { width, height: height * frames.length, channels: 4, pageHeight: height },
  })
    .gif({
      loop,
      delay: Array.isArray(delay) ? delay : frames.map(() => delay),
      colours,
      dither: 0,
      effort: 10,
      interFrameMaxError: maxError,
      interPaletteMaxError: 8,
      keepDuplicateFrames: false,
    })
    .toFile(path.join(outDir, file));
}

export async function rasterFrame(svg, width, height, { hardAlpha = false } = {}) {
  const { data } = await sharp(Buffer.from(svg))
    .resize(width, height)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  if (hardAlpha) {
    // GIF has one-bit transparency: cut the soft edge at half, so no light fringe shows on black.
    for (let i = 3; i < data.length; i += 4) data[i] = data[i] >= 128 ? 255 : 0;
  }
  return data;
}

/** The splash: the mark draws itself on a red disc, the face smiles, the name fades in; once. */
export async function splash(file, scale) {
  const width = 240 * scale;
  const height = 300 * scale;
  const fps = 16;
  const seconds = 2.4;
  const count = Math.round(fps * seconds);
  const frames = [];
  for (let i = 0; i < count; i++) {
    const t = i / (count - 1);
    const seconds_ = t * seconds;
    const disc = easeOutBack(phase(seconds_, 0, 0.55));
    const bodyDrawn = easeOut(phase(seconds_, 0.35, 1.25));
    const lensDrawn = easeOut(phase(seconds_, 0.75, 1.5));
    const face = easeOut(phase(seconds_, 1.35, 1.7));
    const eyes = easeOutBack(phase(seconds_, 1.35, 1.7));
    const name = easeOut(phase(seconds_, 1.6, 2.2));
    const nameRise = (1 - name) * 8;
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 240 300">
      <rect width="240" height="300" fill="#FFFFFF"/>
      <g transform="translate(120 120) scale(${disc})">
        <circle r="92" fill="${RED}"/>
        <g transform="scale(1.35) translate(-50 -53)">${markStrokes({ colour: '#FFFFFF', bodyDrawn, lensDrawn, face, eyes })}</g>
      </g>
      <text x="120" y="${262 + nameRise}" text-anchor="middle" font-family="Liberation Sans, DejaVu Sans, Arial, sans-serif"
        font-weight="700" font-size="34" letter-spacing="2" fill="${RED}" opacity="${name}">Velmora</text>
    </svg>`;
    frames.push(await rasterFrame(svg, width, height));
  }
  const delay = frames.map((_, i) => (i === frames.length - 1 ? 2000 : Math.round(1000 / fps)));
  await writeGif(file, frames, width, height, { delay, loop: 1, colours: 16 });
}

/** A Material-style spinner in the brand red on transparent: an arc that turns and breathes. */
export async function spinner(file, scale) {
  const size = 64 * scale;
  const count = 30;
  const frames = [];
  for (let i = 0; i < count; i++) {
    const t = i / count;
    const rotation = t * 360 + 90 * Math.sin(2 * Math.PI * t);
    const sweep = 90 + 160 * (0.5 - 0.5 * Math.cos(2 * Math.PI * t));
    const r = 22;
    const circumference = 2 * Math.PI * r;
    const dash = (sweep / 360) * circumference;
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 64 64">
      <circle cx="32" cy="32" r="${r}" fill="none" stroke="${RED}" stroke-width="5" stroke-linecap="round"
        stroke-dasharray="${dash} ${circumference}" transform="rotate(${rotation - 90} 32 32)"/>
    </svg>`;
    frames.push(await rasterFrame(svg, size, size, { hardAlpha: true }));
  }
  await writeGif(file, frames, size, size, { delay: 40, loop: 0, colours: 8 });
}

/** A photo placeholder: a grey picture tile with a soft light band sweeping across it. */
export async function shimmer(file, scale) {
  const width = 150 * scale;
  const height = 100 * scale;
  const glyph = await glyphMask('image', 40 * scale);
  const glyphPng = await sharp({
    create: { width: 40 * scale, height: 40 * scale, channels: 3, background: '#BDBDBD' },
  })
    .joinChannel(glyph, { raw: { width: 40 * scale, height: 40 * scale, channels: 1 } })
    .png()
    .toBuffer();
  const glyphData = glyphPng.toString('base64');
  const count = 18;
  const frames = [];
  for (let i = 0; i < count; i++) {
    const t = i / count;
    const x = -60 + t * 270;
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink"
        width="${width}" height="${height}" viewBox="0 0 150 100">
      <defs>
        <linearGradient id="band" x1="0" x2="1" y1="0" y2="0">
          <stop offset="0" stop-color="#FFFFFF" stop-opacity="0"/>
          <stop offset="0.5" stop-color="#FFFFFF" stop-opacity="0.75"/>
          <stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/>
        </linearGradient>
      </defs>
      <rect width="150" height="100" fill="#E0E0E0"/>
      <image x="55" y="30" width="40" height="40" xlink:href="data:image/png;base64,${glyphData}"/>
      <rect x="${x}" y="-20" width="60" height="140" fill="url(#band)" transform="skewX(-20)"/>
    </svg>`;
    frames.push(await rasterFrame(svg, width, height));
  }
  await writeGif(file, frames, width, height, { delay: 60, loop: 0, colours: 16, maxError: 0 });
}
