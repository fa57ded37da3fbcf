// The selfie bench's rows: the road's total and each step's median share of it, the shrink against
// a plain canvas, and the app's share of the whole.
import type { BenchResult } from '../run';
import type { SelfieRun } from './selfieRun';
import { APP_STEPS, STEPS } from './selfieSteps';
import { median } from './stats';

const appShareOf = (r: SelfieRun) =>
  STEPS.filter((s) => APP_STEPS.has(s)).reduce((sum, s) => sum + r.steps[s], 0) / r.total;

export function selfieRows(
  runs: readonly SelfieRun[],
  expected: readonly string[],
  photoCount: number,
): BenchResult[] {
  const total = median(runs.map((r) => r.total));
  const stepMedians = STEPS.map((name) => ({ name, ms: median(runs.map((r) => r.steps[name])) }));
  const appShares = runs.map(appShareOf);
  const slowest = stepMedians.reduce((a, b) => (b.ms > a.ms ? b : a));
  const want = new Set(expected);
  const last = runs[runs.length - 1];
  const found = last.stored.filter((id) => want.has(id)).length;
  const others = last.stored.length - found;
  return [
    {
      name: 'selfie → first photo painted, total',
      value: total,
      unit: 'ms',
      note: `${photoCount} photos; median of ${runs.length} runs; ${found}/${want.size} of his photos matched, ${others} others; selfie ${(last.selfieBytes / 1e6).toFixed(1)} MB → IndexFaces body ${(last.uploadBytes / 1e3).toFixed(0)} kB; ${last.faces} face(s)`,
    },
    ...stepMedians.map(({ name, ms }) => ({
      name: `selfie: ${name}`,
      value: ms,
      unit: 'ms',
      ratio: ms / total,
      note: `${APP_STEPS.has(name) ? 'app' : 'network + service'}; ratio = share of the total${name === 'compress' ? '; what is left of the shrink after the tap (it starts when the picture is shown)' : ''}${name === slowest.name ? '; slowest step' : ''}${name === 'credentials' ? `; the first selfie of an installation: GetId + GetCredentialsForIdentity, ${last.credentialCalls} calls after the tap (the app fetches them while the picture is shown), held in memory for later selfies` : ''}`,
    })),
    {
      name: 'selfie: shrink against a plain canvas',
      value: median(runs.map((r) => r.shrinkApp)),
      unit: 'ms',
      ratio: median(runs.map((r) => r.shrinkApp / r.shrinkFloor)),
      note: `goal ≤ 1; the app's compressor over a plain canvas (decode, one scaled draw to ${last.shrunkSize}, JPEG 0.6; ${median(runs.map((r) => r.shrinkFloor)).toFixed(0)} ms) on the same picture, round by round in the same page`,
    },
    {
      name: 'selfie: app-side share of the total',
      value: median(appShares) * 100,
      unit: '%',
      ratio: median(appShares),
      note: "goal ≤ 10 %; compress, encode, sign, the app's time between calls and the first paint, over the total",
    },
  ];
}

/** The same road when UPLOAD is tapped `lookMs` after the picture shows. */
export function lookedRows(runs: readonly SelfieRun[], lookMs: number): BenchResult[] {
  const share = median(runs.map(appShareOf));
  return [
    {
      name: `selfie, UPLOAD ${lookMs / 1000} s after the picture shows: total`,
      value: median(runs.map((r) => r.total)),
      unit: 'ms',
      note: `median of ${runs.length} runs, between the runs above; compress left after the tap ${median(runs.map((r) => r.steps.compress)).toFixed(0)} ms`,
    },
    {
      name: `selfie, UPLOAD ${lookMs / 1000} s after the picture shows: app-side share`,
      value: share * 100,
      unit: '%',
      ratio: share,
      note: 'goal ≤ 10 %; as above',
    },
  ];
}
