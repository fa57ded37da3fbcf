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
