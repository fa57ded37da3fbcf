import { connectionKindOf } from './connectionKind';

describe('connectionKindOf', () => {
  test.each([
    [{ type: 'wifi', isConnected: true }, 'wifi'],
    [{ type: 'cellular', isConnected: true }, 'mobile'],
    [{ type: 'ethernet', isConnected: true }, 'other'],
    [{ type: 'vpn', isConnected: true }, 'other'],
    [{ type: 'none', isConnected: false }, 'none'],
    [{ type: 'none', isConnected: null }, 'none'],
    // A Wi-Fi network without a connection is still no network.
    [{ type: 'wifi', isConnected: false }, 'none'],
    // Before netinfo has found out, the screens must not switch to "no connection".
    [{ type: 'unknown', isConnected: null }, 'other'],
  ])('%o is %s', (report, kind) => {
    expect(connectionKindOf(report)).toBe(kind);
  });
});
