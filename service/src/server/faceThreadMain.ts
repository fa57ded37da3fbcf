// The face service in a thread of its own: its HTTP front and its engine (whose model runs in
// further worker threads), so that the web API's load never queues a face search.
import { parentPort, workerData } from 'node:worker_threads';
import type { FaceThreadOptions, FromFaceThread, ToFaceThread } from './faceThread.ts';
import { openFaceBackend, startFaceService } from './faceService.ts';

const port = parentPort;
if (!port) throw new Error('faceThreadMain.ts runs only as a worker thread');
const send = (message: FromFaceThread) => port.postMessage(message);
const opts = workerData as FaceThreadOptions;

try {
  const engine = await openFaceBackend(opts, (line) => send({ kind: 'log', line }));
  const server = await startFaceService(engine, opts, (line) => send({ kind: 'log', line })).catch(
    async (err: unknown) => {
      await engine.close();
      throw err;
    },
  );
  port.on('message', (message: ToFaceThread) => {
    if (message.kind !== 'close') return;
    void (async () => {
      await server.close();
      await engine.close();
      send({ kind: 'closed' });
      port.close();
    })();
  });
  send({ kind: 'listening', url: server.url });
} catch (err) {
  const code = (err as { code?: unknown } | null)?.code;
  send({
    kind: 'failed',
    message: err instanceof Error ? err.message : String(err),
    ...(typeof code === 'string' ? { code } : {}),
  });
  port.close();
}
