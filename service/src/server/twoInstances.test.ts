// Two `serve` processes on one PostgreSQL database and one S3 bucket: a guest journey whose requests
// go to each in turn loses nothing, and an import through one face port is found through the other.
import {
  IndexFacesCommand,
  RekognitionClient,
  SearchFacesCommand,
} from '@aws-sdk/client-rekognition';
import { fromCognitoIdentityPool } from '@aws-sdk/credential-providers';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { serviceRoot } from '../config/paths.ts';
import { composeEventPhotos, selfieOfPerson } from '../fixtures/photos.ts';
import { tempDir, testBackend, tinyJpeg } from '../testing/harness.ts';
import { testSchema, type TestSchema } from '../testing/postgres.ts';
import { s3TestCredentials, testBucket, type TestBucket } from '../testing/s3.ts';

/**
 * A string makes node:test skip the suite and report it as the reason; undefined lets it run.
 */
const skip =
  testBackend().store === 'postgres'
    ? undefined
    : 'runs in the PostgreSQL + S3 suite (npm run test:production)';

interface Instance {
  process: ChildProcess;
  url: string;
  facesUrl: string;
  faces: RekognitionClient;
}

let dir: string;
let schema: TestSchema;
let bucket: TestBucket;
/**
 * Filled in before the services start and extended afterwards. Each child process gets the values
 * as they stand when it is spawned.
 */
let env: NodeJS.ProcessEnv;
const identityPoolId = 'ap-south-1:6a1e0c2b-4d3f-4e8a-9b7c-5d2e1f0a3b4c';
const instances: Instance[] = [];

/** Runs a command of the command line (without blocking: the S3 server lives in this process). */
async function cli(...args: string[]): Promise<string> {
  // Commands work on the same --data folder as both services. One that runs past 120 seconds is
  // killed and exits with code null, so the assertion below fails and shows its stderr.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/cli/main.ts', ...args, '--data', path.join(dir, 'faces')],
    { cwd: serviceRoot, env, stdio: ['ignore', 'pipe', 'pipe'], timeout: 120_000 },
  );
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  const code = await new Promise((resolve) => child.once('exit', resolve));
  assert.equal(code, 0, `${args.join(' ')}: ${stderr}`);
  return stdout;
}

/** Starts `serve` on ephemeral ports and waits for it to print where it listens. */
function serve(): Promise<Instance> {
  // Port 0 lets the system pick free ports, so two services can run side by side; the real
  // addresses are known only from the output.
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'src/cli/main.ts',
      'serve',
      '--port',
      '0',
      '--faces-port',
      '0',
      '--workers',
      '1',
      '--data',
      path.join(dir, 'faces'),
      '--web',
      path.join(dir, 'no-web-build'),
    ],
    { cwd: serviceRoot, env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`serve did not start:\n${out}`)), 120_000);
    // Output arrives in arbitrary pieces, so both patterns are tried on all text so far, not on
    // the latest chunk. The promise resolves only when both addresses have been seen.
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const web = /web API, photos and web build: (http:\/\/\S+)/.exec(out);
      const faces = /face-recognition service:\s+(http:\/\/\S+)/.exec(out);
      if (web && faces) {
        clearTimeout(timer);
        resolve({
          process: child,
          url: web[1],
          facesUrl: faces[1],
          faces: new RekognitionClient({
            endpoint: faces[1],
            region: 'ap-south-1',
            credentials: s3TestCredentials,
            maxAttempts: 1,
          }),
        });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    // Fails the start at once instead of waiting for the timer. After a successful start the
    // promise is already settled, so the exit caused by stop changes nothing here.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`serve ended (${code}):\n${out}`));
    });
  });
}

async function stop(instance: Instance): Promise<void> {
  instance.faces.destroy();
  // The exit event of a process that has already ended will not come again, so waiting for it
  // would hang.
  if (instance.process.exitCode !== null) return;
  // The listener is attached before the signal is sent, so the exit cannot be missed.
  const ended = new Promise((resolve) => instance.process.once('exit', resolve));
  instance.process.kill('SIGTERM');
  await ended;
}

