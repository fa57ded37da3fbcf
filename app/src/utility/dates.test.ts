/*
 * Pins down the UTC stamps that `getDates` builds from an injected clock: their format at day
 * boundaries, their independence from the device's zone, the single clock reading and the refusal
 * of an invalid date.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { getDates } from './dates';

describe('getDates', () => {
  it.each([
    ['last second of a UTC day', '2024-01-31T23:59:59.999Z', '20240131T235959Z'],
    ['first second of the next', '2024-02-01T00:00:00.000Z', '20240201T000000Z'],
    ['leap day, small fields padded', '2000-02-29T05:06:07.500Z', '20000229T050607Z'],
  ])('%s', (_name, instant, fmtDate) => {
    const stamps = getDates(() => new Date(instant));
    // The short stamp must be the first eight characters of the long one.
    expect(stamps).toEqual({ fmtDate, fmtDateOnly: fmtDate.slice(0, 8) });
  });

  it('stays on the UTC date when the device is already in the next day', () => {
    // A fresh process, since the zone of a running one is fixed at start.
    const script = `
      const { getDates } = require(${JSON.stringify(path.join(__dirname, 'dates.ts'))});
      const instant = new Date('2024-01-31T20:00:00Z');
      process.stdout.write(JSON.stringify({ localDay: instant.getDate(), stamps: getDates(() => instant) }));
    `;
    const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
      env: { ...process.env, TZ: 'Asia/Kolkata' },
      encoding: 'utf8',
    });
    // `localDay` proves that the child process really took the zone; without it, the UTC stamps
    // would pass even if TZ had no effect.
    expect(JSON.parse(out)).toEqual({
      localDay: 1, // 01:30 on 1 February in that zone
      stamps: { fmtDate: '20240131T200000Z', fmtDateOnly: '20240131' },
    });
  });

  it('reads the clock once', () => {
    const clock = jest.fn(() => new Date('2024-05-17T09:30:05Z'));
    getDates(clock);
    // Two readings around midnight could give stamps of different days.
    expect(clock).toHaveBeenCalledTimes(1);
  });

  it('rejects an invalid clock reading', () => {
    expect(() => getDates(() => new Date(Number.NaN))).toThrow(RangeError);
  });
});
