// Runs the face model in a worker thread, so that the HTTP loop stays responsive while it computes.
import { parentPort } from 'node:worker_threads';
import { FaceError } from './errors.ts';
import { loadFaceModel } from './model.ts';
import type { WorkerReply, WorkerRequest } from './pool.ts';

const port = parentPort;
if (!port) throw new Error('worker.ts runs only as a worker thread');

// Ready only once every net has run: the first selfie after a start would otherwise pay for it.
const model = await loadFaceModel()
  .then(async (loaded) => {
    await loaded.warmUp();
    return loaded;
  })
  .catch((err: unknown) => {
    port.postMessage({
      kind: 'failed',
      message: err instanceof Error ? err.message : String(err),
    } satisfies WorkerReply);
    throw err;
  });
port.postMessage({ kind: 'ready' } satisfies WorkerReply);

port.on('message', (req: WorkerRequest) => {
  model.analyze(req.image).then(
    (analysis) => {
      const transfer = analysis.faces.map((f) => f.descriptor.buffer as ArrayBuffer);
      port.postMessage({ kind: 'done', id: req.id, analysis } satisfies WorkerReply, transfer);
    },
    (err: unknown) => {
      const reply: WorkerReply =
        err instanceof FaceError
          ? { kind: 'error', id: req.id, type: err.type, message: err.message }
          : {
              kind: 'error',
              id: req.id,
              type: 'InternalServerError',
              message: 'The face model failed on this image',
            };
      port.postMessage(reply);
    },
  );
});
