/*
 * Runs `eventCodeOf` over a table of push payloads, checking which field supplies the code and
 * which payloads yield undefined.
 */
import type { PushMessage } from '../platform/push';
import { eventCodeOf } from './eventMessages';

describe('the event a push message is about', () => {
  // The number 7 is not a string, so the lookup moves on to the top-level `event_code`; that is
  // absent too, hence undefined.
  test.each<[string, PushMessage, string | undefined]>([
    ['FCM: in the data', { data: { event_code: 'EV1' } }, 'EV1'],
    ['APNs: beside "aps"', { aps: { alert: 'New photos' }, event_code: 'EV2' }, 'EV2'],
    ['the data win over the top level', { data: { event_code: 'EV1' }, event_code: 'EV2' }, 'EV1'],
    ['spaces around it', { data: { event_code: ' EV1 ' } }, 'EV1'],
    ['none', { data: {} }, undefined],
    ['an empty one', { data: { event_code: '' } }, undefined],
    ['not a text', { data: { event_code: 7 } }, undefined],
    ['data that are not an object', { data: 'EV1' }, undefined],
  ])('%s', (_case, message, expected) => {
    expect(eventCodeOf(message)).toBe(expected);
  });
});
