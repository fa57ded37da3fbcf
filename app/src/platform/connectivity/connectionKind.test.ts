import { connectionKindOf } from './connectionKind';
import { linkRecordOf, webStartLink } from '../deepLinks/linkRecord';
import { permissionStatusOf } from '../gallery/permissionStatus';
import { pictureOf } from '../imagePicker/pickedPicture';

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

describe('linkRecordOf', () => {
  const url = 'https://velmora.app/join?event_code=EV1';
  test.each([
    ['android', { link: url, android: {} }],
    ['ios', { link: url, ios: {} }],
    ['web', { link: url }],
  ] as const)('a link opened on %s', (os, record) => {
    expect(linkRecordOf(url, os)).toStrictEqual(record);
  });

  test('a report without a URL has no link', () => {
    expect(linkRecordOf(null, 'android')).toStrictEqual({ link: undefined, android: {} });
  });
});

describe('webStartLink', () => {
  test.each([
    ['http://localhost:8081/', null],
    ['http://localhost:8081/?', null],
    ['http://localhost:8081/#event_code=EV1', null],
    ['not a url', null],
    ['http://localhost:8081/?event_code=EV1', { link: 'http://localhost:8081/?event_code=EV1' }],
    ['https://velmora.app/join?link=x', { link: 'https://velmora.app/join?link=x' }],
  ])('%s', (href, record) => {
    expect(webStartLink(href)).toStrictEqual(record);
  });
});

describe('permissionStatusOf', () => {
  test.each([
    [{ status: 'granted', granted: true }, 'granted'],
    // iOS "limited" access still lets the app add photos.
    [{ status: 'undetermined', granted: true }, 'granted'],
    [{ status: 'denied', granted: false }, 'denied'],
    [{ status: 'undetermined', granted: false }, 'undetermined'],
  ])('%o is %s', (answer, status) => {
    expect(permissionStatusOf(answer)).toBe(status);
  });
});

describe('pictureOf', () => {
  test('a cancelled camera gives no picture', () => {
    expect(pictureOf({ canceled: true, assets: null })).toBeUndefined();
  });

  test('the first asset in the app shape, without the library extras', () => {
    const picture = pictureOf({
      canceled: false,
      assets: [
        {
          uri: 'file:///shot.jpg',
          width: 4032,
          height: 3024,
          mimeType: 'image/jpeg',
          exif: { Orientation: 6 },
          fileName: 'shot.jpg',
        },
      ],
    });
    expect(picture).toStrictEqual({
      uri: 'file:///shot.jpg',
      width: 4032,
      height: 3024,
      mimeType: 'image/jpeg',
    });
  });

  test('an answer without assets is a failure, not a cancel', () => {
    expect(() => pictureOf({ canceled: false, assets: [] })).toThrow('no picture');
  });
});
