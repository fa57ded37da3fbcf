/*
 * Runs an import that stays open on one folder until it is told to stop. It checks the folder and
 * the event, opens the face engine, and hands watchFolder a callback that imports each batch of
 * files. One AbortController links the process signals to both the watcher and the import under
 * way. Resources are released in reverse order: engine first, then listeners and data.
 */
import fs from 'node:fs';
import { ImportError, importPhotos } from '../photos/importer.ts';
import { watchFolder, type WatchSummary } from '../photos/watchFolder.ts';
import { openServiceData } from '../serviceData.ts';
import type { ImportRun } from './photosCommand.ts';
import { openIndexer } from './faceEngines.ts';

export interface WatchRun extends Omit<ImportRun, 'paths' | 'progress'> {
  dir: string;
}

/**
 * Imports what is in the folder, then each photo that lands in it, until SIGINT or SIGTERM; the
 * photos under way then finish and everything imported stays.
 */
export async function runWatchImport(run: WatchRun): Promise<WatchSummary> {
  let stat: fs.Stats | undefined;
  try {
    stat = fs.statSync(run.dir);
  } catch {
    // Told below.
  }
  if (!stat?.isDirectory()) throw new ImportError(`--watch needs a folder: ${run.dir}`);
  const data = await openServiceData(run.dataDir, run.config.backends);
  const controller = new AbortController();
  const onSignal = () => {
    // A repeated Ctrl+C is ignored, so it neither prints twice nor cuts off the photos under way.
    if (controller.signal.aborted) return;
    run.out('stopping after the photos under way');
    controller.abort();
  };
  // Registered before the engine opens, so a signal during that time is remembered in the
  // controller.
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  try {
    if (!(await data.store.eventByCode(run.eventCode)))
      throw new ImportError(`no event with code ${run.eventCode}`);
    const { engine, close } = await openIndexer(
      run.faces ?? 'local',
      run.dataDir,
      run.workers,
      run.config.rekognition,
    );
    try {
      return await watchFolder({
        dir: run.dir,
        out: run.out,
        signal: controller.signal,
        importFiles: (files) =>
          importPhotos({
            store: data.store,
            blobs: data.blobs,
            engine,
            eventCode: run.eventCode,
            paths: files,
            concurrency: run.workers,
            signal: controller.signal,
          }),
      });
    } finally {
      await close();
    }
  } finally {
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
    await data.close();
  }
}
