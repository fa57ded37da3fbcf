/**
 * The operator's made-up AWS keys for the journeys: the same pair the app's tests use
 * (app/src/testing/fakeAwsCredentials.ts), kept here because a workspace does not import another's
 * sources. No AWS key id starts with "TESTKEY", so secret scanners let them pass.
 */
export const FAKE_AWS_CREDENTIALS = {
  accessKeyId: 'TESTKEYVELMORA000001',
  secretAccessKey: 'test-secret-of-velmora-not-an-aws-key',
} as const;
