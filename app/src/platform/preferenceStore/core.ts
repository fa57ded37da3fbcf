import type { PreferenceBackend, PreferenceStore } from './types';

/** Stored lists share the device's storage with other keys; this prefix marks ours. */
export const storageKeyPrefix = 'velmora.list.';

function decodeList(key: string, text: string): string[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new TypeError(`The list stored under "${key}" is not valid JSON`);
  }
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw new TypeError(`The value stored under "${key}" is not a list of texts`);
  }
  return value;
}

/**
 * The preference store over a persistent backend. The backend's entries are loaded once into a copy;
 * every read and write is served from the copy in the order it was started, and writes reach the
 * backend one after another in that same order. A write thus shows at once to later reads, and its
 * promise settles when the backend has accepted it.
 */
export function createPreferenceStore(backend: PreferenceBackend): PreferenceStore {
  let copy: Promise<Map<string, string>> | undefined;
  let persisted: Promise<unknown> = Promise.resolve();

  function withCopy<T>(use: (entries: Map<string, string>) => T | Promise<T>): Promise<T> {
    copy ??= backend.loadAll().then(
      (all) => new Map(Object.entries(all)),
      (error: unknown) => {
        // A failed load is not kept: the next call tries again.
        copy = undefined;
        throw error;
      },
    );
    return copy.then(use);
  }

  /** Writes reach the backend in the order they were made; a failed one does not stop the next. */
  function persist(write: () => Promise<void>): Promise<void> {
    const done = persisted.then(write);
    persisted = done.catch(() => undefined);
    return done;
  }

  return {
    getStringList(key) {
      return withCopy((entries) => {
        const text = entries.get(key);
        return text === undefined ? undefined : decodeList(key, text);
      });
    },
    setStringList(key, list) {
      // Taken now: the caller may change its array before the copy is ready.
      const snapshot = JSON.stringify(list);
      return withCopy((entries) => {
        const text = JSON.stringify(decodeList(key, snapshot));
        entries.set(key, text);
        return persist(() => backend.setItem(key, text));
      });
    },
    remove(key) {
      return withCopy((entries) => {
        entries.delete(key);
        return persist(() => backend.removeItem(key));
      });
    },
  };
}
