import type { PreferenceStore } from '../platform/preferenceStore';

/** What a change of a stored list does: the entries to keep (none: unchanged) and its result. */
export type RecordsUpdate<T, R> = (entries: T[]) => { entries?: T[]; result: R };

/**
 * A list of JSON records under one preference key. Changes read, change and write it one after
 * another, so that none overwrites another's; entries that do not decode are dropped, and an
 * empty list removes the key.
 */
export function storedRecords<T>(
  key: string,
  decode: (text: string) => T | undefined,
  store: () => PreferenceStore,
): <R>(update: RecordsUpdate<T, R>) => Promise<R> {
  let changes: Promise<unknown> = Promise.resolve();
  return <R>(update: RecordsUpdate<T, R>) => {
    const run = changes.then(async () => {
      const stored = (await store().getStringList(key)) ?? [];
      const entries = stored.map(decode).filter((e): e is T => e !== undefined);
      const { entries: next, result } = update(entries);
      if (next) {
        await (next.length === 0
          ? store().remove(key)
          : store().setStringList(
              key,
              next.map((e) => JSON.stringify(e)),
            ));
      }
      return result;
    });
    changes = run.catch(() => undefined);
    return run;
  };
}
