/*
 * Feeds a NotificationTapSorter taps and launch readings in different orders and checks which
 * handler gets each message. A tap's identifier doubles as its message ID, so a recorded line such
 * as "launch n1" names both the handler and the tap.
 */
import {
  LAUNCH_CHECK_TIMEOUT_MS,
  type NotificationTap,
  NotificationTapSorter,
} from './notificationTaps';

const tap = (identifier: string): NotificationTap => ({
  identifier,
  message: { messageId: identifier },
});

function sorter() {
  const seen: string[] = [];
  const handlers = {
    onLaunch: (message: Record<string, unknown>) => seen.push(`launch ${message.messageId}`),
    onResume: (message: Record<string, unknown>) => seen.push(`resume ${message.messageId}`),
  };
  return { seen, sorter: new NotificationTapSorter(() => handlers) };
}

// Puts real timers back even when the timeout test fails halfway.
afterEach(() => jest.useRealTimers());

test('the launch tap reported to the listener before it is known is handled once, as the launch', () => {
  const { seen, sorter: taps } = sorter();
  taps.tapped(tap('n1'));
  expect(seen).toEqual([]);
  taps.launchRead(tap('n1'));
  taps.tapped(tap('n1'));
  expect(seen).toEqual(['launch n1']);
});

test('other taps are resumes, each once, also those that waited for the launch', () => {
  const { seen, sorter: taps } = sorter();
  taps.tapped(tap('n2'));
  taps.tapped(tap('n2'));
  // The launch n1 is handled first, then the waiting taps: the first n2 becomes a resume and the
  // second is dropped as already handled.
  taps.launchRead(tap('n1'));
  taps.tapped(tap('n3'));
  taps.tapped(tap('n3'));
  expect(seen).toEqual(['launch n1', 'resume n2', 'resume n3']);
});

test('without a launch tap (or when it cannot be read) every tap is a resume', () => {
  const { seen, sorter: taps } = sorter();
  taps.tapped(tap('n1'));
  taps.launchRead(null);
  // Only the first reading counts, so "late" reaches no handler.
  taps.launchRead(tap('late'));
  taps.tapped(tap('n2'));
  expect(seen).toEqual(['resume n1', 'resume n2']);
});

test('taps do not wait for ever when the launch tap never comes', () => {
  jest.useFakeTimers();
  const { seen, sorter: taps } = sorter();
  taps.tapped(tap('n1'));
  // At 4999 ms the tap still waits; one millisecond later the timer settles the launch as null and
  // n1 becomes a resume.
  jest.advanceTimersByTime(LAUNCH_CHECK_TIMEOUT_MS - 1);
  expect(seen).toEqual([]);
  jest.advanceTimersByTime(1);
  expect(seen).toEqual(['resume n1']);
});

test('replaced handlers are the ones called', () => {
  const calls: string[] = [];
  let current = { onLaunch: () => calls.push('old'), onResume: () => calls.push('old') };
  const taps = new NotificationTapSorter(() => current);
  // Replaced after the sorter was made: it asks for the handlers at each tap and must not keep the
  // old ones.
  current = { onLaunch: () => calls.push('new launch'), onResume: () => calls.push('new resume') };
  taps.launchRead(tap('n1'));
  taps.tapped(tap('n2'));
  expect(calls).toEqual(['new launch', 'new resume']);
});
