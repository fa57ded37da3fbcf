import { settleBounded } from './settleBounded';

/** A call per item that ends when the test says, counting the calls under way. */
function controlledCalls() {
  let running = 0;
  let most = 0;
  const pending = new Map<number, { resolve(v: string): void; reject(e: Error): void }>();
  const call = (item: number) =>
    new Promise<string>((resolve, reject) => {
      running++;
      most = Math.max(most, running);
      pending.set(item, {
        resolve: (v) => {
          running--;
          resolve(v);
        },
        reject: (e) => {
          running--;
          reject(e);
        },
      });
    });
  return { call, pending, started: () => [...pending.keys()], most: () => most };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('settleBounded', () => {
  test('at most `limit` at a time, each end starting the next; results in item order', async () => {
    const { call, pending, started, most } = controlledCalls();
    const done = settleBounded([0, 1, 2, 3, 4], 2, call);
    await flush();
    expect(started()).toEqual([0, 1]);
    pending.get(1)?.reject(new Error('one failed'));
    await flush();
    expect(started()).toEqual([0, 1, 2]);
    for (const item of [2, 0, 3, 4]) {
      pending.get(item)?.resolve(`r${item}`);
      await flush();
    }
    const results = await done;
    expect(most()).toBe(2);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : String(r.reason)))).toEqual([
      'r0',
      'Error: one failed',
      'r2',
      'r3',
      'r4',
    ]);
  });

  test.each([
    ['fewer items than the limit: all at once', [0, 1], 4, [0, 1]],
    ['no items: nothing is called', [], 3, []],
  ])('%s', async (_name, items, limit, expected) => {
    const { call, pending, started } = controlledCalls();
    const done = settleBounded(items, limit, call);
    await flush();
    expect(started()).toEqual(expected);
    for (const item of items) pending.get(item)?.resolve('ok');
    await expect(done).resolves.toHaveLength(items.length);
  });

  test('a limit below one is refused', () => {
    expect(() => settleBounded([1], 0, async () => 1)).toThrow(RangeError);
  });
});
