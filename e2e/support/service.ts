import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { serviceDir, webBuildDir } from './paths.ts';
import { FACES_PORT, WEB_PORT, baseUrl, rekognitionHost, serviceEnv } from './settings.ts';

const CLI = ['--import', 'tsx', 'src/cli/main.ts'];

/** A reference service on a fresh data folder, with everything it printed. */
export class ServiceUnderTest {
  private output = '';
  private process?: ChildProcess;
  readonly dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));

  readonly url = `${baseUrl}/`;

  get log(): string {
    return this.output;
  }

  /** Runs one command of the service's command line against this data folder. */
  cli(...args: string[]): string {
    const result = spawnSync(process.execPath, [...CLI, ...args, '--data', this.dataDir], {
      cwd: serviceDir,
      env: { ...process.env, ...serviceEnv() },
      encoding: 'utf8',
      timeout: 300_000,
    });
    this.output += result.stdout + result.stderr;
    if (result.status !== 0) {
      throw new Error(
        `velmora-service ${args.join(' ')} failed (${result.status}):\n${result.stderr}`,
      );
    }
    return result.stdout;
  }

  async start(): Promise<void> {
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
      this.dataDir,
      '--web',
      webBuildDir,
    ];
    const child = spawn(process.execPath, args, {
      cwd: serviceDir,
      env: { ...process.env, ...serviceEnv() },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.process = child;
    child.stdout?.on('data', (chunk: Buffer) => (this.output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (this.output += chunk.toString()));
    await Promise.all([
      waitForHttp(`${baseUrl}/`, child),
      waitForHttp(`${rekognitionHost}/`, child),
    ]);
  }

  /** Stops the process and keeps the data folder, so that `start` brings the same service back. */
  async halt(): Promise<void> {
    const child = this.process;
    this.process = undefined;
    if (child && child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await Promise.race([exited, delay(10_000).then(() => child.kill('SIGKILL'))]);
    }
  }

  async stop(): Promise<void> {
    await this.halt();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function waitForHttp(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 90_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode}`);
    try {
      await fetch(url, { signal: AbortSignal.timeout(2_000) });
      return;
    } catch {
      await delay(250);
    }
  }
  throw new Error(`service did not answer at ${url}`);
}
