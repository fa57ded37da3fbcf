import { decodeMatch, encodeMatch, faceBoxOf, faceBoxOfUrl } from './storedMatches';

const box = { left: 0.1, top: 0.2, width: 0.3, height: 0.25 };
const ID = 'a'.repeat(64);

describe('stored matches', () => {
  test('a match round-trips, with and without its box', () => {
    for (const match of [{ id: ID, box }, { id: ID }]) {
      expect(decodeMatch(encodeMatch(match))).toEqual(match);
    }
    // Without a box the entry is the identifier alone, as lists were stored before.
    expect(encodeMatch({ id: ID })).toBe(ID);
  });

  test.each([
    ['an identifier, as stored before boxes were kept', ID, { id: ID }],
    ['a box that is not four numbers', JSON.stringify({ id: ID, box: { left: 'x' } }), { id: ID }],
    ['a box without a size', JSON.stringify({ id: ID, box: { ...box, width: 0 } }), { id: ID }],
    ['broken JSON, kept as an identifier', '{"id":', { id: '{"id":' }],
    ['JSON without an id, kept as it is', '{"box":1}', { id: '{"box":1}' }],
  ])('%s', (_name, entry, expected) => {
    expect(decodeMatch(entry)).toEqual(expected);
  });

  test('faceBoxOf takes only finite numbers', () => {
    expect(faceBoxOf({ ...box, top: Number.NaN })).toBeUndefined();
    expect(faceBoxOf(null)).toBeUndefined();
    expect(faceBoxOf(box)).toEqual(box);
  });

  test("a photo's address finds its match by the identifier in its path", () => {
    const matches = [{ id: 'b'.repeat(64) }, { id: ID, box }];
    expect(faceBoxOfUrl(`https://x.example/photos/${ID}?expires=1&signature=s`, matches)).toEqual(
      box,
    );
    expect(
      faceBoxOfUrl(`https://bucket.example/events/E/${ID}.jpg?X-Amz-Signature=1`, matches),
    ).toEqual(box);
    // The identifier only in the query names nothing; a match without a box gives none.
    expect(faceBoxOfUrl(`https://x.example/photos/other?id=${ID}`, matches)).toBeUndefined();
    expect(faceBoxOfUrl(`https://x.example/photos/${'b'.repeat(64)}`, matches)).toBeUndefined();
  });
});
