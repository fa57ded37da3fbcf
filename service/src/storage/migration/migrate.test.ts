// `migrate`: a data folder of the embedded service moved into PostgreSQL and S3, and `serve`
// refusing to start on an empty database or bucket while the folder holds the data.
import { DeleteObjectCommand } from '@aws-sdk/client-s3';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Backends } from '../../config/deployment.ts';
import { serviceRoot } from '../../config/paths.ts';
import { identityPoolKey } from '../../config/identityPool.ts';
import { photoUrlSecret } from '../../config/settings.ts';
import { S3PhotoStorage } from '../../photos/s3Storage.ts';
import { openServiceData, type ServiceData } from '../../serviceData.ts';
import { sampleEvent, tempDir, testBackend, tinyJpeg } from '../../testing/harness.ts';
import { testSchema, type TestSchema } from '../../testing/postgres.ts';
import { s3TestCredentials, testBucket, type TestBucket } from '../../testing/s3.ts';
import { PostgresStore } from '../postgres/store.ts';
import { dataLeftBehind } from './leftBehind.ts';
import { migrateDataFolder } from './migrateFolder.ts';

/**
 * A string makes node:test skip the suite and show it as the reason; undefined lets it run.
 */
const skip =
  testBackend().store === 'postgres'
    ? undefined
    : 'runs in the PostgreSQL + S3 suite (npm run test:production)';

/**
 * Shared by the tests, which must run in order: the second fills the database and bucket, and the
 * third relies on what it left there.
 */
let dir: string;
let schema: TestSchema;
let bucket: TestBucket;
let backends: Backends;
/**
 * In the order of import: index 5 is the photo left pending.
 */
const photoIds: string[] = [];
let cover: string;
let eventId: number;

/** A data folder as the embedded service leaves it: an event, photos, guests and their requests. */
async function fillDataFolder(dataDir: string): Promise<void> {
  const data = await openServiceData(dataDir, {});
  try {
    // The first event takes id 1 and WEDDING id 2; the registration for event 1 below and the id
    // expected after the move rest on this.
    await data.store.createEvent(sampleEvent('FIRST'));
    // The cover is stored as a blob but never added as a photo of the event. That is why the
    // migration counts 7 photo files but 6 photos, and makes no sizes for it.
    ({ id: cover } = await data.blobs.put(await tinyJpeg(1)));
    eventId = await data.store.createEvent(
      sampleEvent('WEDDING', { coverId: cover, matchThreshold: 85 }),
    );
    for (let i = 0; i < 6; i++) {
      // The arguments differ for each photo so that the images, and with them the ids, are
      // distinct.
      const { id } = await data.blobs.put(await tinyJpeg(10 + i * 20, 200 - i * 10));
      photoIds.push(id);
      await data.store.addPendingPhoto(eventId, id, `photo-${i}.jpg`);
      // The last one as a killed import leaves it: pending.
      if (i < 5) await data.store.markIndexed(eventId, id, i + 1);
    }
    await data.store.registerDevice('device-a', eventId);
    await data.store.registerDevice('device-b', eventId);
    // Registered after WEDDING though its id is lower, so a copy that went by event id would give
    // device-b's events in the wrong order.
    await data.store.registerDevice('device-b', 1);
    await data.store.savePushToken('device-a', 'push-token-a', '1');
    const event = await data.store.eventById(eventId);
    for (const name of ['Ana', 'Ben'])
      await data.store.addFramingRequest({
        eventId,
        photographerId: event?.photographer_id ?? 0,
        deviceId: 'device-a',
        name,
        mobile: '5550001',
      });
  } finally {
    await data.close();
  }
  // Called for the keys they leave in the folder, which the migration has to carry into the
  // database's settings.
  identityPoolKey(dataDir);
  photoUrlSecret(dataDir, undefined);
}

