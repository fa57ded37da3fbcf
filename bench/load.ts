/**
 * The service under the guests' load, measured side by side in one run against one `serve`
 * process: 200 guests connect at once and each runs 5 rounds of what the app does with an album
 * (register the device, list its events, ask for the photo addresses, download a photo, register a
 * push token), while 20 searchers call SearchFaces back to back. The same 20 searchers run alone
 * first; SearchFaces' p99 under load over its p99 alone is the figure to watch. Throughput, p50 and
 * p99 per request kind and the service's peak resident memory are written as well.
 */
import fs from "node:fs";
import path from "node:path";
import { IndexFacesCommand, RekognitionClient, SearchFacesCommand } from "@aws-sdk/client-rekognition";

import { composeEventPhotos, selfieOfPerson } from "../service/src/fixtures/photos.ts";
import { contentId } from "../service/src/photos/blobStore.ts";
import type { BenchResult } from "./run";
import { serviceCli, startService } from "./support/service";
import { baseUrl, benchCredentials, benchOut, rekognitionHost } from "./support/settings";

const GUESTS = 200;
const ROUNDS = 5;
const SEARCHERS = 20;
const SEARCHES_ALONE = 25;
const PHOTOS = 120;
const IDS_PER_REQUEST = 20;
const EVENT_CODE = "LOAD-GALA";
const REQUEST_TIMEOUT_MS = 60_000;

type Kind = "register_device" | "retrieve" | "get_presigned_urls" | "photo" | "push_notifications";
const KINDS: readonly Kind[] = ["register_device", "retrieve", "get_presigned_urls", "photo", "push_notifications"];

function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * q) - 1)];
}

/** Peak resident memory of a process and its threads, from the kernel's high-water mark. */
function peakRssMiB(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
  const kib = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN);
  return kib / 1024;
}

async function timed<T>(samples: number[], call: () => Promise<T>): Promise<T> {
  const t = performance.now();
  const value = await call();
  samples.push(performance.now() - t);
  return value;
}

