/** The two time stamps of one signed request, from one clock reading, in UTC. */
export interface DateStamps {
  /** yyyyMMdd'T'HHmmss'Z' */
  readonly fmtDate: string;
  /** yyyyMMdd */
  readonly fmtDateOnly: string;
}

// Built from numbers, not a locale formatter, so that the digits are ASCII on every device.
function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** Reads the clock once; the clock is injectable for tests. */
export function getDates(clock: () => Date = () => new Date()): DateStamps {
  const now = clock();
  if (Number.isNaN(now.getTime())) throw new RangeError('getDates: the clock gave an invalid date');
  const fmtDateOnly =
    pad(now.getUTCFullYear(), 4) + pad(now.getUTCMonth() + 1, 2) + pad(now.getUTCDate(), 2);
  const fmtDate =
    `${fmtDateOnly}T` +
    pad(now.getUTCHours(), 2) +
    pad(now.getUTCMinutes(), 2) +
    pad(now.getUTCSeconds(), 2) +
    'Z';
  return { fmtDate, fmtDateOnly };
}
