import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { precompressSite } from '../../service/src/server/precompress.ts';
import { appDir, webBuildDir } from './paths.ts';
import { webBuildEnv } from './settings.ts';

const SKIPPED = new Set(['node_modules', 'dist', '.expo', 'web-build']);

function hashTree(dir: string, hash: ReturnType<typeof createHash>): void {
  for (const name of readdirSync(dir).sort()) {
    if (SKIPPED.has(name) || name.endsWith('.test.ts') || name.endsWith('.test.tsx')) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) hashTree(path, hash);
    else hash.update(relative(appDir, path)).update(readFileSync(path));
  }
}

/** Builds the web app for the journeys' service, unless a build of the same sources exists. */
export function ensureWebBuild(): string {
  const env = webBuildEnv();
  // The last part names the steps after the export, so that a change of them builds again.
  const hash = createHash('sha256').update(JSON.stringify(env)).update('export+precompress-1');
  hashTree(appDir, hash);
  const stamp = hash.digest('hex');
  const stampFile = join(webBuildDir, '.build-stamp');
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) return webBuildDir;

  const result = spawnSync(
    'npm',
    ['run', 'export:web', '--', '--output-dir', webBuildDir, '--clear'],
    { cwd: appDir, env: { ...process.env, ...env, CI: '1', EXPO_OFFLINE: '1' }, encoding: 'utf8' },
  );
  if (result.status !== 0) {
    throw new Error(`web build failed:\n${result.stdout}\n${result.stderr}`);
  }
  precompressSite(webBuildDir);
  writeFileSync(stampFile, stamp);
  return webBuildDir;
}