describe('two instances on one database and bucket', { skip }, () => {
  before(async () => {
    dir = tempDir('velmora-two-');
    schema = await testSchema();
    bucket = await testBucket();
    // Needs the schema and the bucket first, because their URL, name and endpoint go into it.
    env = {
      ...process.env,
      VELMORA_DATABASE_URL: schema.url,
      VELMORA_PHOTO_BUCKET: bucket.settings.bucket,
      VELMORA_S3_ENDPOINT: bucket.settings.endpoint,
      AWS_REGION: 'us-east-1',
      // One key for everything here: the S3 server's, which the face service is told to accept too.
      AWS_ACCESS_KEY_ID: s3TestCredentials.accessKeyId,
      AWS_SECRET_ACCESS_KEY: s3TestCredentials.secretAccessKey,
      VELMORA_AWS_ACCESS_KEY_ID: s3TestCredentials.accessKeyId,
      VELMORA_AWS_SECRET_ACCESS_KEY: s3TestCredentials.secretAccessKey,
      VELMORA_PUBLIC_URL: 'https://velmora.test',
      VELMORA_IDENTITY_POOL_ID: identityPoolId,
    };
    // Both services open the same database at the same time. Promise.all keeps the order, so the
    // first entry is instance A of the test below.
    instances.push(...(await Promise.all([serve(), serve()])));
    // Imports index through the face port of the first.
    env.VELMORA_REKOGNITION_ENDPOINT = instances[0].facesUrl;
    // Set once both services are running, so these two values reach only the commands started
    // later through cli.
    env.VELMORA_REKOGNITION_REGION = 'ap-south-1';
  });

  after(async () => {
    // The services end before the bucket and schema they use are removed. The optional calls below
    // cover a before hook that failed before creating them.
    await Promise.all(instances.map(stop));
    await bucket?.release();
    await schema?.drop();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  test('a guest journey sent to each in turn loses nothing', async (t) => {
    const [a, b] = instances;
    for (const instance of instances) {
      const health = await fetch(`${instance.url}/healthz`);
      assert.equal(health.status, 200);
      // The database, the bucket and the face port each answer.
      const ready = await fetch(`${instance.url}/readyz`);
      assert.equal(ready.status, 200, await ready.text());
    }

    // The photographer's side: an event and its photos, indexed through the face port of A.
    const cover = path.join(dir, 'cover.jpg');
    fs.writeFileSync(cover, await tinyJpeg(30));
    await cli(
      'event',
      'create',
      '--code',
      'TWO',
      '--name',
      'Two hosts',
      '--published',
      '1',
      '--photographer-first',
      'Ada',
      '--cover',
      cover,
    );
    const photos = await composeEventPhotos(path.join(dir, 'in'), { count: 8, withPersonEvery: 3 });
    // The time is only reported, never asserted: 8 photos in 4 seconds would print 2.00 photos/s.
    const started = performance.now();
    const imported = await cli(
      'photos',
      'import',
      '--event',
      'TWO',
      '--faces',
      'rekognition',
      '--workers',
      '2',
      path.join(dir, 'in'),
    );
    const seconds = (performance.now() - started) / 1000;
    assert.match(imported, /imported 8, skipped 0 already imported, failed 0/);
    t.diagnostic(
      `import of 8 photos through the Rekognition client: ${(8 / seconds).toFixed(2)} photos/s`,
    );

    // Checks the status here, so a failure names the path and the instance; callers cast the
    // parsed body to the shape they expect.
    const post = async (instance: Instance, pathname: string, body: unknown) => {
      const res = await fetch(instance.url + pathname, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      assert.equal(res.status, 200, `${pathname} on ${instance.url}: ${res.status}`);
      return res.json() as Promise<unknown>;
    };

    // The guest's side, alternating: A, B, A, B, ...
    const device = 'device-two-1';
    assert.deepEqual(
      await post(a, '/webapi/events/get_event_code', {
        event_url: 'https://velmora.test/join?event_code=TWO',
      }),
      ['TWO'],
    );
    // The device is registered on B and its events are read from A next, which works only if the
    // registration is in the shared database.
    await post(b, '/webapi/users/register_device', { device_id: device, event_code: 'TWO' });
    const events = (await post(a, '/webapi/events/retrieve', { device_id: device })) as Record<
      string,
      unknown
    >[];
    assert.deepEqual(
      events.map((e) => e.eventCode),
      ['TWO'],
    );
    const coverRes = await fetch(String(events[0].eventCoverPhotoUrl));
    assert.equal(coverRes.status, 200);
    // Comparing bytes shows that the cover URL leads to the very file given to the event command.
    assert.deepEqual(Buffer.from(await coverRes.arrayBuffer()), fs.readFileSync(cover));

    // The guest's face calls use the identity pool's short-lived credentials, fetched from A and
    // accepted by B: the pool's key comes from the shared database.
    const guestCredentials = fromCognitoIdentityPool({
      identityPoolId,
      cache: { getItem: () => null, setItem: () => {}, removeItem: () => {} },
      clientConfig: { region: 'ap-south-1', endpoint: a.facesUrl },
    });
    // Both clients get their credentials from A's endpoint, so the call to B succeeds only if B
    // accepts what A issued.
    const guest = (instance: Instance) =>
      new RekognitionClient({
        endpoint: instance.facesUrl,
        region: 'ap-south-1',
        credentials: guestCredentials,
        maxAttempts: 1,
      });
    const [guestA, guestB] = [guest(a), guest(b)];
    // The selfie's face is indexed through B, and its FaceId is then searched through A in the
    // same collection, named by the event code.
    const selfie = await guestB.send(
      new IndexFacesCommand({
        CollectionId: 'TWO',
        Image: { Bytes: await selfieOfPerson() },
        MaxFaces: 100,
        QualityFilter: 'AUTO',
      }),
    );
    const search = await guestA.send(
      new SearchFacesCommand({
        CollectionId: 'TWO',
        FaceId: selfie.FaceRecords?.[0]?.Face?.FaceId,
        FaceMatchThreshold: 70,
      }),
    );
    // Several matching faces may belong to one photo, so the image ids are made unique before they
    // are counted and sent on for URLs. A match without an id would become the text "undefined"
    // and upset the count.
    const matched = [
      ...new Set((search.FaceMatches ?? []).map((m) => String(m.Face?.ExternalImageId))),
    ];
    assert.equal(
      matched.length,
      photos.withPerson.size,
      'the photos with the man, found by A after B indexed',
    );

    guestA.destroy();
    guestB.destroy();
    const urlsB = (await post(b, '/webapi/photos/get_presigned_urls', {
      images: matched,
      event_code: 'TWO',
    })) as string[];
    const urlsA = (await post(a, '/webapi/photos/get_presigned_urls', {
      images: matched,
      event_code: 'TWO',
    })) as string[];
    assert.equal(urlsB.length, matched.length);
    // The comparison includes order: each image must get an identical URL at the same position
    // from both instances.
    assert.deepEqual(urlsA, urlsB, 'either instance answers the same URLs');
    // Buffers in a Set are compared by identity, so the contents are held as base64 text to find
    // equal bytes.
    const withPerson = new Set(
      [...photos.withPerson].map((f) => fs.readFileSync(f).toString('base64')),
    );
    // The count above does not show which photos matched; here each download must equal one of the
    // source photos with the person.
    for (const url of urlsB) {
      const res = await fetch(url);
      assert.equal(res.status, 200);
      assert.ok(withPerson.has(Buffer.from(await res.arrayBuffer()).toString('base64')));
    }

    // The event and photographer ids come from A's earlier answer, as a guest's client would send
    // them back.
    const uid = String((events[0].photographer as Record<string, unknown>).uid);
    await post(a, '/webapi/photos/framing_requests', {
      name: 'Guest Two',
      mobile: '555',
      event_id: String(events[0].eventId),
      uid,
      device_id: device,
    });
    await post(b, '/webapi/users/push_notifications', {
      device_id: device,
      token: 'tok',
      type: '1',
    });
    const again = (await post(b, '/webapi/events/retrieve', { device_id: device })) as Record<
      string,
      unknown
    >[];
    // After writes through both instances, B must return exactly what A returned before them,
    // cover URL included.
    assert.deepEqual(again, events);
    // A third process reads the framing request that was sent to A, so it must have reached the
    // shared database and not just A's memory.
    const framing = JSON.parse(await cli('framing', 'list', '--event', 'TWO', '--json')) as {
      name: string;
    }[];
    assert.deepEqual(
      framing.map((f) => f.name),
      ['Guest Two'],
    );
  });
});