/** Runs the command line; asynchronously, as the S3 server it talks to runs in this process. */
function cli(
  args: string[],
  env: Record<string, string>,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  // Never rejects: a failing exit code is a result the tests look at. A process that could not
  // start, or was killed at the timeout, gives null, which matches neither 0 nor 1.
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'src/cli/main.ts', ...args],
      { cwd: serviceRoot, encoding: 'utf8', env: { ...process.env, ...env }, timeout: 120_000 },
      (error, stdout, stderr) =>
        resolve({
          code: error ? (typeof error.code === 'number' ? error.code : null) : 0,
          stdout,
          stderr,
        }),
    );
  });
}

/**
 * Sets the database or bucket variables only for the backends given, so a command can be run with
 * PostgreSQL alone.
 */
const envOf = (b: Backends): Record<string, string> => ({
  ...(b.databaseUrl ? { VELMORA_DATABASE_URL: b.databaseUrl } : {}),
  ...(b.s3
    ? {
        VELMORA_PHOTO_BUCKET: b.s3.bucket,
        VELMORA_S3_ENDPOINT: b.s3.endpoint ?? '',
        AWS_REGION: 'us-east-1',
        AWS_ACCESS_KEY_ID: s3TestCredentials.accessKeyId,
        AWS_SECRET_ACCESS_KEY: s3TestCredentials.secretAccessKey,
      }
    : {}),
  VELMORA_AWS_ACCESS_KEY_ID: 'AKIDTESTTESTTESTTEST',
  VELMORA_AWS_SECRET_ACCESS_KEY: 'test-secret-test-secret',
});

