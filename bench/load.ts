/**
 * The service under the guests' load, measured side by side in one run against one `serve`
 * process: 200 guests connect at once and each runs 5 rounds of what the app does with an album
 * (register the device, list its events, ask for the photo addresses, download a photo, register a
 * push token), while 20 searchers call SearchFaces back to back. The same 20 searchers run alone
 * first; SearchFaces' p99 under load over its p99 alone is the figure to watch. Throughput, p50 and
 * p99 per request kind and the service's peak resident memory are written as well. The guests and
 * the searchers run in processes of their own (support/loadClients.ts).
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { IndexFacesCommand, RekognitionClient } from "@aws-sdk/client-rekognition";

import { composeEventPhotos, selfieOfPerson } from "../service/src/fixtures/photos.ts";
import { contentId } from "../service/src/photos/blobStore.ts";
import type { BenchResult } from "./run";
import { type GuestSamples, KINDS, LOAD_EVENT_CODE } from "./support/loadClients";
import { serviceCli, startService } from "./support/service";
import { benchCredentials, benchOut, rekognitionHost, repoRoot } from "./support/settings";

const GUESTS = 200;
const ROUNDS = 5;
const SEARCHERS = 20;
const SEARCHES_ALONE = 25;
const PHOTOS = 120;
const CLIENT_TIMEOUT_MS = 10 * 60_000;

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

interface Clients<T> {
  ready: Promise<void>;
  result: Promise<T>;
  /** Tells clients that run until told to stop. */
  stop(): void;
}

/** One process of load clients (support/loadClients.ts). */
function clients<T>(args: readonly string[]): Clients<T> {
  const child = spawn(process.execPath, ["--import", "tsx", path.join(repoRoot, "bench", "support", "loadClients.ts"), ...args], {
    cwd: repoRoot,
    stdio: ["pipe", "pipe", "pipe"],
  });
  let out = "";
  let err = "";
  let markReady: () => void = () => {};
  const ready = new Promise<void>((resolve) => (markReady = resolve));
  child.stdout.on("data", (chunk: Buffer) => {
    out += chunk.toString();
    if (out.startsWith("ready\n")) markReady();
  });
  child.stderr.on("data", (chunk: Buffer) => (err = (err + chunk.toString()).slice(-4000)));
  const result = new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => child.kill("SIGKILL"), CLIENT_TIMEOUT_MS);
    child.once("exit", (code) => {
      clearTimeout(timer);
      const last = out.trim().split("\n").at(-1) ?? "";
      if (code === 0 && (last.startsWith("{") || last.startsWith("["))) resolve(JSON.parse(last) as T);
      else reject(new Error(`load clients ${args[0]} exited with ${code}:\n${err}`));
    });
  });
  // A failure before "ready" must not leave the caller waiting for it.
  const readyOrFailed = Promise.race([ready, result.then(() => undefined)]);
  return { ready: readyOrFailed, result, stop: () => child.stdin.end("stop\n") };
}

async function prepare(dataDir: string): Promise<string[]> {
  const sources = path.join(dataDir, "..", "load-sources");
  fs.rmSync(sources, { recursive: true, force: true });
  const composed = await composeEventPhotos(sources, { count: PHOTOS, withPersonEvery: 6 });
  serviceCli(
    ["event", "create", "--code", LOAD_EVENT_CODE, "--name", "Load Gala", "--published", "1", "--photographer-first", "Bench", "--data", dataDir],
    { timeoutMs: 60_000 },
  );
  serviceCli(["photos", "import", "--event", LOAD_EVENT_CODE, "--workers", "4", "--data", dataDir, sources], { timeoutMs: 20 * 60_000 });
  const ids = composed.files.map((file) => contentId(fs.readFileSync(file)));
  fs.rmSync(sources, { recursive: true, force: true });
  return ids;
}

export async function run(): Promise<BenchResult[]> {
  const root = path.join(benchOut, "load");
  const dataDir = path.join(root, "data");
  const webDir = path.join(root, "no-web-build");
  const idsFile = path.join(root, "photo-ids.json");
  fs.rmSync(root, { recursive: true, force: true });
  fs.mkdirSync(webDir, { recursive: true });
  process.stdout.write(`  composing and importing ${PHOTOS} photos …\n`);
  fs.writeFileSync(idsFile, JSON.stringify(await prepare(dataDir)));
  // Every guest here comes from one address: the per-client limit of writes is lifted for the run.
  const service = await startService(dataDir, webDir, { VELMORA_WRITE_LIMIT: "0" });
  try {
    const client = new RekognitionClient({ endpoint: rekognitionHost, region: "ap-south-1", credentials: benchCredentials(), maxAttempts: 1 });
    const indexed = await client.send(new IndexFacesCommand({ CollectionId: LOAD_EVENT_CODE, Image: { Bytes: await selfieOfPerson() } }));
    client.destroy();
    const faceId = indexed.FaceRecords?.[0]?.Face?.FaceId;
    if (!faceId) throw new Error("the selfie's face was not indexed");

    const single = await clients<number[]>(["searchers", "1", faceId, String(SEARCHES_ALONE * 4)]).result;
    const alone = await clients<number[]>(["searchers", String(SEARCHERS), faceId, String(SEARCHES_ALONE)]).result;

    const searching = clients<number[]>(["searchers", String(SEARCHERS), faceId]);
    await searching.ready;
    let samples: GuestSamples;
    try {
      samples = await clients<GuestSamples>(["guests", String(GUESTS), String(ROUNDS), idsFile]).result;
    } finally {
      searching.stop();
    }
    const underLoad = await searching.result;
    const peak = peakRssMiB(service.pid);

    const requests = KINDS.reduce((sum, k) => sum + samples.byKind[k].length, samples.firstRegister.length);
    const rows: BenchResult[] = [
      {
        name: "load: guest requests per second",
        value: requests / samples.seconds,
        unit: "req/s",
        note: `${GUESTS} guests × ${ROUNDS} rounds, ${requests} requests in ${samples.seconds.toFixed(1)} s, with ${SEARCHERS} searchers`,
      },
    ];
    const latency = (name: string, values: number[], note: string) => {
      rows.push({ name: `${name} p50`, value: quantile(values, 0.5), unit: "ms", note });
      rows.push({ name: `${name} p99`, value: quantile(values, 0.99), unit: "ms", note });
    };
    latency("load: register_device, first round", samples.firstRegister, `${GUESTS} guests at once`);
    for (const kind of KINDS) latency(`load: ${kind}`, samples.byKind[kind], `${samples.byKind[kind].length} requests`);
    latency("SearchFaces, one searcher alone", single, `${single.length} searches one after another, no guests`);
    latency("SearchFaces alone", alone, `${alone.length} searches by ${SEARCHERS} searchers, no guests`);
    latency("SearchFaces under load", underLoad, `${underLoad.length} searches by ${SEARCHERS} searchers`);
    const ratio = quantile(underLoad, 0.99) / quantile(alone, 0.99);
    rows.push({ name: "SearchFaces p99 under load / alone", value: ratio, unit: "×", ratio, note: "goal ≤ 3" });
    rows.push({ name: "load: service peak RSS", value: peak, unit: "MiB", note: "the serve process with all its threads" });
    return rows;
  } finally {
    await service.stop();
    fs.rmSync(root, { recursive: true, force: true });
  }
}
