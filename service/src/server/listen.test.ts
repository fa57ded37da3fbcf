// A port that is taken already stops `serve` with one line naming it, for either port.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import net from 'node:net';
import { test } from 'node:test';
import { serviceRoot } from '../config/paths.ts';
import { testCredentials } from '../testing/credentials.ts';
import { tempDir } from '../testing/harness.ts';

/**
 * Runs the real command line in a child process on a fresh data directory. A non-zero exit
 * resolves like any other, so the caller can check the code; a run killed at the 120 s timeout
 * gives a null code.
 */
function serve(args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/cli/main.ts', 'serve', '--data', tempDir(), ...args],
    {
      cwd: serviceRoot,
      env: {
        ...process.env,
        VELMORA_AWS_ACCESS_KEY_ID: testCredentials.accessKeyId,
        VELMORA_AWS_SECRET_ACCESS_KEY: testCredentials.secretAccessKey,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      timeout: 120_000,
    },
  );
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, stdout, stderr })));
}

test('serve stops with one line naming a port in use: the web port and the face port', async () => {
  // Port 0 lets the system pick a free port, which stays held through both runs.
  const holder = net.createServer();
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  const taken = String((holder.address() as net.AddressInfo).port);
  try {
    // The other port is given as 0, so the only clash is the one under test.
    for (const [option, other, name] of [
      ['--port', '--faces-port', 'the web port'],
      ['--faces-port', '--port', 'the face port'],
    ]) {
      const result = await serve([option, taken, other, '0']);
      assert.equal(result.code, 1, option);
      // No start line may appear, even though one of the two ports was free.
      assert.equal(result.stdout, '', option);
      // Comparing the full list of lines also fails on a stack trace or a second message.
      assert.deepEqual(
        result.stderr.trim().split('\n'),
        [
          `velmora-service serve: port ${taken} on 127.0.0.1 (${name}, ${option}) is in use already: stop what holds it or choose another`,
        ],
        option,
      );
    }
  } finally {
    // In `finally`, as a server left listening would keep the test process alive.
    await new Promise((resolve) => holder.close(resolve));
  }
});
