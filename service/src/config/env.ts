/** The environment a configuration is read from: process.env at start, a plain object in tests. */
export type Env = Readonly<Record<string, string | undefined>>;

/** A setting that is wrong; its message names the variable and what it must be. */
export class SettingsError extends Error {}

/** The setting's text, trimmed; undefined when it is unset or blank. */
export function nonEmpty(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}
