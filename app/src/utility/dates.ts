/** The two time stamps of one signed request, from one clock reading, in UTC. */
export interface DateStamps {
  readonly fmtDate: string;
  readonly fmtDateOnly: string;
}

export function getDates(_clock: () => Date = () => new Date()): DateStamps {
  throw new Error('not built yet');
}
