/*
 * Copies a data folder into the configured database and bucket through migrateDataFolder, and
 * tells the user how it went. The options become one call with an abort signal and a progress
 * callback; the report that comes back is then read in the order of the stages: sizes, photos,
 * records and keys. An interrupted stage returns early with 1, as the later stages have not run.
 * Failures that the user can act on are rethrown as SettingsError, so that main.ts prints them
 * without a stack.
 */
import cliProgress from 'cli-progress';
import path from 'node:path';
import { callerPath, defaultDataDir, shownPath } from '../config/paths.ts';
import { SettingsError } from '../config/env.ts';
import type { Config } from '../config/loadConfig.ts';
import {
  MigrationError,
  migrateDataFolder,
  type MigrationReport,
} from '../storage/migration/migrateFolder.ts';
import { ForeignDataError } from '../storage/migration/records.ts';
import { parseCommand, positiveInt, type Out } from './args.ts';

export const migrateUsage = `Usage: velmora-service migrate [--data DIR] [--uploads N]

Copies a data folder's records (events, photographers, photos, registrations, push tokens, framing
requests, import state) and keys (of photo URLs and identity-pool tokens) into the PostgreSQL
database of VELMORA_DATABASE_URL, and its photo files into the bucket of VELMORA_PHOTO_BUCKET,
under the same ids. Either may be left unset: that part stays in the data folder. Photos without
their thumbnail and display sizes (imported by a version that made none) are given them in the
data folder first. The photos and their sizes go next, then the records in one transaction. Run it with the service stopped; an interrupted run
continues where it stopped when run again, and a run after a complete one changes nothing. The
counts are checked at the end: a mismatch exits with 1.

The face collections (faces.sqlite) stay in the data folder and stay valid, as the photo ids do
not change: keep giving "serve --data" this folder, or move an event to Rekognition with
"photos reindex --faces rekognition".

  --data DIR       the data folder (default ${shownPath(defaultDataDir)})
  --uploads N      photos uploaded at once (default 8)`;

/**
 * Lays out one row per table of the report. A row is ok only when the target holds exactly as many
 * records as the source: 12 in the folder, 2 copied now and 12 in the target is ok, while 11 in
 * the target is MISSING.
 */
function table(report: MigrationReport): string[] {
  const rows = report.counts.map((c) => [
    c.table,
    String(c.source),
    String(c.copied),
    String(c.present),
    c.present === c.source ? 'ok' : 'MISSING',
  ]);
  const head = ['', 'data folder', 'copied now', 'in target', ''];
  // A column is as wide as its longest cell, the heading included; with no rows the headings alone
  // set the widths.
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  // The first and last columns hold words and are aligned left, the counts between them right;
  // trimEnd drops the padding after the last cell.
  const line = (cells: string[]) =>
    cells
      .map((cell, i) => (i === 0 || i === 4 ? cell.padEnd(widths[i]) : cell.padStart(widths[i])))
      .join('  ')
      .trimEnd();
  return [line(head), ...rows.map(line)];
}

