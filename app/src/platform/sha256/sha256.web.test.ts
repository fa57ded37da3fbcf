/*
 * Checks that sha256Hex gives the same lower-case hex digest whether or not the page has
 * WebCrypto, by running one table of bodies under two replaced global crypto objects. The swap
 * takes effect because sha256Hex looks up the global on each call. A last test confirms that the
 * digest really goes through subtle when it is there.
 */
import { createHash, randomBytes, webcrypto } from 'node:crypto';

import { sha256Hex } from './sha256.web';

const holder = globalThis as { crypto?: Crypto };
const pageCrypto = holder.crypto;

afterEach(() => {
  // Each test replaces the global, so the object saved at load goes back here.
  Object.defineProperty(globalThis, 'crypto', { value: pageCrypto, configurable: true });
});

/**
 * Random bytes have no fixed digest, so Node's own hash supplies the expected one.
 */
const body = new Uint8Array(randomBytes(300_000));
const cases: [string, Uint8Array, string][] = [
  [
    'abc',
    new Uint8Array(Buffer.from('abc')),
    'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
  ],
  [
    'an empty body',
    new Uint8Array(),
    'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
  ],
  ['a selfie-sized body', body, createHash('sha256').update(body).digest('hex')],
];

describe.each([
  ['with WebCrypto', { subtle: webcrypto.subtle } as unknown as Crypto],
  ['outside a secure context (no crypto.subtle)', {} as Crypto],
])('%s', (_name, crypto) => {
  it.each(cases)('hashes %s', async (_what, bytes, expected) => {
    Object.defineProperty(globalThis, 'crypto', { value: crypto, configurable: true });
    await expect(sha256Hex(bytes)).resolves.toBe(expected);
  });
});

it('uses the browser’s digest when it has one', async () => {
  const digest = jest.fn((_algorithm: string, data: BufferSource) =>
    webcrypto.subtle.digest('SHA-256', data),
  );
  Object.defineProperty(globalThis, 'crypto', {
    value: { subtle: { digest } },
    configurable: true,
  });
  await sha256Hex(cases[0][1]);
  expect(digest).toHaveBeenCalledWith('SHA-256', cases[0][1]);
});
