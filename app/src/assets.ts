/*
 * Gives the app its bundled images by path. Metro resolves require calls while bundling, so each
 * path has to be a literal in the table and cannot be built from a variable; a new image needs its
 * own entry.
 */
import type { ImageRequireSource } from 'react-native';

/** The app's image assets, addressed by their "assets/..." paths. */
export const images = {
  'assets/appIcon.png': require('../assets/appIcon.png'),
  'assets/splashScreen.gif': require('../assets/splashScreen.gif'),
  'assets/iconScanner.png': require('../assets/iconScanner.png'),
  'assets/noInternet.png': require('../assets/noInternet.png'),
  'assets/iconCamera.png': require('../assets/iconCamera.png'),
  'assets/iconImageUpload.png': require('../assets/iconImageUpload.png'),
  'assets/eventsLoading.gif': require('../assets/eventsLoading.gif'),
  'assets/iconQrCode.png': require('../assets/iconQrCode.png'),
  'assets/iconUser.png': require('../assets/iconUser.png'),
  'assets/iconSelfie.png': require('../assets/iconSelfie.png'),
  'assets/imagePlaceholder.gif': require('../assets/imagePlaceholder.gif'),
  'assets/iconErrorImage.png': require('../assets/iconErrorImage.png'),
  'assets/iconProfileDefault.png': require('../assets/iconProfileDefault.png'),
} satisfies Record<string, ImageRequireSource>;

/**
 * The table uses satisfies and not a type annotation, so its literal keys survive here and a
 * mistyped path fails type checking.
 */
export type AssetPath = keyof typeof images;

// A bundled module id: both image views take it as it is.
export function asset(path: AssetPath): ImageRequireSource {
  return images[path];
}
