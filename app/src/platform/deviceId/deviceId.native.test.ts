/*
 * Checks which identifier source the provider picks and that a missing identifier is an error,
 * with expo-application and the platform query both mocked.
 */
import * as Application from 'expo-application';

import * as device from '../device';
import { deviceIdProvider } from './deviceId.native';

jest.mock('expo-application', () => ({
  getAndroidId: jest.fn(),
  getIosIdForVendorAsync: jest.fn(),
}));
// The provider asks only `isAndroid`, so a false answer stands for iOS.
jest.mock('../device', () => ({ isAndroid: jest.fn() }));

const androidId = jest.mocked(Application.getAndroidId);
const vendorId = jest.mocked(Application.getIosIdForVendorAsync);
const isAndroid = jest.mocked(device.isAndroid);

describe('device identifier on a phone', () => {
  // Both sources answer, so a wrong branch shows up as the other platform's identifier.
  beforeEach(() => {
    androidId.mockReturnValue('dd96dec43fb81c97');
    vendorId.mockResolvedValue('68753A44-4D6F-1226-9C60-0050E4C00067');
  });

  it.each([
    ['Android', true, 'dd96dec43fb81c97'],
    ['iOS', false, '68753A44-4D6F-1226-9C60-0050E4C00067'],
  ])('reports the platform’s identifier unchanged on %s', async (_os, android, id) => {
    isAndroid.mockReturnValue(android);
    expect(await deviceIdProvider.getDeviceId()).toBe(id);
  });

  it('fails when iOS has no vendor identifier yet', async () => {
    isAndroid.mockReturnValue(false);
    // Null must become a rejection, never a resolved identifier.
    vendorId.mockResolvedValue(null);
    await expect(deviceIdProvider.getDeviceId()).rejects.toThrow(/not available/);
  });
});
