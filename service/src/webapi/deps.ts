import type { SelfieFaces } from '../faces/selfieFaces.ts';
import type { LinkHosts } from '../links/eventLinks.ts';
import type { PhotoUrls } from '../photos/photoStorage.ts';
import type { EventRow, Store } from '../storage/types.ts';
import type { BudgetHooks } from './budgets.ts';
import { ApiError } from './errors.ts';

/** What the web API's routes work with. */
export interface WebApiDeps {
  store: Store;
  signer: PhotoUrls;
  linkHosts: LinkHosts;
  budgets: BudgetHooks;
  /** The face collections, for the faces guests keep; absent: no face is kept. */
  selfies?: SelfieFaces;
}

/** A route's options holding the budget hook, when there is one. */
export function budgeted<K extends 'onRequest' | 'preHandler', H>(
  hook: K,
  handler: H | undefined,
): Partial<Record<K, H>> {
  return handler ? ({ [hook]: handler } as Record<K, H>) : {};
}

export async function knownEvent(store: Store, code: string): Promise<EventRow> {
  const event = await store.eventByCode(code);
  if (!event) throw new ApiError('unknown event', 404);
  return event;
}

export async function eventOfId(store: Store, id: string): Promise<EventRow> {
  const event = /^[1-9]\d{0,15}$/.test(id) ? await store.eventById(Number(id)) : undefined;
  if (!event) throw new ApiError('unknown event', 404);
  return event;
}

/** Deletes the device's kept faces of the event from their collection at once, and the record. */
export async function dropKeptFaces(deps: WebApiDeps, deviceId: string, eventId: number) {
  const kept = await deps.store.keptFaces.ofDevice(deviceId, eventId);
  const byCollection = new Map<string, string[]>();
  for (const f of kept)
    byCollection.set(f.collectionId, [...(byCollection.get(f.collectionId) ?? []), f.faceId]);
  for (const [collectionId, faceIds] of byCollection) {
    await deps.selfies?.deleteFaces(collectionId, faceIds);
  }
  await deps.store.keptFaces.remove(deviceId, eventId);
}
