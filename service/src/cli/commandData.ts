import type { Backends } from '../config/deployment.ts';
import { SettingsError } from '../config/env.ts';
import { openServiceData, type OpenOptions, type ServiceData } from '../serviceData.ts';
import { dataLeftBehind } from '../storage/migration/leftBehind.ts';

/**
 * Stops a command that would work on an empty database or bucket while the data folder holds the
 * data: it would answer as if there were none, or write what a later migration clashes with.
 */
export async function refuseDataLeftBehind(dataDir: string, backends: Backends): Promise<void> {
  // A database or bucket that cannot be reached is told by the command itself, as ever.
  const reason = await dataLeftBehind(dataDir, backends).catch(() => undefined);
  if (reason) throw new SettingsError(reason);
}

/** The service data a command works on, once it is sure none is left behind in the data folder. */
export async function openCommandData(
  dataDir: string,
  backends: Backends,
  options?: OpenOptions,
): Promise<ServiceData> {
  await refuseDataLeftBehind(dataDir, backends);
  return openServiceData(dataDir, backends, options);
}
