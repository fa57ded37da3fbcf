// /healthz says the process is up; /readyz checks the database, the photo bucket and the face
// backend, and names the one that fails.
import assert from 'node:assert/strict';
import type { AwsCredentials } from '../config/credentials.ts';
import { after, before, describe, test } from 'node:test';
import {
  openFaceEngine,
  startFaceServer,
  type FaceEngine,
  type FaceServer,
} from '../faces/index.ts';
import { s3Client, S3PhotoStorage } from '../photos/s3Storage.ts';
import { testCredentials } from '../testing/credentials.ts';
import { openTestData, startTestServer, tempDir, type TestData } from '../testing/harness.ts';
import { testBucket, type TestBucket } from '../testing/s3.ts';
import { buildApp } from './app.ts';
import type { ReadinessCheck } from './healthRoute.ts';
import { bucketCheck, faceBackendCheck } from './readiness.ts';

/**
 * The JSON body of /readyz, with one entry per check under its name; error is there only for a
 * check that failed.
 */
interface Readiness {
  status: string;
  checks: Record<string, { status: string; error?: string }>;
}

test('/healthz asks no dependency; /readyz answers 503 naming the database once it does not answer', async () => {
  const server = await startTestServer();
  try {
    const ready = await fetch(`${server.url}/readyz`);
    assert.equal(ready.status, 200);
    assert.equal(ready.headers.get('cache-control'), 'no-store');
    assert.deepEqual(await ready.json(), { status: 'ok', checks: { database: { status: 'ok' } } });
    // Closes only the store and leaves the HTTP server running, which makes the database fail
    // while the process stays up.
    await server.data.store.close();
    // Answers within a second share one round of checks.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    // Still 200 with the database gone: this route looks at no dependency.
    const alive = await fetch(`${server.url}/healthz`);
    assert.equal(alive.status, 200);
    assert.deepEqual(await alive.json(), { status: 'ok' });
    const down = await fetch(`${server.url}/readyz`);
    assert.equal(down.status, 503);
    const body = (await down.json()) as Readiness;
    assert.equal(body.status, 'unavailable');
    assert.equal(body.checks.database.status, 'failed');
    // Only the type is checked, as the wording of the reason depends on the database in use.
    assert.equal(typeof body.checks.database.error, 'string');
  } finally {
    await server.close();
  }
});

test('/readyz called in a flood asks each dependency once a second', async () => {
  const data = await openTestData(tempDir());
  let calls = 0;
  // The counting check stands for a costly dependency: calls goes up by one for each round that is
  // really run.
  const app = buildApp({
    store: data.store,
    signer: { urlFor: async () => '' },
    linkHosts: { publicUrl: 'https://velmora.test', extraHosts: [] },
    readiness: [{ name: 'faces', check: async () => void calls++ }],
  });
  try {
    // The first request stores its round before it waits for the results, so the other 49 find it
    // and await the same promise.
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => app.inject({ method: 'GET', url: '/readyz' })),
    );
    assert.ok(answers.every((a) => a.statusCode === 200));
    // Fifty answers, one call. After 1100 ms the round is older than the 1000 ms it is shared for,
    // so the next request starts a second one.
    assert.equal(calls, 1);
    await new Promise((resolve) => setTimeout(resolve, 1100));
    await app.inject({ method: 'GET', url: '/readyz' });
    assert.equal(calls, 2);
  } finally {
    await app.close();
    await data.close();
  }
});

