/**
 * `Promise.allSettled` over `items` with at most `limit` calls under way at a time: the first
 * `limit` start at once, each end starts the next. Results keep the order of the items.
 */
export function settleBounded<T, R>(
  items: readonly T[],
  limit: number,
  call: (item: T) => Promise<R>,
): Promise<PromiseSettledResult<R>[]> {
  if (!(limit >= 1)) throw new RangeError(`At least one call must be allowed, not ${limit}`);
  const results: PromiseSettledResult<R>[] = new Array(items.length);
  let next = 0;
  const lane = async (): Promise<void> => {
    while (next < items.length) {
      const index = next++;
      try {
        results[index] = { status: 'fulfilled', value: await call(items[index]) };
      } catch (reason) {
        results[index] = { status: 'rejected', reason };
      }
    }
  };
  const lanes = Array.from({ length: Math.min(limit, items.length) }, lane);
  return Promise.all(lanes).then(() => results);
}
