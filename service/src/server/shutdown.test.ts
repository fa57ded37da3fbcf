// SIGTERM to a real `serve` process: face calls in flight are answered, new connections are refused
// at once, and the process is gone within its grace period.
import {
  CreateCollectionCommand,
  IndexFacesCommand,
  RekognitionClient,
} from '@aws-sdk/client-rekognition';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { test } from 'node:test';
import { serviceRoot } from '../config/paths.ts';
import { SAMPLE_GROUPS } from '../fixtures/photos.ts';
import { testCredentials } from '../testing/credentials.ts';
import { tempDir } from '../testing/harness.ts';
import { drainHttpServer } from './shutdown.ts';

// Room for the queued calls on a busy machine; the process exits as soon as they are answered.
const graceMs = 20_000;

/** Whether a new connection to the URL's port is refused. */
function refused(url: string): Promise<boolean> {
  // Only ECONNREFUSED counts as refused. A connection that opens, or fails in another way such as
  // a reset, resolves to false, so the test cannot pass on an unrelated network error.
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), hostname);
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', (err: NodeJS.ErrnoException) => resolve(err.code === 'ECONNREFUSED'));
  });
}

test('SIGTERM lets the face calls in flight finish and refuses new connections', async (t) => {
  const dir = tempDir('velmora-stop-');
  // Port 0 lets the system pick free ports, so the addresses must be read from the output. The
  // variables after process.env override what the test run itself inherited.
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
      path.join(dir, 'data'),
      '--web',
      path.join(dir, 'no-web-build'),
    ],
    {
      cwd: serviceRoot,
      env: {
        ...process.env,
        VELMORA_DATABASE_URL: '',
        VELMORA_PHOTO_BUCKET: '',
        VELMORA_AWS_ACCESS_KEY_ID: testCredentials.accessKeyId,
        VELMORA_AWS_SECRET_ACCESS_KEY: testCredentials.secretAccessKey,
        VELMORA_SHUTDOWN_GRACE: `${graceMs / 1000}s`,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
  // Listened for from the start, so an early exit is not missed; the promise can be awaited later,
  // and more than once.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  // Polls all output gathered since the start, so a line printed before the call still matches. It
  // gives up at once when the process has exited, and either failure shows the whole output.
  const until = async (pattern: RegExp, ms: number) => {
    const deadline = Date.now() + ms;
    while (!pattern.test(out)) {
      if (child.exitCode !== null || Date.now() > deadline) assert.fail(`no ${pattern}:\n${out}`);
      await new Promise((r) => setTimeout(r, 20));
    }
    return pattern.exec(out) as RegExpExecArray;
  };
  let faces: RekognitionClient | undefined;
  try {
    // The first wait is long because it covers the whole start of the process; the second line
    // should follow soon after.
    const webUrl = (await until(/web API, photos and web build: (http:\/\/\S+)/, 120_000))[1];
    const facesUrl = (await until(/face-recognition service:\s+(http:\/\/\S+)/, 10_000))[1];
    // No retry: a cut call must show as the failure it is.
    faces = new RekognitionClient({
      endpoint: facesUrl,
      region: 'ap-south-1',
      credentials: testCredentials,
      maxAttempts: 1,
    });
    // A constant keeps the narrowed type inside the callbacks below, where TypeScript would again
    // treat faces as possibly undefined.
    const client = faces;
    await client.send(new CreateCollectionCommand({ CollectionId: 'STOP' }));
    // One model thread: the calls queue, so some are still waiting when the signal comes.
    const answeredAt: number[] = [];
    // The four calls start together and are not awaited here; each notes when its answer arrives,
    // for the comparison with the signal below.
    const calls = SAMPLE_GROUPS.slice(0, 4).map(async (file) => {
      const answer = await client.send(
        new IndexFacesCommand({
          CollectionId: 'STOP',
          Image: { Bytes: fs.readFileSync(file) },
          ExternalImageId: path.basename(file, '.jpg'),
        }),
      );
      answeredAt.push(Date.now());
      return answer;
    });
    // Gives the calls time to reach the server, so that the signal finds them in flight and not
    // still connecting.
    await new Promise((r) => setTimeout(r, 300));
    const signalledAt = Date.now();
    child.kill('SIGTERM');
    // The ports are probed only after the process says it is stopping; before that a connection
    // could still be accepted.
    await until(/stopping/, 5_000);
    assert.deepEqual(
      await Promise.all([refused(webUrl), refused(facesUrl)]),
      [true, true],
      'new connections are refused while the calls in flight finish',
    );

    // Waits for every outcome, so a failure lists all four. A cut call shows its reason, and an
    // answer without faces shows false instead of 'faces'.
    const settled = await Promise.allSettled(calls);
    assert.deepEqual(
      settled.map((call) =>
        call.status === 'rejected'
          ? String(call.reason)
          : (call.value.FaceRecords ?? []).length > 0 && 'faces',
      ),
      ['faces', 'faces', 'faces', 'faces'],
    );
    // Guards the test itself: had all calls been answered before the signal, the checks above
    // would prove nothing about draining.
    assert.ok(
      Math.max(...answeredAt) > signalledAt,
      'a call was still in flight when the signal came',
    );
    assert.equal(await exited, 0, out);
    const stoppedMs = Date.now() - signalledAt;
    t.diagnostic(
      `last answer ${Math.max(...answeredAt) - signalledAt} ms and exit ${stoppedMs} ms after SIGTERM`,
    );
    // Ending well before the 20 s shows that the process left when its calls were done and did not
    // wait out the grace period.
    assert.ok(stoppedMs < graceMs, `stopped after ${stoppedMs} ms`);
  } finally {
    // Also runs after a failed check, when the process may still be alive. Its exit is awaited
    // before the directory is removed, so it is no longer writing there.
    faces?.destroy();
    if (child.exitCode === null) child.kill('SIGKILL');
    await exited;
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('a call that outlasts the grace period is cut when it ends', async () => {
  const server = http.createServer(() => {
    // Never answers.
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  // Both outcomes are handled at once, so the later cut becomes the value 'cut' and not an
  // unhandled rejection.
  const request = fetch(`http://127.0.0.1:${port}/`).then(
    () => 'answered',
    () => 'cut',
  );
  // Lets the request reach the server first; with nothing in flight the drain would have no call
  // to wait for.
  await new Promise((r) => setTimeout(r, 100));
  const started = Date.now();
  await drainHttpServer(server, 300);
  const tookMs = Date.now() - started;
  assert.equal(await request, 'cut');
  // The lower bound sits a little under the 300 ms grace to allow for timer inaccuracy, and shows
  // that the call was given its time. The upper bound shows that the drain did not hang on it.
  assert.ok(tookMs >= 250 && tookMs < 2_000, `drained in ${tookMs} ms`);
});
