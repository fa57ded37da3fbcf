import { photoCacheKey } from './photoCacheKey';

test.each([
  [
    'https://cdn.example/e/1.jpg?X-Amz-Signature=abc&X-Amz-Expires=900',
    'https://cdn.example/e/1.jpg',
  ],
  ['http://127.0.0.1:9000/photos/p1?expires=1&sig=2#top', 'http://127.0.0.1:9000/photos/p1'],
  ['https://cdn.example/e/2.jpg', 'https://cdn.example/e/2.jpg'],
])('%s is cached as %s', (url, key) => {
  expect(photoCacheKey(url)).toBe(key);
});

test('two signings of one photo share a key; two photos do not', () => {
  const a1 = photoCacheKey('https://cdn.example/e/1.jpg?sig=first');
  const a2 = photoCacheKey('https://cdn.example/e/1.jpg?sig=second');
  expect(a1).toBe(a2);
  expect(photoCacheKey('https://cdn.example/e/2.jpg?sig=first')).not.toBe(a1);
});
