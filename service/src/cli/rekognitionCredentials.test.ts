// The bucket and the face backend on keys of their own, as compose lays them out: S3 through the
// standard AWS chain, the face port (standing in for Rekognition) through VELMORA_REKOGNITION_*.
import { ListFacesCommand } from '@aws-sdk/client-rekognition';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { serviceRoot } from '../config/paths.ts';
import {
  openFaceEngine,
  startFaceServer,
  type FaceEngine,
  type FaceServer,
} from '../faces/index.ts';
import { rekognitionClient } from '../photos/rekognitionClient.ts';
import { testCredentials } from '../testing/credentials.ts';
import { tempDir, tinyJpeg } from '../testing/harness.ts';
import { s3TestCredentials, testBucket, type TestBucket } from '../testing/s3.ts';

/**
 * Filled once in before() and shared by both tests. dir is at once the data folder handed to every
 * command, the home of the engine's files and the place of the photos.
 */
let dir: string;
let bucket: TestBucket;
let engine: FaceEngine;
let faces: FaceServer;

/**
 * The same pair the face port is started with, so its signature check passes. A command run
 * without these two variables signs its face calls with the S3 pair instead, which the face port
 * doesn't know.
 */
const faceKeys = {
  VELMORA_REKOGNITION_ACCESS_KEY_ID: testCredentials.accessKeyId,
  VELMORA_REKOGNITION_SECRET_ACCESS_KEY: testCredentials.secretAccessKey,
};

/** A command of the command line, without blocking: the S3 server and the face port live here. */
async function cli(env: NodeJS.ProcessEnv, ...args: string[]) {
  // Later entries win: the inherited environment first, then the two local servers, then the
  // caller's env. That order lets a test case replace VELMORA_REKOGNITION_ENDPOINT. The face
  // region differs from the bucket's.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/cli/main.ts', ...args, '--data', dir],
    {
      cwd: serviceRoot,
      env: {
        ...process.env,
        VELMORA_PHOTO_BUCKET: bucket.settings.bucket,
        VELMORA_S3_ENDPOINT: bucket.settings.endpoint,
        AWS_REGION: 'us-east-1',
        AWS_ACCESS_KEY_ID: s3TestCredentials.accessKeyId,
        AWS_SECRET_ACCESS_KEY: s3TestCredentials.secretAccessKey,
        VELMORA_REKOGNITION_ENDPOINT: faces.url,
        VELMORA_REKOGNITION_REGION: 'ap-south-1',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      timeout: 120_000,
    },
  );
  let stdout = '';
  let stderr = '';
  // Both pipes have to be read while the command runs, since a child that fills an unread pipe
  // blocks.
  child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  // The code is null when a signal ended the child, as the 120 second timeout does, so a hung
  // command fails the comparisons with 0 and 1.
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  return { code, stdout, stderr };
}

const create = (env: NodeJS.ProcessEnv, code: string) =>
  cli(
    env,
    'event',
    'create',
    '--code',
    code,
    '--name',
    'Gala',
    '--photographer-first',
    'Ana',
    '--faces',
    'rekognition',
  );

