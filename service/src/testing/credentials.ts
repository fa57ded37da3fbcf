/**
 * The face service's credentials in every test. The key id has the length of an AWS one but not
 * its AKIA prefix, so secret scanners do not mistake it for a leaked key.
 */
export const testCredentials = {
  accessKeyId: 'TESTKEYVELMORA000001',
  secretAccessKey: 'VelmoraTestSecretKey0123456789abcdefABCD',
} as const;

/** A key id the service does not know. */
export const unknownTestKeyId = 'TESTKEYUNKNOWN000001';
