/*
 * Runs one command per process: the first argument picks a function from a table, and the rest
 * goes to it together with the settings. What the command returns or throws becomes the exit code:
 * 0 for success and help, 2 for a usage mistake, 1 for failures found while running. Commands
 * therefore throw typed errors instead of printing them, and the order of the checks in the catch
 * block decides how an error is told. Expected failures get one line, and only an unknown error
 * shows its stack.
 */
import { SettingsError } from '../config/env.ts';
import { loadConfig, type Config } from '../config/loadConfig.ts';
import { MissingDataError } from '../serviceData.ts';
import { HelpRequested, UsageError, type Out } from './args.ts';
import { demoCommand } from './demoCommand.ts';
import { eventCommand } from './eventCommands.ts';
import { framingCommand } from './framingCommand.ts';
import { migrateCommand } from './migrateCommand.ts';
import { photosCommand } from './photosCommand.ts';
import { serveCommand } from './serveCommand.ts';
import { isDiskFull } from '../storage/diskFull.ts';
import { isDatabaseUnavailable, unavailableReason } from '../storage/unavailable.ts';

const usage = `Usage: velmora-service <command> [options]

  serve            run the web API, photos, web build and face-recognition service
  event            create, publish, unpublish, list events; print an event's link
  photos import    import an event's photos and index their faces
  photos reindex   index an event's stored photos again into a new face collection
  migrate          copy a data folder's records and photos into PostgreSQL and S3
  framing list     list the guests' framing requests
  demo             run a demo with its own data folder and a demo event

Run "velmora-service <command> --help" for a command's options.`;

/**
 * A command may return its own exit code; one that returns nothing, such as framingCommand, counts
 * as successful.
 */
type Command = (argv: string[], out: Out, config: Config) => Promise<number | void>;

const commands: Record<string, Command> = {
  serve: serveCommand,
  event: eventCommand,
  photos: photosCommand,
  framing: framingCommand,
  demo: demoCommand,
  migrate: migrateCommand,
};

const out = (line: string) => process.stdout.write(line + '\n');
const err = (line: string) => process.stderr.write(line + '\n');

/**
 * The flags are looked for anywhere in the arguments, so help is also recognised after a
 * subcommand, as in "photos import --help".
 */
const asksForHelp = (argv: string[]) => argv.includes('--help') || argv.includes('-h');

/** The settings, checked before any command runs; a request for help is answered whatever they are. */
function configFor(argv: string[]): Config {
  try {
    return loadConfig(process.env);
  } catch (error) {
    // Bad settings are set aside only for a help request: the command then gets the settings of an
    // empty environment, enough to reach its usage text.
    if (error instanceof SettingsError && asksForHelp(argv)) return loadConfig({});
    throw error;
  }
}

async function main(argv: string[]): Promise<number> {
  const [name, ...rest] = argv;
  if (name === undefined || name === '--help' || name === '-h' || name === 'help') {
    // A missing command is a mistake, so the usage goes to stderr with code 2; asked-for help goes
    // to stdout with 0.
    (name === undefined ? err : out)(usage);
    return name === undefined ? 2 : 0;
  }
  const command = commands[name];
  if (!command) {
    err(`velmora-service: unknown command: ${name}\n\n${usage}`);
    return 2;
  }
  try {
    // configFor runs inside the try, before the command is called, so a SettingsError from it is
    // reported below like one from the command itself. The ?? keeps a returned 1 and turns
    // undefined into 0.
    return (await command(rest, out, configFor(rest))) ?? 0;
  } catch (error) {
    // Help arrives as an exception too, so it has to be caught before the error cases and end with
    // 0.
    if (error instanceof HelpRequested) {
      out(error.usage);
      return 0;
    }
    if (error instanceof UsageError) {
      err(`velmora-service ${name}: ${error.message}`);
      if (error.usage) err(`\n${error.usage}`);
      return 2;
    }
    if (error instanceof MissingDataError || error instanceof SettingsError) {
      err(`velmora-service ${name}: ${error.message}`);
      return 1;
    }
    if (isDatabaseUnavailable(error)) {
      err(
        `velmora-service ${name}: the database does not answer (${unavailableReason(error)}); run it again once it does`,
      );
      return 1;
    }
    if (isDiskFull(error)) {
      err(
        `velmora-service ${name}: disk full (${(error as Error).message}); free some space and run it again`,
      );
      return 1;
    }
    // Something other than an Error can be thrown and has no stack, hence the fallback to String.
    err(`velmora-service ${name}: ${(error as Error).stack ?? String(error)}`);
    return 1;
  }
}

// Setting exitCode instead of calling process.exit lets output still being written to a pipe get
// out. The timer after it is unreferenced, so it does not itself hold the process for its 3
// seconds.
process.exitCode = await main(process.argv.slice(2));
// Everything is closed by now; a stray handle (a worker thread, a socket) must not keep the process up.
setTimeout(() => process.exit(), 3000).unref();