describe('/readyz with a photo bucket and a face port', () => {
  let data: TestData;
  let bucket: TestBucket;
  let engine: FaceEngine;
  let faces: FaceServer;
  // Clients and checks opened by the helpers below. They are closed last first, before the face
  // port, bucket and database they use.
  const closers: (() => unknown)[] = [];

  before(async () => {
    data = await openTestData(tempDir());
    bucket = await testBucket();
    engine = await openFaceEngine({ dataDir: tempDir() });
    faces = await startFaceServer({
      engine,
      host: '127.0.0.1',
      port: 0,
      credentials: testCredentials,
    });
  });
  after(async () => {
    for (const close of closers.reverse()) await close();
    await faces.close();
    await engine.close();
    await bucket.release();
    await data.close();
  });

  // The test bucket's settings with only the name replaced, so a made-up name fails because the
  // bucket is missing and not because the endpoint or keys are wrong.
  function storage(bucketName: string): S3PhotoStorage {
    const settings = { ...bucket.settings, bucket: bucketName };
    const client = s3Client(settings);
    closers.push(() => client.destroy());
    return new S3PhotoStorage(client, settings, data.store);
  }

  function faceCheck(url: string, credentials: AwsCredentials = testCredentials): ReadinessCheck {
    const check = faceBackendCheck(url, credentials);
    closers.push(() => check.close());
    return check;
  }

  // Builds a new app for each call. The shared round belongs to one app, so a case that follows
  // within a second cannot be given the results of the case before it.
  async function readiness(checks: ReadinessCheck[]): Promise<{ status: number; body: Readiness }> {
    const app = buildApp({
      store: data.store,
      signer: { urlFor: async () => '' },
      linkHosts: { publicUrl: 'https://velmora.test', extraHosts: [] },
      readiness: checks,
    });
    try {
      const answer = await app.inject({ method: 'GET', url: '/readyz' });
      return { status: answer.statusCode, body: answer.json() };
    } finally {
      await app.close();
    }
  }

  /** A face port that listened once and is gone. */
  async function closedPort(): Promise<string> {
    // Listening first gives a real port number; once it is closed, a connection there is refused
    // at once instead of waiting for the check's timeout.
    const gone = await startFaceServer({
      engine,
      host: '127.0.0.1',
      port: 0,
      credentials: testCredentials,
    });
    await gone.close();
    return gone.url;
  }

  test('each check is told apart: all fine, a missing bucket, a face port down, a wrong face key', async () => {
    // The checks are made by functions, so a case's clients and its closed port come into being
    // only when that case runs.
    const cases: {
      name: string;
      checks: () => Promise<ReadinessCheck[]>;
      failed: Record<string, string>;
    }[] = [
      {
        name: 'all fine',
        checks: async () => [bucketCheck(storage(bucket.settings.bucket)), faceCheck(faces.url)],
        failed: {},
      },
      {
        name: 'missing bucket',
        checks: async () => [bucketCheck(storage('velmora-no-such-bucket')), faceCheck(faces.url)],
        failed: { bucket: 'NoSuchBucket' },
      },
      {
        name: 'face port down',
        checks: async () => [
          bucketCheck(storage(bucket.settings.bucket)),
          faceCheck(await closedPort()),
        ],
        failed: { faces: 'ECONNREFUSED' },
      },
      {
        name: 'face key refused',
        // Keeps the known access key id and changes only the secret, so the request is refused for
        // its signature and not for an unknown key.
        checks: async () => [
          faceCheck(faces.url, {
            ...testCredentials,
            secretAccessKey: 'not-the-secret-0123456789',
          }),
        ],
        failed: { faces: 'InvalidSignatureException' },
      },
    ];
    for (const c of cases) {
      const { status, body } = await readiness(await c.checks());
      // Reduces the answer to the failed checks and their reasons, for example { faces:
      // 'ECONNREFUSED' }. Comparing the whole object also proves that no other check failed.
      const failed = Object.fromEntries(
        Object.entries(body.checks)
          .filter(([, r]) => r.status !== 'ok')
          .map(([name, r]) => [name, r.error]),
      );
      assert.deepEqual(failed, c.failed, c.name);
      // No case passes a database check, yet the app reports one, and it must stay ok whatever
      // else fails.
      assert.equal(body.checks.database.status, 'ok', c.name);
      // A single failed check is enough for 503; an empty list of failures means 200.
      const expected = Object.keys(c.failed).length === 0 ? 200 : 503;
      assert.equal(status, expected, c.name);
      assert.equal(body.status, expected === 200 ? 'ok' : 'unavailable', c.name);
    }
  });
});
