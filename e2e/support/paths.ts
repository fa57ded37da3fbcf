/*
 * Works out the repository's folders from this module's own location, so the paths hold whatever
 * the current directory is.
 */
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
export const appDir = join(repoRoot, 'app');
export const serviceDir = join(repoRoot, 'service');
export const cacheDir = join(repoRoot, 'e2e', '.cache');
export const webBuildDir = join(cacheDir, 'web');
export const screenshotsDir = join(repoRoot, 'docs', 'screenshots');
