// Shared test set-up. Each test installs the platform fakes it needs; two device libraries are
// stood in for here. The gesture library's own set-up stands in for its native module, which jest
// lacks; and the phone's crypto library has no native side under jest: its digest is the same
// SHA-256, by node:crypto.
import 'react-native-gesture-handler/jestSetup';

// The gesture library hands its native module the UI worklet runtime, which the web worklets that
// jest runs on do not have; its mocked native module needs no bindings.
jest.mock(
  'react-native-gesture-handler/lib/module/handlers/gestures/installUIRuntimeBindings',
  () => ({
    installUIRuntimeBindings: () => undefined,
  }),
);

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
