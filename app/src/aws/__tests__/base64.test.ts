/*
 * Checks encodeBase64 against Node's own Buffer encoder, on its btoa path and on its fallback
 * path.
 */
import { encodeBase64 } from '../base64';

describe('encodeBase64', () => {
  // Lengths around the padding cases, and one that spans several chunks with every byte value.
  const inputs = [0, 1, 2, 3, 4, 5].map((n) => Uint8Array.from({ length: n }, (_, i) => 250 + i));
  // 20000 bytes are read as chunks of 8192, 8192 and 3616.
  inputs.push(Uint8Array.from({ length: 20000 }, (_, i) => (i * 7) % 256));

  const withoutBtoa = (fn: () => void) => {
    const saved = globalThis.btoa;
    // encodeBase64 looks up btoa on each call, so clearing it here forces the fallback; the
    // finally block restores it even when an expectation throws.
    Object.assign(globalThis, { btoa: undefined });
    try {
      fn();
    } finally {
      Object.assign(globalThis, { btoa: saved });
    }
  };

  it.each(inputs.map((bytes) => [bytes.length, bytes] as const))(
    '%i bytes: padded, no line breaks, with and without the platform encoder',
    (_length, bytes) => {
      const expected = Buffer.from(bytes).toString('base64');
      expect(encodeBase64(bytes)).toBe(expected);
      withoutBtoa(() => expect(encodeBase64(bytes)).toBe(expected));
    },
  );

  it('rejects what is not bytes', () => {
    expect(() => encodeBase64('abc' as unknown as Uint8Array)).toThrow(TypeError);
  });
});
