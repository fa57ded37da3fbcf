import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { FaceCallRecord } from '../faces/index.ts';
import type { FaceServiceSettings } from './faceService.ts';

export interface FaceThreadOptions extends FaceServiceSettings {
  workers?: number;
}

export type ToFaceThread = { kind: 'close'; graceMs: number } | { kind: 'metrics'; id: number };
export type FromFaceThread =
  | { kind: 'listening'; url: string }
  | { kind: 'failed'; message: string; code?: string }
  | { kind: 'log'; line: string }
  | { kind: 'call'; call: FaceCallRecord }
  | { kind: 'metrics'; id: number; text: string }
  | { kind: 'closed' };

export interface FaceThread {
  url: string;
  /** The face port's metrics, collected in its thread. */
  metrics(): Promise<string>;
  /** Drains the port within `graceMs`, closes the engine and ends the thread. */
  close(graceMs?: number): Promise<void>;
}

/** After the drain: the engine's close; past it the thread is ended regardless. */
const engineCloseMs = 1_500;
const metricsTimeoutMs = 5_000;

// A worker does not inherit the TypeScript loader of the main thread: a small bootstrap registers it.
const tsxApi = pathToFileURL(
  path.join(
    path.dirname(createRequire(import.meta.url).resolve('tsx/package.json')),
    'dist',
    'esm',
    'api',
    'index.mjs',
  ),
).href;
const bootstrap = `import(${JSON.stringify(tsxApi)}).then((m) => {
  m.register();
  return import(${JSON.stringify(new URL('./faceThreadMain.ts', import.meta.url).href)});
});`;

/** Starts the face service in its own thread; resolves once it listens. */
export function startFaceThread(
  opts: FaceThreadOptions,
  log: (line: string) => void,
  onCall?: (call: FaceCallRecord) => void,
): Promise<FaceThread> {
  const worker = new Worker(bootstrap, { eval: true, workerData: opts });
  let closing: Promise<void> | undefined;
  const close = (graceMs = 0) =>
    (closing ??= new Promise<void>((resolve) => {
      const timer = setTimeout(() => void worker.terminate(), graceMs + engineCloseMs);
      worker.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
      worker.postMessage({ kind: 'close', graceMs } satisfies ToFaceThread);
    }));
  const asked = new Map<number, (text: string) => void>();
  let nextId = 0;
  const metrics = () =>
    new Promise<string>((resolve) => {
      if (closing) return resolve('');
      const id = nextId++;
      const timer = setTimeout(() => answered(''), metricsTimeoutMs);
      const answered = (text: string) => {
        clearTimeout(timer);
        asked.delete(id);
        resolve(text);
      };
      asked.set(id, answered);
      worker.postMessage({ kind: 'metrics', id } satisfies ToFaceThread);
    });
  return new Promise<FaceThread>((resolve, reject) => {
    let started = false;
    worker.on('message', (message: FromFaceThread) => {
      if (message.kind === 'log') log(message.line);
      else if (message.kind === 'call') {
        const { call } = message;
        if (onCall) onCall(call);
        else log(`faces ${call.operation} ${call.status} ${call.errorType ?? 'ok'}`);
      } else if (message.kind === 'metrics') asked.get(message.id)?.(message.text);
      else if (message.kind === 'listening') {
        started = true;
        resolve({ url: message.url, metrics, close });
      } else if (message.kind === 'failed') {
        reject(Object.assign(new Error(message.message), { code: message.code }));
      }
    });
    worker.on('error', (err) => {
      if (!started) reject(err);
      else log(`the face service failed: ${err.message}`);
    });
    worker.on('exit', (code) => {
      if (!started) reject(new Error(`the face service thread ended (${code}) before it listened`));
      else if (!closing) log(`the face service thread ended unexpectedly (${code})`);
    });
  });
}
