/**
 * `migrate` of a data folder of 1,000 photos into PostgreSQL and an S3-compatible store (s3rver on
 * this machine), side by side with a plain upload of the same files into another bucket: what the
 * migration costs on top of moving the bytes. Needs VELMORA_TEST_DATABASE_URL (bash .ci/run sets it).
 */
import { PutObjectCommand } from '@aws-sdk/client-s3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';

import { makeSizes } from '../service/src/photos/photoSizes.ts';
import { s3Client } from '../service/src/photos/s3Storage.ts';
import { openServiceData } from '../service/src/serviceData.ts';
import { migrateDataFolder } from '../service/src/storage/migration/migrateFolder.ts';
import { postgresMissing, testSchema } from '../service/src/testing/postgres.ts';
import { testBucket } from '../service/src/testing/s3.ts';
import type { BenchResult } from './run';

/**
 * Also fills the row's label, so the figure and its description stay in step.
 */
const photoCount = 1000;
/**
 * Each device gets a push token, and every fifth one also a framing request.
 */
const devices = 300;
/**
 * Used both as the migration's concurrency and as the number of plain upload loops, so the ratio
 * does not come from one side sending more at once.
 */
const uploads = 8;

/** Distinct photos of about 100 KB (noise does not compress): the bytes a migration moves. */
async function photo(i: number): Promise<Buffer> {
  // One byte per colour channel: 480 × 360 × 3 = 518,400 bytes, the raw layout described to sharp
  // below.
  const pixels = Buffer.alloc(480 * 360 * 3);
  // The index seeds the generator, so photo i has the same pixels in every run while different
  // indexes start from different states.
  let x = i * 2654435761;
  for (let p = 0; p < pixels.length; p++) {
    // `>>> 0` brings the state back into 0 to 4294967295 at each step, which keeps the number from
    // growing without bound.
    x = (x * 1103515245 + 12345) >>> 0;
    // Only the top byte of the state becomes a pixel. Photo 0 goes from state 0 to 12345, whose
    // top byte is 0, then to 3554416254, whose top byte is 211.
    pixels[p] = x >>> 24;
  }
  return sharp(pixels, { raw: { width: 480, height: 360, channels: 3 } })
    .jpeg({ quality: 80 })
    .toBuffer();
}

/**
 * Returns the summed length of the full JPEGs alone; the smaller sizes stored with them are not
 * counted, so the megabytes in the row's name leave them out.
 */
async function fillDataFolder(dir: string): Promise<number> {
  const data = await openServiceData(dir, {});
  let bytes = 0;
  try {
    const eventId = await data.store.createEvent({
      code: 'BENCH-MIGRATE',
      name: 'Bench',
      date: '2025-01-01',
      published: true,
      photographer: { firstname: 'Bench' },
    });
    for (let i = 0; i < photoCount; i++) {
      const image = await photo(i);
      bytes += image.length;
      const { id } = await data.blobs.put(image);
      // As an import leaves it: with its thumbnail and display sizes, moved with it.
      await data.blobs.putSizes(id, await makeSizes(image));
      // The photo is added as pending before it is marked indexed, and both calls use the id the
      // blob store returned for its bytes.
      await data.store.addPendingPhoto(eventId, id, `photo-${i}.jpg`);
      await data.store.markIndexed(eventId, id, 3);
    }
    // Read back because creating the event returned only its id, while the framing requests below
    // need the photographer's id.
    const event = await data.store.eventById(eventId);
    for (let d = 0; d < devices; d++) {
      await data.store.registerDevice(`device-${d}`, eventId);
      await data.store.savePushToken(`device-${d}`, `token-${d}`, '1');
      // Devices 0, 5, 10 up to 295 match, which makes 60 framing requests for 300 devices.
      if (d % 5 === 0)
        await data.store.addFramingRequest({
          eventId,
          photographerId: event?.photographer_id ?? 0,
          deviceId: `device-${d}`,
          name: `Guest ${d}`,
          mobile: '5550000',
        });
    }
  } finally {
    // Closed even when filling fails, and before the caller starts migrating the same folder.
    await data.close();
  }
  return bytes;
}

export async function run(): Promise<BenchResult[]> {
  const missing = postgresMissing();
  // Without a database the bench still yields one row: NaN is printed as it is by the runner's
  // table, and the note carries the reason.
  if (missing) return [{ name: 'migration of 1,000 photos', value: NaN, unit: 's', note: missing }];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-migrate-'));
  const schema = await testSchema();
  const bucket = await testBucket();
  // A bucket of its own, so the plain upload neither meets nor overwrites what the migration
  // stored.
  const plain = await testBucket();
  try {
    // Filling the folder happens before the clock starts, so making the photos is not part of any
    // figure.
    const bytes = await fillDataFolder(dir);
    const backends = { databaseUrl: schema.url, s3: bucket.settings };

    let t = performance.now();
    const report = await migrateDataFolder({ dataDir: dir, backends, concurrency: uploads });
    const migrateSeconds = (performance.now() - t) / 1000;
    // An incomplete migration has moved less than the upload it is compared with, so its time must
    // not become a row.
    if (!report.complete) throw new Error('the migration did not complete');

    t = performance.now();
    // Same folder and same backends as the first run: what is timed is finding out that everything
    // is already there.
    const again = await migrateDataFolder({ dataDir: dir, backends, concurrency: uploads });
    const rerunSeconds = (performance.now() - t) / 1000;
    if (!again.nothingToDo) throw new Error('the second run copied something');

    // The same files uploaded as they are, as many at once: the floor for moving the bytes.
    const files = fs.readdirSync(path.join(dir, 'photos')).filter((f) => !f.startsWith('.'));
    const client = s3Client(plain.settings);
    t = performance.now();
    // Shared by all the upload loops below as the index of the next file to take.
    let next = 0;
    await Promise.all(
      Array.from({ length: uploads }, async () => {
        while (next < files.length) {
          // No await stands between the length check and this increment, so two loops cannot take
          // the same file: the eight start with files 0 to 7, and whichever finishes first takes
          // file 8.
          const name = files[next++];
          await client.send(
            new PutObjectCommand({
              Bucket: plain.settings.bucket,
              Key: `photos/${name}`,
              Body: await fs.promises.readFile(path.join(dir, 'photos', name)),
              ContentType: 'image/jpeg',
            }),
          );
        }
      }),
    );
    const uploadSeconds = (performance.now() - t) / 1000;
    client.destroy();

    // Decimal megabytes, rounded: 104,600,000 bytes show as 105 MB.
    const megabytes = Math.round(bytes / 1e6);
    // Both ratios are times over times: a migration of 30 s against an upload of 20 s gives 1.5,
    // and a second run of 3 s against that migration gives 0.1.
    return [
      {
        name: `migrate: ${photoCount} photos (${megabytes} MB), ${devices} devices, ${uploads} uploads at once`,
        value: migrateSeconds,
        unit: 's',
        ratio: migrateSeconds / uploadSeconds,
        note: 'against uploading the same files as they are',
      },
      {
        name: 'migrate run again (nothing to copy)',
        value: rerunSeconds,
        unit: 's',
        ratio: rerunSeconds / migrateSeconds,
        note: 'against the first run',
      },
    ];
  } finally {
    // Reached on success and on failure alike, once the test schema and both buckets exist.
    await schema.drop();
    await bucket.release();
    await plain.release();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
