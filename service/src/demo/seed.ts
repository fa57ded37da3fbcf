import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import {
  composeDemoPhotos,
  SAMPLE_GROUPS,
  selfieOfPerson,
  selfieOfStranger,
} from '../fixtures/photos.ts';
import { privateDir, privateTree } from '../config/privateFiles.ts';
import { importPhotos, type FaceIndexer, type ImportResult } from '../photos/importer.ts';
import type { ServiceData } from '../serviceData.ts';

export const demoEventCode = 'velmora-demo';
export const DEMO_PHOTO_COUNT = 16;
/** The guest of the demo selfie is in every fifth photo. */
export const DEMO_PERSON_EVERY = 5;

export interface DemoSeed {
  /** A selfie of the guest who appears in every fifth demo photo. */
  selfieFile: string;
  imported?: ImportResult;
}

/** Composes the sample photos once; a marker file says the folder is complete. */
async function samplePhotos(dir: string): Promise<string[]> {
  const marker = path.join(dir, '.complete');
  if (!fs.existsSync(marker)) {
    fs.rmSync(dir, { recursive: true, force: true });
    // Composed to look like an event album: the scenes framed in several ways, no labels.
    await composeDemoPhotos(dir, { count: DEMO_PHOTO_COUNT, withPersonEvery: DEMO_PERSON_EVERY });
    fs.writeFileSync(marker, '');
  }
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.jpg'))
    .sort()
    .map((name) => path.join(dir, name));
}

/**
 * Makes sure the demo event exists and holds its sample photos, indexed. Safe to run on every
 * start: a finished seed costs a few file checks, an interrupted one is completed.
 */
export async function seedDemo(
  data: ServiceData,
  engine: FaceIndexer,
  opts: { concurrency: number; onProgress?: (done: number, total: number) => void },
): Promise<DemoSeed> {
  const seedDir = path.join(data.dataDir, 'seed');
  privateDir(seedDir);
  try {
    return await seedInto(seedDir, data, engine, opts);
  } finally {
    // The demo's files are the owner's only, as the rest of the data folder (an older folder too).
    privateTree(seedDir);
  }
}

async function seedInto(
  seedDir: string,
  data: ServiceData,
  engine: FaceIndexer,
  opts: { concurrency: number; onProgress?: (done: number, total: number) => void },
): Promise<DemoSeed> {
  const selfieFile = path.join(seedDir, 'selfie.jpg');
  if (!fs.existsSync(selfieFile))
    fs.writeFileSync(selfieFile, await selfieOfPerson(), { mode: 0o600 });

  if (!(await data.store.eventByCode(demoEventCode))) {
    const cover = await sharp(SAMPLE_GROUPS[1])
      .resize({ width: 1200, height: 800, fit: 'cover' })
      .jpeg({ quality: 85 })
      .toBuffer();
    const picture = await selfieOfStranger();
    const coverId = (await data.blobs.put(cover)).id;
    const pictureId = (await data.blobs.put(picture)).id;
    await data.store.createEvent({
      code: demoEventCode,
      name: 'Garden party (demo)',
      date: new Date().toISOString().slice(0, 10),
      published: true,
      coverId,
      photographer: {
        firstname: 'Mara',
        lastname: 'Lindqvist',
        bio: 'Weddings, parties and portraits',
        mobile: '+15550100200',
        email: 'mara@example.com',
        pictureId,
      },
    });
  }

  // Named anew when an import adds to what it stores (the photos' sizes): a demo folder seeded
  // before imports its photos again, which gives them what they lack and indexes nothing twice.
  const done = path.join(seedDir, '.imported-with-sizes');
  if (fs.existsSync(done)) return { selfieFile };
  const files = await samplePhotos(path.join(seedDir, 'photos'));
  const imported = await importPhotos({
    store: data.store,
    blobs: data.blobs,
    engine,
    eventCode: demoEventCode,
    paths: files,
    concurrency: opts.concurrency,
    onProgress: ({ done: n, total }) => opts.onProgress?.(n, total),
  });
  if (imported.failed.length === 0) fs.writeFileSync(done, '');
  return { selfieFile, imported };
}