async function postJson(pathname: string, body: unknown): Promise<unknown> {
  const res = await fetch(`${baseUrl}/webapi/${pathname}`, {
    method: "POST",
    headers: { "content-type": "application/json", accept: "application/json" },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${pathname} answered ${res.status}: ${text.slice(0, 200)}`);
  return JSON.parse(text) as unknown;
}

interface Samples {
  byKind: Record<Kind, number[]>;
  firstRegister: number[];
}

async function guest(n: number, photoIds: readonly string[], samples: Samples): Promise<void> {
  const deviceId = `load-guest-${String(n).padStart(4, "0")}`;
  for (let round = 0; round < ROUNDS; round++) {
    const register = () => postJson("users/register_device", { device_id: deviceId, event_code: EVENT_CODE });
    if (round === 0) await timed(samples.firstRegister, register);
    else await timed(samples.byKind.register_device, register);
    await timed(samples.byKind.retrieve, () => postJson("events/retrieve", { device_id: deviceId }));
    const start = (n * 7 + round * 13) % (photoIds.length - IDS_PER_REQUEST);
    const images = photoIds.slice(start, start + IDS_PER_REQUEST);
    const urls = (await timed(samples.byKind.get_presigned_urls, () =>
      postJson("photos/get_presigned_urls", { images, event_code: EVENT_CODE }),
    )) as string[];
    if (urls.length !== images.length) throw new Error(`get_presigned_urls answered ${urls.length} of ${images.length} URLs`);
    await timed(samples.byKind.photo, async () => {
      const res = await fetch(urls[round % urls.length], { signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
      const bytes = await res.arrayBuffer();
      if (res.status !== 200 || bytes.byteLength === 0) throw new Error(`a photo answered ${res.status}`);
    });
    await timed(samples.byKind.push_notifications, () =>
      postJson("users/push_notifications", { device_id: deviceId, token: `token-${deviceId}-${round}`, type: "1" }),
    );
  }
}

function searcher(client: RekognitionClient, faceId: string, samples: number[], keepGoing: () => boolean, times?: number): Promise<void> {
  return (async () => {
    for (let i = 0; times === undefined ? keepGoing() : i < times; i++) {
      const answer = await timed(samples, () =>
        client.send(new SearchFacesCommand({ CollectionId: EVENT_CODE, FaceId: faceId, FaceMatchThreshold: 70, MaxFaces: 100 })),
      );
      if (!answer.FaceMatches || answer.FaceMatches.length === 0) throw new Error("SearchFaces found none of his photos");
    }
  })();
}

async function prepare(dataDir: string): Promise<string[]> {
  const sources = path.join(dataDir, "..", "load-sources");
  fs.rmSync(sources, { recursive: true, force: true });
  const composed = await composeEventPhotos(sources, { count: PHOTOS, withPersonEvery: 6 });
  serviceCli(
    ["event", "create", "--code", EVENT_CODE, "--name", "Load Gala", "--published", "1", "--photographer-first", "Bench", "--data", dataDir],
    { timeoutMs: 60_000 },
  );
  serviceCli(["photos", "import", "--event", EVENT_CODE, "--workers", "4", "--data", dataDir, sources], { timeoutMs: 20 * 60_000 });
  const ids = composed.files.map((file) => contentId(fs.readFileSync(file)));
  fs.rmSync(sources, { recursive: true, force: true });
  return ids;
}

export async function run(): Promise<BenchResult[]> {
  const root = path.join(benchOut, "load");
  const dataDir = path.join(root, "data");
  const webDir = path.join(root, "no-web-build");
  fs.rmSync(root, { recursive: true, force: true });
  fs.mkdirSync(webDir, { recursive: true });
  process.stdout.write(`  composing and importing ${PHOTOS} photos …\n`);
  const photoIds = await prepare(dataDir);
  // Every guest here comes from one address: the per-client limit of writes is lifted for the run.
  const service = await startService(dataDir, webDir, { VELMORA_WRITE_LIMIT: "0" });
  try {
    const client = new RekognitionClient({
      endpoint: rekognitionHost,
      region: "ap-south-1",
      credentials: benchCredentials(),
      maxAttempts: 1,
    });
    const indexed = await client.send(new IndexFacesCommand({ CollectionId: EVENT_CODE, Image: { Bytes: await selfieOfPerson() } }));
    const faceId = indexed.FaceRecords?.[0]?.Face?.FaceId;
    if (!faceId) throw new Error("the selfie's face was not indexed");
    // Warm-up, not counted: the collection is loaded into memory by the first search.
    await searcher(client, faceId, [], () => false, 5);

    const alone: number[] = [];
    await Promise.all(Array.from({ length: SEARCHERS }, () => searcher(client, faceId, alone, () => false, SEARCHES_ALONE)));

    const samples: Samples = {
      byKind: Object.fromEntries(KINDS.map((k) => [k, [] as number[]])) as unknown as Record<Kind, number[]>,
      firstRegister: [],
    };
    const underLoad: number[] = [];
    let guestsDone = false;
    const t0 = performance.now();
    const searching = Promise.all(Array.from({ length: SEARCHERS }, () => searcher(client, faceId, underLoad, () => !guestsDone)));
    try {
      await Promise.all(Array.from({ length: GUESTS }, (_, n) => guest(n, photoIds, samples)));
    } finally {
      guestsDone = true;
    }
    const seconds = (performance.now() - t0) / 1000;
    await searching;
    const peak = peakRssMiB(service.pid);
    client.destroy();

    const requests = KINDS.reduce((sum, k) => sum + samples.byKind[k].length, samples.firstRegister.length);
    const rows: BenchResult[] = [
      {
        name: "load: guest requests per second",
        value: requests / seconds,
        unit: "req/s",
        note: `${GUESTS} guests × ${ROUNDS} rounds, ${requests} requests in ${seconds.toFixed(1)} s, with ${SEARCHERS} searchers`,
      },
    ];
    const latency = (name: string, values: number[], note: string) => {
      rows.push({ name: `${name} p50`, value: quantile(values, 0.5), unit: "ms", note });
      rows.push({ name: `${name} p99`, value: quantile(values, 0.99), unit: "ms", note });
    };
    latency("load: register_device, first round", samples.firstRegister, `${GUESTS} guests at once`);
    for (const kind of KINDS) latency(`load: ${kind}`, samples.byKind[kind], `${samples.byKind[kind].length} requests`);
    latency("SearchFaces alone", alone, `${alone.length} searches by ${SEARCHERS} searchers, no guests`);
    latency("SearchFaces under load", underLoad, `${underLoad.length} searches by ${SEARCHERS} searchers`);
    const aloneP99 = quantile(alone, 0.99);
    const loadP99 = quantile(underLoad, 0.99);
    rows.push({
      name: "SearchFaces p99 under load / alone",
      value: loadP99 / aloneP99,
      unit: "×",
      ratio: loadP99 / aloneP99,
      note: "goal ≤ 3",
    });
    rows.push({ name: "load: service peak RSS", value: peak, unit: "MiB", note: "the serve process with all its threads" });
    return rows;
  } finally {
    await service.stop();
    fs.rmSync(root, { recursive: true, force: true });
  }
}
