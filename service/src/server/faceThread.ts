/*
 * Runs the face service in a worker thread and hands the caller its URL and a close function.
 * Settings go in as workerData; after that both sides talk in messages. Log lines are passed to
 * the caller's log, listening resolves the start, and failed rejects it. Closing sends one request
 * and then waits for the thread's exit, so the closed message needs no handling here.
 */
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { FaceServiceSettings } from './faceService.ts';

export interface FaceThreadOptions extends FaceServiceSettings {
  workers?: number;
}

export type ToFaceThread = { kind: 'close' };
export type FromFaceThread =
  | { kind: 'listening'; url: string }
  | { kind: 'failed'; message: string; code?: string }
  | { kind: 'log'; line: string }
  | { kind: 'closed' };

export interface FaceThread {
  url: string;
  close(): Promise<void>;
}

const closeTimeoutMs = 15_000;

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
): Promise<FaceThread> {
  const worker = new Worker(bootstrap, { eval: true, workerData: opts });
  let closing: Promise<void> | undefined;
  // Repeated calls share one promise, so the request is posted once. Having closing set also keeps
  // the exit handler from logging a requested exit as unexpected.
  const close = () =>
    (closing ??= new Promise<void>((resolve) => {
      // A worker still running after 15 s is terminated, which raises exit too and so resolves the
      // promise.
      const timer = setTimeout(() => void worker.terminate(), closeTimeoutMs);
      worker.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
      worker.postMessage({ kind: 'close' } satisfies ToFaceThread);
    }));
  return new Promise<FaceThread>((resolve, reject) => {
    let started = false;
    worker.on('message', (message: FromFaceThread) => {
      if (message.kind === 'log') log(message.line);
      else if (message.kind === 'listening') {
        started = true;
        resolve({ url: message.url, close });
      } else if (message.kind === 'failed') {
        reject(Object.assign(new Error(message.message), { code: message.code }));
      }
    });
    worker.on('error', (err) => {
      if (!started) reject(err);
      else log(`the face service failed: ${err.message}`);
    });
    // After a failed message this reject changes nothing, as the promise is already settled.
    worker.on('exit', (code) => {
      if (!started) reject(new Error(`the face service thread ended (${code}) before it listened`));
      else if (!closing) log(`the face service thread ended unexpectedly (${code})`);
    });
  });
}
