/*
 * Changes the match threshold, the keep days or the cover of one existing event. Options and the
 * cover file are checked before the data folder is opened, so a bad value leaves it untouched. The
 * confirmations are printed after withData has closed the folder, so a failed change prints none
 * of them.
 */
import type { Config } from '../config/loadConfig.ts';
import { eventCode, parseCommand, UsageError, type Out } from './args.ts';
import { imageFile, withData } from './eventData.ts';
import { keepDays, matchThreshold, thresholdNote } from './eventOptions.ts';
import { usages } from './eventUsages.ts';

/**
 * `event update CODE [--match-threshold N] [--keep-days N] [--cover FILE]`. A new cover is stored
 * like the photos; the old one goes when nothing else uses it.
 */
export async function updateEvent(argv: string[], out: Out, config: Config): Promise<void> {
  const usage = usages.update;
  const { values, positionals } = parseCommand(
    argv,
    {
      data: { type: 'string' },
      cover: { type: 'string' },
      'match-threshold': { type: 'string' },
      'keep-days': { type: 'string' },
    },
    usage,
    { min: 1, max: 1 },
  );
  const code = eventCode(positionals[0], usage);
  const threshold = matchThreshold(values['match-threshold'], usage);
  const days = keepDays(values['keep-days'], usage);
  const cover = imageFile(values.cover, 'cover', usage);
  if (threshold === undefined && days === undefined && !cover) {
    throw new UsageError(
      'nothing to change: give --cover FILE, --match-threshold N or --keep-days N',
      usage,
    );
  }
  await withData(config, values.data, async (data) => {
    // Checked before any write, so an unknown code stores no cover file.
    if (!(await data.store.eventByCode(code))) throw new UsageError(`no event with code ${code}`);
    if (threshold !== undefined) await data.store.setMatchThreshold(code, threshold);
    if (days !== undefined) await data.store.setKeepDays(code, days);
    if (!cover) return;
    const { id } = await data.blobs.put(cover);
    // The result has three cases: undefined when the event is gone, null when it had no cover,
    // else the id of the cover just replaced.
    const previous = await data.store.setCover(code, id);
    if (previous === undefined) {
      // Deleted meanwhile: the file just stored belongs to nothing.
      await data.blobs.removeIfUnused(id);
      throw new UsageError(`no event with code ${code}`);
    }
    // Only after setCover has the event let go of the old file. An equal id means the same file is
    // still the cover and must stay.
    if (previous !== null && previous !== id) await data.blobs.removeIfUnused(previous);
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
  if (cover) out(`${code}: cover set; link previews of the event show it while it is published`);
}
