/*
 * Exercises the store made by createPreferenceStore, mostly over a fake backend whose writes can
 * be held back or made to fail, and twice over backends written out in the test. What the store
 * answers is compared with the backend's entries, which hold each list as JSON text, so a change
 * that is visible to reads can be told from one that has been persisted.
 */
import { createPreferenceStore } from './core';
import type { PreferenceBackend } from './types';
import { createFakePreferenceStore } from './fake';

const tick = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));

describe('preference store', () => {
  it('answers a read started after a write with the written list while the write is persisted', async () => {
    const { store, backend } = createFakePreferenceStore({ 'MA-2024': ['old'] });
    backend.holdWrites = true;
    let written = false;
    const write = store.setStringList('MA-2024', ['p1', 'p2']).then(() => (written = true));
    // The write above is deliberately not awaited: this read has to start while it is still held.
    const read = store.getStringList('MA-2024');
    expect(await read).toEqual(['p1', 'p2']);
    // Gives a write that resolved too early the chance to set the flag before it is checked.
    await tick();
    expect(written).toBe(false);
    expect(backend.entries['MA-2024']).toBe('["old"]');
    backend.releaseWrites();
    await write;
    expect(backend.entries['MA-2024']).toBe('["p1","p2"]');
  });

  it('persists writes one after another in the order they were started', async () => {
    const stored: Record<string, string> = {};
    // The first write takes 30 ms and the second 0, so if both ran at once "first" would land last
    // and stay stored.
    const delays = [30, 0];
    const slow: PreferenceBackend = {
      loadAll: async () => ({}),
      setItem: async (key, value) => {
        await tick(delays.shift());
        stored[key] = value;
      },
      removeItem: async (key) => {
        delete stored[key];
      },
    };
    const store = createPreferenceStore(slow);
    await Promise.all([store.setStringList('k', ['first']), store.setStringList('k', ['second'])]);
    expect(stored.k).toBe('["second"]');
    // A removal waits for the slower write before it, so the write cannot bring the key back.
    delays.push(30);
    await Promise.all([store.setStringList('k', ['third']), store.remove('k')]);
    expect(stored).toEqual({});
  });

  it('a removal shows at once to reads and reaches the backend; a missing key is fine', async () => {
    const { store, backend } = createFakePreferenceStore({ k: ['a'], other: ['b'] });
    backend.holdWrites = true;
    const removal = store.remove('k');
    expect(await store.getStringList('k')).toBeUndefined();
    expect(backend.entries.k).toBe('["a"]');
    backend.releaseWrites();
    await removal;
    // Holding ends here because the next removal is awaited at once, with no release after it.
    backend.holdWrites = false;
    await store.remove('never');
    expect(backend.entries).toEqual({ other: '["b"]' });
    expect(backend.removals).toEqual(['k', 'never']);
  });

  it('loads the device storage once, and keeps keys apart exactly', async () => {
    const { store, backend } = createFakePreferenceStore({ MA: ['a'] });
    // Both reads start before a load has finished and have to share it. The keys differ in case
    // only.
    await Promise.all([store.getStringList('MA'), store.getStringList('ma')]);
    // An empty list is a stored value: it reads back as [], not as undefined.
    await store.setStringList('ma', []);
    expect(await store.getStringList('MA')).toEqual(['a']);
    expect(await store.getStringList('ma')).toEqual([]);
    expect(await store.getStringList('never')).toBeUndefined();
    expect(backend.loads).toBe(1);
  });

  it('hands out fresh copies and keeps its own', async () => {
    const { store } = createFakePreferenceStore({ k: ['a'] });
    const read = await store.getStringList('k');
    read?.push('changed');
    const given = ['b'];
    const write = store.setStringList('k', given);
    // Changed after the call but before the write has finished, so the store must have taken its
    // copy by the time setStringList returned.
    given.push('changed');
    await write;
    expect(await store.getStringList('k')).toEqual(['b']);
  });

  it('passes a failed load on unchanged and loads again on the next call', async () => {
    const { store, backend } = createFakePreferenceStore({ k: ['a'] });
    const failure = new Error('storage unavailable');
    backend.failLoad = failure;
    // toBe asks for the very same error object, not a wrapped one or one with an equal message.
    await expect(store.getStringList('k')).rejects.toBe(failure);
    backend.failLoad = undefined;
    expect(await store.getStringList('k')).toEqual(['a']);
  });

  it('passes a failed write on unchanged without stopping later writes', async () => {
    const { store, backend } = createFakePreferenceStore();
    const failure = new Error('disk full');
    backend.failWrite = failure;
    await expect(store.setStringList('k', ['a'])).rejects.toBe(failure);
    backend.failWrite = undefined;
    await store.setStringList('j', ['b']);
    // The failed write for "k" leaves no record, and the later one still gets through.
    expect(backend.writes).toEqual([['j', '["b"]']]);
  });

  it('fails clearly on a stored value that is not a list of texts', async () => {
    const store = createPreferenceStore({
      // One value parses but is no list, the other does not parse at all, so each has its own
      // message. Loading succeeds; the error belongs to the read of that key.
      loadAll: async () => ({ bad: '{"x":1}', broken: '[' }),
      setItem: async () => undefined,
      removeItem: async () => undefined,
    });
    await expect(store.getStringList('bad')).rejects.toThrow(/"bad" is not a list of texts/);
    await expect(store.getStringList('broken')).rejects.toThrow(/"broken" is not valid JSON/);
  });
});
