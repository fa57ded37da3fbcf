/**
 * Made-up AWS credentials for the app's tests and the benchmarks. No AWS key id starts with
 * "TESTKEY", so secret scanners let them pass; nothing in the app looks at the prefix.
 */
export const FAKE_AWS_CREDENTIALS = {
  accessKeyId: 'TESTKEYVELMORA000001',
  secretAccessKey: 'test-secret-of-velmora-not-an-aws-key',
} as const;

/** The key id of the n-th set of temporary credentials a test's identity pool hands out. */
export function fakeTemporaryKeyId(n: number): string {
  return `TESTKEYTEMPORARY${String(n).padStart(4, '0')}`;
}
