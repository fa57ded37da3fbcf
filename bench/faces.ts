/**
 * The local face-recognition service, measured side by side in one run:
 * - IndexFaces through signed HTTP and a model worker, against the model's raw inference on the same
 *   photos in this thread (the service's overhead);
 * - SearchFaces over 1,000 / 10,000 / 100,000 synthetic faces, against a plain scan of the same data;
 * - import throughput with 1 and N worker threads;
 * - the descriptor distances of the same person and of different people on the fixture photos, which
 *   the Similarity mapping (70 at d = 0.50) has to separate.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { IndexFacesCommand, RekognitionClient } from '@aws-sdk/client-rekognition';
import sharp from 'sharp';

import { FAKE_AWS_CREDENTIALS } from '../app/src/testing/fakeAwsCredentials';
import { openFaceEngine, startFaceServer } from '../service/src/faces/index.ts';
import type { DetectedFace } from '../service/src/faces/analysis.ts';
import { loadFaceModel } from '../service/src/faces/model.ts';
import { defaultWorkerCount } from '../service/src/faces/pool.ts';
import { DIMENSIONS, distance, similarity } from '../service/src/faces/similarity.ts';
import { FaceStore, type NewFace } from '../service/src/faces/store.ts';
import { composeEventPhotos, selfieOfPerson } from '../service/src/fixtures/photos.ts';
import type { BenchResult } from './run';
import { phoneSelfie } from './selfie';
import { goalNote } from './support/stats';

const credentials = FAKE_AWS_CREDENTIALS;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const quantile = (xs: number[], q: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))];

/** The man's face in a photo that shows him sits in the panel on the right. */
const inPanel = (f: DetectedFace) => f.box.left > 0.75;

function distanceRows(
  selfie: DetectedFace,
  analyses: { faces: DetectedFace[]; withPerson: boolean }[],
): BenchResult[] {
  const him = [selfie.descriptor];
  const women: Float32Array[] = [];
  analyses.forEach((a, i) => {
    for (const f of a.faces) {
      if (a.withPerson && inPanel(f)) him.push(f.descriptor);
      // Each sample group repeats every six photos: take its women once.
      else if (i < 6) women.push(f.descriptor);
    }
  });
  const same: number[] = [];
  for (let i = 0; i < him.length; i++)
    for (let j = i + 1; j < him.length; j++) same.push(distance(him[i], him[j]));
  const selfieToHim = him.slice(1).map((d) => distance(selfie.descriptor, d));
  const different: number[] = [];
  const people = [...women, selfie.descriptor];
  for (let i = 0; i < people.length; i++)
    for (let j = i + 1; j < people.length; j++) different.push(distance(people[i], people[j]));
  const missed = same.filter((d) => similarity(d) < 70).length;
  const falseMatches = different.filter((d) => similarity(d) >= 70).length;
  return [
    {
      name: 'distance, same person: selfie to his event photos (max)',
      value: Math.max(...selfieToHim),
      unit: 'd',
      note: `${selfieToHim.length} photos; Similarity ${similarity(Math.max(...selfieToHim)).toFixed(1)} at the max`,
    },
    {
      name: 'distance, same person: all pairs of his photos (median)',
      value: median(same),
      unit: 'd',
      note: `${same.length} pairs, max ${Math.max(...same).toFixed(3)}, ${missed} below Similarity 70`,
    },
    {
      name: 'distance, different people (min)',
      value: Math.min(...different),
      unit: 'd',
      note: `${different.length} pairs of ${people.length} people, p01 ${quantile(different, 0.01).toFixed(3)}, median ${median(different).toFixed(3)}, ${falseMatches} at Similarity ≥ 70`,
    },
  ];
}

