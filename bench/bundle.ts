/**
 * The web build's first load against the blank Expo template's, both exported in this run with the
 * same Expo and React Native:
 * - the JavaScript the page loads at once (the scripts of index.html), gzip-compressed, and all of
 *   it with the chunks loaded on demand;
 * - the bytes a first visit takes over the wire in Chromium: a new guest opening "/" until the home
 *   screen shows and the network is quiet. Both builds are precompressed and served by the
 *   service's own static route; web API answers are data, not the app, and are not counted.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import Fastify from 'fastify';
import type { Browser, Page } from '@playwright/test';

import { precompressSite } from '../service/src/server/precompress.ts';
import { StaticSite } from '../service/src/server/staticFiles.ts';
import type { BenchResult } from './run';
import { collectProblems, launchBrowser, newPhoneContext } from './support/browser';
import { startService } from './support/service';
import { baseUrl, benchOut } from './support/settings';
import { median } from './support/stats';
import { benchWebBuild } from './support/webBuild';

/**
 * Number of first visits made to each build. They run one after another, and the report takes the
 * median of their byte counts, so a single odd visit does not set the figure.
 */
const VISITS = 3;

// The blank template's app, laid inside the workspace so that it resolves the same packages.
const blankFiles: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'blank', private: true, main: 'index.ts' }),
  'app.json': JSON.stringify({
    expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } },
  }),
  'index.ts': [
    "import { registerRootComponent } from 'expo';",
    "import App from './App';",
    'registerRootComponent(App);',
  ].join('\n'),
  'App.tsx': [
    "import { StatusBar } from 'expo-status-bar';",
    "import { StyleSheet, Text, View } from 'react-native';",
    'export default function App() {',
    '  return (<View style={styles.container}><Text>Open up App.tsx to start working on your app!</Text><StatusBar style="auto" /></View>);',
    '}',
    "const styles = StyleSheet.create({ container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' } });",
  ].join('\n'),
};

/**
 * Blocks until the Expo CLI has finished. execFileSync throws on a non-zero exit status, so a
 * failed export ends the bench before anything is measured. With stdio ignored, that error carries
 * the exit status but not what Expo printed.
 */
function exportWeb(projectDir: string, output: string): void {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', output], {
    cwd: projectDir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: 'ignore',
  });
}

/**
 * Sums over a list of scripts, with raw and gzip in bytes. Each script is compressed on its own,
 * since the browser fetches scripts as separate responses.
 */
interface Sizes {
  raw: number;
  gzip: number;
  files: number;
}

/**
 * Compresses in memory at gzip's highest level, so the JavaScript rows compare both builds in the
 * same way, whatever content coding the server picks for the visits.
 */
const gzipOf = (file: string) => gzipSync(fs.readFileSync(file), { level: 9 }).length;

/** Every .js file of a build. */
function allScripts(dir: string): string[] {
  const found: string[] = [];
  const walk = (current: string) => {
    for (const entry of fs.readdirSync(current, { withFileTypes: true })) {
      const file = path.join(current, entry.name);
      // Directories are tested first, so a folder whose name ends in .js is walked and not counted
      // as a script. The suffix test leaves out neighbours such as main.js.map and main.js.gz,
      // which would otherwise inflate the sums.
      if (entry.isDirectory()) walk(file);
      else if (entry.name.endsWith('.js')) found.push(file);
    }
  };
  walk(dir);
  return found;
}

/** The scripts index.html loads at once. */
function initialScripts(dir: string): string[] {
  const page = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  // Matches double-quoted src values that end in .js, so inline scripts are skipped. A src of
  // "/a/b.js" splits into "", "a" and "b.js"; path.join drops the empty part and gives dir/a/b.js
  // with the platform's separator.
  return [...page.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].map((m) =>
    path.join(dir, ...m[1].split('/')),
  );
}

/**
 * An empty list gives three zeros. The blank build's gzip sum is a divisor in run, so its list has
 * to hold at least one script for the ratio to mean anything.
 */
function sizesOf(files: readonly string[]): Sizes {
  return {
    raw: files.reduce((sum, f) => sum + fs.statSync(f).size, 0),
    gzip: files.reduce((sum, f) => sum + gzipOf(f), 0),
    files: files.length,
  };
}

/**
 * Filled by the network listeners of firstVisit while the page loads. bytes and responses grow
 * together, when a request has finished; the set keeps each content coding once.
 */
interface Visit {
  bytes: number;
  responses: number;
  encodings: Set<string>;
}

/** One first visit in a new profile: bytes received (headers included) from the app's origin. */
async function firstVisit(
  browser: Browser,
  origin: string,
  shown: (page: Page) => Promise<void>,
): Promise<Visit> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    // Attached before the navigation, so that problems during startup are collected too. The list
    // is read once the page has gone quiet.
    const problems = collectProblems(page);
    const session = await context.newCDPSession(page);
    // Chromium sends Network events to a session only after this call, so it has to come before
    // page.goto or the first responses would go uncounted.
    await session.send('Network.enable');
    // The loadingFinished event carries a request id and a length but no URL. This map remembers
    // the URL from the moment of sending; a redirect reuses the id, so the latest URL replaces the
    // earlier one.
    const urls = new Map<string, string>();
    const visit: Visit = { bytes: 0, responses: 0, encodings: new Set() };
    session.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
    session.on('Network.responseReceived', (e) => {
      const coding =
        e.response.headers['content-encoding'] ?? e.response.headers['Content-Encoding'];
      if (coding && urls.get(e.requestId)?.startsWith(origin)) visit.encodings.add(coding);
    });
    // encodedDataLength is the size as received, before decompression. Requests that fail raise a
    // different event and add nothing.
    session.on('Network.loadingFinished', (e) => {
      const url = urls.get(e.requestId);
      // An id without a remembered URL is skipped, as are other origins and paths such as
      // /webapi/events.
      if (!url?.startsWith(origin) || new URL(url).pathname.startsWith('/webapi/')) return;
      visit.bytes += e.encodedDataLength;
      visit.responses++;
    });
    await page.goto(`${origin}/`, { timeout: 30_000 });
    await shown(page);
    // The home screen can be visible while chunks are still loading. Waiting for a quiet network
    // as well lets those responses finish and be counted.
    await page.waitForLoadState('networkidle', { timeout: 30_000 });
    if (problems.length > 0) throw new Error(`the page reported problems:\n${problems.join('\n')}`);
    return visit;
  } finally {
    await context.close();
  }
}

