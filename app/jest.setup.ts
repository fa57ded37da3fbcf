// Shared test set-up. Each test installs the platform fakes it needs; the one device library
// stood in for here is the phone's crypto library, which has no native side under jest: its
// digest is the same SHA-256, by node:crypto.
jest.mock('expo-crypto', () => {
  const { createHash } = jest.requireActual<typeof import('node:crypto')>('node:crypto');
  return {
    CryptoDigestAlgorithm: { SHA256: 'SHA-256' },
    async digest(algorithm: string, data: Uint8Array): Promise<ArrayBuffer> {
      if (algorithm !== 'SHA-256') throw new Error(`no ${algorithm} here`);
      const hash = createHash('sha256').update(data).digest();
      return hash.buffer.slice(hash.byteOffset, hash.byteOffset + hash.length);
    },
  };
});

export {};
