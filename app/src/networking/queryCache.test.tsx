/*
 * Pins down which answer a cache entry ends up with, when loads start or are aborted, and how a
 * mounted screen follows its entry. Each test hands out requests that it settles itself, so the
 * order of answers in a race is chosen rather than left to timing. The cache tests build their own
 * `QueryCache`; the hook tests go through the shared `queryCache` and must empty it afterwards.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { deferred, type Deferred } from '../platform/testing/outcome';
import { QueryCache, queryCache } from './queryCache';
import { useQuery } from './useQuery';

/** A load whose requests the test answers, in any order; each keeps its signal. */
function controlledLoad() {
  // Requests are listed in the order the loads were called, so `requests[0]` is the oldest and the
  // length tells how many loads were started.
  const requests: (Deferred<string> & { signal: AbortSignal })[] = [];
  const load = (signal: AbortSignal) => {
    const request = { ...deferred<string>(), signal };
    requests.push(request);
    // Like a request that had already been answered: the signal does not stop it.
    return request.promise;
  };
  return { requests, load };
}

const KEY = ['album', 'EV1', 'photos'];

describe('the latest request wins', () => {
  test('an older answer arriving last is dropped, and its request was aborted', async () => {
    const cache = new QueryCache();
    const { requests, load } = controlledLoad();
    const first = cache.fetch(KEY, load);
    const second = cache.fetch(KEY, load);
    // The second `fetch` aborts the first controller before it calls `load`, so the order of the
    // flags matches the order of the calls.
    expect(requests.map((r) => r.signal.aborted)).toEqual([true, false]);

    // The newer answer goes first. It clears `entry.request`, so when the older one arrives it no
    // longer matches the current request and is ignored. Both promises get 'newer' because waiters
    // belong to the entry, not to the request they started.
    requests[1].resolve('newer');
    requests[0].resolve('older');
    // Whoever waited gets the answer that won.
    await expect(first).resolves.toBe('newer');
    await expect(second).resolves.toBe('newer');
    expect(cache.getState(KEY)).toEqual({ data: 'newer', error: undefined, loading: false });
  });

  test('an invalidation supersedes a first load still under way (nothing shown yet)', async () => {
    const cache = new QueryCache();
    const { requests, load } = controlledLoad();
    // The load has to be given to `watch`: `cache.load` does not remember the one it is passed.
    // Without it, `invalidate` would only abort the request and `requests` would stay at one.
    const end = cache.watch(KEY, () => undefined, load);
    cache.load(KEY, load, 'always');
    cache.invalidate(['album', 'EV1']);
    expect(requests).toHaveLength(2);
    expect(requests[0].signal.aborted).toBe(true);

    requests[1].resolve('after the join');
    // The async `act` lets the promise callbacks run, so the late answer has had its chance to
    // overwrite the newer one before the data is read.
    await act(async () => requests[0].resolve('before the join'));
    expect(cache.getData(KEY)).toBe('after the join');
    end();
  });

  test('an invalidation leaves the loads it is told to keep under way', async () => {
    const cache = new QueryCache();
    const photos = controlledLoad();
    const faces = controlledLoad();
    const FACES = ['album', 'EV1', 'faces'];
    const ends = [
      cache.watch(KEY, () => undefined, photos.load),
      cache.watch(FACES, () => undefined, faces.load),
    ];
    // Only the photos are loading at this point. The single faces request counted below can
    // therefore come only from the invalidation, which starts a load for a watched entry even if
    // none was under way.
    const early = cache.fetch(KEY, photos.load);
    cache.invalidate(['album', 'EV1'], [KEY]);
    // The kept load goes on alone; the other watched entry loads again.
    expect(photos.requests.map((r) => r.signal.aborted)).toEqual([false]);
    expect(faces.requests).toHaveLength(1);
    photos.requests[0].resolve('matched');
    await expect(early).resolves.toBe('matched');
    ends.forEach((end) => end());
  });

  test('a failure keeps the last answer and is cleared by the next one', async () => {
    const cache = new QueryCache();
    const { requests, load } = controlledLoad();
    const answers = [cache.fetch(KEY, load)];
    requests[0].resolve('kept');
    await answers[0];
    answers.push(cache.fetch(KEY, load));
    // A failure changes only `error` and `loading`, so 'kept' stays in the state while the waiting
    // caller is rejected.
    requests[1].reject(new Error('offline'));
    await expect(answers[1]).rejects.toThrow('offline');
    expect(cache.getState(KEY)).toMatchObject({ data: 'kept', loading: false });
    expect(String(cache.getState(KEY).error)).toBe('Error: offline');

    answers.push(cache.fetch(KEY, load));
    requests[2].resolve('new');
    await answers[2];
    expect(cache.getState(KEY)).toEqual({ data: 'new', error: undefined, loading: false });
  });
});