export async function migrateCommand(argv: string[], out: Out, config: Config): Promise<number> {
  const usage = migrateUsage;
  const { values } = parseCommand(
    argv,
    { data: { type: 'string' }, uploads: { type: 'string' } },
    usage,
  );
  const dataDir = callerPath(values.data ?? defaultDataDir);
  // Stays 8 unless --uploads is given; a value that is no positive whole number is refused before
  // anything is opened.
  const concurrency = positiveInt(values.uploads, 8, 'uploads', usage);
  const { backends } = config;
  const controller = new AbortController();
  // Only asks for a stop: the work ends at a point migrateDataFolder chooses, and the report then
  // says which stage was interrupted.
  const onSignal = () => {
    out('\nstopping after the uploads under way; run migrate again to continue');
    controller.abort();
  };
  // With once, this handler answers the first signal only, so a second Ctrl-C is not caught by it
  // again.
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  // The bar draws on stderr, so stdout can be redirected without it. Without a terminal there is
  // no bar, and the callback below prints plain lines instead.
  const bar = process.stderr.isTTY
    ? new cliProgress.SingleBar(
        {
          format: 'photos [{bar}] {value}/{total} | {eta_formatted} left',
          hideCursor: true,
          stream: process.stderr,
        },
        cliProgress.Presets.shades_classic,
      )
    : undefined;
  // No real tenth is -1, so the first progress report is printed even when it is at 0.
  let lastTenth = -1;
  out(`migrating ${shownPath(dataDir)}`);
  // These lines name the part that stays behind when just one of the two targets is set.
  if (!backends.databaseUrl && backends.s3)
    out('records: stay in the data folder (no VELMORA_DATABASE_URL)');
  if (backends.s3) out(`photos: to the bucket ${backends.s3.bucket}`);
  else if (backends.databaseUrl)
    out(`photos: stay in ${path.join(shownPath(dataDir), 'photos')} (no VELMORA_PHOTO_BUCKET)`);
  let report: MigrationReport;
  try {
    report = await migrateDataFolder({
      dataDir,
      backends,
      concurrency,
      signal: controller.signal,
      onPhotos: (done, total) => {
        if (bar) {
          // The total is known only with the first report, so the bar starts here and not where it
          // is made.
          if (!bar.isActive) bar.start(total, done);
          bar.update(done);
          return;
        }
        // Prints when a new tenth is reached: of 40 photos, 4 done gives tenth 1 and a line, 7
        // done is still tenth 1 and gives none, 8 done gives tenth 2. A total of 0 counts as 10,
        // as dividing by it would give NaN, which never equals the last value.
        const tenth = total === 0 ? 10 : Math.floor((done * 10) / total);
        if (tenth !== lastTenth) out(`photos: ${done}/${total} in the bucket`);
        lastTenth = tenth;
      },
    });
  } catch (err) {
    if (err instanceof MigrationError || err instanceof ForeignDataError)
      throw new SettingsError(err.message);
    // Errors of the AWS SDK carry $metadata. They are checked before the test for a code below,
    // which would otherwise blame the database for a bucket error that has a code too.
    if (err instanceof Error && '$metadata' in err)
      throw new SettingsError(`the bucket refused: ${err.name}: ${err.message}`);
    // A database that went away or refused (pg's errors and the connection's carry a code).
    if (err instanceof Error && typeof (err as { code?: unknown }).code === 'string')
      throw new SettingsError(
        `the database failed: ${err.message || String((err as { code?: unknown }).code)}; the records are copied in one transaction, so none of them was written: run migrate again`,
      );
    // Any other error goes on unchanged, and main.ts prints it with its stack.
    throw err;
  } finally {
    // Runs on failure as well: the bar gives the cursor back, and the handlers go before the
    // report is printed.
    bar?.stop();
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
  }
  // The report's sizes and photos can be absent, hence the optional chaining here and below.
  if (report.sizes?.interrupted) {
    out(
      `interrupted after making the sizes of ${report.sizes.made} photos; nothing is copied yet: run migrate again to continue`,
    );
    return 1;
  }
  if (report.sizes && (report.sizes.made > 0 || report.sizes.unreadable.length > 0))
    out(
      `photo sizes (thumbnail and display) made now for ${report.sizes.made} photos that lacked them`,
    );
  // Photos whose sizes could not be made are listed but do not by themselves make the run fail.
  for (const photo of report.sizes?.unreadable ?? [])
    out(`  photos/${photo.id}: no sizes, handed out whole: ${photo.reason}`);
  if (report.photos?.interrupted) {
    out(
      `interrupted after ${report.photos.uploaded} photos uploaded; the records are not copied yet: run migrate again to continue`,
    );
    return 1;
  }
  // Missing and damaged files are named before the table, so its counts can be traced to single
  // photos.
  for (const id of report.photos?.missing ?? [])
    out(`  missing from the data folder: photos/${id}`);
  for (const id of report.photos?.damaged ?? [])
    out(`  damaged (content does not match its name), not uploaded: photos/${id}`);
  for (const line of table(report)) out(line);
  for (const s of report.settings) out(`key ${s.name}: ${s.present ? 'ok' : 'MISSING'}`);
  // Checked after the table and the keys are printed, so a failed run still shows which count or
  // key falls short.
  if (!report.complete) {
    out('the target does not hold everything of the data folder (see above)');
    return 1;
  }
  // A run that finds everything copied already also ends with 0, which makes repeating the command
  // harmless to a script.
  out(
    report.nothingToDo
      ? 'nothing to copy: the target held everything of the data folder already'
      : 'migrated: every record and photo of the data folder is in the target',
  );
  out(
    'face collections: faces.sqlite stays in the data folder (valid: the photo ids are unchanged)',
  );
  return 0;
}
