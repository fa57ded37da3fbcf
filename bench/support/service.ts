/** The reference service for the benchmarks: its command line, and `serve` on the bench ports. */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';

import { baseUrl, FACES_PORT, rekognitionHost, serviceDir, serviceEnv, WEB_PORT } from './settings';

/**
 * The script path is relative, so whoever spawns this must set `cwd` to `serviceDir`.
 */
const CLI = ['--import', 'tsx', 'src/cli/main.ts'];

/** Runs one command of the service's command line; throws with its output when it fails. */
export function serviceCli(args: readonly string[], opts: { timeoutMs: number }): string {
  const result = spawnSync(process.execPath, [...CLI, ...args], {
    cwd: serviceDir,
    env: { ...process.env, ...serviceEnv() },
    encoding: 'utf8',
    timeout: opts.timeoutMs,
    maxBuffer: 64 * 1024 * 1024,
  });
  // A command killed at the timeout, or one that could not be spawned, leaves `status` null rather
  // than a number. It lands here too, and `result.error` then gives the reason.
  if (result.status !== 0) {
    const why = result.error ? result.error.message : `exit ${result.status}`;
    throw new Error(
      `velmora-service ${args[0]} ${args[1] ?? ''} failed (${why}):\n${result.stdout}\n${result.stderr}`.slice(
        0,
        4000,
      ),
    );
  }
  return result.stdout;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function waitForHttp(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 90_000;
  while (Date.now() < deadline) {
    // A service that dies during startup, say on a taken port, fails at once with its log instead
    // of using up the 90 seconds.
    if (child.exitCode !== null)
      throw new Error(`the service exited with ${child.exitCode}:\n${log()}`);
    try {
      // Any HTTP answer counts as ready, even a 404, because `fetch` rejects only when no response
      // comes. The 2-second abort keeps one hung connection from eating the whole deadline.
      await fetch(url, { signal: AbortSignal.timeout(2_000) });
      return;
    } catch {
      await delay(250);
    }
  }
  throw new Error(`the service did not answer at ${url}:\n${log()}`);
}

export interface RunningService {
  readonly url: string;
  readonly log: () => string;
  stop(): Promise<void>;
}

/** `serve` on the bench ports over a data folder and a web build; stopped by `stop()`. */
export async function startService(dataDir: string, webDir: string): Promise<RunningService> {
  const args = [
    ...CLI,
    'serve',
    '--host',
    '127.0.0.1',
    '--port',
    String(WEB_PORT),
    '--faces-port',
    String(FACES_PORT),
    '--data',
    dataDir,
    '--web',
    webDir,
  ];
  const child = spawn(process.execPath, args, {
    cwd: serviceDir,
    env: { ...process.env, ...serviceEnv() },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Reading both pipes keeps the child from blocking on a full one; only the last 20,000
  // characters stay for error messages.
  const keep = (chunk: Buffer) => (output = (output + chunk.toString()).slice(-20_000));
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    // The listener is attached before the signal is sent, so the exit cannot slip by unheard. A
    // child still running after 10 seconds gets SIGKILL.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await Promise.race([exited, delay(10_000).then(() => child.kill('SIGKILL'))]);
  };
  try {
    await Promise.all([
      waitForHttp(`${baseUrl}/`, child, () => output),
      waitForHttp(`${rekognitionHost}/`, child, () => output),
    ]);
  } catch (error) {
    // Without this, a failed start would leave the child running and holding the bench ports.
    await stop();
    throw error;
  }
  return { url: `${baseUrl}/`, log: () => output, stop };
}
