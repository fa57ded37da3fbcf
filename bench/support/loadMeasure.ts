// One run of the whole load against the service in one layout, and the runs of a layout pooled.
import { child, memoryMiB, rssGrowth } from './loadChild';
import { type GuestSamples, KINDS } from './loadClients';
import type { Layout } from './loadService';
import { baseUrl } from './settings';

export const GUESTS = 200;
export const ROUNDS = 5;
export const SEARCHERS = 20;
const SEARCHES_ALONE = 50;
export const LAYOUT_ROUNDS = 3;
export const UNSIGNED_UPLOADS = 100;
export const UNSIGNED_MB = 6.5;

export interface LayoutRun {
  /** Growth of the service's resident memory while unsigned uploads arrive. */
  unsignedMiB: number;
  single: number[];
  alone: number[];
  underLoad: number[];
  guests: GuestSamples;
  peakMiB: number;
}

/** One run of the whole load against the service in one layout. */
export async function measure(
  layout: Layout,
  dataDir: string,
  webDir: string,
  idsFile: string,
  faceId: () => Promise<string>,
): Promise<LayoutRun> {
  // Every guest here comes from one address: the per-client limit of writes is lifted for the run.
  const service = child<void>('loadService.ts', [layout, dataDir, webDir], {
    VELMORA_WRITE_LIMIT: '0',
    VELMORA_PUBLIC_URL: baseUrl,
  });
  try {
    await service.ready;
    const face = await faceId();
    const single = await child<number[]>('loadClients.ts', [
      'searchers',
      '1',
      face,
      String(SEARCHES_ALONE * 4),
    ]).result;
    const alone = await child<number[]>('loadClients.ts', [
      'searchers',
      String(SEARCHERS),
      face,
      String(SEARCHES_ALONE),
    ]).result;
    const searching = child<number[]>('loadClients.ts', ['searchers', String(SEARCHERS), face]);
    await searching.ready;
    let guests: GuestSamples;
    try {
      guests = await child<GuestSamples>('loadClients.ts', [
        'guests',
        String(GUESTS),
        String(ROUNDS),
        idsFile,
      ]).result;
    } finally {
      searching.tell();
    }
    const underLoad = await searching.result;
    const peakMiB = memoryMiB(service.pid, 'VmHWM');
    const unsignedMiB = await rssGrowth(
      service.pid,
      () =>
        child<Record<string, number>>('loadClients.ts', [
          'unsigned',
          String(UNSIGNED_UPLOADS),
          String(UNSIGNED_MB),
        ]).result,
    );
    return { unsignedMiB, single, alone, underLoad, guests, peakMiB };
  } finally {
    service.stop();
    await service.result.catch(() => undefined);
  }
}

/** The runs of one layout, their samples pooled. */
export function pooled(runs: readonly LayoutRun[]): LayoutRun {
  const cat = (pick: (r: LayoutRun) => number[]) => runs.flatMap(pick);
  return {
    unsignedMiB: Math.max(...runs.map((r) => r.unsignedMiB)),
    single: cat((r) => r.single),
    alone: cat((r) => r.alone),
    underLoad: cat((r) => r.underLoad),
    guests: {
      byKind: Object.fromEntries(
        KINDS.map((k) => [k, cat((r) => r.guests.byKind[k])]),
      ) as unknown as GuestSamples['byKind'],
      firstRegister: cat((r) => r.guests.firstRegister),
      seconds: runs.reduce((sum, r) => sum + r.guests.seconds, 0),
    },
    peakMiB: Math.max(...runs.map((r) => r.peakMiB)),
  };
}
