import { UsageError, type Out } from './args.ts';

/** The match threshold guests' searches must keep to: below 50 most matches are other people. */
export function matchThreshold(value: string | undefined, usage: string): number | undefined {
  if (value === undefined) return undefined;
  if (!/^\d{1,3}$/.test(value) || Number(value) < 50 || Number(value) > 100) {
    throw new UsageError('--match-threshold must be a whole number from 50 to 100', usage);
  }
  return Number(value);
}

export function keepDays(value: string | undefined, usage: string): number | undefined {
  if (value === undefined) return undefined;
  if (!/^\d{1,3}$/.test(value) || Number(value) < 1 || Number(value) > 365) {
    throw new UsageError('--keep-days must be a whole number from 1 to 365', usage);
  }
  return Number(value);
}

/** The app searches at 70: a stricter event refuses its searches. */
export function thresholdNote(threshold: number | undefined, out: Out): void {
  if (threshold !== undefined && threshold > 70) {
    out(`note: guests' searches below ${threshold} are refused; the app searches at 70`);
  }
}
