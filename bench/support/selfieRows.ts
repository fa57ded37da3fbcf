// The selfie bench's rows: the road's total and each step's median share of it, the shrink against
// a plain canvas, and the app's share of the whole.
import type { BenchResult } from '../run';
import type { SelfieRun } from './selfieRun';
import { APP_STEPS, STEPS } from './selfieSteps';
import { goalNote, median } from './stats';

const ms = (v: number) => `${v.toFixed(0)} ms`;
const percent = (v: number) => `${v.toFixed(1)} %`;
const times = (v: number) => `${v.toFixed(2)} ×`;

/** Why the app's share stays above its goal when the guest taps UPLOAD at once. */
const SHARE_WHY =
  "the shrink of the 12 MP picture (decode, one draw, JPEG) is still under way at an immediate tap, and the album's render after the match stays in the app's share";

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
  const shrinkRatio = median(runs.map((r) => r.shrinkApp / r.shrinkFloor));
  const share = median(appShares);
  const found = last.stored.filter((id) => want.has(id)).length;
  const others = last.stored.length - found;
  return [
    {
      name: 'selfie → first photo painted, total',
      value: total,
      unit: 'ms',
      note: `${goalNote(total, 1000, ms, 'IndexFaces (the face model on one CPU thread) is most of it, and the shrink is still under way at an immediate tap')}; ${photoCount} photos; median of ${runs.length} runs; ${found}/${want.size} of his photos matched, ${others} others; selfie ${(last.selfieBytes / 1e6).toFixed(1)} MB → IndexFaces body ${(last.uploadBytes / 1e3).toFixed(0)} kB; ${last.faces} face(s)`,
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
      ratio: shrinkRatio,
      note: `${goalNote(shrinkRatio, 1, times, 'the app does what the plain canvas does (decode, one draw, one encode): equal within the noise')}; the app's compressor over a plain canvas (decode, one scaled draw to ${last.shrunkSize}, JPEG 0.6; ${median(runs.map((r) => r.shrinkFloor)).toFixed(0)} ms) on the same picture, round by round in the same page`,
    },
    {
      name: 'selfie: app-side share of the total',
      value: share * 100,
      unit: '%',
      ratio: share,
      note: `${goalNote(share * 100, 10, percent, SHARE_WHY)}; compress, encode, sign, the app's time between calls and the first paint, over the total`,
    },
  ];
}

/** The same road when UPLOAD is tapped `lookMs` after the picture shows. */
export function lookedRows(runs: readonly SelfieRun[], lookMs: number): BenchResult[] {
  const share = median(runs.map(appShareOf));
  const total = median(runs.map((r) => r.total));
  return [
    {
      name: `selfie, UPLOAD ${lookMs / 1000} s after the picture shows: total`,
      value: total,
      unit: 'ms',
      note: `${goalNote(total, 1000, ms, 'IndexFaces (the face model on one CPU thread) is most of it')}; median of ${runs.length} runs, between the runs above; compress left after the tap ${median(runs.map((r) => r.steps.compress)).toFixed(0)} ms`,
    },
    {
      name: `selfie, UPLOAD ${lookMs / 1000} s after the picture shows: app-side share`,
      value: share * 100,
      unit: '%',
      ratio: share,
      note: `${goalNote(share * 100, 10, percent, "the album's render after the match (back to the album, the photo request, the first paint) is most of it")}; as above`,
    },
  ];
}
