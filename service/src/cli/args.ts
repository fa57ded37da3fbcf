import { parseArgs } from 'node:util';

/** Where a command writes its output, a line at a time. */
export type Out = (line: string) => void;

/** A mistake in the command line: reported with the command's usage, exit code 2. */
export class UsageError extends Error {
  constructor(
    message: string,
    readonly usage?: string,
  ) {
    super(message);
  }
}

/** Asked for --help: the usage is printed and the command ends successfully. */
export class HelpRequested extends Error {
  constructor(readonly usage: string) {
    super('help');
  }
}

type OptionSpec = Record<
  string,
  { type: 'string' | 'boolean'; short?: string; multiple?: boolean }
>;

type Values<O extends OptionSpec> = {
  [K in keyof O]?: O[K]['type'] extends 'boolean' ? boolean : string;
};

export interface Parsed<O extends OptionSpec> {
  values: Values<O>;
  positionals: string[];
}

/** Parses one command's arguments strictly; unknown options and missing values are usage errors. */
export function parseCommand<O extends OptionSpec>(
  argv: readonly string[],
  options: O,
  usage: string,
  positionals: { min: number; max: number } = { min: 0, max: 0 },
): Parsed<O> {
  let parsed;
  try {
    parsed = parseArgs({
      args: [...argv],
      options: { ...options, help: { type: 'boolean', short: 'h' } },
      allowPositionals: true,
      strict: true,
    });
  } catch (err) {
    throw new UsageError((err as Error).message, usage);
  }
  if ((parsed.values as Record<string, unknown>).help) throw new HelpRequested(usage);
  const count = parsed.positionals.length;
  if (count < positionals.min) throw new UsageError('missing argument', usage);
  if (count > positionals.max) {
    throw new UsageError(`unexpected argument: ${parsed.positionals[positionals.max]}`, usage);
  }
  return { values: parsed.values as Values<O>, positionals: parsed.positionals };
}

export function required(value: string | undefined, name: string, usage: string): string {
  if (value === undefined || value.trim() === '') {
    throw new UsageError(`--${name} is required`, usage);
  }
  return value;
}

export function port(
  value: string | undefined,
  fallback: number,
  name: string,
  usage: string,
): number {
  if (value === undefined) return fallback;
  if (!/^\d{1,5}$/.test(value) || Number(value) > 65535) {
    throw new UsageError(`--${name} must be a port number (0-65535)`, usage);
  }
  return Number(value);
}

export function positiveInt(
  value: string | undefined,
  fallback: number,
  name: string,
  usage: string,
): number {
  if (value === undefined) return fallback;
  if (!/^\d{1,3}$/.test(value) || Number(value) < 1) {
    throw new UsageError(`--${name} must be a whole number from 1`, usage);
  }
  return Number(value);
}

/** Event codes name the event's face collection too, so they keep to that alphabet. */
export const eventCodePattern = /^[A-Za-z0-9_.-]{1,64}$/;

export function eventCode(value: string | undefined, usage: string): string {
  if (value === undefined) throw new UsageError('missing event code', usage);
  if (!eventCodePattern.test(value)) {
    throw new UsageError('an event code is 1 to 64 letters, digits, "_", "." or "-"', usage);
  }
  return value;
}
