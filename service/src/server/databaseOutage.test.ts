// A PostgreSQL server stopped under a running service and an import: guests are told 503 with
// Retry-After, the outage is logged once as it starts and once as it ends, the service answers
// again by itself, and the import stops with one line that says a rerun continues.
import { RekognitionClient, SearchFacesCommand } from '@aws-sdk/client-rekognition';
import { fromCognitoIdentityPool } from '@aws-sdk/credential-providers';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { serviceRoot } from '../config/paths.ts';
import { openServiceData } from '../serviceData.ts';
import { testCredentials } from '../testing/credentials.ts';
import { sampleEvent, tempDir, testBackend, tinyJpeg } from '../testing/harness.ts';
import {
  postgresBinaries,
  throwawayPostgres,
  type ThrowawayPostgres,
} from '../testing/throwawayPostgres.ts';

const bin = postgresBinaries();
/**
 * Another store backend skips the suite. With PostgreSQL it runs if the binaries are found, or if
 * VELMORA_REQUIRE_POSTGRES is 1; in that last case missing binaries fail the assertion in the
 * before hook instead of passing as a skip.
 */
const skip =
  testBackend().store !== 'postgres'
    ? 'runs in the PostgreSQL + S3 suite (npm run test:production)'
    : bin || process.env.VELMORA_REQUIRE_POSTGRES === '1'
      ? undefined
      : 'needs the PostgreSQL server binaries (pg_ctl, initdb)';

let pg: ThrowawayPostgres;
let dir: string;
/**
 * Shared by both tests and read by run at each spawn. The second test adds the face service's
 * endpoint and keys, which the server of the first test therefore does not see.
 */
let env: NodeJS.ProcessEnv;

/**
 * Starts the command line from its TypeScript source as a child process and gathers both output
 * streams in one text. output is a function because that text goes on growing after run returns.
 * The exit is listened for straight away, so a child that ends before anyone awaits it is not
 * missed; its code is null when a signal ended it.
 */
function run(args: string[]): {
  child: ChildProcess;
  output: () => string;
  exit: Promise<number | null>;
} {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/main.ts', ...args], {
    cwd: serviceRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout?.on('data', (c: Buffer) => (text += c.toString()));
  child.stderr?.on('data', (c: Buffer) => (text += c.toString()));
  const exit = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return { child, output: () => text, exit };
}

/**
 * Polls every 100 ms until the probe gives something other than undefined. A rejected probe counts
 * as not yet, so a refused connection does not end the wait. Probes must turn false into
 * undefined, because false would pass as an answer. The deadline is looked at only after a probe,
 * so a slow one can run past it.
 */
