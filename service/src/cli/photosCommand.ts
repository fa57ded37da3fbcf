/*
 * Imports photos into an event and indexes their faces, once from given paths or continuously from
 * a watched folder. photosCommand checks the options and then calls runImport or watchCommand;
 * reindex is handed to its own command. runImport owns the data, the face engine, the signal
 * handlers and the progress bar, and releases them in the reverse order of opening. Errors of both
 * ways pass through toldError, which decides whether the user sees a usage mistake, a plain
 * message or a stack.
 */
import cliProgress from 'cli-progress';
import os from 'node:os';
import { callerPath, defaultDataDir, shownPath } from '../config/paths.ts';
import { collectFiles, ImportError, importPhotos, type ImportResult } from '../photos/importer.ts';
import { openCommandData } from './commandData.ts';
import { SettingsError } from '../config/env.ts';
import { describeRekognitionError, isRekognitionError } from '../photos/rekognitionErrors.ts';
import { isDatabaseUnavailable, unavailableReason } from '../storage/unavailable.ts';
import type { Config } from '../config/loadConfig.ts';
import { eventCode, parseCommand, positiveInt, required, UsageError, type Out } from './args.ts';
import { reindexCommand } from './reindexCommand.ts';
import {
  faceEngineName,
  facesHelp,
  openIndexer,
  recordedEngine,
  type FaceEngineName,
} from './faceEngines.ts';
import { runWatchImport } from './watchImport.ts';

/**
 * Leaves one core free and stays between 1 and 4: a single core gives max(1, 0) = 1, 4 cores give
 * 3, and 16 cores give 4. The upper bound also limits memory, as each local worker needs its own
 * share.
 */
const defaultWorkers = Math.max(1, Math.min(4, os.availableParallelism() - 1));

const usages = {
  photos: `Usage: velmora-service photos import --event CODE [options] PATH...

  import      store photos and index their faces for an event
  reindex     make an event's face collection afresh from its stored photos`,
  import: `Usage: velmora-service photos import --event CODE [--faces local|rekognition] [--workers N] [--data DIR] PATH...
       velmora-service photos import --event CODE [options] --watch DIR

Stores each photo (a file, or the JPEG and PNG files of a folder) as it is and indexes its faces
into the event's face collection, from a copy within the face service's limits (upright, at most
4096 px and 5 MB) where the photo is larger. A photo imported before is skipped, so an interrupted
import can simply be run again.

  --event CODE     the event the photos belong to
  --watch DIR      import what is in DIR, then each photo copied into it once complete (its size
                   unchanged for 2 s; hidden and temporary names such as *.part are left alone),
                   until Ctrl-C or SIGTERM
${facesHelp.replace('local (default)', "local (default: the event's engine, else local)")}
  --workers N      photos indexed at once (default ${defaultWorkers}; a local worker needs about 700 MB)
  --data DIR       the data folder (default ${shownPath(defaultDataDir)})`,
};

/**
 * What one import needs, with paths already resolved and options already checked. The watch mode
 * takes the same settings without the paths.
 */
export interface ImportRun {
  config: Config;
  dataDir: string;
  eventCode: string;
  paths: string[];
  workers: number;
  /**
   * The engine asked for on the command line; left undefined, the event's recorded engine is used,
   * and local if there is none.
   */
  faces?: FaceEngineName;
  out: (line: string) => void;
  /** Draw a progress bar (on a terminal). */
  progress?: boolean;
}

