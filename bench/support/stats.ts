export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Rejects when `promise` has not settled within `ms`. */
export function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${what} took longer than ${Math.round(ms / 1000)} s`)),
      ms,
    );
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** The smallest value with at least share `q` of the values at or below it. */
export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * q) - 1)];
}

/**
 * A row's goal for its note: "goal ≤ 1000 ms, met", or by how much it was missed and why.
 * `format` writes a value in the row's unit.
 */
export function goalNote(
  value: number,
  limit: number,
  format: (v: number) => string,
  whyMissed: string,
): string {
  const goal = `goal ≤ ${format(limit)}`;
  return value <= limit
    ? `${goal}, met`
    : `${goal}, missed by ${format(value - limit)}: ${whyMissed}`;
}
