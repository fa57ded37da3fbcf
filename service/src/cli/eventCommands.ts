/*
 * Implements the `event` commands, which create, change, list, link and delete events.
 * eventCommand picks a handler by the first argument; the handler checks its arguments, then works
 * on the store inside withData, which opens the data and closes it again. Mistakes the operator
 * can mend are thrown as UsageError or SettingsError. An event also has a face collection, named
 * by its code and kept by a face engine, so create and delete work on both in a fixed order:
 * create stores the event first, delete removes the faces first.
 */
import fs from 'node:fs';
import { callerPath, defaultDataDir } from '../config/paths.ts';
import { SettingsError } from '../config/env.ts';
import type { Config } from '../config/loadConfig.ts';
import { describeRekognitionError, isRekognitionError } from '../photos/rekognitionErrors.ts';
import { linkOrigin, serviceOrigin } from '../config/settings.ts';
import { appEventLink, eventLink } from '../links/eventLinks.ts';
import { imageType } from '../photos/imageType.ts';
import type { ServiceData } from '../serviceData.ts';
import { openCommandData } from './commandData.ts';
import { eventCode, parseCommand, required, UsageError, type Out } from './args.ts';
import { newEventCode } from './eventCodes.ts';
import { usages } from './eventUsages.ts';
import {
  deleteFaceCollection,
  faceEngineName,
  openIndexer,
  recordedEngine,
} from './faceEngines.ts';
import { eventFacesSetting, reindexMarker } from '../photos/reindex.ts';
import { terminalQr, writeQrPng } from './qr.ts';

const dataOption = { data: { type: 'string' } } as const;

/**
 * Opens the service data for one piece of work and closes it again, also when the work fails.
 * `run` must not let the data out for later use, since it is closed by the time this returns.
 * Without `--data` the default folder is used.
 */
async function withData<T>(
  config: Config,
  dir: string | undefined,
  run: (data: ServiceData) => Promise<T>,
  { readOnly = false } = {},
): Promise<T> {
  const data = await openCommandData(callerPath(dir ?? defaultDataDir), config.backends, {
    readOnly,
    photoUrlSecret: config.photoUrlSecret,
  });
  try {
    // The await matters: returning the bare promise would run the finally block, and close the
    // data, while the work was still going on.
    return await run(data);
  } finally {
    await data.close();
  }
}

/** Stops with a usage error when the data folder has no such event; writes nothing. */
async function requireEvent(config: Config, dir: string | undefined, code: string): Promise<void> {
  await withData(
    config,
    dir,
    async (data) => {
      if (!(await data.store.eventByCode(code))) throw new UsageError(`no event with code ${code}`);
    },
    { readOnly: true },
  );
}

/**
 * Today's date in UTC when none is given. A given date must come back unchanged from the Date it
 * makes, which refuses days that do not exist: 2025-02-30 either rolls over to 2025-03-02 or is no
 * date at all.
 */
function isoDate(value: string | undefined, usage: string): string {
  if (value === undefined) return new Date().toISOString().slice(0, 10);
  const date = new Date(`${value}T00:00:00Z`);
  // The NaN check has to come before toISOString, which throws a RangeError on an invalid date.
  if (
    !/^\d{4}-\d{2}-\d{2}$/.test(value) ||
    Number.isNaN(date.getTime()) ||
    date.toISOString().slice(0, 10) !== value
  ) {
    throw new UsageError('--date must be a date as YYYY-MM-DD', usage);
  }
  return value;
}

function imageFile(value: string | undefined, name: string, usage: string): Buffer | undefined {
  if (value === undefined) return undefined;
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(value);
  } catch {
    throw new UsageError(`--${name}: cannot read ${value}`, usage);
  }
  if (!imageType(bytes))
    throw new UsageError(`--${name}: ${value} is not a JPEG, PNG, WebP or GIF image`, usage);
  return bytes;
}

/** The match threshold guests' searches must keep to: below 50 most matches are other people. */
function matchThreshold(value: string | undefined, usage: string): number | undefined {
  if (value === undefined) return undefined;
  if (!/^\d{1,3}$/.test(value) || Number(value) < 50 || Number(value) > 100) {
    throw new UsageError('--match-threshold must be a whole number from 50 to 100', usage);
  }
  return Number(value);
}

