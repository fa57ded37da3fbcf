import { faceDeletions } from '../../aws/faceDeletionQueue';
import { queryCache } from '../../networking/queryCache';
import { queryKeys } from '../../networking/queryKeys';
import * as WebAPI from '../../networking/WebAPI';
import { platform } from '../../platform/facilities';
import { log } from '../../platform/log';
import { withTimeout } from '../../utility/timeout';
import { getKeptFaces, keptFacesKey, newMatchesKey } from '../../utility/keptFaces';
import { removeSelfieConsent } from '../camera';
import { forgottenEvents, setForgotten } from './forgottenEvents';

/** The queued face deletions get this long before the event's local data go regardless. */
export const DELETIONS_WAIT_MS = 15_000;
/** A request to leave without an answer by then is sent again later. */
export const LEAVE_WAIT_MS = 15_000;

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function waitAtMost(promise: Promise<void>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    void promise.finally(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** Asks the service to end the registration and records the outcome for the event list. */
async function leave(code: string): Promise<'left' | 'unsupported' | 'pending'> {
  let outcome: 'left' | 'unsupported' | 'pending';
  try {
    outcome = await withTimeout(WebAPI.leaveEvent(code), LEAVE_WAIT_MS, 'Leaving the event');
  } catch (error) {
    log(`Leaving the event failed; it is sent again later: ${message(error)}`);
    outcome = 'pending';
  }
  await setForgotten(code, outcome === 'left' ? undefined : outcome);
  return outcome;
}

/**
 * Forgets an event on this phone: its kept faces are deleted, its queued face deletions are sent
 * once more and dropped, its matched photos, kept face ids and the consent removed, and the service asked to end the registration. The
 * local data go whatever the service answers; the event leaves the event list at once.
 */
export async function forgetEvent(code: string): Promise<'left' | 'unsupported' | 'pending'> {
  // Kept faces go with the rest; the service deletes them too when the device leaves.
  const kept = await getKeptFaces(code).catch(() => undefined);
  const deletions = (async () => {
    if (kept !== undefined) await faceDeletions.deleteFaces(code, kept.faceIds);
    await faceDeletions.sendAndDropDeletionsOf(code);
  })();
  await waitAtMost(deletions, DELETIONS_WAIT_MS);
  const store = platform().preferenceStore;
  // Hidden first: should the app stop half-way, the event does not come back with no data.
  await setForgotten(code, 'pending');
  await Promise.all([
    store.remove(code),
    removeSelfieConsent(code),
    store.remove(keptFacesKey(code)),
    store.remove(newMatchesKey(code)),
  ]);
  dropFromEventList(code);
  return leave(code);
}

/** The event list shows the event no more, without waiting for its next load. */
function dropFromEventList(code: string): void {
  const key = queryKeys.events;
  const list = queryCache.getData<readonly { readonly eventCode?: string }[]>(key);
  if (list)
    queryCache.setData(
      key,
      list.filter((event) => event.eventCode !== code),
    );
}

/** Sends the requests to leave that have not reached the service yet (at start and resume). */
export async function retryPendingLeaves(): Promise<void> {
  try {
    const pending = (await forgottenEvents()).filter((e) => e.leave === 'pending');
    for (const { code } of pending) await leave(code);
  } catch (error) {
    log(`Pending requests to leave could not be sent: ${message(error)}`);
  }
}

/** Joining an event again shows it again. */
export function unforgetEvent(code: string): Promise<void> {
  return setForgotten(code, undefined);
}
