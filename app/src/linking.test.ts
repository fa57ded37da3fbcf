/*
 * Checks both directions between web addresses and navigation stacks: a path must open the full
 * stack with Home at the bottom, and that stack must give its address back.
 */
import { pathForState, stackForPath } from './linking';

/**
 * Shortens a stack for comparison: a route without params becomes its bare name, others a pair of
 * name and params.
 */
const names = (path: string) =>
  stackForPath(path).routes.map((r) => (r.params ? [r.name, r.params] : r.name));

// "two" becomes NaN through Number and fails the integer test, so that address stops at the album.
test.each<[string, unknown[]]>([
  ['/', ['Home']],
  ['/join?event_code=GARDEN-24', ['Home']],
  ['/album/GARDEN-24', ['Home', ['PhotoList', { eventCode: 'GARDEN-24' }]]],
  [
    '/album/A%20B/photo/3',
    ['Home', ['PhotoList', { eventCode: 'A B' }], ['PhotoView', { eventCode: 'A B', index: 3 }]],
  ],
  ['/album/X/photo/two', ['Home', ['PhotoList', { eventCode: 'X' }]]],
  ['/camera/X', ['Home', ['PhotoList', { eventCode: 'X' }], ['Camera', { eventCode: 'X' }]]],
  ['/no/such/screen', ['Home']],
])('%s opens the stack %j', (path, stack) => {
  expect(names(path)).toEqual(stack);
  // The last route must be the active one.
  expect(stackForPath(path).index).toBe(stack.length - 1);
});

test.each<[string, string]>([
  ['/', '/'],
  ['/album/GARDEN-24', '/album/GARDEN-24'],
  ['/album/A%20B/photo/3', '/album/A%20B/photo/3'],
  ['/camera/X', '/camera/X'],
])('the stack of %s has the address %s again', (path, address) => {
  expect(pathForState(stackForPath(path))).toBe(address);
});

test('the splash keeps the address the page was opened with; the scanner that of the screen under it', () => {
  expect(
    pathForState({ routes: [{ name: 'Splash', params: { next: '/join?event_code=E' } }] }),
  ).toBe('/join?event_code=E');
  expect(pathForState({ routes: [{ name: 'Splash' }] })).toBe('/');
  // The active index 1 keeps both routes, the scanner is then filtered out, and Home gives "/".
  expect(
    pathForState({
      index: 1,
      routes: [{ name: 'Home' }, { name: 'Scanner', params: { requestId: 4 } }],
    }),
  ).toBe('/');
});

test('an address carries no parameter other than the screen’s own', () => {
  const path = pathForState({
    routes: [
      { name: 'Home' },
      { name: 'PhotoList', params: { eventCode: 'E', event: { eventName: 'x' } } },
    ],
  });
  expect(path).toBe('/album/E');
});