describe('separate keys for the bucket and the face backend', () => {
  // Order matters: the engine keeps its files under dir and the server answers from the engine.
  // Port 0 lets the system pick a free port, which the commands learn through faces.url.
  before(async () => {
    dir = tempDir('velmora-keys-');
    bucket = await testBucket();
    engine = await openFaceEngine({ dataDir: path.join(dir, 'engine') });
    faces = await startFaceServer({
      engine,
      host: '127.0.0.1',
      port: 0,
      credentials: testCredentials,
    });
  });
  // Goes backwards through the setup: the server stops before the engine it calls, and the folder
  // goes last because the engine's files are in it.
  after(async () => {
    await faces.close();
    await engine.close();
    await bucket.release();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('with the face keys set, event create makes the collection and the import indexes into it', async () => {
    const made = await create(faceKeys, 'KEYS-1');
    assert.equal(made.code, 0, made.stderr);
    // An exit code of 0 isn't enough, because a command can succeed and still print a note.
    assert.doesNotMatch(made.stdout, /note:/);
    const photos = path.join(dir, 'photos');
    fs.mkdirSync(photos);
    fs.writeFileSync(path.join(photos, 'a.jpg'), await tinyJpeg(200));
    const run = await cli(
      faceKeys,
      'photos',
      'import',
      '--event',
      'KEYS-1',
      '--faces',
      'rekognition',
      photos,
    );
    assert.equal(run.code, 0, run.stderr);
    assert.match(run.stdout, /imported 1, skipped 0 already imported, failed 0/);
    // Asks the face port directly, with the keys and region the commands were given.
    const client = rekognitionClient({
      region: 'ap-south-1',
      endpoint: faces.url,
      credentials: testCredentials,
    });
    try {
      // The collection is there (a missing one would throw).
      await client.send(new ListFacesCommand({ CollectionId: 'KEYS-1' }));
    } finally {
      client.destroy();
    }
  });

  test('each failure is one line saying what happened, and none shows a secret', async () => {
    // Started only to get a port that was just free. Once it is closed, connections to its URL are
    // refused at once instead of timing out.
    const closed = await startFaceServer({
      engine,
      host: '127.0.0.1',
      port: 0,
      credentials: testCredentials,
    });
    await closed.close();
    const cases = [
      {
        name: 'the bucket key signs the face calls',
        env: {},
        line: /refused the credentials of the standard AWS credential chain \(UnrecognizedClientException\)/,
      },
      {
        name: 'a wrong face secret',
        env: {
          ...faceKeys,
          VELMORA_REKOGNITION_SECRET_ACCESS_KEY: 'WrongSecretWrongSecret0123456789',
        },
        line: /refused the credentials of VELMORA_REKOGNITION_ACCESS_KEY_ID and VELMORA_REKOGNITION_SECRET_ACCESS_KEY \(InvalidSignatureException\)/,
      },
      {
        name: 'the endpoint unreachable',
        env: { ...faceKeys, VELMORA_REKOGNITION_ENDPOINT: closed.url },
        line: /cannot reach http:\/\/127\.0\.0\.1:\d+ \(ECONNREFUSED\)/,
      },
    ];
    for (const [i, c] of cases.entries()) {
      // The index keeps the event codes apart, from KEYS-F0 to KEYS-F2. The photos folder imported
      // below is the one the first test made, so the tests have to run in this order.
      const made = await create(c.env, `KEYS-F${i}`);
      const imported = await cli(
        c.env,
        'photos',
        'import',
        '--event',
        `KEYS-F${i}`,
        '--faces',
        'rekognition',
        path.join(dir, 'photos'),
      );
      const deleted = await cli(c.env, 'event', 'delete', `KEYS-F${i}`, '--faces', 'rekognition');
      for (const [what, result] of [
        ['event create', made],
        ['photos import', imported],
        ['event delete', deleted],
      ] as const) {
        assert.equal(result.code, 1, `${c.name}, ${what}: ${result.stdout}${result.stderr}`);
        // An empty stderr also splits into one (empty) line, so it is the pattern check that
        // catches a silent failure.
        const lines = result.stderr.trim().split('\n');
        assert.equal(lines.length, 1, `${c.name}, ${what}: ${result.stderr}`);
        assert.match(lines[0], c.line, `${c.name}, ${what}`);
        // The wrong secret of the second case is searched for too: a mistyped key must not be
        // echoed either.
        for (const secret of [
          testCredentials.secretAccessKey,
          s3TestCredentials.secretAccessKey,
          'WrongSecretWrongSecret0123456789',
        ])
          assert.ok(
            !(result.stdout + result.stderr).includes(secret),
            `${c.name}, ${what}: a secret shown`,
          );
      }
    }
  });
});
