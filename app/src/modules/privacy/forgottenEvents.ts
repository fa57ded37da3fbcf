/**
 * Events the guest forgot on this phone. They stay out of the event list even where the service
 * still lists them: while the request to leave has not reached the service (`pending`, sent again
 * at the next start or resume), or for good where the service has no such request
 * (`unsupported`). Joining the event again takes it off.
 */
import { platform } from '../../platform/facilities';
import { storedRecords } from '../../utility/storedRecords';

/** Not an event code: "/" is outside their alphabet, so no matched list can share this key. */
export const FORGOTTEN_KEY = 'privacy/forgottenEvents';

export type LeaveState = 'pending' | 'unsupported';

export interface ForgottenEvent {
  readonly code: string;
  readonly leave: LeaveState;
}

function decode(text: string): ForgottenEvent | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return undefined;
    const { code, leave } = value as Record<string, unknown>;
    if (typeof code !== 'string' || (leave !== 'pending' && leave !== 'unsupported')) {
      return undefined;
    }
    return { code, leave };
  } catch {
    return undefined;
  }
}

const change = storedRecords(FORGOTTEN_KEY, decode, () => platform().preferenceStore);

export function forgottenEvents(): Promise<ForgottenEvent[]> {
  return change((entries) => ({ result: entries }));
}

/** Records the event as forgotten (or its new leave state); `undefined` takes it off the list. */
export async function setForgotten(code: string, leave: LeaveState | undefined): Promise<void> {
  await change((entries) => ({
    entries: [
      ...entries.filter((e) => e.code !== code),
      ...(leave === undefined ? [] : [{ code, leave }]),
    ],
    result: undefined,
  }));
}

/** The events without the forgotten ones; if the list cannot be read, all of them. */
export async function withoutForgotten<T extends { readonly eventCode?: string }>(
  events: readonly T[],
): Promise<T[]> {
  let hidden: Set<string>;
  try {
    hidden = new Set((await forgottenEvents()).map((e) => e.code));
  } catch {
    return [...events];
  }
  return events.filter((event) => event.eventCode === undefined || !hidden.has(event.eventCode));
}
