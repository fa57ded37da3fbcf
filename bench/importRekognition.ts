/**
 * `photos import` into a Rekognition-compatible engine, side by side with the import into the
 * in-process face engine: the same photos, the same number of model workers and photos at once.
 * The Rekognition import goes through the AWS SDK's client, SigV4-signed HTTP and the local face
 * service, which is what an import into Amazon Rekognition costs on top of the service's own work.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { FAKE_AWS_CREDENTIALS } from '../app/src/testing/fakeAwsCredentials';
import { openFaceEngine, startFaceServer } from '../service/src/faces/index.ts';
import { defaultWorkerCount } from '../service/src/faces/pool.ts';
import { cameraSizePhoto } from '../service/src/fixtures/cameraPhoto.ts';
import { composeEventPhotos } from '../service/src/fixtures/photos.ts';
import { importPhotos, type FaceIndexer } from '../service/src/photos/importer.ts';
import { rekognitionClient, RekognitionIndexer } from '../service/src/photos/rekognitionIndexer.ts';
import { openServiceData } from '../service/src/serviceData.ts';
import type { BenchResult } from './run';

/**
 * Given to both the face server and its client, because the server can verify a SigV4 signature
 * only with the secret that signed the request.
 */
const credentials = FAKE_AWS_CREDENTIALS;
const photoCount = 24;
const cameraCount = 8;

/** Imports the photos into a new event of a fresh data folder; photos per second. */
async function importRate(
  dir: string,
  engine: FaceIndexer,
  files: string[],
  lanes: number,
): Promise<number> {
  // Every call gets a folder of its own, since each one creates an event with the same code and
  // must start without photos from an earlier import.
  const data = await openServiceData(dir, {});
  try {
    await data.store.createEvent({
      code: 'BENCH-IMPORT',
      name: 'Bench',
      date: '2025-01-01',
      published: true,
      photographer: { firstname: 'Bench' },
    });
    // The clock starts once the store is open and the event exists, and stops before the store is
    // closed, so the rate covers importPhotos alone.
    const t = performance.now();
    const result = await importPhotos({
      store: data.store,
      blobs: data.blobs,
      engine,
      eventCode: 'BENCH-IMPORT',
      paths: files,
      concurrency: lanes,
    });
    const seconds = (performance.now() - t) / 1000;
    // A photo that failed early would cost little time yet count in full, so a partial import is
    // an error: 23 of 24 throws with the list of failures.
    if (result.imported !== files.length)
      throw new Error(
        `imported ${result.imported} of ${files.length}: ${JSON.stringify(result.failed)}`,
      );
    // For example, 24 files in 6 seconds give 4 photos per second.
    return files.length / seconds;
  } finally {
    await data.close();
  }
}

export async function run(): Promise<BenchResult[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-import-'));
  try {
    const photos = await composeEventPhotos(path.join(dir, 'photos'), {
      count: photoCount,
      withPersonEvery: 3,
    });
    // What a camera writes: 24 megapixels, about 9.5 MiB each, indexed from a copy.
    fs.mkdirSync(path.join(dir, 'camera'));
    // Written one at a time, before any engine is opened, so that making these large files does
    // not compete with a timed import.
    const cameraFiles: string[] = [];
    for (let i = 0; i < cameraCount; i++) {
      const file = path.join(dir, 'camera', `DSC_${1000 + i}.JPG`);
      fs.writeFileSync(file, await cameraSizePhoto(i));
      cameraFiles.push(file);
    }
    // Indexed into a collection of its own before the timed imports, which keeps the engine's
    // first inference out of the rates.
    const warm = photos.files.slice(0, 1);
    const n = defaultWorkerCount();

    const local = await openFaceEngine({ dataDir: path.join(dir, 'local-faces'), workers: n });
    let localRate: number;
    let localCameraRate: number;
    try {
      await local.ensureCollection('WARM');
      await Promise.all(warm.map((f) => local.indexFaces('WARM', fs.readFileSync(f))));
      // The lanes equal the worker count, here and in the three imports below, so the rates differ
      // by the photos and the route and not by how many photos are in flight.
      localRate = await importRate(path.join(dir, 'local'), local, photos.files, n);
      localCameraRate = await importRate(path.join(dir, 'local-camera'), local, cameraFiles, n);
    } finally {
      // Closed before the second engine opens, so that two sets of workers never share the
      // processor during a measurement.
      await local.close();
    }

    const remote = await openFaceEngine({ dataDir: path.join(dir, 'service-faces'), workers: n });
    const server = await startFaceServer({
      engine: remote,
      host: '127.0.0.1',
      port: 0,
      credentials,
    });
    const client = rekognitionClient({ region: 'ap-south-1', endpoint: server.url }, credentials);
    let remoteRate: number;
    let remoteCameraRate: number;
    try {
      await remote.ensureCollection('WARM');
      // The warm-up calls the engine directly; the timed imports below reach the same engine
      // through the client and the server.
      await Promise.all(warm.map((f) => remote.indexFaces('WARM', fs.readFileSync(f))));
      // RekognitionIndexer stands in for the in-process engine as a FaceIndexer, so importRate
      // runs the same import code on both routes.
      remoteRate = await importRate(
        path.join(dir, 'remote'),
        new RekognitionIndexer(client),
        photos.files,
        n,
      );
      remoteCameraRate = await importRate(
        path.join(dir, 'remote-camera'),
        new RekognitionIndexer(client),
        cameraFiles,
        n,
      );
    } finally {
      // Taken down from the outside in: the client drops its kept-alive connections, the server
      // stops listening, and the engine behind it closes last, when no request can reach it.
      client.destroy();
      await server.close();
      await remote.close();
    }

    // The rates are photos per second, so dividing the reference rate by the measured one gives
    // the time per photo relative to the reference: 12 in process against 8 through HTTP is 1.5,
    // half as long again. The third row's reference is the 1600×1000 import on the same engine.
    return [
      {
        name: `import into the face engine in process, ${n} workers`,
        value: localRate,
        unit: 'photos/s',
        note: `${photoCount} photos of 1600×1000`,
      },
      {
        name: `import through the Rekognition client (HTTP, ${n} workers)`,
        value: remoteRate,
        unit: 'photos/s',
        ratio: localRate / remoteRate,
        note: 'time per photo against the import in process',
      },
      {
        name: `camera-size photos into the face engine in process, ${n} workers`,
        value: localCameraRate,
        unit: 'photos/s',
        ratio: localRate / localCameraRate,
        note: `${cameraCount} photos of 6000×4000, 9.5 MiB, indexed from a 4096 px copy; time per photo against 1600×1000`,
      },
      {
        name: `camera-size photos through the Rekognition client (HTTP, ${n} workers)`,
        value: remoteCameraRate,
        unit: 'photos/s',
        ratio: localCameraRate / remoteCameraRate,
        note: 'time per photo against the camera-size import in process',
      },
    ];
  } finally {
    // Removes the photos, both engines' data and the four import folders at once, after the inner
    // blocks have closed what was using them.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
