// Where the assets go and what every drawing shares.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
export const appDir = path.resolve(here, '..', '..');
export const outDir = path.join(appDir, 'assets');
/** The web build's own files (the manifest's icons), copied as they are by the export. */
export const publicDir = path.join(appDir, 'public');
const require = createRequire(import.meta.url);
const iconsDir = path.dirname(require.resolve('@expo/vector-icons/package.json'));
export const fontFile = path.join(
  iconsDir,
  'build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf',
);
export const glyphMap = JSON.parse(
  await readFile(
    path.join(iconsDir, 'build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json'),
    'utf8',
  ),
);

export const RED = '#B72126';
export const GREY = '#9E9E9E';
export const SCALES = [1, 2, 3];
