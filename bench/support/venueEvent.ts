/**
 * The venue bench's event: 50 photos that all show the selfie's person, most of them the composer's
 * 1600-px photos and a few camera-size originals (24 megapixels, about 9.5 MiB), imported through
 * the service's own `photos import`. The prepared data folder is kept under bench/.out, keyed by a
 * stamp of the service's sources (the import decides which sizes a photo is stored in), and each
 * run works on a copy.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { contentId } from '../../service/src/photos/blobStore.ts';
import { cameraSizePhoto } from '../../service/src/fixtures/cameraPhoto.ts';
import { composeEventPhotos } from '../../service/src/fixtures/photos.ts';
import { serviceCli } from './service';
import { benchOut, serviceDir } from './settings';

export const VENUE_EVENT_CODE = 'BENCH-VENUE';
const COMPOSED = 45;
const CAMERA = 5;
const LAYOUT_VERSION = '2';

export interface VenueEvent {
  readonly eventCode: string;
  /** A copy of the prepared data folder, fresh for this run. */
  readonly dataDir: string;
  /** The album's order: a camera-size photo third, the others further down. */
  readonly albumIds: readonly string[];
  /** The identifiers of the camera-size photos. */
  readonly cameraIds: readonly string[];
  readonly bytesById: Readonly<Record<string, number>>;
}

interface Manifest {
  stamp: string;
  composedIds: string[];
  cameraIds: string[];
  bytesById: Record<string, number>;
}

function sourceFiles(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.ts$/.test(e.name) && !/\.test\.ts$/.test(e.name))
    .map((e) => path.join(e.parentPath, e.name))
    .sort();
}

function stampOf(): string {
  const hash = createHash('sha256').update(`${LAYOUT_VERSION}/${COMPOSED}/${CAMERA}`);
  for (const file of sourceFiles(path.join(serviceDir, 'src')))
    hash.update(path.relative(serviceDir, file)).update(fs.readFileSync(file));
  return hash.digest('hex').slice(0, 16);
}

/**
 * Where the camera-size photos stand in the album: one third, on the list's and the grid's first
 * screens, the others past the grid's first screen (each costs a reference run about a minute).
 * The viewer opens on the first photo and preloads only the second.
 */
const CAMERA_PLACES = [2, 25, 32, 39, 46];

function albumOrder(composed: readonly string[], camera: readonly string[]): string[] {
  const order = [...composed];
  camera.forEach((id, i) => order.splice(CAMERA_PLACES[i], 0, id));
  return order;
}

function prepare(dir: string, stamp: string, log: (line: string) => void): Promise<Manifest> {
  return (async () => {
    const sources = path.join(dir, 'sources');
    const data = path.join(dir, 'data');
    fs.rmSync(dir, { recursive: true, force: true });
    log(`composing ${COMPOSED} photos and ${CAMERA} camera-size photos …`);
    const composed = await composeEventPhotos(sources, { count: COMPOSED, withPersonEvery: 1 });
    const cameraFiles: string[] = [];
    for (let i = 0; i < CAMERA; i++) {
      const file = path.join(sources, `camera-${i + 1}.jpg`);
      fs.writeFileSync(file, await cameraSizePhoto(i + 1));
      cameraFiles.push(file);
    }
    const bytesById: Record<string, number> = {};
    const idOf = (file: string) => {
      const bytes = fs.readFileSync(file);
      const id = contentId(bytes);
      bytesById[id] = bytes.length;
      return id;
    };
    const composedIds = composed.files.map(idOf);
    const cameraIds = cameraFiles.map(idOf);
    const at = ['--data', data];
    serviceCli(
      ['event', 'create', '--code', VENUE_EVENT_CODE, '--name', 'Venue Wedding']
        .concat(['--published', '1', '--photographer-first', 'Bench'])
        .concat(at),
      { timeoutMs: 60_000 },
    );
    log('importing them …');
    serviceCli(
      ['photos', 'import', '--event', VENUE_EVENT_CODE, '--workers', '6', ...at, sources],
      { timeoutMs: 15 * 60_000 },
    );
    fs.rmSync(sources, { recursive: true, force: true });
    const manifest: Manifest = {
      stamp,
      composedIds,
      cameraIds,
      bytesById,
    };
    fs.writeFileSync(path.join(dir, 'manifest.json'), JSON.stringify(manifest));
    return manifest;
  })();
}

/** Copies a data folder: photos hard-linked (they are never rewritten), the rest copied. */
function workingCopy(from: string, to: string): void {
  fs.rmSync(to, { recursive: true, force: true });
  fs.mkdirSync(to, { recursive: true });
  for (const entry of fs.readdirSync(from, { withFileTypes: true, recursive: true })) {
    const source = path.join(entry.parentPath, entry.name);
    const relative = path.relative(from, source);
    const target = path.join(to, relative);
    if (entry.isDirectory()) fs.mkdirSync(target, { recursive: true });
    else if (entry.isFile()) {
      fs.mkdirSync(path.dirname(target), { recursive: true });
      if (relative.split(path.sep)[0] === 'photos') fs.linkSync(source, target);
      else fs.copyFileSync(source, target);
    }
  }
}

/** The prepared event, made when the service's sources changed, on a fresh working copy. */
export async function venueEvent(
  log: (line: string) => void = (line) => process.stdout.write(`  ${line}\n`),
): Promise<VenueEvent> {
  const stamp = stampOf();
  const dir = path.join(benchOut, 'venue-event');
  const manifestFile = path.join(dir, 'manifest.json');
  let manifest: Manifest | undefined;
  if (fs.existsSync(manifestFile)) {
    const kept = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as Manifest;
    if (kept.stamp === stamp) manifest = kept;
  }
  if (manifest) log(`reusing the prepared venue event (stamp ${stamp})`);
  else manifest = await prepare(dir, stamp, log);
  const dataDir = path.join(benchOut, 'venue-run-data');
  workingCopy(path.join(dir, 'data'), dataDir);
  return {
    eventCode: VENUE_EVENT_CODE,
    dataDir,
    albumIds: albumOrder(manifest.composedIds, manifest.cameraIds),
    cameraIds: manifest.cameraIds,
    bytesById: manifest.bytesById,
  };
}
