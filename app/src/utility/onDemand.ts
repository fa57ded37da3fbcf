/** Code fetched on first use: one fetch shared by every caller, asked again after a failure. */
export interface OnDemand<T> {
  /** The value once it has arrived. */
  readonly current: () => T | undefined;
  readonly load: () => Promise<T>;
}

export function onDemand<T>(fetch: () => Promise<T>): OnDemand<T> {
  let value: T | undefined;
  let loading: Promise<T> | undefined;
  return {
    current: () => value,
    load: () =>
      (loading ??= fetch().then(
        (loaded) => (value = loaded),
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      )),
  };
}