/**
 * The pattern lets only one to three digits through, so 7.5, -1 and x are refused before the range
 * check turns away 0 and 366.
 */
function keepDays(value: string | undefined, usage: string): number | undefined {
  if (value === undefined) return undefined;
  if (!/^\d{1,3}$/.test(value) || Number(value) < 1 || Number(value) > 365) {
    throw new UsageError('--keep-days must be a whole number from 1 to 365', usage);
  }
  return Number(value);
}

/** The app searches at 70: a stricter event refuses its searches. */
function thresholdNote(threshold: number | undefined, out: Out): void {
  if (threshold !== undefined && threshold > 70) {
    out(`note: guests' searches below ${threshold} are refused; the app searches at 70`);
  }
}

function optional(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

/** A made code that no event has; a clash of the random parts is all but impossible, but checked. */
async function unusedCode(data: ServiceData, name: string): Promise<string> {
  // A clash draws a new random part under the same slug; after five in a row something other than
  // chance is at work, so it gives up instead of looping.
  for (let attempt = 0; attempt < 5; attempt++) {
    const code = newEventCode(name);
    if (!(await data.store.eventByCode(code))) return code;
  }
  throw new Error('could not make an unused event code');
}

/**
 * Makes the event in the store, then its face collection; a failure in the second step leaves the
 * event in place. Options are checked and image files read first, so a mistake in them stops the
 * command before anything is written.
 */
async function create(argv: string[], out: Out, config: Config): Promise<void> {
  const usage = usages.create;
  const { values } = parseCommand(
    argv,
    {
      ...dataOption,
      code: { type: 'string' },
      name: { type: 'string' },
      date: { type: 'string' },
      published: { type: 'string' },
      cover: { type: 'string' },
      'photographer-first': { type: 'string' },
      'photographer-last': { type: 'string' },
      mobile: { type: 'string' },
      email: { type: 'string' },
      bio: { type: 'string' },
      'photographer-pic': { type: 'string' },
      faces: { type: 'string' },
      'match-threshold': { type: 'string' },
      'keep-days': { type: 'string' },
    },
    usage,
  );
  const faces = faceEngineName(values.faces, usage);
  const threshold = matchThreshold(values['match-threshold'], usage);
  const days = keepDays(values['keep-days'], usage);
  const name = required(values.name, 'name', usage);
  const given = values.code === undefined ? undefined : eventCode(values.code, usage);
  const firstname = required(values['photographer-first'], 'photographer-first', usage);
  const date = isoDate(values.date, usage);
  if (values.published !== undefined && values.published !== '0' && values.published !== '1') {
    throw new UsageError('--published must be 0 or 1', usage);
  }
  const cover = imageFile(values.cover, 'cover', usage);
  const picture = imageFile(values['photographer-pic'], 'photographer-pic', usage);
  const code = await withData(config, values.data, async (data) => {
    const chosen = given ?? (await unusedCode(data, name));
    // A code the operator chose is checked here so that a duplicate ends in a clear message,
    // before any image is stored for an event that will not exist.
    if (given && (await data.store.eventByCode(chosen)))
      throw new UsageError(`an event with code ${chosen} exists already`);
    const coverId = cover && (await data.blobs.put(cover)).id;
    const pictureId = picture && (await data.blobs.put(picture)).id;
    const id = await data.store.createEvent({
      code: chosen,
      name,
      date,
      published: values.published === '1',
      coverId,
      ...(threshold !== undefined ? { matchThreshold: threshold } : {}),
      ...(days !== undefined ? { keepDays: days } : {}),
      photographer: {
        firstname,
        lastname: optional(values['photographer-last']),
        mobile: optional(values.mobile),
        email: optional(values.email),
        bio: optional(values.bio),
        pictureId,
      },
    });
    // Stored under the event's id, which exists only now, and only when `--faces` was given.
    if (values.faces !== undefined) await data.store.putSetting(eventFacesSetting(id), faces);
    out(`created event ${chosen} (id ${id})`);
    return chosen;
  });
  thresholdNote(threshold, out);
  // The app searches the event's face collection as soon as a guest sends a selfie, photos or not.
  const dataDir = callerPath(values.data ?? defaultDataDir);
  // The event is stored and the data closed by now, so a failure from here on does not undo it.
  // With Rekognition it ends the command with an error; with any other engine it is just a note.
  try {
    const { engine, close } = await openIndexer(faces, dataDir, 1, config.rekognition);
    try {
      await engine.ensureCollection(code);
    } finally {
      await close();
    }
  } catch (err) {
    // Guests of a Rekognition event would search a collection that is not there: that is a failure.
    if (faces === 'rekognition') {
      throw new SettingsError(
        `event ${code} was created, but not its face collection: ${rekognitionFailure(err, config, code)}; ` +
          `mend that and run "photos import --event ${code} --faces rekognition" (it makes the collection)`,
      );
    }
    out(`note: the face collection is made at the first import (${(err as Error).message})`);
  }
}

function rekognitionFailure(err: unknown, config: Config, collectionId: string): string {
  if (isRekognitionError(err))
    return describeRekognitionError(err, config.rekognition, collectionId);
  return err instanceof Error ? err.message : String(err);
}

/**
 * Makes the handler for `publish` or `unpublish`; the two differ in the usage, the flag stored and
 * the push note, which only publishing leaves.
 */
function setPublished(published: boolean) {
  return async (argv: string[], out: Out, config: Config): Promise<void> => {
    const usage = published ? usages.publish : usages.unpublish;
    const { values, positionals } = parseCommand(argv, dataOption, usage, { min: 1, max: 1 });
    const code = eventCode(positionals[0], usage);
    await withData(config, values.data, async (data) => {
      if (!(await data.store.setPublished(code, published)))
        throw new UsageError(`no event with code ${code}`);
      // Its photos are news to the devices registered before it was withdrawn.
      const event = published ? await data.store.eventByCode(code) : undefined;
      if (event) await data.store.pushOutbox.note(event.id);
    });
    out(`${code} is ${published ? 'published' : 'not published'}`);
  };
}

/**
 * Changes just the options that were given: `--keep-days 90` alone leaves the threshold as it was.
 * At least one is needed, and values are checked before the data is opened.
 */
async function update(argv: string[], out: Out, config: Config): Promise<void> {
  const usage = usages.update;
  const { values, positionals } = parseCommand(
    argv,
    { ...dataOption, 'match-threshold': { type: 'string' }, 'keep-days': { type: 'string' } },
    usage,
    { min: 1, max: 1 },
  );
  const code = eventCode(positionals[0], usage);
  const threshold = matchThreshold(values['match-threshold'], usage);
  const days = keepDays(values['keep-days'], usage);
  if (threshold === undefined && days === undefined)
    throw new UsageError('nothing to change: give --match-threshold or --keep-days', usage);
  await withData(config, values.data, async (data) => {
    if (!(await data.store.eventByCode(code))) throw new UsageError(`no event with code ${code}`);
    if (threshold !== undefined) await data.store.setMatchThreshold(code, threshold);
    if (days !== undefined) await data.store.setKeepDays(code, days);
  });
  if (threshold !== undefined) {
    out(`${code}: guests search at a match threshold of ${threshold} or more`);
    thresholdNote(threshold, out);
  }
  if (days !== undefined) {
    out(
      `${code}: faces guests keep are deleted ${days} day${days === 1 ? '' : 's'} after its date`,
    );
  }
}

async function list(argv: string[], out: Out, config: Config): Promise<void> {
  const { values } = parseCommand(argv, { ...dataOption, json: { type: 'boolean' } }, usages.list);
  const events = await withData(config, values.data, (data) => data.store.listEvents(), {
    readOnly: true,
  });
  // JSON comes before the check for no events, so a script gets [] rather than words, and the
  // stored 1 becomes true.
  if (values.json) {
    out(
      JSON.stringify(
        events.map((e) => ({ ...e, published: e.published === 1 })),
        null,
        2,
      ),
    );
    return;
  }
  if (events.length === 0) {
    out('no events');
    return;
  }
  const rows = [
    ['CODE', 'NAME', 'DATE', 'PUBLISHED', 'PHOTOS', 'DEVICES'],
    ...events.map((e) => [
      e.code,
      e.name,
      e.date,
      e.published ? 'yes' : 'no',
      String(e.photos),
      String(e.devices),
    ]),
  ];
  // Each column is as wide as its longest cell, heading included: with GALA-1 as the longest code,
  // CODE is padded from 4 to 6 characters.
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  for (const row of rows)
    out(
      row
        .map((cell, i) => cell.padEnd(widths[i]))
        .join('  ')
        .trimEnd(),
    );
}

async function link(argv: string[], out: Out, config: Config): Promise<void> {
  const usage = usages.link;
  const { values, positionals } = parseCommand(
    argv,
    { ...dataOption, png: { type: 'string' } },
    usage,
    {
      min: 1,
      max: 1,
    },
  );
  const code = eventCode(positionals[0], usage);
  // Without this check a mistyped code would still give a link and a QR code, which would lead
  // guests to no event.
  await requireEvent(config, values.data, code);
  const url = eventLink(
    linkOrigin(config.eventLinkHosts, serviceOrigin(config.publicUrl, '127.0.0.1', 8080)),
    code,
  );
  out(url);
  out(`in the app: ${appEventLink(code)}`);
  out(await terminalQr(url));
  if (values.png) {
    await writeQrPng(callerPath(values.png), url);
    out(`QR code written to ${values.png}`);
  }
}

/**
 * Deletes the face collection, then the event's rows and settings, then the image files the store
 * reports as unused. The engine is the one given with `--faces`, else the one recorded for the
 * event, else local.
 */
async function deleteEvent(argv: string[], out: Out, config: Config): Promise<void> {
  const usage = usages.delete;
  const { values, positionals } = parseCommand(
    argv,
    { ...dataOption, faces: { type: 'string' } },
    usage,
    { min: 1, max: 1 },
  );
  const code = eventCode(positionals[0], usage);
  const dataDir = callerPath(values.data ?? defaultDataDir);
  // Checked before the faces are touched, since the collection is found by the code and a mistyped
  // one must delete nothing.
  await requireEvent(config, values.data, code);
  const engineName =
    values.faces === undefined
      ? ((await withData(config, values.data, async (data) => {
          const event = await data.store.eventByCode(code);
          return event && recordedEngine(data.store, event.id);
        })) ?? 'local')
      : faceEngineName(values.faces, usage);
  // The faces go first: should anything after fail, running the command again finishes the job.
  const faces = (await deleteFaceCollection(engineName, dataDir, code, config.rekognition).catch(
    (err: unknown) => {
      // Only Rekognition's own errors are reworded; anything else goes on as it is. Either way the
      // event's rows have not been touched yet.
      if (engineName !== 'rekognition' || !isRekognitionError(err)) throw err;
      throw new SettingsError(
        `nothing was deleted: ${describeRekognitionError(err, config.rekognition, code)}`,
      );
    },
  ))
    ? 'removed'
    : 'none';
  const removed = await withData(config, values.data, async (data) => {
    const event = await data.store.eventByCode(code);
    if (!event) throw new UsageError(`no event with code ${code}`);
    const rows = await data.store.deleteEvent(event.id);
    // SQLite may give the id to the next event: nothing of this one may stick to it.
    await data.store.putSetting(eventFacesSetting(event.id), undefined);
    await data.store.putSetting(reindexMarker(event.id), undefined);
    for (const id of rows.unusedBlobIds) await data.blobs.discard(id);
    return rows;
  });
  out(
    `deleted event ${code}: face collection ${faces}, ${removed.photos} photos, ` +
      `${removed.unusedBlobIds.length} image files, ${removed.registrations} guest registrations, ` +
      `${removed.framingRequests} framing requests, ${removed.devices} devices`,
  );
}

const subcommands: Record<string, (argv: string[], out: Out, config: Config) => Promise<void>> = {
  create,
  publish: setPublished(true),
  unpublish: setPublished(false),
  update,
  list,
  link,
  delete: deleteEvent,
};

export async function eventCommand(argv: string[], out: Out, config: Config): Promise<void> {
  const [sub, ...rest] = argv;
  // Help for the group as a whole is answered here; `event create --help` passes on to
  // parseCommand, which throws HelpRequested. No command at all brings up the same usage, but as
  // an error.
  if (sub === undefined || sub === '--help' || sub === '-h') {
    if (sub === undefined) throw new UsageError('missing event command', usages.event);
    out(usages.event);
    return;
  }
  const run = subcommands[sub];
  if (!run) throw new UsageError(`unknown event command: ${sub}`, usages.event);
  await run(rest, out, config);
}
