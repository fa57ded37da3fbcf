/**
 * The benchmarks' event: 2,000 composed photos, the selfie's person in a known few dozen of them,
 * imported through the service's own `photos import`. Importing takes minutes, so the prepared
 * data folder is kept under bench/.out, keyed by a stamp of what it is made from; a later run
 * reuses it, working on a copy so that its selfies never reach the kept folder.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { contentId } from '../../service/src/photos/blobStore.ts';
import { composeEventPhotos } from '../../service/src/fixtures/photos.ts';
import { benchOut, serviceDir } from './settings';
import { serviceCli } from './service';

export const EVENT_CODE = 'BENCH-WEDDING';
export const EVENT_NAME = 'Bench Wedding';
export const PHOTO_COUNT = 2000;
/** Every 50th photo shows him: 40 photos. */
export const WITH_PERSON_EVERY = 50;
const IMPORT_WORKERS = 6;
const IMPORT_TIMEOUT_MS = 45 * 60_000;

// What the kept folder depends on: the composer, the face model and the storage layout.
const STAMP_SOURCES = [
  'src/fixtures/photos.ts',
  'src/faces/model.ts',
  'src/faces/similarity.ts',
  'src/storage/sqlite/migrations.ts',
  'src/photos/importer.ts',
];
const LAYOUT_VERSION = '1';

export interface EventData {
  readonly eventCode: string;
  /** A copy of the prepared data folder, fresh for this run. */
  readonly dataDir: string;
  /** Every photo's identifier, in the composer's order. */
  readonly photoIds: readonly string[];
  /** The identifiers of the photos that show the selfie's person. */
  readonly withPerson: readonly string[];
  /** Whether this run prepared the folder (false: reused). */
  readonly prepared: boolean;
  readonly prepareSeconds: number;
}

interface Manifest {
  stamp: string;
  photoIds: string[];
  withPerson: string[];
  prepareSeconds: number;
}

function stampOf(): string {
  const hash = createHash('sha256')
    .update(LAYOUT_VERSION)
    .update(`${PHOTO_COUNT}/${WITH_PERSON_EVERY}`);
  for (const file of STAMP_SOURCES)
    hash.update(file).update(fs.readFileSync(path.join(serviceDir, file)));
  return hash.digest('hex').slice(0, 16);
}

async function prepare(dir: string, stamp: string, log: (line: string) => void): Promise<Manifest> {
  const started = Date.now();
  const sources = path.join(dir, 'sources');
  const data = path.join(dir, 'data');
  fs.rmSync(data, { recursive: true, force: true });
  log(`composing ${PHOTO_COUNT} event photos …`);
  const composed = await composeEventPhotos(sources, {
    count: PHOTO_COUNT,
    withPersonEvery: WITH_PERSON_EVERY,
  });
  const photoIds = composed.files.map((file) => contentId(fs.readFileSync(file)));
  const withPerson = composed.files
    .filter((file) => composed.withPerson.has(file))
    .map((file) => contentId(fs.readFileSync(file)));
  serviceCli(
    [
      'event',
      'create',
      '--code',
      EVENT_CODE,
      '--name',
      EVENT_NAME,
      '--published',
      '1',
      '--photographer-first',
      'Bench',
      '--data',
      data,
    ],
    { timeoutMs: 60_000 },
  );
  log(`importing them with ${IMPORT_WORKERS} workers (several minutes) …`);
  const args = [
    'photos',
    'import',
    '--event',
    EVENT_CODE,
    '--workers',
    String(IMPORT_WORKERS),
    '--data',
    data,
    sources,
  ];
  try {
    serviceCli(args, { timeoutMs: IMPORT_TIMEOUT_MS });
  } catch (error) {
    // An interrupted import completes when run again; a second failure is real.
    log(
      `import did not finish (${error instanceof Error ? error.message.split('\n')[0] : String(error)}); running it again …`,
    );
    serviceCli(args, { timeoutMs: IMPORT_TIMEOUT_MS });
  }
  fs.rmSync(sources, { recursive: true, force: true });
  const manifest: Manifest = {
    stamp,
    photoIds,
    withPerson,
    prepareSeconds: (Date.now() - started) / 1000,
  };
  fs.writeFileSync(path.join(dir, 'manifest.json'), JSON.stringify(manifest));
  return manifest;
}

/** A working copy: photos hard-linked (they are never rewritten), databases copied. */
function workingCopy(from: string, to: string): void {
  fs.rmSync(to, { recursive: true, force: true });
  fs.mkdirSync(path.join(to, 'photos'), { recursive: true });
  for (const entry of fs.readdirSync(from, { withFileTypes: true })) {
    const source = path.join(from, entry.name);
    if (entry.isDirectory() && entry.name === 'photos') {
      for (const photo of fs.readdirSync(source))
        fs.linkSync(path.join(source, photo), path.join(to, 'photos', photo));
    } else if (entry.isFile()) {
      fs.copyFileSync(source, path.join(to, entry.name));
    }
  }
}

let shared: Promise<EventData> | undefined;

/** The prepared event, made once per process and shared by the benches that need it. */
export function eventData(
  log: (line: string) => void = (line) => process.stdout.write(`  ${line}\n`),
): Promise<EventData> {
  shared ??= (async () => {
    const stamp = stampOf();
    const dir = path.join(benchOut, `event-${PHOTO_COUNT}`);
    const manifestFile = path.join(dir, 'manifest.json');
    let manifest: Manifest | undefined;
    if (fs.existsSync(manifestFile)) {
      const kept = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as Manifest;
      if (kept.stamp === stamp) manifest = kept;
    }
    const prepared = manifest === undefined;
    if (!manifest) {
      fs.rmSync(manifestFile, { force: true });
      manifest = await prepare(dir, stamp, log);
    } else {
      log(`reusing the prepared event (${PHOTO_COUNT} photos, stamp ${stamp})`);
    }
    const dataDir = path.join(benchOut, 'run-data');
    workingCopy(path.join(dir, 'data'), dataDir);
    return {
      eventCode: EVENT_CODE,
      dataDir,
      photoIds: manifest.photoIds,
      withPerson: manifest.withPerson,
      prepared,
      prepareSeconds: manifest.prepareSeconds,
    };
  })();
  return shared;
}
