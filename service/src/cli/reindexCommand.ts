/*
 * Builds an event's face collection again from its stored photos, in the same or another face
 * engine. reindexCommand checks the options and prints the result; runReindex opens the data and
 * the engine, gives reindexEvent what it needs and closes both. When the event changes engines,
 * its old collection is deleted only after a run without interruption or failed photos, so the old
 * faces remain until the new ones are there. Repeating the same command is the way to go on after
 * an incomplete run.
 */
import cliProgress from 'cli-progress';
import os from 'node:os';
import { callerPath, defaultDataDir, shownPath } from '../config/paths.ts';
import { SettingsError } from '../config/env.ts';
import type { Config } from '../config/loadConfig.ts';
import { ImportError } from '../photos/importer.ts';
import { reindexEvent, type ReindexResult } from '../photos/reindex.ts';
import { openCommandData } from './commandData.ts';
import { eventCode, parseCommand, positiveInt, required, UsageError, type Out } from './args.ts';
import {
  deleteFaceCollection,
  faceEngineName,
  facesHelp,
  openIndexer,
  recordedEngine,
  type FaceEngineName,
} from './faceEngines.ts';

/**
 * One core is left free, within 1 and 4: 2 cores give 1 worker, 8 cores give 4. The value also
 * appears in the usage text below.
 */
const defaultWorkers = Math.max(1, Math.min(4, os.availableParallelism() - 1));

export const reindexUsage = `Usage: velmora-service photos reindex --event CODE [--faces local|rekognition] [--workers N] [--data DIR]

Makes the event's face collection afresh and indexes every stored photo of the event again, from
the stored originals; the photos keep their ids, so guests' saved photos stay valid. For a lost
face store, or to move an event to another face engine (the event's engine is then the one named).
An interrupted reindex is continued by running the same command again. Guests find only the
photos indexed so far while it runs. Photos stored without their thumbnail and display sizes (by a
version that made none) are given them.

  --event CODE     the event whose photos are indexed again
${facesHelp.replace('local (default)', "local (default: the event's engine, else local)")}
  --workers N      photos indexed at once (default ${defaultWorkers}; a local worker needs about 700 MB)
  --data DIR       the data folder (default ${shownPath(defaultDataDir)})`;

/**
 * The settings of one run. Besides the command's options it takes an abort signal, so code that
 * calls runReindex can stop it without a signal to the process.
 */
export interface ReindexRun {
  config: Config;
  dataDir: string;
  eventCode: string;
  faces?: FaceEngineName;
  workers: number;
  out: Out;
  progress?: boolean;
  signal?: AbortSignal;
}

/** Opens the data and the face engine, reindexes, and closes both. */
export async function runReindex(run: ReindexRun): Promise<ReindexResult & { engine: string }> {
  // Before the try, as there is nothing to close if opening fails.
  const data = await openCommandData(run.dataDir, run.config.backends);
  const controller = new AbortController();
  // The caller's signal and the process signals meet in this one controller, so reindexEvent has a
  // single signal to watch.
  run.signal?.addEventListener('abort', () => controller.abort(), { once: true });
  const onSignal = () => {
    run.out('\nstopping after the photos under way; run the same reindex again to continue');
    controller.abort();
  };
  // Each handler answers once and is taken off again in the outer finally.
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  let bar: cliProgress.SingleBar | undefined;
  try {
    const event = await data.store.eventByCode(run.eventCode);
    // Thrown as ImportError, which reindexCommand turns into a usage error and thus exit code 2.
    if (!event) throw new ImportError(`no event with code ${run.eventCode}`);
    const recorded = await recordedEngine(data.store, event.id);
    // The option wins, then the recorded engine, then local. Unlike an import, a choice that
    // differs from the recorded engine is allowed here: that is how an event is moved.
    const faces = run.faces ?? recorded ?? 'local';
    const indexer = await openIndexer(faces, run.dataDir, run.workers, run.config.rekognition);
    let result: ReindexResult;
    try {
      // Only created here; it starts with the first progress report, which brings the total.
      if (run.progress) {
        bar = new cliProgress.SingleBar(
          {
            format: 'reindexing [{bar}] {value}/{total} photos | {eta_formatted} left',
            hideCursor: true,
            stream: process.stderr,
          },
          cliProgress.Presets.shades_classic,
        );
      }
      // The engine handed over is put together from two objects: indexing belongs to
      // indexer.engine, while deleting a collection belongs to the indexer itself. The methods are
      // wrapped or bound so that they keep their own this.
      result = await reindexEvent({
        store: data.store,
        blobs: data.blobs,
        engine: {
          ensureCollection: (id) => indexer.engine.ensureCollection(id),
          indexFaces: (id, image, ext) => indexer.engine.indexFaces(id, image, ext),
          deleteFacesOfImage: indexer.engine.deleteFacesOfImage?.bind(indexer.engine),
          deleteCollection: (id) => indexer.deleteCollection(id),
        },
        eventCode: run.eventCode,
        faces,
        concurrency: run.workers,
        signal: controller.signal,
        onProgress: ({ done, total }) => {
          // start must be called only once, as it would set the bar back; isActive tells whether
          // that has happened.
          if (bar && !bar.isActive) bar.start(total, done);
          bar?.update(done);
        },
      });
    } finally {
      // The engine is closed before the old collection is dealt with below, and the data stays
      // open until the outer finally.
      bar?.stop();
      await indexer.close();
    }
    // The faces in the engine the event leaves are of no use any more: they are removed.
    const left = recorded ?? (faces === 'rekognition' ? 'local' : undefined);
    // With local recorded and rekognition chosen, left is local and its collection goes. Without a
    // record, a move to rekognition also treats local as the old engine, while a local run leaves
    // left undefined. The comparison protects the collection just built when the engine stays the
    // same, and an interrupted or partly failed run keeps the old faces.
    if (left && left !== faces && !result.interrupted && result.failed.length === 0) {
      // The line is printed only when the call reports a deletion.
      if (await deleteFaceCollection(left, run.dataDir, event.code, run.config.rekognition))
        run.out(`removed the event's collection from the ${left} engine`);
    }
    // The engine is added because the caller may have named none and still prints which one was
    // used.
    return { ...result, engine: faces };
  } finally {
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
    await data.close();
  }
}

