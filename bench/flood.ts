/**
 * The web API under the abuse a guest's address can send: 16 connections asking
 * get_presigned_urls for 10,000 (or 1,000) copies of one photo id while another guest lists its
 * events; 5,000 guesses of event codes through get_event_code from one address; and 667 guests
 * registering from one address (a venue's Wi-Fi). The victim's median is compared with its median
 * alone, in the same run. The service (support/floodService.ts) and each kind of client
 * (support/floodClients.ts) run in processes of their own; the flood runs with the budgets at
 * their defaults and with the read budget off, which leaves only the bound on each request's work.
 */
import fs from 'node:fs';
import path from 'node:path';

import { openServiceData } from '../service/src/serviceData.ts';
import type { BenchResult } from './run';
import { child } from './support/loadChild';
import { benchOut, repoRoot } from './support/settings';
import { median } from './support/stats';

const EVENT = 'flood-gala';
const SECRET = 'secret-party';
const VICTIM_DEVICE = 'victim-phone';
const PHOTOS = 200;

/**
 * Seeds the data folder in this process and closes it before run starts the service, so that the
 * two do not hold the same store open together.
 */
async function prepare(dataDir: string): Promise<void> {
  const data = await openServiceData(dataDir, {});
  try {
    const cover = await data.blobs.put(
      fs.readFileSync(path.join(repoRoot, 'app', 'assets', 'appIcon.png')),
    );
    const event = await data.store.createEvent({
      code: EVENT,
      name: 'Flood Gala',
      date: '2026-06-01',
      published: true,
      coverId: cover.id,
      photographer: { firstname: 'Bench' },
    });
    await data.store.createEvent({
      code: SECRET,
      name: 'Secret',
      date: '2026-06-01',
      published: false,
      photographer: { firstname: 'Bench' },
    });
    for (let n = 1; n <= PHOTOS; n++) {
      // Gives distinct ids of 64 hexadecimal digits without hashing any image: photo 10 ends in 0a
      // and photo 200 in c8, with zeros in front. Each photo is then added as pending and marked
      // indexed, in that order.
      const id = n.toString(16).padStart(64, '0');
      await data.store.putBlob(id, 'image/jpeg', 1);
      await data.store.addPendingPhoto(event, id, `${n}.jpg`);
      await data.store.markIndexed(event, id, 1);
    }
    // The victim client is started with this same device id, so it is already registered with the
    // event when its timed calls begin.
    await data.store.registerDevice(VICTIM_DEVICE, event);
  } finally {
    await data.close();
  }
}

async function withService<T>(dataDir: string, env: Record<string, string>, run: () => Promise<T>) {
  const service = child<void>('floodService.ts', [dataDir], env);
  try {
    // Awaited inside the try, so a service that fails to start is stopped as well.
    await service.ready;
    return await run();
  } finally {
    service.stop();
    // Waits for the child's result to settle before the next service uses the folder or run
    // deletes it. A rejection is swallowed here so that it cannot replace the outcome of the
    // measurement.
    await service.result.catch(() => undefined);
  }
}

const victim = (n: number) =>
  child<number[]>('floodClients.ts', ['victim', String(n), VICTIM_DEVICE]).result;

/**
 * Starts 16 flooding connections, times the victim's calls while they run, then ends the flood and
 * collects its tally of answers.
 */
async function underFlood(
  ids: number,
  calls = 40,
): Promise<{ median: number; flood: Record<string, number> }> {
  const flood = child<Record<string, number>>('floodClients.ts', [
    'flood',
    '16',
    String(ids),
    EVENT,
  ]);
  await flood.ready;
  // Gives the flood half a second to build up, so that the victim's first samples are not taken on
  // an idle service.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const samples = await victim(calls);
  // Sent only after the victim has finished, which keeps the load on for the whole sample.
  flood.tell();
  return { median: median(samples), flood: await flood.result };
}

export async function run(): Promise<BenchResult[]> {
  const root = path.join(benchOut, 'flood');
  const dataDir = path.join(root, 'data');
  fs.rmSync(root, { recursive: true, force: true });
  fs.mkdirSync(root, { recursive: true });
  await prepare(dataDir);
  const rows: BenchResult[] = [];
  try {
    await withService(dataDir, {}, async () => {
      // The baseline for both flood rows below, taken from the same running service before any
      // flood. With 2 ms alone and 5 ms under flood, the ratio is 2.5.
      const alone = median(await victim(200));
      rows.push({ name: 'events/retrieve alone, median', value: alone, unit: 'ms' });
      const flooded = await underFlood(10_000);
      rows.push({
        name: 'events/retrieve under 16 × 10,000 duplicate ids, default budgets',
        value: flooded.median,
        unit: 'ms',
        ratio: flooded.median / alone,
        note: `flood answered ${JSON.stringify(flooded.flood)}`,
      });
      const cut = await underFlood(1_000, 300);
      rows.push({
        name: 'events/retrieve under 16 × 1,000 duplicate ids, default budgets, 300 calls',
        value: cut.median,
        unit: 'ms',
        ratio: cut.median / alone,
        note: `flood answered ${JSON.stringify(cut.flood)}`,
      });
      const guess = await child<{
        answeredPerSecond: number;
        secretFound: boolean;
        statuses: Record<string, number>;
      }>('floodClients.ts', ['guess', '5000', SECRET]).result;
      rows.push({
        name: 'get_event_code guesses answered from one address',
        value: guess.answeredPerSecond,
        unit: '/s',
        note: `secret found: ${guess.secretFound ? 'yes' : 'no'}; ${JSON.stringify(guess.statuses)}`,
      });
      const hall = await child<Record<string, number>>('floodClients.ts', ['hall', '667', EVENT])
        .result;
      // The tally is keyed by status code, so the key "200" is absent when no registration was
      // accepted; the row then shows 0.
      rows.push({
        name: 'registrations of 667 devices from one address accepted',
        value: hall['200'] ?? 0,
        unit: 'of 667',
        note: JSON.stringify(hall),
      });
    });
    // A second service over the same data, with its own baseline, so that its ratios compare runs
    // under one configuration.
    await withService(dataDir, { VELMORA_READ_LIMIT: '0' }, async () => {
      const alone = median(await victim(200));
      for (const ids of [10_000, 1_000]) {
        const flooded = await underFlood(ids);
        rows.push({
          name: `events/retrieve under 16 × ${ids.toLocaleString('en')} duplicate ids, no read budget`,
          value: flooded.median,
          unit: 'ms',
          ratio: flooded.median / alone,
          note: `flood answered ${JSON.stringify(flooded.flood)}`,
        });
      }
    });
  } finally {
    // Runs after withService has stopped its service, also when a measurement throws.
    fs.rmSync(root, { recursive: true, force: true });
  }
  return rows;
}
