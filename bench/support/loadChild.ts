// The load bench's processes: the service, the guests and the searchers each in a process of its
// own, and the kernel's figures of their memory.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { repoRoot } from './settings';

const CLIENT_TIMEOUT_MS = 10 * 60_000;

/** A memory figure of a process from the kernel: VmHWM the peak resident size, VmRSS the current. */
export function memoryMiB(pid: number, field: 'VmHWM' | 'VmRSS'): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? Number.NaN) / 1024;
}

/** The most the process's resident memory grows over its level at the start while `work` runs. */
export async function rssGrowth(pid: number, work: () => Promise<unknown>): Promise<number> {
  const start = memoryMiB(pid, 'VmRSS');
  let most = start;
  const timer = setInterval(() => (most = Math.max(most, memoryMiB(pid, 'VmRSS'))), 10);
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  return Math.max(0, most - start);
}

export interface Child<T> {
  ready: Promise<void>;
  result: Promise<T>;
  pid: number;
  /** Writes a line to its standard input (load clients that run until told). */
  tell(): void;
  stop(): void;
}

/** A bench process that prints "ready" when it starts and, for load clients, a JSON line at the end. */
export function child<T>(
  script: string,
  args: readonly string[],
  env: Record<string, string> = {},
): Child<T> {
  const proc = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(repoRoot, 'bench', 'support', script), ...args],
    {
      cwd: repoRoot,
      env: { ...process.env, ...env },
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  let out = '';
  let err = '';
  let markReady: () => void = () => {};
  const ready = new Promise<void>((resolve) => (markReady = resolve));
  proc.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    if (out.startsWith('ready\n')) markReady();
  });
  proc.stderr.on('data', (chunk: Buffer) => (err = (err + chunk.toString()).slice(-4000)));
  const result = new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => proc.kill('SIGKILL'), CLIENT_TIMEOUT_MS);
    proc.once('exit', (code) => {
      clearTimeout(timer);
      const last = out.trim().split('\n').at(-1) ?? '';
      if (code === 0 && (last.startsWith('{') || last.startsWith('[')))
        resolve(JSON.parse(last) as T);
      else if (code === 0) resolve(undefined as T);
      else reject(new Error(`${script} ${args[0]} exited with ${code}:\n${err}`));
    });
  });
  // A failure before "ready" must not leave the caller waiting for it.
  const readyOrFailed = Promise.race([
    ready,
    result.then(() => {
      throw new Error(`${script} ${args[0]} ended before it was ready:\n${err}`);
    }),
  ]);
  // Handled here too: a caller that only waits for the result must not see it as unhandled.
  readyOrFailed.catch(() => undefined);
  return {
    ready: readyOrFailed,
    result,
    pid: proc.pid ?? -1,
    tell: () => proc.stdin.end('stop\n'),
    stop: () => proc.kill('SIGTERM'),
  };
}
