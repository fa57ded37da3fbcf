/**
 * The service under the guests' load: 200 guests connect at once and each runs 5 rounds of what
 * the app does with an album (register the device, list its events, ask for the photo addresses,
 * download a photo, register a push token), while 20 searchers call SearchFaces back to back. The
 * same 20 searchers run alone first; SearchFaces' p99 under load over its p99 alone is the figure
 * to watch. Throughput, p50 and p99 per request kind and the service's peak resident memory are
 * written as well, and how much the service's memory grows while 100 unsigned uploads of 6.5 MB
 * arrive at once. The guests, the searchers and the service each run in a process of their own
 * (support/loadClients.ts, support/loadService.ts).
 *
 * Side by side in the same run, taking turns: the same load on the face service in the web API's
 * own thread ("one loop"), against ours, where the face service has a thread of its own.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { IndexFacesCommand, RekognitionClient } from '@aws-sdk/client-rekognition';

import { composeEventPhotos, selfieOfPerson } from '../service/src/fixtures/photos.ts';
import { contentId } from '../service/src/photos/blobStore.ts';
import type { BenchResult } from './run';
import { type GuestSamples, KINDS, LOAD_EVENT_CODE } from './support/loadClients';
import type { Layout } from './support/loadService';
import { serviceCli } from './support/service';
import { baseUrl, benchCredentials, benchOut, rekognitionHost, repoRoot } from './support/settings';

const GUESTS = 200;
const ROUNDS = 5;
const SEARCHERS = 20;
const SEARCHES_ALONE = 50;
const PHOTOS = 120;
const CLIENT_TIMEOUT_MS = 10 * 60_000;
const LAYOUT_ROUNDS = 3;
const UNSIGNED_UPLOADS = 100;
const UNSIGNED_MB = 6.5;

function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * q) - 1)];
}

/** A memory figure of a process from the kernel: VmHWM the peak resident size, VmRSS the current. */
function memoryMiB(pid: number, field: 'VmHWM' | 'VmRSS'): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? Number.NaN) / 1024;
}

interface Child<T> {
  ready: Promise<void>;
  result: Promise<T>;
  pid: number;
  /** Writes a line to its standard input (load clients that run until told). */
  tell(): void;
  stop(): void;
}

/** A bench process that prints "ready" when it starts and, for load clients, a JSON line at the end. */
function child<T>(
  script: string,
  args: readonly string[],
  env: Record<string, string> = {},
): Child<T> {
  const proc = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(repoRoot, 'bench', 'support', script), ...args],
    {
      cwd: repoRoot,
      env: { ...process.env, ...env },
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  let out = '';
  let err = '';
  let markReady: () => void = () => {};
  const ready = new Promise<void>((resolve) => (markReady = resolve));
  proc.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    if (out.startsWith('ready\n')) markReady();
  });
  proc.stderr.on('data', (chunk: Buffer) => (err = (err + chunk.toString()).slice(-4000)));
  const result = new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => proc.kill('SIGKILL'), CLIENT_TIMEOUT_MS);
    proc.once('exit', (code) => {
      clearTimeout(timer);
      const last = out.trim().split('\n').at(-1) ?? '';
      if (code === 0 && (last.startsWith('{') || last.startsWith('[')))
        resolve(JSON.parse(last) as T);
      else if (code === 0) resolve(undefined as T);
      else reject(new Error(`${script} ${args[0]} exited with ${code}:\n${err}`));
    });
  });
  // A failure before "ready" must not leave the caller waiting for it.
  const readyOrFailed = Promise.race([
    ready,
    result.then(() => {
      throw new Error(`${script} ${args[0]} ended before it was ready:\n${err}`);
    }),
  ]);
  // Handled here too: a caller that only waits for the result must not see it as unhandled.
  readyOrFailed.catch(() => undefined);
  return {
    ready: readyOrFailed,
    result,
    pid: proc.pid ?? -1,
    tell: () => proc.stdin.end('stop\n'),
    stop: () => proc.kill('SIGTERM'),
  };
}

interface LayoutRun {
  /** Growth of the service's resident memory while unsigned uploads arrive. */
  unsignedMiB: number;
  single: number[];
  alone: number[];
  underLoad: number[];
  guests: GuestSamples;
  peakMiB: number;
}

