#!/usr/bin/env node
// Draws every image under app/assets/: the icons from the Material Design glyphs of the icon font
// that ships with @expo/vector-icons, the app mark and app icons as vector drawings, and the three
// animations frame by frame. Run from anywhere: `node app/scripts/make-assets.mjs`; name files
// (`node app/scripts/make-assets.mjs notificationIcon.png`) to make only those.
// Needs `sharp` (the workspace has it); the output is committed, so the app never runs this.
import { Buffer } from 'node:buffer';
import { copyFile, mkdir, stat } from 'node:fs/promises';
import path from 'node:path';

import sharp from 'sharp';
import { GREY, RED, SCALES, outDir, publicDir } from './assets/common.mjs';
import { glyphIcon, glyphMask, paint, scaledName } from './assets/glyphs.mjs';
import { adaptiveIconSvg, appIconSvg, notificationIconSvg, splashIconSvg } from './assets/mark.mjs';
import { shimmer, spinner, splash } from './assets/animations.mjs';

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

/** The web app's icons for the home screen: the app icon, full bleed, so masks may crop it. */
async function webIcons() {
  const dir = path.join(publicDir, 'icons');
  await mkdir(dir, { recursive: true });
  for (const [name, size] of [
    ['icon-192.png', 192],
    ['icon-512.png', 512],
    ['apple-touch-icon.png', 180],
  ]) {
    await sharp(Buffer.from(appIconSvg(size)))
      .flatten({ background: RED })
      .png({ compressionLevel: 9, palette: true, colours: 64 })
      .toFile(path.join(dir, name));
    const { size: bytes } = await stat(path.join(dir, name));
    console.log(`public/icons/${name}: ${(bytes / 1024).toFixed(1)} KB`);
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
  ['webIcons', webIcons],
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
      // The web page draws the splash itself, before the app's scripts: it needs the files by
      // plain addresses (1x and 2x; a 3x screen takes the 2x at the same size).
      const dir = path.join(publicDir, 'splash');
      await mkdir(dir, { recursive: true });
      for (const scale of [1, 2]) {
        const name = scaledName('splashScreen.gif', scale);
        await copyFile(path.join(outDir, name), path.join(dir, name));
      }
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
