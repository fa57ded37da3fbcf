import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository's root folder (this file lives in service/src/config/). */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

export const serviceRoot = path.join(repoRoot, 'service');

/** The data folder used when a command is given no --data. */
export const defaultDataDir = path.join(serviceRoot, '.data', 'main');

export const demoDataDir = path.join(serviceRoot, '.data', 'demo');

export const defaultWebDir = path.join(repoRoot, 'app', 'dist');
