import type { RekognitionSettings } from '../config/deployment.ts';

const credentialRefusals = new Set([
  'UnrecognizedClientException',
  'InvalidSignatureException',
  'SignatureDoesNotMatch',
  'IncompleteSignature',
  'MissingAuthenticationToken',
  'ExpiredTokenException',
  'InvalidClientTokenId',
]);

const unreachable = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
]);

const keyNames = 'VELMORA_REKOGNITION_ACCESS_KEY_ID and VELMORA_REKOGNITION_SECRET_ACCESS_KEY';

function where(settings: RekognitionSettings): string {
  return settings.endpoint ?? `Amazon Rekognition in ${settings.region}`;
}

/** True for an error of the Rekognition client (an answer, or a call that got none). */
export function isRekognitionError(err: unknown): boolean {
  return (
    err instanceof Error &&
    ('$metadata' in err || err.name === 'CredentialsProviderError' || err.name === 'TimeoutError')
  );
}

/**
 * What a failed Rekognition call means for the operator, in one line: the credentials refused,
 * none found, the collection missing, the endpoint out of reach. The key itself is never named.
 */
export function describeRekognitionError(
  err: unknown,
  settings: RekognitionSettings,
  collectionId?: string,
): string {
  const e = err as Error & { code?: unknown };
  const code = typeof e.code === 'string' ? e.code : undefined;
  const source = settings.credentials ? keyNames : 'the standard AWS credential chain';
  if (credentialRefusals.has(e.name)) {
    return `${where(settings)} refused the credentials of ${source} (${e.name}): check the key pair meant for Rekognition`;
  }
  if (e.name === 'AccessDeniedException') {
    return `${where(settings)}: the credentials of ${source} may not do this (${e.message})`;
  }
  if (e.name === 'CredentialsProviderError') {
    return `no credentials for Rekognition: set ${keyNames}, or provide them through the standard AWS chain`;
  }
  if (e.name === 'ResourceNotFoundException') {
    return `${where(settings)} has no face collection${collectionId ? ` ${collectionId}` : ''}`;
  }
  if (e.name === 'TimeoutError' || (code && unreachable.has(code))) {
    return `cannot reach ${where(settings)} (${code ?? e.name}): check VELMORA_REKOGNITION_ENDPOINT or the network`;
  }
  if (e.name === 'ThrottlingException' || e.name === 'ProvisionedThroughputExceededException') {
    return `${where(settings)} is throttling the calls (${e.name}); try again later`;
  }
  return `${where(settings)} refused: ${e.name}: ${e.message}`;
}