/** Opens the data folder and the face engine, imports, and closes both. */
export async function runImport(run: ImportRun): Promise<ImportResult> {
  // Opened outside the try: if this fails there is nothing to close yet, and no signal handler has
  // been set.
  const data = await openCommandData(run.dataDir, run.config.backends);
  const controller = new AbortController();
  // Aborting lets importPhotos finish the photos under way and return a result marked as
  // interrupted, rather than ending the process in the middle of one.
  const onSignal = () => {
    run.out('\nstopping after the photos under way; run the same import again to finish');
    controller.abort();
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  let bar: cliProgress.SingleBar | undefined;
  try {
    const event = await data.store.eventByCode(run.eventCode);
    // An ImportError is a mistake in what was asked; toldError turns it into a usage error with
    // exit code 2.
    if (!event) throw new ImportError(`no event with code ${run.eventCode}`);
    // New photos go where the event's faces are: a guest's search meets one collection.
    const recorded = await recordedEngine(data.store, event.id);
    // Refused only when both engines are known and differ: with rekognition recorded, --faces
    // local stops here, before an engine is opened or a photo stored. Without a recorded engine
    // any choice passes.
    if (run.faces && recorded && run.faces !== recorded) {
      throw new ImportError(
        `the faces of ${run.eventCode} are in the ${recorded} engine: import with --faces ${recorded}, or move them first with "photos reindex --event ${run.eventCode} --faces ${run.faces}"`,
      );
    }
    // Counted only to give the bar its total; importPhotos gets the paths themselves, not this
    // list.
    const total = collectFiles(run.paths).files.length;
    const { engine, close } = await openIndexer(
      run.faces ?? recorded ?? 'local',
      run.dataDir,
      run.workers,
      run.config.rekognition,
    );
    try {
      // A bar over 0 photos would have nothing to show, so an import without files runs without
      // one.
      if (run.progress && total > 0) {
        bar = new cliProgress.SingleBar(
          {
            format: 'importing [{bar}] {value}/{total} photos | {eta_formatted} left',
            hideCursor: true,
            stream: process.stderr,
          },
          cliProgress.Presets.shades_classic,
        );
        bar.start(total, 0);
      }
      // The await matters: without it the finally blocks would close the engine and the data while
      // the import is still running.
      return await importPhotos({
        store: data.store,
        blobs: data.blobs,
        engine,
        eventCode: run.eventCode,
        paths: run.paths,
        concurrency: run.workers,
        signal: controller.signal,
        onProgress: ({ done }) => bar?.update(done),
      });
    } finally {
      // The bar stops before the engine closes, so nothing printed later lands on its line. It is
      // undefined when none was drawn or when the import failed before it was made.
      bar?.stop();
      await close();
    }
  } finally {
    // Reached from every way out of the try, so a process that runs several imports does not
    // collect handlers.
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
    await data.close();
  }
}

export async function photosCommand(argv: string[], out: Out, config: Config): Promise<number> {
  const [sub, ...rest] = argv;
  if (sub === '--help' || sub === '-h') {
    out(usages.photos);
    return 0;
  }
  // Handed over before any option is parsed, as reindex has its own options and usage text.
  if (sub === 'reindex') return reindexCommand(rest, out, config);
  if (sub !== 'import') {
    throw new UsageError(
      sub ? `unknown photos command: ${sub}` : 'missing photos command',
      usages.photos,
    );
  }
  const usage = usages.import;
  // The positionals are the photos. None is allowed at this point because --watch takes no paths,
  // and the upper bound is left open because a shell may expand *.jpg into thousands of arguments.
  const { values, positionals } = parseCommand(
    rest,
    {
      event: { type: 'string' },
      faces: { type: 'string' },
      workers: { type: 'string' },
      data: { type: 'string' },
      watch: { type: 'string' },
    },
    usage,
    { min: 0, max: Number.MAX_SAFE_INTEGER },
  );
  const code = eventCode(required(values.event, 'event', usage), usage);
  // Options are checked before anything is opened, so a mistake costs no start of a face engine.
  const workers = positiveInt(values.workers, defaultWorkers, 'workers', usage);
  const faces = values.faces === undefined ? undefined : faceEngineName(values.faces, usage);
  if (values.watch !== undefined) {
    // Paths beside --watch are refused rather than ignored, so nobody takes them for imported.
    if (positionals.length > 0)
      throw new UsageError(`with --watch, give no other paths: ${positionals[0]}`, usage);
    return watchCommand(
      {
        config,
        dataDir: callerPath(values.data ?? defaultDataDir),
        eventCode: code,
        workers,
        faces,
        out,
      },
      callerPath(required(values.watch, 'watch', usage)),
      usage,
    );
  }
  // The lower bound that the parser left open, applied now that --watch is ruled out.
  if (positionals.length === 0) throw new UsageError('missing argument', usage);
  let result: ImportResult;
  try {
    result = await runImport({
      config,
      dataDir: callerPath(values.data ?? defaultDataDir),
      eventCode: code,
      paths: positionals.map((p) => callerPath(p)),
      workers,
      faces,
      out,
      progress: process.stderr.isTTY,
    });
  } catch (err) {
    // The error is translated here and not in runImport, whose other callers get the errors as
    // they were thrown.
    throw toldError(err, faces, usage, config.rekognition, code);
  }
  // The summary comes first and the single files after it, each with its reason. Photos left out
  // or without smaller sizes are listed but do not change the exit code.
  out(
    `imported ${result.imported}, skipped ${result.skipped} already imported, failed ${result.failed.length}`,
  );
  for (const failure of result.failed) out(`  ${failure.file}: ${failure.reason}`);
  if (result.passedOver.length > 0) out(`left out ${result.passedOver.length}:`);
  for (const left of result.passedOver) out(`  ${left.file}: ${left.reason}`);
  if (result.unsized.length > 0) out(`without smaller sizes ${result.unsized.length}:`);
  for (const photo of result.unsized) out(`  ${photo.file}: ${photo.reason}`);
  if (result.diskFull) {
    out(
      'disk full: stopped; the photos imported so far are kept. Free some space and run the same import again',
    );
  }
  if (result.interrupted) out('interrupted: run the same import again to finish');
  // Failed photos, an interruption and a full disk give 1, so a script can tell that the import
  // has to be run again.
  return result.failed.length > 0 || result.interrupted || result.diskFull ? 1 : 0;
}

/**
 * Returns the error to throw instead of throwing it, so the throw stays visible at the call. The
 * checks run from the most specific to the most general, and an error that matches none comes back
 * unchanged.
 */
function toldError(
  err: unknown,
  faces: FaceEngineName | undefined,
  usage: string,
  rekognition: Config['rekognition'],
  code: string,
): unknown {
  if (err instanceof ImportError) return new UsageError(err.message, usage);
  // The photos indexed so far are marked so: a second run skips them and goes on from there.
  if (isDatabaseUnavailable(err)) {
    // As a SettingsError this ends with exit code 1 and a message of its own instead of the
    // general one in main.ts, telling that the finished photos need not be imported again.
    return new SettingsError(
      `the database stopped answering (${unavailableReason(err)}): the photos imported so far are kept; run the same import again to continue`,
    );
  }
  // A refusal of Rekognition or S3 (credentials, region, permissions) is told without a stack.
  if (faces === 'rekognition' && isRekognitionError(err)) {
    return new SettingsError(describeRekognitionError(err, rekognition, code));
  }
  // Errors of the AWS SDK carry $metadata, those of Rekognition too, so the narrower check has to
  // stand before this one.
  if (err instanceof Error && '$metadata' in err) {
    return new SettingsError(`the photo storage refused: ${err.name}: ${err.message}`);
  }
  return err;
}

/**
 * Watches until it is stopped and then reports totals. Being stopped is the normal end here, so
 * unlike in a single import it does not give exit code 1.
 */
async function watchCommand(
  run: Omit<ImportRun, 'paths'>,
  dir: string,
  usage: string,
): Promise<number> {
  try {
    const summary = await runWatchImport({ ...run, dir });
    run.out(
      `stopped watching: imported ${summary.imported}, skipped ${summary.skipped} already imported, failed ${summary.failed}`,
    );
    // Only failed photos or a full disk make the watch count as failed.
    return summary.failed > 0 || summary.diskFull ? 1 : 0;
  } catch (err) {
    throw toldError(err, run.faces, usage, run.config.rekognition, run.eventCode);
  }
}
