// The load bench's rows: our layout's figures, then the same load with one event loop beside them.
import type { BenchResult } from '../run';
import { type GuestSamples, KINDS } from './loadClients';
import {
  GUESTS,
  LAYOUT_ROUNDS,
  type LayoutRun,
  ROUNDS,
  SEARCHERS,
  UNSIGNED_MB,
  UNSIGNED_UPLOADS,
} from './loadMeasure';
import { quantile } from './stats';

const requestsOf = (g: GuestSamples) =>
  KINDS.reduce((sum, k) => sum + g.byKind[k].length, g.firstRegister.length);

/** `ours` with the face service in a thread of its own, `oneLoop` in the web API's thread. */
export function loadRows(ours: LayoutRun, oneLoop: LayoutRun): BenchResult[] {
  const g = ours.guests;
  const rows: BenchResult[] = [];
  const rate = (r: LayoutRun) => requestsOf(r.guests) / r.guests.seconds;
  rows.push({
    name: 'load: guest requests per second',
    value: rate(ours),
    unit: 'req/s',
    note: `${GUESTS} guests × ${ROUNDS} rounds with ${SEARCHERS} searchers, ${LAYOUT_ROUNDS} runs; ${requestsOf(g)} requests`,
  });
  const latency = (name: string, values: number[], note: string) => {
    rows.push({ name: `${name} p50`, value: quantile(values, 0.5), unit: 'ms', note });
    rows.push({ name: `${name} p99`, value: quantile(values, 0.99), unit: 'ms', note });
  };
  latency('load: register_device, first round', g.firstRegister, `${GUESTS} guests at once`);
  for (const kind of KINDS)
    latency(`load: ${kind}`, g.byKind[kind], `${g.byKind[kind].length} requests`);
  latency(
    'SearchFaces, one searcher alone',
    ours.single,
    `${ours.single.length} searches one after another, no guests`,
  );
  latency(
    'SearchFaces alone',
    ours.alone,
    `${ours.alone.length} searches by ${SEARCHERS} searchers, no guests`,
  );
  latency(
    'SearchFaces under load',
    ours.underLoad,
    `${ours.underLoad.length} searches by ${SEARCHERS} searchers`,
  );
  const ratio = (r: LayoutRun) => quantile(r.underLoad, 0.99) / quantile(r.alone, 0.99);
  rows.push({
    name: 'SearchFaces p99 under load / alone',
    value: ratio(ours),
    unit: '×',
    ratio: ratio(ours),
    note: 'goal ≤ 3',
  });
  rows.push({
    name: 'load: service peak RSS',
    value: ours.peakMiB,
    unit: 'MiB',
    note: 'the service process with all its threads',
  });
  rows.push({
    name: `${UNSIGNED_UPLOADS} unsigned ${UNSIGNED_MB} MB uploads at once: memory growth`,
    value: ours.unsignedMiB,
    unit: 'MiB',
    note: "the service's resident memory over its level before them, at most",
  });

  // The same load on the face service in the web API's thread, runs taking turns with ours.
  const against = (name: string, value: number, reference: number, unit: string, note: string) =>
    rows.push({
      name: `one loop: ${name}`,
      value: reference,
      unit,
      ratio: value / reference,
      note: `ratio: ours over one loop; ${note}`,
    });
  against(
    'guest requests per second',
    rate(ours),
    rate(oneLoop),
    'req/s',
    "face service in the web API's thread",
  );
  against(
    'register_device, first round p99',
    quantile(g.firstRegister, 0.99),
    quantile(oneLoop.guests.firstRegister, 0.99),
    'ms',
    '',
  );
  against(
    'SearchFaces under load p99',
    quantile(ours.underLoad, 0.99),
    quantile(oneLoop.underLoad, 0.99),
    'ms',
    '',
  );
  against(
    'SearchFaces searches under load',
    ours.underLoad.length,
    oneLoop.underLoad.length,
    'searches',
    'searches done while the guests ran',
  );
  rows.push({
    name: 'one loop: SearchFaces p99 under load / alone',
    value: ratio(oneLoop),
    unit: '×',
    ratio: ratio(oneLoop),
    note: 'the same ratio with one event loop',
  });
  return rows;
}
