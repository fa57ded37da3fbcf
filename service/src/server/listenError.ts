import { SettingsError } from '../config/env.ts';

/**
 * A port that cannot be listened on, told in one line naming it and the option that sets it:
 * another process holds it, or it needs rights this one lacks.
 */
export function listenError(err: unknown, what: string, host: string, port: number): unknown {
  const code = (err as { code?: unknown } | null)?.code;
  if (code === 'EADDRINUSE')
    return new SettingsError(
      `port ${port} on ${host} (${what}) is in use already: stop what holds it or choose another`,
    );
  if (code === 'EACCES')
    return new SettingsError(`port ${port} on ${host} (${what}): not allowed to listen on it`);
  if (code === 'EADDRNOTAVAIL')
    return new SettingsError(`cannot listen on ${host} (${what}): no such local address`);
  return err;
}