async function until<T>(what: string, probe: () => Promise<T | undefined>, ms: number): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe().catch(() => undefined);
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`${what}: not within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * An indented line starting with "at", as in a JavaScript stack trace; the server's log must hold
 * none after the outage.
 */
const stackLine = /^\s+at /m;
const identityPoolId = 'ap-south-1:0b7d3c1e-5a2f-4c6d-8e9f-1a2b3c4d5e6f';

/** A guest's face search on the event: it needs the database to know the event is published. */
async function guestSearch(facesUrl: string): Promise<string> {
  // The guest's temporary credentials come from the same port as the search. The cache that keeps
  // nothing makes each call ask for a new identity, and a single attempt keeps the SDK from
  // retrying past the very error the test looks for.
  const client = new RekognitionClient({
    endpoint: facesUrl,
    region: 'ap-south-1',
    maxAttempts: 1,
    credentials: fromCognitoIdentityPool({
      identityPoolId,
      cache: { getItem: () => null, setItem: () => {}, removeItem: () => {} },
      clientConfig: { region: 'ap-south-1', endpoint: facesUrl, maxAttempts: 1 },
    }),
  });
  try {
    await client.send(
      new SearchFacesCommand({
        CollectionId: 'OUT-1',
        FaceId: '00000000-0000-4000-8000-000000000001',
      }),
    );
    return 'ok';
  } catch (err) {
    // The error's name is returned, not thrown, so answers before, during and after the outage
    // compare as plain strings.
    return (err as Error).name;
  } finally {
    client.destroy();
  }
}

describe('the database stops and comes back', { skip }, () => {
  before(async () => {
    assert.ok(bin, 'the PostgreSQL server binaries are needed');
    pg = await throwawayPostgres(bin);
    dir = tempDir('velmora-outage-');
    env = {
      ...process.env,
      VELMORA_DATABASE_URL: pg.url,
      VELMORA_AWS_ACCESS_KEY_ID: testCredentials.accessKeyId,
      VELMORA_AWS_SECRET_ACCESS_KEY: testCredentials.secretAccessKey,
      VELMORA_IDENTITY_POOL_ID: identityPoolId,
    };
    // The event and the device are stored before any child process starts, and this connection is
    // closed again, so the outage meets only the processes under test.
    const data = await openServiceData(dir, { databaseUrl: pg.url });
    try {
      const eventId = await data.store.createEvent(sampleEvent('OUT-1', { published: true }));
      await data.store.registerDevice('dev-outage', eventId);
    } finally {
      await data.close();
    }
  });
  after(() => {
    // Both may still be unset here if the before hook failed early.
    pg?.remove();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  test('guests get 503 with Retry-After, the log says it once each way, and the service recovers', async () => {
    const serve = run([
      'serve',
      '--port',
      '0',
      '--faces-port',
      '0',
      '--workers',
      '1',
      '--data',
      dir,
      '--web',
      path.join(dir, 'no-web-build'),
    ]);
    try {
      // The server picks its own port, so its address can only be read from what it prints.
      const url = await until(
        'serve listens',
        async () => /web API, photos and web build: (http:\/\/\S+)/.exec(serve.output())?.[1],
        120_000,
      );
      const retrieve = () =>
        fetch(`${url}/webapi/events/retrieve`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ device_id: 'dev-outage' }),
        });
      const facesUrl = /face-recognition service:\s+(http:\/\/\S+)/.exec(serve.output())?.[1];
      assert.ok(facesUrl);
      assert.equal((await retrieve()).status, 200);
      // Whatever the search answers while the database is up serves as the baseline; recovery is
      // later judged by getting the same answer again.
      const searchBefore = await guestSearch(facesUrl);
      assert.notEqual(searchBefore, 'ServiceUnavailableException');

      pg.stop();
      const started = Date.now();
      const answers: { status: number; retryAfter: string | null; body: unknown }[] = [];
      // Many requests fail in these three seconds, which is what makes the later check for a
      // single log line meaningful.
      while (Date.now() - started < 3000) {
        const res = await retrieve();
        answers.push({
          status: res.status,
          retryAfter: res.headers.get('retry-after'),
          body: await res.json(),
        });
        await new Promise((r) => setTimeout(r, 50));
      }
      // At least 11 answers in about 3,000 ms leave some 270 ms for each, the pause of 50 ms
      // included, so requests that hang on the stopped database would fail here.
      assert.ok(answers.length > 10);
      for (const answer of answers) {
        // The 5 seconds equal the default that buildApp uses when no retryAfterSeconds is given.
        assert.deepEqual(answer, {
          status: 503,
          retryAfter: '5',
          body: { error: 'service unavailable' },
        });
      }
      // The process itself is alive, so /healthz stays at 200, while /readyz turns to 503 and
      // tells which check failed.
      assert.equal((await fetch(`${url}/healthz`)).status, 200);
      const ready = await fetch(`${url}/readyz`);
      assert.equal(ready.status, 503);
      const checks = ((await ready.json()) as { checks: Record<string, { status: string }> })
        .checks;
      assert.equal(checks.database.status, 'failed');
      assert.equal(checks.faces.status, 'ok');
      // The face port's guests are told to retry too (the SDK does so by itself).
      assert.equal(await guestSearch(facesUrl), 'ServiceUnavailableException');

      pg.start();
      const back = Date.now();
      // The wait allows 10 s but the assertion after it less than 5 s, so a recovery between the
      // two is reported with its measured time.
      await until(
        'guests are answered again',
        async () => ((await retrieve()).status === 200 ? true : undefined),
        10_000,
      );
      const recoveryMs = Date.now() - back;
      assert.ok(recoveryMs < 5000, `recovered after ${recoveryMs} ms`);
      // Waited for on its own, since a guest may be answered before the end of the outage is
      // logged.
      await until(
        'the end of the outage is logged',
        async () => (/answers again/.test(serve.output()) ? true : undefined),
        5000,
      );
      await until(
        'the face port answers guests again',
        async () => ((await guestSearch(facesUrl)) === searchBefore ? true : undefined),
        10_000,
      );
      await until(
        'the face port logs the end too',
        async () =>
          /face port: the database answers again/.test(serve.output()) ? true : undefined,
        5000,
      );
      // The line anchors in the patterns keep the two ports apart: without them the web port's
      // pattern would also match inside the face port's line and count 2 instead of 1.
      const log = serve.output();
      // Once each way for the web port and once each way for the face port.
      assert.equal(log.match(/^the database does not answer/gm)?.length, 1, log);
      assert.equal(log.match(/^the database answers again/gm)?.length, 1, log);
      assert.equal(log.match(/^face port: the database does not answer/gm)?.length, 1, log);
      assert.equal(log.match(/^face port: the database answers again/gm)?.length, 1, log);
      assert.doesNotMatch(log, stackLine);
    } finally {
      serve.child.kill('SIGTERM');
      // The server must be gone before the next test stops and starts the same database.
      await serve.exit;
    }
  });

  test('an import that meets the outage says so in one line, and a rerun continues', async () => {
    let indexCalls = 0;
    // Stands in for Rekognition; the database goes away while the second photo is being indexed.
    const faces = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const op = String(req.headers['x-amz-target']).replace('RekognitionService.', '');
        // With one worker, the first photo is indexed and stored; the second call stops the
        // database before its answer is sent, so that photo cannot be recorded. The rerun
        // therefore skips 1 and imports 2 of the 3. The count runs on across both imports, so the
        // rerun's calls, from the third on, stop nothing.
        if (op === 'IndexFaces' && ++indexCalls === 2) pg.stop();
        // Well-formed answers without any face, enough for the import to go on; an operation not
        // listed gets an empty object.
        const answers: Record<string, object> = {
          CreateCollection: { StatusCode: 200 },
          IndexFaces: { FaceRecords: [], UnindexedFaces: [] },
          ListFaces: { Faces: [] },
          DeleteFaces: { DeletedFaces: [] },
        };
        res.writeHead(200, { 'content-type': 'application/x-amz-json-1.1' });
        res.end(JSON.stringify(answers[op] ?? {}));
      });
    });
    await new Promise<void>((resolve) => faces.listen(0, '127.0.0.1', resolve));
    // A first test that failed midway can leave the database stopped.
    pg.start();
    try {
      const photos = path.join(dir, 'photos');
      fs.mkdirSync(photos, { recursive: true });
      for (const [i, red] of [10, 120, 240].entries())
        fs.writeFileSync(path.join(photos, `p${i}.jpg`), await tinyJpeg(red));
      // The port is known only once the server listens, and env must be complete before run spawns
      // the import.
      env.VELMORA_REKOGNITION_ENDPOINT = `http://127.0.0.1:${(faces.address() as AddressInfo).port}`;
      env.VELMORA_REKOGNITION_ACCESS_KEY_ID = 'TESTKEYREKOGNITION01';
      env.VELMORA_REKOGNITION_SECRET_ACCESS_KEY = 'RekognitionTestSecret0123456789abcdefAB';
      const args = [
        'photos',
        'import',
        '--event',
        'OUT-1',
        '--faces',
        'rekognition',
        '--workers',
        '1',
        '--data',
        dir,
        photos,
      ];

      const blip = run(args);
      assert.equal(await blip.exit, 1, blip.output());
      // The text holds both output streams, so a single line also rules out a stack trace.
      const lines = blip.output().trim().split('\n');
      assert.equal(lines.length, 1, blip.output());
      assert.match(
        lines[0],
        /the database stopped answering \(\w+\).*run the same import again to continue/,
      );

      pg.start();
      const rerun = run(args);
      assert.equal(await rerun.exit, 0, rerun.output());
      assert.match(rerun.output(), /imported 2, skipped 1 already imported, failed 0/);
    } finally {
      await new Promise((resolve) => faces.close(resolve));
    }
  });
});
