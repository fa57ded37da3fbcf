// Codes that `event create` makes when none is given: a slug of the event's name for people, and a
// random part that nobody can guess. The random part leaves out 0/o, 1/l/i, so that it can be read
// aloud or copied from paper without doubt.
import { randomInt } from 'node:crypto';

/** Lower-case letters and digits without 0, o, 1, l and i: 31 symbols. */
export const codeAlphabet = '23456789abcdefghjkmnpqrstuvwxyz';

/** Two groups of five symbols: 10 × log2(31) ≈ 49.5 bits. */
const groups = 2;
const groupLength = 5;

/** The longest slug kept, so that the whole code stays well inside the 64 characters allowed. */
const slugLength = 32;

/** The random part alone, such as "k7m3q-9tzxa". */
export function randomCodePart(): string {
  const group = () =>
    Array.from({ length: groupLength }, () => codeAlphabet[randomInt(codeAlphabet.length)]).join(
      '',
    );
  return Array.from({ length: groups }, group).join('-');
}

/** "Anna & Ben's Wedding" → "anna-ben-s-wedding": ASCII letters and digits joined by "-". */
export function slugOf(name: string): string {
  const words = name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter(Boolean);
  let slug = '';
  for (const word of words) {
    const next = slug ? `${slug}-${word}` : word;
    if (next.length > slugLength) break;
    slug = next;
  }
  return slug || words[0]?.slice(0, slugLength) || '';
}

/** A new event code for an event of that name: its slug (when it has one) and a random part. */
export function newEventCode(name: string): string {
  const slug = slugOf(name);
  return slug ? `${slug}-${randomCodePart()}` : randomCodePart();
}
