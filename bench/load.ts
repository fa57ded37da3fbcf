/**
 * The service under the guests' load: 200 guests connect at once and each runs 5 rounds of what
 * the app does with an album (register the device, list its events, ask for the photo addresses,
 * download a photo, register a push token), while 20 searchers call SearchFaces back to back. The
 * same 20 searchers run alone first; SearchFaces' p99 under load over its p99 alone is the figure
 * to watch. Throughput, p50 and p99 per request kind and the service's peak resident memory are
 * written as well, and how much the service's memory grows while 100 unsigned uploads of 6.5 MB
 * arrive at once. The guests, the searchers and the service each run in a process of their own
 * (support/loadClients.ts, support/loadService.ts; support/loadChild.ts starts them).
 * support/loadMeasure.ts runs the load once per layout, support/loadRows.ts writes the figures.
 *
 * Side by side in the same run, taking turns: the same load on the face service in the web API's
 * own thread ("one loop"), against ours, where the face service has a thread of its own.
 */
import fs from 'node:fs';
import path from 'node:path';
import { IndexFacesCommand, RekognitionClient } from '@aws-sdk/client-rekognition';

import { composeEventPhotos, selfieOfPerson } from '../service/src/fixtures/photos.ts';
import { contentId } from '../service/src/photos/blobStore.ts';
import type { BenchResult } from './run';
import { LOAD_EVENT_CODE } from './support/loadClients';
import { LAYOUT_ROUNDS, type LayoutRun, measure, pooled } from './support/loadMeasure';
import { loadRows } from './support/loadRows';
import type { Layout } from './support/loadService';
import { serviceCli } from './support/service';
import { benchCredentials, benchOut, rekognitionHost } from './support/settings';

const PHOTOS = 120;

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
    return loadRows(pooled(runs.get('thread') ?? []), pooled(runs.get('one-loop') ?? []));
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}
