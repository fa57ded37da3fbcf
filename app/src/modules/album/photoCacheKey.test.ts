/*
 * Checks which parts of a photo address count towards its cache key and which drop out. The table
 * compares single addresses with their exact keys, and the two tests after it compare keys with
 * each other, across signings, photos and sizes.
 */
import { photoCacheKey } from './photoCacheKey';

// Each row is a title, an address and the exact key expected. Kept parameters must come out in
// their old order and spelling, since the key is a plain string.
test.each([
  [
    'S3 / SigV4 signing parameters',
    'https://cdn.example/e/1.jpg?X-Amz-Algorithm=AWS4-HMAC-SHA256&X-Amz-Credential=AK%2F20240101&X-Amz-Date=20240101T000000Z&X-Amz-Expires=900&X-Amz-SignedHeaders=host&X-Amz-Signature=abc',
    'https://cdn.example/e/1.jpg',
  ],
  [
    "the reference service's, and the fragment",
    'http://127.0.0.1:9000/photos/p1?expires=1&signature=2#top',
    'http://127.0.0.1:9000/photos/p1',
  ],
  ['no query', 'https://cdn.example/e/2.jpg', 'https://cdn.example/e/2.jpg'],
  [
    "the photo's identity in the query is kept, in order",
    'https://api.example/photo?event=EV1&id=42&X-Amz-Signature=abc&size=large',
    'https://api.example/photo?event=EV1&id=42&size=large',
  ],
  [
    'signing names in another letter case or encoded',
    'https://cdn.example/p?x-amz-signature=1&X%2DAmz%2DDate=2&id=7',
    'https://cdn.example/p?id=7',
  ],
  [
    'a parameter that only resembles one is kept',
    'https://api.example/p?id=7&expires_at=soon&signatures=2',
    'https://api.example/p?id=7&expires_at=soon&signatures=2',
  ],
])('%s', (_case, url, key) => {
  expect(photoCacheKey(url)).toBe(key);
});

test('two signings of one photo share a key; two photos do not, also when the query names them', () => {
  const a1 = photoCacheKey('https://cdn.example/e/1.jpg?expires=1&signature=first');
  const a2 = photoCacheKey('https://cdn.example/e/1.jpg?expires=2&signature=second');
  expect(a1).toBe(a2);
  expect(photoCacheKey('https://cdn.example/e/2.jpg?signature=first')).not.toBe(a1);
  // Here the path is the same for every photo and only `id` tells them apart, so dropping the
  // whole query would make photos 1 and 2 share one key.
  const byQuery = (id: string, sig: string) =>
    photoCacheKey(`https://api.example/photo?id=${id}&X-Amz-Signature=${sig}`);
  expect(byQuery('1', 'a')).toBe(byQuery('1', 'b'));
  expect(byQuery('1', 'a')).not.toBe(byQuery('2', 'a'));
});

test('each size has its own key, also when the service gives one address for all', () => {
  const url = 'http://127.0.0.1:9000/photos/p1?expires=1&signature=2';
  // The size is appended after the query is cut off, so `?expires=1&signature=2` is missing from
  // all three keys. The original gets no suffix and so keeps the key of a call without a size.
  const keys = (['original', 'display', 'thumbnail'] as const).map((size) =>
    photoCacheKey(url, size),
  );
  expect(keys).toEqual([
    'http://127.0.0.1:9000/photos/p1',
    'http://127.0.0.1:9000/photos/p1#display',
    'http://127.0.0.1:9000/photos/p1#thumbnail',
  ]);
});
