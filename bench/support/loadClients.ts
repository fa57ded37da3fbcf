/**
 * The load benchmark's clients, each kind in a process of its own so that neither the other kind
 * nor the benchmark's own work slows them down:
 *   searchers N FACE_ID [TIMES]  N searchers calling SearchFaces back to back, each TIMES times, or
 *                                until a line arrives on standard input
 *   guests N ROUNDS IDS_FILE     N guests at once, each running ROUNDS rounds of the app's calls
 *   unsigned N MB                N uploads of MB megabytes at once, none of them signed
 * Each prints "ready" when it starts and one line of JSON with its samples when it ends.
 */
import { readFileSync } from 'node:fs';
import { RekognitionClient, SearchFacesCommand } from '@aws-sdk/client-rekognition';

import { baseUrl, benchCredentials, rekognitionHost } from './settings';

export const LOAD_EVENT_CODE = 'LOAD-GALA';
const IDS_PER_REQUEST = 20;
const REQUEST_TIMEOUT_MS = 60_000;

export type Kind =
  'register_device' | 'retrieve' | 'get_presigned_urls' | 'photo' | 'push_notifications';
export const KINDS: readonly Kind[] = [
  'register_device',
  'retrieve',
  'get_presigned_urls',
  'photo',
  'push_notifications',
];

export interface GuestSamples {
  byKind: Record<Kind, number[]>;
  firstRegister: number[];
  seconds: number;
}

async function timed<T>(samples: number[], call: () => Promise<T>): Promise<T> {
  const t = performance.now();
  const value = await call();
  samples.push(performance.now() - t);
  return value;
}

async function postJson(pathname: string, body: unknown): Promise<unknown> {
  const res = await fetch(`${baseUrl}/webapi/${pathname}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${pathname} answered ${res.status}: ${text.slice(0, 200)}`);
  return JSON.parse(text) as unknown;
}

async function guest(
  n: number,
  rounds: number,
  photoIds: readonly string[],
  samples: GuestSamples,
): Promise<void> {
  const deviceId = `load-guest-${String(n).padStart(4, '0')}`;
  for (let round = 0; round < rounds; round++) {
    const register = () =>
      postJson('users/register_device', { device_id: deviceId, event_code: LOAD_EVENT_CODE });
    await timed(round === 0 ? samples.firstRegister : samples.byKind.register_device, register);
    await timed(samples.byKind.retrieve, () =>
      postJson('events/retrieve', { device_id: deviceId }),
    );
    const start = (n * 7 + round * 13) % (photoIds.length - IDS_PER_REQUEST);
    const images = photoIds.slice(start, start + IDS_PER_REQUEST);
    const urls = (await timed(samples.byKind.get_presigned_urls, () =>
      postJson('photos/get_presigned_urls', { images, event_code: LOAD_EVENT_CODE }),
    )) as string[];
    if (urls.length !== images.length)
      throw new Error(`get_presigned_urls answered ${urls.length} of ${images.length} URLs`);
    await timed(samples.byKind.photo, async () => {
      const res = await fetch(urls[round % urls.length], {
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      const bytes = await res.arrayBuffer();
      if (res.status !== 200 || bytes.byteLength === 0)
        throw new Error(`a photo answered ${res.status}`);
    });
    await timed(samples.byKind.push_notifications, () =>
      postJson('users/push_notifications', {
        device_id: deviceId,
        token: `token-${deviceId}-${round}`,
        type: '1',
      }),
    );
  }
}

async function guests(count: number, rounds: number, idsFile: string): Promise<GuestSamples> {
  const photoIds = JSON.parse(readFileSync(idsFile, 'utf8')) as string[];
  const samples: GuestSamples = {
    byKind: Object.fromEntries(KINDS.map((k) => [k, [] as number[]])) as unknown as Record<
      Kind,
      number[]
    >,
    firstRegister: [],
    seconds: 0,
  };
  // Warm-up of this process's own code, on one connection, not counted.
  for (let i = 0; i < 20; i++) await postJson('events/retrieve', { device_id: 'load-warm-up' });
  process.stdout.write('ready\n');
  const t0 = performance.now();
  await Promise.all(Array.from({ length: count }, (_, n) => guest(n, rounds, photoIds, samples)));
  samples.seconds = (performance.now() - t0) / 1000;
  return samples;
}

async function searchers(
  count: number,
  faceId: string,
  times: number | undefined,
): Promise<number[]> {
  const client = new RekognitionClient({
    endpoint: rekognitionHost,
    region: 'ap-south-1',
    credentials: benchCredentials(),
    maxAttempts: 1,
  });
  let stop = false;
  process.stdin.once('data', () => (stop = true));
  const samples: number[] = [];
  const search = async () => {
    const answer = await timed(samples, () =>
      client.send(
        new SearchFacesCommand({
          CollectionId: LOAD_EVENT_CODE,
          FaceId: faceId,
          FaceMatchThreshold: 70,
          MaxFaces: 100,
        }),
      ),
    );
    if (!answer.FaceMatches || answer.FaceMatches.length === 0)
      throw new Error('SearchFaces found none of his photos');
  };
  const one = async () => {
    for (let i = 0; times === undefined ? !stop : i < times; i++) await search();
  };
  // Warm-up, not counted: the collection is loaded by the first search, and this process's own
  // code is compiled by the next ones.
  for (let i = 0; i < 50; i++) await search();
  samples.length = 0;
  process.stdout.write('ready\n');
  await Promise.all(Array.from({ length: count }, one));
  process.stdin.pause();
  client.destroy();
  return samples;
}

/** Uploads nobody signed: the service should turn them away without taking their bodies in. */
async function unsigned(count: number, megabytes: number): Promise<Record<string, number>> {
  const body = Buffer.alloc(Math.round(megabytes * 1024 * 1024), 0x61);
  process.stdout.write('ready\n');
  const outcomes = await Promise.all(
    Array.from({ length: count }, () =>
      fetch(rekognitionHost, {
        method: 'POST',
        headers: {
          'content-type': 'application/x-amz-json-1.1',
          'x-amz-target': 'RekognitionService.IndexFaces',
        },
        body,
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      }).then(
        async (res) => {
          await res.arrayBuffer();
          return String(res.status);
        },
        // The service may close the connection before the whole body is sent.
        () => 'closed',
      ),
    ),
  );
  const counts: Record<string, number> = {};
  for (const o of outcomes) counts[o] = (counts[o] ?? 0) + 1;
  return counts;
}

async function main(): Promise<void> {
  const [role, a, b, c] = process.argv.slice(2);
  const result =
    role === 'guests'
      ? await guests(Number(a), Number(b), c)
      : role === 'searchers'
        ? await searchers(Number(a), b, c === undefined ? undefined : Number(c))
        : role === 'unsigned'
          ? await unsigned(Number(a), Number(b))
          : undefined;
  if (result === undefined) throw new Error(`unknown role: ${role}`);
  process.stdout.write(`${JSON.stringify(result)}\n`);
}

if (process.argv[1]?.endsWith('loadClients.ts')) {
  main().catch((error: unknown) => {
    process.stderr.write(
      `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
    process.exit(1);
  });
}
