/**
 * The app's server state, one entry per key (the event list, an album's photos): the last answer,
 * whether a load is under way and the failure of the last load.
 *
 * The latest request wins: a newer load of a key aborts the one under way, and an answer that is
 * no longer the latest is dropped even when its request could not be stopped in time. A load that
 * nobody watches or waits for any more is aborted; the entry then loads again when next watched.
 */

/** Names an entry; an invalidation names a prefix of keys (['album', code] takes all of one album). */
export type QueryKey = readonly string[];

/** Loads an entry's answer; `signal` is aborted when the answer is no longer wanted. */
export type Load<T> = (signal: AbortSignal) => Promise<T>;

export interface QueryState<T> {
  /** The last answer; kept while a newer load is under way or after one failed. */
  readonly data: T | undefined;
  /** Why the last load failed; cleared by the next answer. */
  readonly error: unknown;
  readonly loading: boolean;
}

interface Waiter {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

interface Entry {
  readonly key: QueryKey;
  state: QueryState<unknown>;
  /** How the entry loads again when invalidated: the load its watcher gave last. */
  load?: Load<unknown>;
  request?: AbortController;
  /** Invalidated, or its load given up, since its last answer. */
  stale: boolean;
  readonly watchers: Set<() => void>;
  /** Callers of `fetch`/`ensure` that wait for the answer that wins. */
  waiters: Waiter[];
}

const IDLE: QueryState<never> = { data: undefined, error: undefined, loading: false };

function isPrefix(prefix: QueryKey, key: QueryKey): boolean {
  return prefix.length <= key.length && prefix.every((part, index) => key[index] === part);
}

export class QueryCache {
  private readonly entries = new Map<string, Entry>();

  private entry(key: QueryKey): Entry {
    const id = JSON.stringify(key);
    let entry = this.entries.get(id);
    if (!entry) {
      entry = { key, state: IDLE, stale: true, watchers: new Set(), waiters: [] };
      this.entries.set(id, entry);
    }
    return entry;
  }

  private update(entry: Entry, change: Partial<QueryState<unknown>>): void {
    entry.state = { ...entry.state, ...change };
    for (const watcher of [...entry.watchers]) watcher();
  }

  private settleWaiters(entry: Entry, outcome: { value?: unknown; error?: unknown }, ok: boolean) {
    const waiters = entry.waiters;
    entry.waiters = [];
    for (const waiter of waiters) {
      if (ok) waiter.resolve(outcome.value);
      else waiter.reject(outcome.error);
    }
  }

  private wait<T>(entry: Entry): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      entry.waiters.push({ resolve: resolve as (value: unknown) => void, reject });
    });
  }

  /** Starts a request for the entry; the one under way, if any, is aborted and its answer dropped. */
  private start(entry: Entry, load: Load<unknown>): void {
    entry.request?.abort();
    const request = new AbortController();
    entry.request = request;
    entry.stale = false;
    let answer: Promise<unknown>;
    try {
      answer = load(request.signal);
    } catch (error) {
      answer = Promise.reject(error);
    }
    if (!entry.state.loading) this.update(entry, { loading: true });
    answer.then(
      (data) => {
        if (entry.request !== request) return;
        entry.request = undefined;
        this.update(entry, { data, error: undefined, loading: false });
        this.settleWaiters(entry, { value: data }, true);
      },
      (error: unknown) => {
        if (entry.request !== request) return;
        entry.request = undefined;
        this.update(entry, { error, loading: false });
        this.settleWaiters(entry, { error }, false);
      },
    );
  }

  getState<T>(key: QueryKey): QueryState<T> {
    return (this.entries.get(JSON.stringify(key))?.state ?? IDLE) as QueryState<T>;
  }

  getData<T>(key: QueryKey): T | undefined {
    return this.getState<T>(key).data;
  }

  /** Replaces the entry's answer (a record the app already has, a list with an item removed). */
  setData<T>(key: QueryKey, update: T | ((old: T | undefined) => T)): void {
    const entry = this.entry(key);
    const data =
      typeof update === 'function'
        ? (update as (old: T | undefined) => T)(entry.state.data as T | undefined)
        : update;
    entry.stale = false;
    this.update(entry, { data });
  }

  /** A new request for the entry, superseding the one under way; settles with the answer that wins. */
  fetch<T>(key: QueryKey, load: Load<T>): Promise<T> {
    const entry = this.entry(key);
    entry.load ??= load;
    const answer = this.wait<T>(entry);
    this.start(entry, load);
    return answer;
  }

  /** The request under way for the entry, or a new one: nothing changed since the one under way began. */
  refresh<T>(key: QueryKey, load: Load<T>): Promise<T> {
    const entry = this.entry(key);
    if (entry.request) return this.wait<T>(entry);
    return this.fetch(key, load);
  }

  /**
   * Loads the entry for a screen that shows it, without waiting: 'always' unless a load is under
   * way, 'ifMissing' only when the entry has no good answer either.
   */
  load<T>(key: QueryKey, load: Load<T>, when: 'always' | 'ifMissing'): void {
    const entry = this.entry(key);
    if (entry.request) return;
    if (when === 'ifMissing' && !entry.stale && entry.state.data !== undefined) return;
    this.start(entry, load as Load<unknown>);
  }

  /** The entry's answer when it has one that is still good, else as `refresh`. */
  ensure<T>(key: QueryKey, load: Load<T>): Promise<T> {
    const entry = this.entry(key);
    if (!entry.stale && !entry.request && entry.state.data !== undefined) {
      return Promise.resolve(entry.state.data as T);
    }
    return this.refresh(key, load);
  }

  /**
   * The answers under `prefix` are out of date (the guest joined an event, a selfie changed the
   * matches): a watched entry loads again at once, superseding a load under way; the others load
   * when next watched or asked for. Entries under one of `except` are left as they are (loaded
   * anew already, from what made the others stale).
   */
  invalidate(prefix: QueryKey, except: readonly QueryKey[] = []): void {
    for (const entry of this.entries.values()) {
      if (!isPrefix(prefix, entry.key)) continue;
      if (except.some((kept) => isPrefix(kept, entry.key))) continue;
      entry.stale = true;
      const wanted = entry.watchers.size > 0 || entry.waiters.length > 0;
      if (wanted && entry.load) this.start(entry, entry.load);
      else if (entry.request) this.giveUp(entry);
    }
  }

  private giveUp(entry: Entry): void {
    entry.request?.abort();
    entry.request = undefined;
    entry.stale = true;
    if (entry.state.loading) this.update(entry, { loading: false });
  }

  /**
   * Calls `onChange` on every change of the entry until the returned function ends the watch;
   * `load` is how the entry loads again when invalidated. When the last watcher leaves, a load
   * that nobody waits for is aborted.
   */
  watch<T>(key: QueryKey, onChange: () => void, load?: Load<T>): () => void {
    const entry = this.entry(key);
    if (load) entry.load = load as Load<unknown>;
    const watcher = () => onChange();
    entry.watchers.add(watcher);
    return () => {
      entry.watchers.delete(watcher);
      if (entry.watchers.size === 0 && entry.waiters.length === 0 && entry.request) {
        this.giveUp(entry);
      }
    };
  }

  /** Aborts every load and forgets every answer (tests). */
  clear(): void {
    for (const entry of this.entries.values()) {
      entry.request?.abort();
      entry.request = undefined;
    }
    this.entries.clear();
  }
}

/** The one cache of the app. */
export const queryCache = new QueryCache();