/** One run of the whole load against the service in one layout. */
async function measure(
  layout: Layout,
  dataDir: string,
  webDir: string,
  idsFile: string,
  faceId: () => Promise<string>,
): Promise<LayoutRun> {
  // Every guest here comes from one address: the per-client limit of writes is lifted for the run.
  const service = child<void>('loadService.ts', [layout, dataDir, webDir], {
    VELMORA_WRITE_LIMIT: '0',
    VELMORA_PUBLIC_URL: baseUrl,
  });
  try {
    await service.ready;
    const face = await faceId();
    const single = await child<number[]>('loadClients.ts', [
      'searchers',
      '1',
      face,
      String(SEARCHES_ALONE * 4),
    ]).result;
    const alone = await child<number[]>('loadClients.ts', [
      'searchers',
      String(SEARCHERS),
      face,
      String(SEARCHES_ALONE),
    ]).result;
    const searching = child<number[]>('loadClients.ts', ['searchers', String(SEARCHERS), face]);
    await searching.ready;
    let guests: GuestSamples;
    try {
      guests = await child<GuestSamples>('loadClients.ts', [
        'guests',
        String(GUESTS),
        String(ROUNDS),
        idsFile,
      ]).result;
    } finally {
      searching.tell();
    }
    const underLoad = await searching.result;
    const peakMiB = memoryMiB(service.pid, 'VmHWM');
    const unsignedMiB = await rssGrowth(
      service.pid,
      () =>
        child<Record<string, number>>('loadClients.ts', [
          'unsigned',
          String(UNSIGNED_UPLOADS),
          String(UNSIGNED_MB),
        ]).result,
    );
    return { unsignedMiB, single, alone, underLoad, guests, peakMiB };
  } finally {
    service.stop();
    await service.result.catch(() => undefined);
  }
}

/** The most the process's resident memory grows over its level at the start while `work` runs. */
async function rssGrowth(pid: number, work: () => Promise<unknown>): Promise<number> {
  const start = memoryMiB(pid, 'VmRSS');
  let most = start;
  const timer = setInterval(() => (most = Math.max(most, memoryMiB(pid, 'VmRSS'))), 10);
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  return Math.max(0, most - start);
}

/** The runs of one layout, their samples pooled. */
function pooled(runs: readonly LayoutRun[]): LayoutRun {
  const cat = (pick: (r: LayoutRun) => number[]) => runs.flatMap(pick);
  return {
    unsignedMiB: Math.max(...runs.map((r) => r.unsignedMiB)),
    single: cat((r) => r.single),
    alone: cat((r) => r.alone),
    underLoad: cat((r) => r.underLoad),
    guests: {
      byKind: Object.fromEntries(
        KINDS.map((k) => [k, cat((r) => r.guests.byKind[k])]),
      ) as unknown as GuestSamples['byKind'],
      firstRegister: cat((r) => r.guests.firstRegister),
      seconds: runs.reduce((sum, r) => sum + r.guests.seconds, 0),
    },
    peakMiB: Math.max(...runs.map((r) => r.peakMiB)),
  };
}

const requestsOf = (g: GuestSamples) =>
  KINDS.reduce((sum, k) => sum + g.byKind[k].length, g.firstRegister.length);

async function prepare(dataDir: string): Promise<string[]> {
  const sources = path.join(dataDir, '..', 'load-sources');
  fs.rmSync(sources, { recursive: true, force: true });
  const composed = await composeEventPhotos(sources, { count: PHOTOS, withPersonEvery: 6 });
  serviceCli(
    [
      'event',
      'create',
      '--code',
      LOAD_EVENT_CODE,
      '--name',
      'Load Gala',
      '--published',
      '1',
      '--photographer-first',
      'Bench',
      '--data',
      dataDir,
    ],
    { timeoutMs: 60_000 },
  );
  serviceCli(
    ['photos', 'import', '--event', LOAD_EVENT_CODE, '--workers', '4', '--data', dataDir, sources],
    { timeoutMs: 20 * 60_000 },
  );
  const ids = composed.files.map((file) => contentId(fs.readFileSync(file)));
  fs.rmSync(sources, { recursive: true, force: true });
  return ids;
}