/**
 * Parses and checks all options before runReindex opens anything, then turns its result into lines
 * and an exit code.
 */
export async function reindexCommand(argv: string[], out: Out, config: Config): Promise<number> {
  const usage = reindexUsage;
  const { values } = parseCommand(
    argv,
    {
      event: { type: 'string' },
      faces: { type: 'string' },
      workers: { type: 'string' },
      data: { type: 'string' },
    },
    usage,
  );
  const code = eventCode(required(values.event, 'event', usage), usage);
  const workers = positiveInt(values.workers, defaultWorkers, 'workers', usage);
  // An absent option stays undefined instead of becoming local, as runReindex has to tell it from
  // a choice and look for the recorded engine.
  const faces = values.faces === undefined ? undefined : faceEngineName(values.faces, usage);
  let result: ReindexResult & { engine: string };
  try {
    result = await runReindex({
      config,
      dataDir: callerPath(values.data ?? defaultDataDir),
      eventCode: code,
      faces,
      workers,
      out,
      progress: process.stderr.isTTY,
    });
  } catch (err) {
    if (err instanceof ImportError) throw new UsageError(err.message, usage);
    // $metadata marks an error of the AWS SDK. As a SettingsError it is printed without a stack
    // and ends with 1.
    if (err instanceof Error && '$metadata' in err) {
      throw new SettingsError(`the face engine refused: ${err.name}: ${err.message}`);
    }
    throw err;
  }
  // Told first, because it explains why the run had fewer photos left to do.
  if (result.resumed) out(`continued an interrupted reindex: ${result.doneBefore} done before`);
  out(
    `reindexed ${result.reindexed} of ${result.total} photos into the ${result.engine} engine ` +
      `(${result.faces} faces), failed ${result.failed.length}`,
  );
  for (const failure of result.failed) out(`  ${failure.file}: ${failure.reason}`);
  if (result.passedOver.length > 0) out(`left out ${result.passedOver.length}:`);
  for (const left of result.passedOver) out(`  ${left.file}: ${left.reason}`);
  // Printed even when the number is 0; the colon at its end appears only when photos are listed
  // after it.
  out(
    `sizes (thumbnail and display) made for ${result.sized} photos that lacked them` +
      (result.unsized.length > 0
        ? `; ${result.unsized.length} cannot be made and are handed out whole:`
        : ''),
  );
  for (const photo of result.unsized) out(`  ${photo.file}: ${photo.reason}`);
  // Photos left out count as unfinished here, while an import does not fail for them. Missing
  // sizes do not count, as those photos are handed out whole.
  const unfinished = result.interrupted || result.failed.length > 0 || result.passedOver.length > 0;
  if (unfinished) out('not finished: run the same reindex again to continue');
  return unfinished ? 1 : 0;
}
