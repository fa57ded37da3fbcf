/*
 * Pins down which platform block a link record carries and which page addresses count as a start
 * link.
 */
import { linkRecordOf, webStartLink } from './linkRecord';

describe('linkRecordOf', () => {
  const url = 'https://velmora.app/join?event_code=EV1';
  test.each([
    ['android', { link: url, android: {} }],
    ['ios', { link: url, ios: {} }],
    ['web', { link: url }],
  ] as const)('a link opened on %s', (os, record) => {
    // `toStrictEqual` tells a missing key from an undefined one, so the web record must have no
    // platform key.
    expect(linkRecordOf(url, os)).toStrictEqual(record);
  });

  test('a report without a URL has no link', () => {
    expect(linkRecordOf(null, 'android')).toStrictEqual({ link: undefined, android: {} });
  });
});

describe('webStartLink', () => {
  // A bare `?` parses to an empty query, and text after `#` is fragment.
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