describe('moving a data folder to PostgreSQL and S3', { skip }, () => {
  before(async () => {
    dir = tempDir();
    await fillDataFolder(path.join(dir, 'data'));
    schema = await testSchema();
    bucket = await testBucket();
    backends = { databaseUrl: schema.url, s3: bucket.settings };
  });

  // This also runs when `before` failed halfway, with the schema or bucket still unset, hence the
  // optional calls.
  after(async () => {
    await schema?.drop();
    await bucket?.release();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('serve and the other commands refuse an empty database or bucket while the data folder holds the data', async () => {
    const dataDir = path.join(dir, 'data');
    // Each backend is checked alone, because `dataLeftBehind` returns at the database's message
    // and would never get to the bucket's. The 2 are FIRST and WEDDING.
    assert.match(
      (await dataLeftBehind(dataDir, { databaseUrl: schema.url })) ?? '',
      /database of VELMORA_DATABASE_URL holds no events, but the data folder .* holds 2: run "velmora-service migrate --data /,
    );
    assert.match(
      (await dataLeftBehind(dataDir, { s3: bucket.settings })) ?? '',
      /bucket velmora-\w+ holds no photos, but the data folder .* does: run "velmora-service migrate/,
    );
    const served = await cli(
      ['serve', '--data', dataDir, '--port', '0', '--faces-port', '0'],
      envOf(backends),
    );
    assert.equal(served.code, 1, served.stdout);
    const lines = served.stderr.trim().split('\n');
    // A refusal is one line for the operator, without a stack trace.
    assert.equal(lines.length, 1, served.stderr);
    assert.match(lines[0], /^velmora-service serve: .*holds no events.*migrate --data/);
    // The commands that would read nothing, or write what the migration then clashes with.
    for (const command of [
      ['framing', 'list'],
      ['event', 'list'],
      ['photos', 'reindex', '--event', 'WEDDING'],
    ]) {
      const run = await cli([...command, '--data', dataDir], envOf(backends));
      assert.equal(run.code, 1, command.join(' '));
      assert.match(
        run.stderr,
        /^velmora-service \w+: .*holds no events.*migrate --data/,
        command.join(' '),
      );
    }
  });

  test('copies everything under the same ids, continues an interrupted run, and a rerun changes nothing', async () => {
    const dataDir = path.join(dir, 'data');
    // Interrupted after two uploads: nothing of the records is in the database yet.
    const controller = new AbortController();
    // Counts the progress reports with something done and aborts at the second. With a concurrency
    // of 1 no other upload is under way then, so exactly two files reach the bucket.
    let uploads = 0;
    const first = await migrateDataFolder({
      dataDir,
      backends,
      concurrency: 1,
      signal: controller.signal,
      onPhotos: (done) => {
        if (done > 0 && ++uploads === 2) controller.abort();
      },
    });
    assert.equal(first.photos?.interrupted, true);
    assert.equal(first.photos?.uploaded, 2);
    // The folder's photos were imported without sizes: they are made there before anything moves.
    assert.deepEqual(first.sizes, { made: 6, unreadable: [], interrupted: false });
    // An interrupted photo copy returns before the database is even opened, so the folder's events
    // still count as left behind.
    assert.match((await dataLeftBehind(dataDir, backends)) ?? '', /holds no events/);

    const second = await cli(['migrate', '--data', dataDir], envOf(backends));
    assert.equal(second.code, 0, second.stdout + second.stderr);
    // The columns are the rows in the folder, those copied now and those the target holds. Of 6
    // photos and the cover, 2 went up in the first run, which leaves 5.
    assert.match(second.stdout, /^photo files +7 +5 +7 +ok$/m);
    // Two sizes for each of the 6 photos. All 12 are copied now, so the interrupted run had
    // uploaded none of them.
    assert.match(second.stdout, /^photo sizes +12 +12 +12 +ok$/m);
    assert.match(second.stdout, /^events +2 +2 +2 +ok$/m);
    assert.match(second.stdout, /^framing_requests +2 +2 +2 +ok$/m);
    // device-a for WEDDING, and device-b for WEDDING and FIRST.
    assert.match(second.stdout, /^registrations +3 +3 +3 +ok$/m);
    assert.match(second.stdout, /^key identity-pool-key: ok$/m);
    assert.match(second.stdout, /^migrated: every record and photo/m);
    assert.equal(await dataLeftBehind(dataDir, backends), undefined);

    const third = await cli(['migrate', '--data', dataDir], envOf(backends));
    assert.equal(third.code, 0, third.stderr);
    // Said only if no row or file was copied, no setting changed and no size had to be made.
    assert.match(third.stdout, /nothing to copy: the target held everything/);
    // This is the table of event photos, so the cover is not among them, unlike in `photo files`.
    assert.match(third.stdout, /^photos +6 +0 +6 +ok$/m);

    // The service on PostgreSQL and S3 answers what the data folder held, under the same ids.
    const moved: ServiceData = await openServiceData(path.join(dir, 'elsewhere'), backends);
    try {
      const event = await moved.store.eventByCode('WEDDING');
      assert.equal(event?.id, eventId);
      assert.equal(event?.match_threshold, 85);
      // The rows are compared in the order of their blob ids, not of import. Index 0 gives indexed
      // with 1 face, index 4 indexed with 5, and index 5 pending with null.
      assert.deepEqual(
        (await moved.store.eventPhotos(eventId)).map((p) => [p.blob_id, p.state, p.face_count]),
        photoIds
          .map((id, i) => [id, i < 5 ? 'indexed' : 'pending', i < 5 ? i + 1 : null])
          .sort((a, b) => String(a[0]).localeCompare(String(b[0]))),
      );
      assert.ok(moved.blobs instanceof S3PhotoStorage);
      const local = fs.readFileSync(path.join(dataDir, 'photos', photoIds[3]));
      assert.deepEqual(await moved.blobs.read(photoIds[3]), local);
      const thumbnail = fs.readFileSync(path.join(dataDir, 'photos', `${photoIds[3]}.thumbnail`));
      assert.deepEqual(await moved.blobs.read(photoIds[3], 'thumbnail'), thumbnail);
      // The size recorded in the database must be the byte length of the file that was uploaded.
      assert.equal((await moved.store.blob(photoIds[3]))?.thumbnail_size, thumbnail.length);
      assert.deepEqual(
        await moved.store.sizedBlobIds([...photoIds, cover], 'display'),
        new Set(photoIds),
        'the photos, not the cover',
      );
      assert.deepEqual(
        (await moved.store.eventsForDevice('device-b')).map((e) => e.code),
        ['WEDDING', 'FIRST'],
        'in the order of registration',
      );
      // The framing requests keep the ids they had in the folder, so a number already noted still
      // finds the same request.
      assert.deepEqual(
        (await moved.store.framingRequests('WEDDING')).map((f) => [f.id, f.name]),
        [
          [1, 'Ana'],
          [2, 'Ben'],
        ],
      );
      // The key now comes from the database's settings. A different one would mean that the move
      // had not kept the folder's key.
      assert.equal(await moved.identityPoolKey(), identityPoolKey(dataDir));
      assert.equal(
        await moved.store.setting('photo-url-secret'),
        photoUrlSecret(dataDir, undefined),
      );
      // What the service writes after the move is numbered after what was moved.
      const next = await moved.store.createEvent(sampleEvent('AFTER'));
      // Rows copied with their own ids do not advance a PostgreSQL identity column by themselves.
      // Unless the migration moves it past 2, this insert would ask for id 1 again and fail.
      assert.equal(next, 3);
      await moved.store.addFramingRequest({
        eventId: next,
        photographerId: 1,
        deviceId: 'device-a',
        name: 'Cy',
        mobile: '5550002',
      });
      // The same for framing requests: Ana has 1 and Ben 2, so the next is 3.
      assert.equal((await moved.store.framingRequests('AFTER'))[0].id, 3);
      // A pending photo is taken over by the next import, as on SQLite.
      const claims = await moved.store.importClaims();
      // `earlier` is true because the pending row came over with the move; the claim takes over
      // that row.
      assert.deepEqual(await claims.claim(eventId, photoIds[5], 'photo-5.jpg'), {
        kind: 'claimed',
        earlier: true,
      });
      await claims.close();
    } finally {
      await moved.close();
    }
  });

  test('a photo missing from the folder and the bucket is a mismatch; another service’s database is refused', async () => {
    const dataDir = path.join(dir, 'data');
    const lost = photoIds[0];
    // The previous test uploaded this photo, so the bucket's copy has to go as well before it is
    // missing from both.
    fs.rmSync(path.join(dataDir, 'photos', lost));
    const s3 = bucket.settings;
    const storage = await openServiceData(path.join(dir, 'elsewhere'), { s3 });
    try {
      // Besides checking the backend, this narrows the type, so that the storage's own client and
      // `keyOf` can be used and the key's form is not repeated here.
      assert.ok(storage.blobs instanceof S3PhotoStorage);
      await storage.blobs.client.send(
        new DeleteObjectCommand({ Bucket: s3.bucket, Key: storage.blobs.keyOf(lost) }),
      );
    } finally {
      await storage.close();
    }
    const run = await cli(['migrate', '--data', dataDir], envOf(backends));
    assert.equal(run.code, 1, run.stdout + run.stderr);
    assert.match(
      run.stdout + run.stderr,
      new RegExp(`missing from the data folder: photos/${lost}`),
    );
    // The database still names 7 files, none could be copied and the bucket holds 6. Held and
    // expected differ, so the migration is not complete and the command exits with 1.
    assert.match(run.stdout, /^photo files +7 +0 +6 +MISSING$/m);

    const other = await testSchema();
    try {
      const store = await PostgresStore.open({ connectionString: other.url });
      // The first event of a fresh schema gets id 1, which FIRST has in the folder. The codes
      // differ, so it is the id that clashes.
      await store.createEvent(sampleEvent('OTHER'));
      await store.close();
      // Only the database is given here, as the clash is one of records.
      const refused = await cli(['migrate', '--data', dataDir], envOf({ databaseUrl: other.url }));
      assert.equal(refused.code, 1);
      assert.match(
        refused.stderr,
        /holds other events under this data folder's ids or codes \(OTHER\)/,
      );
    } finally {
      await other.drop();
    }
  });
});
