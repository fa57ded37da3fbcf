import type { ConnectionKind } from './types';

/** The part of a netinfo report that decides the connection kind. */
export interface NetReport {
  readonly type: string;
  readonly isConnected: boolean | null;
}

/**
 * A netinfo report as the app's connection kind. Only a definite "not connected" counts as no
 * network: an undetermined report (isConnected null, type "unknown") must not blank the screens.
 */
export function connectionKindOf(report: NetReport): ConnectionKind {
  if (report.isConnected === false || report.type === 'none') return 'none';
  if (report.type === 'wifi') return 'wifi';
  if (report.type === 'cellular') return 'mobile';
  return 'other';
}
