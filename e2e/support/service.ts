import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { serviceDir, webBuildDir } from './paths.ts';
import {
  FACES_PORT,
  STAND_IN_FACES_PORT,
  STAND_IN_WEB_PORT,
  WEB_PORT,
  baseUrl,
  gatewayEnv,
  rekognitionHost,
  serviceEnv,
  standInEnv,
  standInUrl,
} from './settings.ts';

const CLI = ['--import', 'tsx', 'src/cli/main.ts'];

export interface ServiceOptions {
  /**
   * local: the face port answers from the service's own face model. gateway: it is the guests'
   * face endpoint in front of "Amazon Rekognition", played by a second service's face port.
   */
  readonly faces?: 'local' | 'gateway';
}

/** A reference service on a fresh data folder, with everything it printed. */
export class ServiceUnderTest {
  private output = '';
  private process?: ChildProcess;
  private standIn?: ChildProcess;
  readonly dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  private readonly standInDir = join(this.dataDir, 'rekognition-stand-in');
  readonly gateway: boolean;

  readonly url = `${baseUrl}/`;

  constructor(options: ServiceOptions = {}) {
    this.gateway = options.faces === 'gateway';
  }

  /** Where the event's faces are made and imported: the stand-in for Rekognition in the gateway mode. */
  get facesOption(): string[] {
    return this.gateway ? ['--faces', 'rekognition'] : [];
  }

  private env(): Record<string, string> {
    return this.gateway ? gatewayEnv() : serviceEnv();
  }

  get log(): string {
    return this.output;
  }

  /** Runs one command of the service's command line against this data folder. */
  cli(...args: string[]): string {
    const result = spawnSync(process.execPath, [...CLI, ...args, '--data', this.dataDir], {
      cwd: serviceDir,
      env: { ...process.env, ...this.env() },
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
    if (this.gateway && !this.standIn) {
      this.standIn = this.serve(
        STAND_IN_WEB_PORT,
        STAND_IN_FACES_PORT,
        this.standInDir,
        standInEnv(),
      );
      await waitForHttp(`${standInUrl}/`, this.standIn);
    }
    const child = this.serve(WEB_PORT, FACES_PORT, this.dataDir, this.env());
    this.process = child;
    await Promise.all([
      waitForHttp(`${baseUrl}/`, child),
      waitForHttp(`${rekognitionHost}/`, child),
    ]);
  }

  private serve(
    port: number,
    facesPort: number,
    dataDir: string,
    env: Record<string, string>,
  ): ChildProcess {
    const args = [
      ...CLI,
      'serve',
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--faces-port',
      String(facesPort),
      '--data',
      dataDir,
      '--web',
      webBuildDir,
    ];
    const child = spawn(process.execPath, args, {
      cwd: serviceDir,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (chunk: Buffer) => (this.output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (this.output += chunk.toString()));
    return child;
  }

  /** Stops the process and keeps the data folder, so that `start` brings the same service back. */
  async halt(): Promise<void> {
    const child = this.process;
    this.process = undefined;
    await end(child);
  }

  async stop(): Promise<void> {
    await this.halt();
    const standIn = this.standIn;
    this.standIn = undefined;
    await end(standIn);
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

async function end(child: ChildProcess | undefined): Promise<void> {
  if (child && child.exitCode === null) {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await Promise.race([exited, delay(10_000).then(() => child.kill('SIGKILL'))]);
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
