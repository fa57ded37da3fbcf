import type { Config } from '../config/loadConfig.ts';
import { eventCode, parseCommand, UsageError, type Out } from './args.ts';
import { imageFile, withData } from './eventData.ts';
import { usages } from './eventUsages.ts';

/** `event update CODE --cover FILE`: a new cover, stored like the photos; the old one goes when unused. */
export async function updateEvent(argv: string[], out: Out, config: Config): Promise<void> {
  const usage = usages.update;
  const { values, positionals } = parseCommand(
    argv,
    { data: { type: 'string' }, cover: { type: 'string' } },
    usage,
    { min: 1, max: 1 },
  );
  const code = eventCode(positionals[0], usage);
  const cover = imageFile(values.cover, 'cover', usage);
  if (!cover) throw new UsageError('nothing to change: give --cover FILE', usage);
  await withData(config, values.data, async (data) => {
    if (!(await data.store.eventByCode(code))) throw new UsageError(`no event with code ${code}`);
    const { id } = await data.blobs.put(cover);
    const previous = await data.store.setCover(code, id);
    if (previous === undefined) {
      // Deleted meanwhile: the file just stored belongs to nothing.
      await data.blobs.removeIfUnused(id);
      throw new UsageError(`no event with code ${code}`);
    }
    if (previous !== null && previous !== id) await data.blobs.removeIfUnused(previous);
  });
  out(`${code}: cover set; link previews of the event show it while it is published`);
}
