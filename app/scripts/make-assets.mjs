#!/usr/bin/env node
// Draws every image under app/assets/: the icons from the Material Design glyphs of the icon font
// that ships with @expo/vector-icons, the app mark and app icons as vector drawings, and the three
// animations frame by frame. Run from anywhere: `node app/scripts/make-assets.mjs`; name files
// (`node app/scripts/make-assets.mjs notificationIcon.png`) to make only those.
// Needs `sharp` (the workspace has it); the output is committed, so the app never runs this.
import { Buffer } from 'node:buffer';
import { mkdir, readFile, stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

const here = path.dirname(fileURLToPath(import.meta.url));
const appDir = path.resolve(here, '..');
const outDir = path.join(appDir, 'assets');
const require = createRequire(import.meta.url);
const iconsDir = path.dirname(require.resolve('@expo/vector-icons/package.json'));
const fontFile = path.join(
  iconsDir,
  'build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf',
);
const glyphMap = JSON.parse(
  await readFile(
    path.join(iconsDir, 'build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json'),
    'utf8',
  ),
);

const RED = '#B72126';
const GREY = '#9E9E9E';
const SCALES = [1, 2, 3];

// ---------------------------------------------------------------------------------------------
// Glyphs

/** The glyph's coverage as a one-channel mask, the font's em box filling `size` pixels. */
async function glyphMask(name, size) {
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
function paint(alpha, width, height, colour) {
  return sharp({ create: { width, height, channels: 3, background: colour } })
    .joinChannel(alpha, { raw: { width, height, channels: 1 } })
    .png({ compressionLevel: 9, palette: false });
}

function scaledName(file, scale) {
  if (scale === 1) return file;
  const ext = path.extname(file);
  return `${file.slice(0, -ext.length)}@${scale}x${ext}`;
}

/** A glyph icon of `logical` points, written at 1x, 2x and 3x. */
async function glyphIcon(file, glyph, logical, colour) {
  for (const scale of SCALES) {
    const size = logical * scale;
    const alpha = await glyphMask(glyph, size);
    await paint(alpha, size, size, colour).toFile(path.join(outDir, scaledName(file, scale)));
  }
}

// ---------------------------------------------------------------------------------------------
// The app mark: a camera whose lens holds a smiling face, in a 100-unit square.

const CAMERA_BODY =
  'M22 32 H37 L42 24 H58 L63 32 H78 A10 10 0 0 1 88 42 V72 A10 10 0 0 1 78 82 H22 A10 10 0 0 1 12 72 V42 A10 10 0 0 1 22 32 Z';
const CAMERA_BODY_LENGTH = 262;
const LENS = { cx: 50, cy: 56, r: 17 };
const LENS_LENGTH = 2 * Math.PI * LENS.r;
const SMILE = 'M42.5 59.5 Q50 66.5 57.5 59.5';

/** The mark's strokes; `draw` (0..1) says how much of each outline is drawn, `face` its opacity. */
function markStrokes({ colour, bodyDrawn = 1, lensDrawn = 1, face = 1, eyes = 1 }) {
  const bodyGap = CAMERA_BODY_LENGTH * (1 - bodyDrawn);
  const lensGap = LENS_LENGTH * (1 - lensDrawn);
  return `
    <path d="${CAMERA_BODY}" fill="none" stroke="${colour}" stroke-width="6.5" stroke-linejoin="round"
      stroke-linecap="round" stroke-dasharray="${CAMERA_BODY_LENGTH}" stroke-dashoffset="${bodyGap}"/>
    <circle cx="${LENS.cx}" cy="${LENS.cy}" r="${LENS.r}" fill="none" stroke="${colour}" stroke-width="6.5"
      stroke-dasharray="${LENS_LENGTH}" stroke-dashoffset="${lensGap}" transform="rotate(-90 ${LENS.cx} ${LENS.cy})"
      stroke-linecap="round"/>
    <g opacity="${face}">
      <circle cx="44.5" cy="52.5" r="${2.4 * eyes}" fill="${colour}"/>
      <circle cx="55.5" cy="52.5" r="${2.4 * eyes}" fill="${colour}"/>
      <path d="${SMILE}" fill="none" stroke="${colour}" stroke-width="3.2" stroke-linecap="round"/>
    </g>
    <circle cx="76" cy="42" r="3" fill="${colour}" opacity="${face}"/>`;
}

function appIconSvg(size) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
    <defs>
      <radialGradient id="glow" cx="50%" cy="35%" r="75%">
        <stop offset="0" stop-color="#C9343A"/>
        <stop offset="1" stop-color="${RED}"/>
      </radialGradient>
    </defs>
    <rect width="100" height="100" fill="url(#glow)"/>
    <g transform="translate(50 51) scale(0.62) translate(-50 -53)">${markStrokes({ colour: '#FFFFFF' })}</g>
  </svg>`;
}

function adaptiveIconSvg(size) {
  // Android masks the outer third; the mark stays inside the central safe zone.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
    <g transform="translate(50 51) scale(0.46) translate(-50 -53)">${markStrokes({ colour: '#FFFFFF' })}</g>
  </svg>`;
}

/** The native splash's picture: the app mark in white on a red disc, on transparent. */
function splashIconSvg(size) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
    <circle cx="50" cy="50" r="50" fill="${RED}"/>
    <g transform="translate(50 50) scale(0.73) translate(-50 -53)">${markStrokes({ colour: '#FFFFFF' })}</g>
  </svg>`;
}

/**
 * Android's status-bar notification icon: the mark alone in white on transparent. The system
 * uses only its alpha and tints it, so it must be one colour; 96 px is the 24 dp icon at 4x.
 */
function notificationIconSvg(size) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
    <g transform="translate(50 50) scale(1.05) translate(-50 -53)">${markStrokes({ colour: '#FFFFFF' })}</g>
  </svg>`;
}