/**
 * Port 0 lets the system choose a free port. The address that listen returns serves both as the
 * page's origin and as the prefix by which firstVisit recognises the app's requests.
 */
async function serveStatic(dir: string): Promise<{ origin: string; close(): Promise<void> }> {
  const site = new StaticSite(dir);
  const app = Fastify();
  app.get('/*', (request, reply) => site.serve(request, reply));
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return { origin: address, close: () => app.close() };
}

async function visits(
  browser: Browser,
  origin: string,
  shown: (page: Page) => Promise<void>,
): Promise<Visit[]> {
  const all: Visit[] = [];
  for (let i = 0; i < VISITS; i++) all.push(await firstVisit(browser, origin, shown));
  return all;
}

export async function run(): Promise<BenchResult[]> {
  const outDir = benchOut;
  const blankDir = path.join(outDir, 'blank');
  fs.rmSync(blankDir, { recursive: true, force: true });
  fs.mkdirSync(blankDir, { recursive: true });
  for (const [name, text] of Object.entries(blankFiles))
    fs.writeFileSync(path.join(blankDir, name), text);
  const blankOut = path.join(outDir, 'web-blank');
  exportWeb(blankDir, blankOut);
  // Has to follow the export, whose files it works on, and precede the visits, which should
  // receive the compressed variants.
  precompressSite(blankOut);
  const oursOut = await benchWebBuild();

  const blankInitial = sizesOf(initialScripts(blankOut));
  const oursInitial = sizesOf(initialScripts(oursOut));
  const blankAll = sizesOf(allScripts(blankOut));
  const oursAll = sizesOf(allScripts(oursOut));

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-visit-'));
  const service = await startService(dataDir, oursOut);
  const blankSite = await serveStatic(blankOut);
  const browser = await launchBrowser();
  let ours: Visit[];
  let blank: Visit[];
  try {
    ours = await visits(browser, baseUrl, (page) =>
      page.locator('[data-testid="home"]').waitFor({ state: 'visible', timeout: 30_000 }),
    );
    blank = await visits(browser, blankSite.origin, (page) =>
      page.getByText('Open up App.tsx').waitFor({ state: 'visible', timeout: 30_000 }),
    );
  } finally {
    // The browser goes first, so that no open page is still talking to a server that is shutting
    // down. The data folder is removed last, after the service using it has stopped.
    await browser.close();
    await blankSite.close();
    await service.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }

  const kib = (bytes: number) => bytes / 1024;
  const oursBytes = median(ours.map((v) => v.bytes));
  const blankBytes = median(blank.map((v) => v.bytes));
  // Joins the codings of several visits without repeats: {br} and {br, gzip} become "br, gzip".
  // Without any coding the joined string is empty and "none" is shown.
  const codings = (vs: Visit[]) =>
    [...new Set(vs.flatMap((v) => [...v.encodings]))].join(', ') || 'none';
  // Ratios divide our figure by the blank template's: 300 KiB against 200 KiB gives 1.5. The
  // response counts in the notes come from the first visit, not from the median one.
  return [
    {
      name: 'initial JS, blank Expo template (gzip)',
      value: kib(blankInitial.gzip),
      unit: 'KiB',
      note: `${blankInitial.files} script(s), raw ${kib(blankInitial.raw).toFixed(0)} KiB`,
    },
    {
      name: 'initial JS, Velmora (gzip)',
      value: kib(oursInitial.gzip),
      unit: 'KiB',
      ratio: oursInitial.gzip / blankInitial.gzip,
      note: `goal ≤ 2; ratio to the blank template; ${oursInitial.files} script(s), raw ${kib(oursInitial.raw).toFixed(0)} KiB`,
    },
    {
      name: 'all JS, Velmora (gzip)',
      value: kib(oursAll.gzip),
      unit: 'KiB',
      ratio: oursAll.gzip / blankAll.gzip,
      note: `ratio to the blank template's ${kib(blankAll.gzip).toFixed(0)} KiB; ${oursAll.files - oursInitial.files} chunk(s) of ${kib(oursAll.gzip - oursInitial.gzip).toFixed(0)} KiB loaded on demand (album, viewer, selfie screen, scanner, QR decoder, face-recognition client, image component, icons)`,
    },
    {
      name: 'first visit, blank Expo template: bytes over the wire',
      value: kib(blankBytes),
      unit: 'KiB',
      note: `median of ${VISITS} new profiles; ${blank[0].responses} responses; content codings: ${codings(blank)}`,
    },
    {
      name: 'first visit, Velmora: bytes over the wire',
      value: kib(oursBytes),
      unit: 'KiB',
      ratio: oursBytes / blankBytes,
      note: `goal ≤ 2; "/" to the home screen, median of ${VISITS} new profiles; ${ours[0].responses} responses; content codings: ${codings(ours)}; web API answers not counted`,
    },
  ];
}
