import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { privateTree } from '../config/privateFiles.ts';
import { precompressSite } from '../server/precompress.ts';

export interface WebBuildSettings {
  baseUrl: string;
  rekognitionHost: string;
  /** With a pool the build holds no key: it gets short-lived credentials from the pool. */
  identityPoolId?: string;
  cognitoHost?: string;
  /** Static keys: development builds only. */
  awsAccessKeyId?: string;
  awsSecretAccessKey?: string;
  awsSessionToken?: string;
}

const sourceFolders = ['src', 'assets', 'public'];
const sourceFiles = [
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'index.ts',
  'package.json',
  'tsconfig.json',
];
const skipped = /(^|\/)(__tests__|fixtures)(\/|$)|\.test\.tsx?$/;
/** Changes when the steps after the export change, so that older builds are made again. */
const BUILD_STEPS = 'export+precompress-1';

/** A hash of everything the web build is made from: the app's sources, the lock file and the settings. */
export function buildStamp(appDir: string, settings: WebBuildSettings): string {
  const hash = createHash('sha256');
  const add = (file: string) => {
    const relative = path.relative(appDir, file);
    if (skipped.test(relative) || !fs.existsSync(file)) return;
    hash.update(relative).update('\0').update(fs.readFileSync(file)).update('\0');
  };
  const walk = (dir: string) => {
    if (!fs.existsSync(dir)) return;
    const entries = fs
      .readdirSync(dir, { withFileTypes: true })
      .sort((a, b) => a.name.localeCompare(b.name));
    for (const entry of entries) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile()) add(full);
    }
  };
  for (const folder of sourceFolders) walk(path.join(appDir, folder));
  for (const file of sourceFiles) add(path.join(appDir, file));
  add(path.join(appDir, '..', 'package-lock.json'));
  hash.update(JSON.stringify(settings)).update(BUILD_STEPS);
  return hash.digest('hex');
}

export interface EnsureWebBuild {
  appDir: string;
  outDir: string;
  settings: WebBuildSettings;
  out: (line: string) => void;
  force?: boolean;
  /** Texts the build must not hold (the operator's secret): the build fails when one is found. */
  mustNotHold?: readonly string[];
  /** Writes the site into a folder; the Expo CLI's web export unless a test gives another. */
  exportSite?: (outDir: string, settings: WebBuildSettings, cacheDir: string) => Promise<void>;
}

/**
 * Makes the app's web build in `outDir` unless the build there was made from the same sources and
 * settings. The new build is written beside the old one and swapped in only when it succeeded.
 */
export async function ensureWebBuild(opts: EnsureWebBuild): Promise<'fresh' | 'built'> {
  const stampFile = `${opts.outDir}.stamp`;
  const cacheDir = `${opts.outDir}.cache`;
  // Inside a data folder, as everything there: the owner's only (a build of an older version too).
  const ownerOnly = () => {
    privateTree(opts.outDir);
    privateTree(cacheDir);
    if (fs.existsSync(stampFile)) fs.chmodSync(stampFile, 0o600);
  };
  const stamp = buildStamp(opts.appDir, opts.settings);
  const current = fs.existsSync(stampFile) ? fs.readFileSync(stampFile, 'utf8').trim() : '';
  if (!opts.force && current === stamp && fs.existsSync(path.join(opts.outDir, 'index.html'))) {
    ownerOnly();
    return 'fresh';
  }

  opts.out('building the web app (the first build takes a minute or two)…');
  const next = `${opts.outDir}.next`;
  fs.rmSync(next, { recursive: true, force: true });
  const exportSite =
    opts.exportSite ?? ((out, settings, cache) => runExport(opts.appDir, out, settings, cache));
  try {
    await exportSite(next, opts.settings, cacheDir);
  } finally {
    // The bundler's cache holds the app's settings too.
    privateTree(cacheDir);
  }
  if (!fs.existsSync(path.join(next, 'index.html'))) {
    throw new Error('the web build wrote no index.html');
  }
  if (!carriesSetting(next, JSON.stringify(opts.settings.baseUrl).slice(1, -1))) {
    throw new Error('the web build does not carry the settings it was made with');
  }
  if ((opts.mustNotHold ?? []).some((text) => text !== '' && carriesSetting(next, text))) {
    fs.rmSync(next, { recursive: true, force: true });
    throw new Error('the web build holds a secret it must not hold');
  }
  // Served compressed without compressing per request.
  precompressSite(next);
  privateTree(next);
  fs.rmSync(opts.outDir, { recursive: true, force: true });
  fs.renameSync(next, opts.outDir);
  fs.writeFileSync(stampFile, stamp + '\n', { mode: 0o600 });
  ownerOnly();
  return 'built';
}

/** Whether a script of the build holds the text (the settings are embedded in the bundle). */
function carriesSetting(outDir: string, text: string): boolean {
  const scripts = path.join(outDir, '_expo', 'static', 'js');
  const walk = (dir: string): boolean =>
    fs.existsSync(dir) &&
    fs.readdirSync(dir, { withFileTypes: true }).some((entry) => {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) return walk(full);
      return entry.name.endsWith('.js') && fs.readFileSync(full, 'utf8').includes(text);
    });
  return walk(scripts);
}

function runExport(
  appDir: string,
  outDir: string,
  s: WebBuildSettings,
  cacheDir: string,
): Promise<void> {
  const expo = path.join(appDir, '..', 'node_modules', '.bin', 'expo');
  fs.mkdirSync(cacheDir, { recursive: true, mode: 0o700 });
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    // The bundler's transform cache does not notice changed settings: give this build a cache of
    // its own (under TMPDIR) and clear it, so that the settings really reach the bundle.
    TMPDIR: cacheDir,
    EXPO_OFFLINE: '1',
    CI: '1',
    VELMORA_BASE_URL: s.baseUrl,
    VELMORA_REKOGNITION_HOST: s.rekognitionHost,
    VELMORA_AWS_IDENTITY_POOL_ID: s.identityPoolId ?? '',
    VELMORA_COGNITO_HOST: s.cognitoHost ?? '',
    VELMORA_AWS_ACCESS_KEY_ID: s.awsAccessKeyId ?? '',
    VELMORA_AWS_SECRET_ACCESS_KEY: s.awsSecretAccessKey ?? '',
    VELMORA_AWS_SESSION_TOKEN: s.awsSessionToken ?? '',
  };
  return new Promise((resolve, reject) => {
    const args = ['export', '--platform', 'web', '--output-dir', outDir, '--clear'];
    const child = spawn(expo, args, {
      cwd: appDir,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString('utf8')).slice(-20_000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve();
      else
        reject(
          new Error(
            `the web build failed (exit code ${code}):\n${output.split('\n').slice(-40).join('\n')}`,
          ),
        );
    });
  });
}
