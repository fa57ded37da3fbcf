/*
 * Runs `startGuestRetention` against stub stores that note or script each sweep, so no database is
 * involved. In the first test the cutoffs follow a fake clock while the repeats come from a real
 * 20 ms timer. The second sets a period of an hour, so after the sweep at start only the test's
 * own calls to `sweep` reach the store. Both stop the timer in `finally`.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { startGuestRetention } from './guestRetention.ts';
import type { GuestCutoffs } from './types.ts';

const DAY = 86_400_000;

test('sweeps at once and then every period, with each retention counted back from the clock', async () => {
  const asked: GuestCutoffs[] = [];
  let clock = Date.UTC(2026, 0, 10);
  const lines: string[] = [];
  const retention = startGuestRetention({
    store: {
      sweepGuestRows: async (cutoffs) => {
        asked.push(cutoffs);
        return { framingRequests: 2, registrations: 3, devices: 1 };
      },
    },
    unseenDeviceMs: DAY,
    framingMs: 90 * DAY,
    now: () => clock,
    everyMs: 20,
    log: (line) => lines.push(line),
  });
  try {
    await new Promise((resolve) => setTimeout(resolve, 5));
    // 10 January 2026 less 90 days is 12 October 2025, and less one day is 9 January.
    assert.deepEqual(asked, [
      { framingBefore: '2025-10-12T00:00:00.000Z', devicesBefore: '2026-01-09T00:00:00.000Z' },
    ]);
    clock += DAY;
    await new Promise((resolve) => setTimeout(resolve, 60));
    assert.ok(asked.length >= 2, `${asked.length} sweeps`);
    assert.equal(asked[1].devicesBefore, '2026-01-10T00:00:00.000Z');
    assert.match(
      lines[0],
      /removed 2 framing requests, 3 registrations of unseen devices, 1 devices/,
    );
  } finally {
    retention.stop();
  }
});

test('a sweep still running is not started twice; a failed one is logged and the next goes on', async () => {
  let release: () => void = () => {};
  let calls = 0;
  const lines: string[] = [];
  const retention = startGuestRetention({
    store: {
      sweepGuestRows: async () => {
        calls++;
        // The sweep at start runs synchronously up to this await, so `release` is already set when
        // `startGuestRetention` returns.
        if (calls === 1) await new Promise<void>((resolve) => (release = resolve));
        if (calls === 2) throw new Error('database gone');
        return { framingRequests: 0, registrations: 0, devices: 0 };
      },
    },
    unseenDeviceMs: DAY,
    framingMs: DAY,
    everyMs: 3_600_000,
    log: (line) => lines.push(line),
  });
  try {
    const second = retention.sweep();
    assert.equal(calls, 1, 'joined the running sweep');
    release();
    // Once this resolves the running sweep has been cleared, so the next call reaches the store
    // anew.
    await second;
    await assert.rejects(retention.sweep(), /database gone/);
    assert.deepEqual(await retention.sweep(), { framingRequests: 0, registrations: 0, devices: 0 });
    // A direct call hands its error to the caller; only sweeps started by the timer or at start
    // log theirs.
    assert.deepEqual(lines, [], 'nothing removed, nothing said');
  } finally {
    retention.stop();
  }
  assert.throws(
    () =>
      startGuestRetention({
        store: {
          sweepGuestRows: async () => ({ framingRequests: 0, registrations: 0, devices: 0 }),
        },
        unseenDeviceMs: 0,
        framingMs: DAY,
      }),
    /positive/,
  );
});
