import * as WebAPI from '../../networking/WebAPI';
import { installFacilities, resetFacilities } from '../../platform/facilities';
import { createFakePreferenceStore } from '../../platform/preferenceStore/fake';
import { LEAVE_WAIT_MS, forgetEvent } from './forgetEvent';
import { forgottenEvents } from './forgottenEvents';

jest.mock('../../networking/WebAPI', () => ({ leaveEvent: jest.fn() }));
const leaveEvent = jest.mocked(WebAPI.leaveEvent);

beforeEach(() => {
  installFacilities({ preferenceStore: createFakePreferenceStore({ EV1: ['p1'] }).store });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  resetFacilities();
});

test('a service that never answers the request to leave does not hold the guest: sent again later', async () => {
  jest.useFakeTimers();
  leaveEvent.mockReturnValue(new Promise(() => {}));
  const forgetting = forgetEvent('EV1');
  await jest.advanceTimersByTimeAsync(LEAVE_WAIT_MS);
  await expect(forgetting).resolves.toBe('pending');
  expect(await forgottenEvents()).toEqual([{ code: 'EV1', leave: 'pending' }]);
});
