import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository's root folder (this file lives in service/src/config/). */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

export const serviceRoot = path.join(repoRoot, 'service');

/** The data folder used when a command is given no --data. */
export const defaultDataDir = path.join(serviceRoot, '.data', 'main');

export const demoDataDir = path.join(serviceRoot, '.data', 'demo');

export const defaultWebDir = path.join(repoRoot, 'app', 'dist');

/** The packages whose npm scripts run the command line: the repository's root and the service. */
const ownPackages = new Set(['velmora', 'velmora-service']);

/**
 * The folder the operator ran the command from. An npm script runs in its package's folder, so
 * there the folder npm was started from counts (`npm run service -- … --data x` run in docs/
 * means docs/x, not the root's x).
 */
export function callerDir(env: NodeJS.ProcessEnv = process.env): string {
  const byNpm = ownPackages.has(env.npm_package_name ?? '') && env.INIT_CWD;
  return byNpm ? env.INIT_CWD! : process.cwd();
}

/** A path the operator gave, resolved against the folder the command was run from. */
export function callerPath(given: string, env: NodeJS.ProcessEnv = process.env): string {
  return path.resolve(callerDir(env), given);
}

/** How a folder is best named to the operator: relative to where they are, when inside it. */
export function shownPath(dir: string, env: NodeJS.ProcessEnv = process.env): string {
  const relative = path.relative(callerDir(env), dir);
  return relative === '' ? '.' : relative.startsWith('..') ? dir : relative;
}