describe('what is loaded when', () => {
  test('ensure answers from the cache; refresh joins a load under way', async () => {
    const cache = new QueryCache();
    const { requests, load } = controlledLoad();
    // The first `refresh` finds nothing under way and starts a request; the second, and `ensure`,
    // wait for that same one. Three callers, one request.
    const joined = [cache.refresh(KEY, load), cache.refresh(KEY, load), cache.ensure(KEY, load)];
    expect(requests).toHaveLength(1);
    requests[0].resolve('one');
    await expect(Promise.all(joined)).resolves.toEqual(['one', 'one', 'one']);
    await expect(cache.ensure(KEY, load)).resolves.toBe('one');
    expect(requests).toHaveLength(1);
  });

  test('an invalidation nobody watches loads nothing until the entry is asked for', async () => {
    const cache = new QueryCache();
    const { requests, load } = controlledLoad();
    cache.setData(KEY, 'shown');
    cache.setData(['events'], 'other');
    // `['album']` is a prefix of KEY but not of `['events']`. With no watcher, waiter or request,
    // the album entry is merely marked stale and keeps its data.
    cache.invalidate(['album']);
    expect(requests).toHaveLength(0);

    // 'shown' is still stored, but the stale mark makes `ensure` start a load instead of returning
    // it.
    const answer = cache.ensure(KEY, load);
    expect(requests).toHaveLength(1);
    requests[0].resolve('fresh');
    await expect(answer).resolves.toBe('fresh');
    // Other keys are untouched.
    await expect(cache.ensure(['events'], load)).resolves.toBe('other');
  });

  test('the last watcher leaving aborts the load; the entry loads again when watched', () => {
    const cache = new QueryCache();
    const { requests, load } = controlledLoad();
    cache.setData(KEY, 'old');
    const ends = [cache.watch(KEY, () => undefined), cache.watch(KEY, () => undefined)];
    // 'always' is needed to get a request here, as `setData` has just left the entry with a good
    // answer.
    cache.load(KEY, load, 'always');
    ends[0]();
    expect(requests[0].signal.aborted).toBe(false);
    // Giving up is synchronous: the abort, `loading: false` and the stale mark are all in place
    // when this call returns, so nothing is awaited.
    ends[1]();
    expect(requests[0].signal.aborted).toBe(true);
    expect(cache.getState(KEY)).toMatchObject({ data: 'old', loading: false });

    // Given up, so not good any more, even though it has an answer.
    cache.load(KEY, load, 'ifMissing');
    expect(requests).toHaveLength(2);
  });
});

describe('useQuery', () => {
  // Takes `load` from the enclosing variable at render time, so it uses the one made for the
  // running test. The text puts both parts of the state in one string, such as 'loading p1' for a
  // reload over an old answer.
  function Photos({ testID }: { readonly testID: string }) {
    const { data, loading } = useQuery(KEY, load);
    return <Text testID={testID}>{`${loading ? 'loading' : 'idle'} ${data ?? '-'}`}</Text>;
  }
  /** The screens showing the entry, each by its test id. */
  function Screens({ ids }: { readonly ids: readonly string[] }) {
    return (
      <View>
        {ids.map((id) => (
          <Photos key={id} testID={id} />
        ))}
      </View>
    );
  }
  let requests: ReturnType<typeof controlledLoad>['requests'];
  let load: ReturnType<typeof controlledLoad>['load'];
  beforeEach(() => ({ requests, load } = controlledLoad()));
  // The shared cache outlives each test, so an answer or request left under KEY would otherwise
  // show up in the next one.
  afterEach(() => queryCache.clear());

  test('shows the answer, loads anew on opening, and its leaving aborts only an unshared load', async () => {
    const view = render(<Screens ids={['a']} />);
    expect(screen.getByTestId('a')).toHaveTextContent('loading -');
    await act(async () => requests[0].resolve('p1'));
    expect(screen.getByTestId('a')).toHaveTextContent('idle p1');

    view.rerender(<Screens ids={['a', 'b']} />);
    // The second screen shows what the cache has while it loads anew.
    expect(screen.getByTestId('b')).toHaveTextContent('loading p1');
    expect(requests).toHaveLength(2);
    // 'b' keeps its React key and stays mounted, so its watcher remains when that of 'a' goes. The
    // load is aborted only at the unmount, when no watcher is left.
    view.rerender(<Screens ids={['b']} />);
    expect(requests[1].signal.aborted).toBe(false);
    view.unmount();
    expect(requests[1].signal.aborted).toBe(true);
  });

  test('an invalidation while shown loads again and the newer answer stays', async () => {
    render(<Photos testID="a" />);
    act(() => queryCache.invalidate(['album', 'EV1']));
    expect(requests).toHaveLength(2);
    await act(async () => requests[1].resolve('after'));
    await act(async () => requests[0].resolve('before'));
    expect(screen.getByTestId('a')).toHaveTextContent('idle after');
  });
});
