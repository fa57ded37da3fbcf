/*
 * Prints the stored framing requests, as text lines or as one JSON array. The arguments are
 * checked before the data is opened, read-only, and the data is closed again however the listing
 * ends. Mistakes of the caller are thrown as UsageError, which main.ts turns into exit code 2.
 */
import { callerPath, defaultDataDir, shownPath } from '../config/paths.ts';
import type { Config } from '../config/loadConfig.ts';
import { openCommandData } from './commandData.ts';
import { eventCode, parseCommand, UsageError, type Out } from './args.ts';

const usages = {
  framing: `Usage: velmora-service framing list [--event CODE] [--json] [--data DIR]

  list        list the guests' framing requests`,
  list: `Usage: velmora-service framing list [--event CODE] [--json] [--data DIR]

  --event CODE     only the requests of this event
  --json           print JSON instead of lines
  --data DIR       the data folder (default ${shownPath(defaultDataDir)})`,
};

export async function framingCommand(argv: string[], out: Out, config: Config): Promise<void> {
  const [sub, ...rest] = argv;
  if (sub === '--help' || sub === '-h') {
    out(usages.framing);
    return;
  }
  if (sub !== 'list') {
    throw new UsageError(
      sub ? `unknown framing command: ${sub}` : 'missing framing command',
      usages.framing,
    );
  }
  const { values } = parseCommand(
    rest,
    { event: { type: 'string' }, json: { type: 'boolean' }, data: { type: 'string' } },
    usages.list,
  );
  // Undefined means that no event was named; it is passed on to the store as it is, and the check
  // for the event's existence is left out.
  const code = values.event === undefined ? undefined : eventCode(values.event, usages.list);
  const data = await openCommandData(callerPath(values.data ?? defaultDataDir), config.backends, {
    readOnly: true,
  });
  try {
    // Without this check a mistyped code would look just like an event that has no requests.
    if (code !== undefined && !(await data.store.eventByCode(code))) {
      throw new UsageError(`no event with code ${code}`, usages.list);
    }
    const rows = await data.store.framingRequests(code);
    // An empty result still prints an array here, so a script can parse the output; the sentence
    // for no requests belongs to the text form.
    if (values.json) {
      out(
        JSON.stringify(
          rows.map((r) => ({
            id: r.id,
            event: r.event_code,
            photographer: r.photographer,
            name: r.name,
            mobile: r.mobile,
            deviceId: r.device_id,
            at: r.created_at,
          })),
          null,
          2,
        ),
      );
      return;
    }
    if (rows.length === 0) out('no framing requests');
    for (const r of rows) {
      // The name and mobile go through JSON.stringify, which escapes quotes and line breaks in
      // them and so keeps a request on one line.
      out(
        `${r.created_at}  ${r.event_code}  ${JSON.stringify(r.name)}  ${JSON.stringify(r.mobile)}  (for ${r.photographer})`,
      );
    }
  } finally {
    await data.close();
  }
}