// ---------------------------------------------------------------------------------------------
// Animations

const easeOut = (t) => 1 - (1 - t) ** 3;
const easeOutBack = (t) => {
  const c = 1.70158;
  return 1 + (c + 1) * (t - 1) ** 3 + c * (t - 1) ** 2;
};
const clamp01 = (t) => Math.min(1, Math.max(0, t));
const phase = (t, start, end) => clamp01((t - start) / (end - start));

/** Stacks RGBA frames into one animated GIF (sharp writes a multi-page input as an animation). */
async function writeGif(file, frames, width, height, { delay, loop, colours, maxError = 6 }) {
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

async function rasterFrame(svg, width, height, { hardAlpha = false } = {}) {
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
async function splash(file, scale) {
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
async function spinner(file, scale) {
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
async function shimmer(file, scale) {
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

// ---------------------------------------------------------------------------------------------

async function profileDefault(file) {
  for (const scale of SCALES) {
    const size = 120 * scale;
    const inner = Math.round(size * 0.62);
    const person = await glyphMask('person', inner);
    const personPng = await paint(person, inner, inner, '#FFFFFF').toBuffer();
    const circle = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
      <circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="#BDBDBD"/></svg>`;
    await sharp(Buffer.from(circle))
      .composite([{ input: personPng, gravity: 'centre' }])
      .png({ compressionLevel: 9 })
      .toFile(path.join(outDir, scaledName(file, scale)));
  }
}

/** Every file this script makes, by name; `make` writes it (and its scaled copies). */
const assets = [
  ['iconScanner.png', () => glyphIcon('iconScanner.png', 'qr-code-scanner', 48, RED)],
  ['iconCamera.png', () => glyphIcon('iconCamera.png', 'photo-camera', 48, RED)],
  ['iconImageUpload.png', () => glyphIcon('iconImageUpload.png', 'cloud-upload', 48, RED)],
  ['noInternet.png', () => glyphIcon('noInternet.png', 'wifi-off', 120, RED)],
  ['iconQrCode.png', () => glyphIcon('iconQrCode.png', 'qr-code-2', 120, RED)],
  ['iconSelfie.png', () => glyphIcon('iconSelfie.png', 'face', 120, RED)],
  ['iconUser.png', () => glyphIcon('iconUser.png', 'account-circle', 40, GREY)],
  ['iconErrorImage.png', () => glyphIcon('iconErrorImage.png', 'broken-image', 96, GREY)],
  ['iconProfileDefault.png', () => profileDefault('iconProfileDefault.png')],
  [
    'appIcon.png',
    () =>
      sharp(Buffer.from(appIconSvg(1024)))
        .flatten({ background: RED })
        .png({ compressionLevel: 9 })
        .toFile(path.join(outDir, 'appIcon.png')),
  ],
  [
    'adaptiveIcon.png',
    () =>
      sharp(Buffer.from(adaptiveIconSvg(1024)))
        .png({ compressionLevel: 9 })
        .toFile(path.join(outDir, 'adaptiveIcon.png')),
  ],
  [
    'splashIcon.png',
    () =>
      sharp(Buffer.from(splashIconSvg(512)))
        .png({ compressionLevel: 9, palette: true, colours: 32 })
        .toFile(path.join(outDir, 'splashIcon.png')),
  ],
  [
    'notificationIcon.png',
    () =>
      sharp(Buffer.from(notificationIconSvg(96)))
        .png({ compressionLevel: 9 })
        .toFile(path.join(outDir, 'notificationIcon.png')),
  ],
  [
    'splashScreen.gif',
    async () => {
      for (const scale of SCALES) await splash(scaledName('splashScreen.gif', scale), scale);
    },
  ],
  [
    'eventsLoading.gif',
    async () => {
      for (const scale of SCALES) await spinner(scaledName('eventsLoading.gif', scale), scale);
    },
  ],
  // A soft grey tile gains nothing from a third size; phones of density 3 take the 2x one.
  [
    'imagePlaceholder.gif',
    async () => {
      for (const scale of [1, 2]) await shimmer(scaledName('imagePlaceholder.gif', scale), scale);
    },
  ],
];

async function main(only) {
  await mkdir(outDir, { recursive: true });
  const unknown = only.filter((name) => !assets.some(([file]) => file === name));
  if (unknown.length > 0) throw new Error(`No asset named ${unknown.join(', ')}`);
  const chosen = only.length > 0 ? assets.filter(([file]) => only.includes(file)) : assets;
  for (const [, make] of chosen) await make();

  for (const name of [
    'appIcon.png',
    'adaptiveIcon.png',
    'splashIcon.png',
    'notificationIcon.png',
    'splashScreen.gif',
    'splashScreen@3x.gif',
    'eventsLoading@3x.gif',
    'imagePlaceholder@2x.gif',
  ]) {
    if (only.length > 0 && !only.includes(name)) continue;
    const { size } = await stat(path.join(outDir, name));
    console.log(`${name}: ${(size / 1024).toFixed(1)} KB`);
  }
}

await main(process.argv.slice(2));