export async function run(): Promise<BenchResult[]> {
  const root = path.join(benchOut, 'load');
  const dataDir = path.join(root, 'data');
  const webDir = path.join(root, 'no-web-build');
  const idsFile = path.join(root, 'photo-ids.json');
  fs.rmSync(root, { recursive: true, force: true });
  fs.mkdirSync(webDir, { recursive: true });
  process.stdout.write(`  composing and importing ${PHOTOS} photos …\n`);
  fs.writeFileSync(idsFile, JSON.stringify(await prepare(dataDir)));
  let selfieFace: string | undefined;
  const faceId = async () => {
    if (selfieFace) return selfieFace;
    const client = new RekognitionClient({
      endpoint: rekognitionHost,
      region: 'ap-south-1',
      credentials: benchCredentials(),
      maxAttempts: 1,
    });
    const indexed = await client.send(
      new IndexFacesCommand({
        CollectionId: LOAD_EVENT_CODE,
        Image: { Bytes: await selfieOfPerson() },
      }),
    );
    client.destroy();
    selfieFace = indexed.FaceRecords?.[0]?.Face?.FaceId;
    if (!selfieFace) throw new Error("the selfie's face was not indexed");
    return selfieFace;
  };
  try {
    // The layouts take turns, so that both see the same machine.
    const runs = new Map<Layout, LayoutRun[]>([
      ['one-loop', []],
      ['thread', []],
    ]);
    for (let round = 0; round < LAYOUT_ROUNDS; round++) {
      for (const layout of ['one-loop', 'thread'] as const) {
        process.stdout.write(`  ${layout}, round ${round + 1} …\n`);
        runs.get(layout)?.push(await measure(layout, dataDir, webDir, idsFile, faceId));
      }
    }
    const ours = pooled(runs.get('thread') ?? []);
    const oneLoop = pooled(runs.get('one-loop') ?? []);
    const g = ours.guests;
    const rows: BenchResult[] = [];
    const rate = (r: LayoutRun) => requestsOf(r.guests) / r.guests.seconds;
    rows.push({
      name: 'load: guest requests per second',
      value: rate(ours),
      unit: 'req/s',
      note: `${GUESTS} guests × ${ROUNDS} rounds with ${SEARCHERS} searchers, ${LAYOUT_ROUNDS} runs; ${requestsOf(g)} requests`,
    });
    const latency = (name: string, values: number[], note: string) => {
      rows.push({ name: `${name} p50`, value: quantile(values, 0.5), unit: 'ms', note });
      rows.push({ name: `${name} p99`, value: quantile(values, 0.99), unit: 'ms', note });
    };
    latency('load: register_device, first round', g.firstRegister, `${GUESTS} guests at once`);
    for (const kind of KINDS)
      latency(`load: ${kind}`, g.byKind[kind], `${g.byKind[kind].length} requests`);
    latency(
      'SearchFaces, one searcher alone',
      ours.single,
      `${ours.single.length} searches one after another, no guests`,
    );
    latency(
      'SearchFaces alone',
      ours.alone,
      `${ours.alone.length} searches by ${SEARCHERS} searchers, no guests`,
    );
    latency(
      'SearchFaces under load',
      ours.underLoad,
      `${ours.underLoad.length} searches by ${SEARCHERS} searchers`,
    );
    const ratio = (r: LayoutRun) => quantile(r.underLoad, 0.99) / quantile(r.alone, 0.99);
    rows.push({
      name: 'SearchFaces p99 under load / alone',
      value: ratio(ours),
      unit: '×',
      ratio: ratio(ours),
      note: 'goal ≤ 3',
    });
    rows.push({
      name: 'load: service peak RSS',
      value: ours.peakMiB,
      unit: 'MiB',
      note: 'the service process with all its threads',
    });
    rows.push({
      name: `${UNSIGNED_UPLOADS} unsigned ${UNSIGNED_MB} MB uploads at once: memory growth`,
      value: ours.unsignedMiB,
      unit: 'MiB',
      note: "the service's resident memory over its level before them, at most",
    });

    // The same load on the face service in the web API's thread, runs taking turns with ours.
    const against = (name: string, value: number, reference: number, unit: string, note: string) =>
      rows.push({
        name: `one loop: ${name}`,
        value: reference,
        unit,
        ratio: value / reference,
        note: `ratio: ours over one loop; ${note}`,
      });
    against(
      'guest requests per second',
      rate(ours),
      rate(oneLoop),
      'req/s',
      "face service in the web API's thread",
    );
    against(
      'register_device, first round p99',
      quantile(g.firstRegister, 0.99),
      quantile(oneLoop.guests.firstRegister, 0.99),
      'ms',
      '',
    );
    against(
      'SearchFaces under load p99',
      quantile(ours.underLoad, 0.99),
      quantile(oneLoop.underLoad, 0.99),
      'ms',
      '',
    );
    against(
      'SearchFaces searches under load',
      ours.underLoad.length,
      oneLoop.underLoad.length,
      'searches',
      'searches done while the guests ran',
    );
    rows.push({
      name: 'one loop: SearchFaces p99 under load / alone',
      value: ratio(oneLoop),
      unit: '×',
      ratio: ratio(oneLoop),
      note: 'the same ratio with one event loop',
    });
    return rows;
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}