async function searchRows(dir: string): Promise<BenchResult[]> {
  const rows: BenchResult[] = [];
  // mulberry32: a small seeded generator, so that every run searches the same data.
  let seed = 42;
  const random = () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32 - 0.5;
  };
  for (const size of [1_000, 10_000, 100_000]) {
    const store = new FaceStore(path.join(dir, `search-${size}`));
    store.createCollection('BENCH');
    const faces: NewFace[] = [];
    for (let i = 0; i < size; i++) {
      const d = new Float32Array(DIMENSIONS);
      let norm = 0;
      for (let k = 0; k < DIMENSIONS; k++) norm += (d[k] = random()) ** 2;
      for (let k = 0; k < DIMENSIONS; k++) d[k] /= Math.sqrt(norm);
      // A few near copies of face 0, so that the searches find something.
      if (i > 0 && i % Math.floor(size / 10) === 0)
        for (let k = 0; k < DIMENSIONS; k++) d[k] = faces[0].descriptor[k] + random() * 0.05;
      const id = `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
      faces.push({
        faceId: id,
        imageId: id,
        externalImageId: `p${i}`,
        confidence: 99,
        box: { left: 0, top: 0, width: 0.1, height: 0.1 },
        descriptor: d,
      });
    }
    store.addFaces('BENCH', faces);
    const queryId = faces[0].faceId;
    const t0 = performance.now();
    store.search('BENCH', queryId, 70, 100);
    const load = performance.now() - t0;

    // The plain scan: one object per face, the similarity of every face, filter, sort.
    const plain = faces.map((f) => ({
      faceId: f.faceId,
      externalImageId: f.externalImageId,
      descriptor: Array.from(f.descriptor),
    }));
    const q = plain[0].descriptor;
    const plainScan = () =>
      plain
        .filter((f) => f.faceId !== queryId)
        .map((f) => ({
          f,
          similarity: similarity(
            Math.sqrt(f.descriptor.reduce((s, v, k) => s + (v - q[k]) ** 2, 0)),
          ),
        }))
        .filter((m) => m.similarity >= 70)
        .sort((a, b) => b.similarity - a.similarity)
        .slice(0, 100);

    const ours: number[] = [];
    const theirs: number[] = [];
    const rounds = size >= 100_000 ? 9 : 31;
    let found = 0;
    for (let r = 0; r < rounds; r++) {
      let t = performance.now();
      found = store.search('BENCH', queryId, 70, 100).length;
      ours.push(performance.now() - t);
      t = performance.now();
      const baseline = plainScan().length;
      theirs.push(performance.now() - t);
      if (baseline !== found) throw new Error(`search found ${found}, the plain scan ${baseline}`);
    }
    rows.push({
      name: `SearchFaces over ${size.toLocaleString('en')} faces`,
      value: median(ours),
      unit: 'ms',
      ratio: median(ours) / median(theirs),
      note: `plain scan ${median(theirs).toFixed(2)} ms; ${found} matches; loading the collection ${load.toFixed(0)} ms`,
    });
    store.close();
  }
  return rows;
}

export async function run(): Promise<BenchResult[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-faces-'));
  try {
    // 12 photos; every second one shows the man (six different photos of him).
    const photos = await composeEventPhotos(path.join(dir, 'photos'), {
      count: 12,
      withPersonEvery: 2,
    });
    const images = photos.files.map((f) => fs.readFileSync(f));
    const rows: BenchResult[] = [];

    // Raw inference in this thread against the same photos through signed HTTP and one worker (one
    // thread as well), alternating photo by photo so that both see the same machine state.
    const model = await loadFaceModel();
    const single = await openFaceEngine({ dataDir: path.join(dir, 'single'), workers: 1 });
    const server = await startFaceServer({
      engine: single,
      host: '127.0.0.1',
      port: 0,
      credentials,
    });
    const client = new RekognitionClient({
      endpoint: server.url,
      region: 'ap-south-1',
      credentials,
    });
    await single.ensureCollection('BENCH');
    const indexViaHttp = (img: Buffer) =>
      client.send(new IndexFacesCommand({ CollectionId: 'BENCH', Image: { Bytes: img } }));
    await model.analyze(images[0]);
    await indexViaHttp(images[0]);
    const analyses: { faces: DetectedFace[]; withPerson: boolean }[] = [];
    const raw: number[] = [];
    const viaHttp: number[] = [];
    for (const [i, img] of images.entries()) {
      let t = performance.now();
      analyses.push({
        faces: (await model.analyze(img)).faces,
        withPerson: photos.withPerson.has(photos.files[i]),
      });
      raw.push(performance.now() - t);
      t = performance.now();
      await indexViaHttp(img);
      viaHttp.push(performance.now() - t);
    }
    const selfie = (await model.analyze(await selfieOfPerson())).faces[0];
    rows.push({
      name: 'IndexFaces per 1600×1000 photo (HTTP, 1 worker)',
      value: median(viaHttp),
      unit: 'ms',
      ratio: median(viaHttp) / median(raw),
      note: `raw model inference ${median(raw).toFixed(0)} ms on the same photos`,
    });

    // A phone selfie as the app sends it (12 MP shrunk to 1920×2560, JPEG 0.6): one face filling
    // the frame, the case the detector needs its bordered framing for.
    const sentSelfie = await sharp(await phoneSelfie())
      .resize({ width: 1920, height: 2560 })
      .jpeg({ quality: 60 })
      .toBuffer();
    const selfieRaw: number[] = [];
    const selfieHttp: number[] = [];
    await indexViaHttp(sentSelfie);
    for (let r = 0; r < 7; r++) {
      let t = performance.now();
      await model.analyze(sentSelfie);
      selfieRaw.push(performance.now() - t);
      t = performance.now();
      await indexViaHttp(sentSelfie);
      selfieHttp.push(performance.now() - t);
    }
    rows.push({
      name: 'IndexFaces on a phone selfie (HTTP, 1 worker)',
      value: median(selfieHttp),
      unit: 'ms',
      ratio: median(selfieHttp) / median(viaHttp),
      note: `${goalNote(median(selfieHttp), 800, (v) => `${v.toFixed(0)} ms`, 'the face model runs on one CPU thread')}; ratio to the 1600×1000 photo above; raw model inference ${median(selfieRaw).toFixed(0)} ms; 1920×2560 JPEG 0.6, median of 7`,
    });
    await server.close();

    // Import throughput: every photo handed to the engine at once, as the import does.
    const throughput = async (
      engine: Awaited<ReturnType<typeof openFaceEngine>>,
      workers: number,
    ) => {
      await engine.ensureCollection('IMPORT');
      const t = performance.now();
      await Promise.all(
        images.map((img, i) => engine.indexFaces('IMPORT', img, `photo-${workers}-${i}`)),
      );
      return images.length / ((performance.now() - t) / 1000);
    };
    const one = await throughput(single, 1);
    await single.close();
    const n = defaultWorkerCount();
    const many = await openFaceEngine({ dataDir: path.join(dir, 'many'), workers: n });
    // One photo per worker first, so that model loading stays out of the figure.
    await many.ensureCollection('WARM');
    await Promise.all(images.slice(0, n).map((img) => many.indexFaces('WARM', img)));
    const nRate = await throughput(many, n);
    await many.close();
    rows.push({ name: 'import throughput, 1 worker', value: one, unit: 'photos/s' });
    rows.push({
      name: `import throughput, ${n} workers`,
      value: nRate,
      unit: 'photos/s',
      ratio: one / nRate,
      note: `time per photo against 1 worker; ${os.availableParallelism()} cores`,
    });

    rows.push(...(await searchRows(dir)));
    rows.push(...distanceRows(selfie, analyses));
    return rows;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
