/*
 * Checks the codes made for events, by drawing many random parts and by running names through the
 * slug and the whole code.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { eventCodePattern } from './args.ts';
import { codeAlphabet, newEventCode, randomCodePart, slugOf } from './eventCodes.ts';

test('the random part: at least 40 bits, from an alphabet without 0/O, 1/l/I', () => {
  assert.equal(new Set(codeAlphabet).size, codeAlphabet.length);
  assert.doesNotMatch(codeAlphabet, /[0o1liOLI]/);
  const parts = Array.from({ length: 2_000 }, randomCodePart);
  for (const part of parts) assert.match(part, /^[2-9a-hjkmnp-z]{5}-[2-9a-hjkmnp-z]{5}$/);
  const symbols = parts[0].replace(/-/g, '').length;
  // Ten symbols from 31 give 10 × log2(31), about 49.5 bits; fewer than nine symbols would fall
  // short of 40.
  assert.ok(symbols * Math.log2(codeAlphabet.length) >= 40);
  assert.equal(new Set(parts).size, parts.length, 'no repeats');
  // Every symbol turns up: none of the alphabet is left out by the draw.
  assert.equal(new Set(parts.join('').replace(/-/g, '')).size, codeAlphabet.length);
});

test('codes: the name as a slug, then the random part; valid codes for any name', () => {
  const cases: [string, string][] = [
    ['Anna & Ben’s Wedding', 'anna-ben-s-wedding'],
    ['  Ça va? Fête 2025 ', 'ca-va-fete-2025'],
    ['婚礼', ''],
    ['!!!', ''],
    ['Supercalifragilisticexpialidocious Extravaganza Night', 'supercalifragilisticexpialidocio'],
    ['The Annual General Meeting Of The Society', 'the-annual-general-meeting-of'],
  ];
  for (const [name, slug] of cases) {
    assert.equal(slugOf(name), slug, name);
    const code = newEventCode(name);
    assert.match(code, eventCodePattern, name);
    // At most 32 characters of slug, a dash and 11 of random part: 32 + 1 + 11 = 44.
    assert.ok(code.length <= 44, name);
    assert.equal(code.slice(0, slug.length), slug, name);
    // With an empty slug, as for 婚礼, no dash is left at the front and the random part begins at 0.
    assert.match(code.slice(slug ? slug.length + 1 : 0), /^[2-9a-hjkmnp-z]{5}-[2-9a-hjkmnp-z]{5}$/);
  }
});
