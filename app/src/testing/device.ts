/**
 * The stand-in for `platform/device` on one system, for a test's `jest.mock` factory; each query
 * is a mock, so a test can switch the system for one case.
 */
export function deviceOn(os: 'android' | 'ios' | 'web') {
  return {
    isAndroid: jest.fn(() => os === 'android'),
    isIOS: jest.fn(() => os === 'ios'),
    isWeb: jest.fn(() => os === 'web'),
  };
}
