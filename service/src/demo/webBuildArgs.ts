// The settings of the web build made into the container image, from its build arguments. The build
// is served to every guest, so it must hold no key: guests get credentials from the identity pool
// that the face port plays.
import { nonEmpty, SettingsError, type Env } from '../config/env.ts';
import { POOL_ID } from '../faces/identityIds.ts';
import type { WebBuildSettings } from './webBuild.ts';

function origin(env: Env, name: string): string {
  const text = nonEmpty(env[name]);
  if (text === undefined) throw new SettingsError(`${name} must be set for the web build`);
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(`${name} is not a URL: ${text}`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.pathname !== '/') {
    throw new SettingsError(`${name} must be an http or https origin such as https://HOST`);
  }
  return url.origin;
}

/**
 * VELMORA_BASE_URL (the service's public URL), VELMORA_REKOGNITION_HOST (the face port as guests
 * reach it), VELMORA_COGNITO_HOST (default: the same) and VELMORA_AWS_IDENTITY_POOL_ID.
 */
export function webBuildArgs(env: Env): WebBuildSettings {
  for (const name of ['VELMORA_AWS_ACCESS_KEY_ID', 'VELMORA_AWS_SECRET_ACCESS_KEY']) {
    if (nonEmpty(env[name])) {
      throw new SettingsError(
        `${name} must not be given to the image's web build: every guest could read it; ` +
          'the build gets credentials from VELMORA_AWS_IDENTITY_POOL_ID',
      );
    }
  }
  const baseUrl = origin(env, 'VELMORA_BASE_URL');
  const rekognitionHost = origin(env, 'VELMORA_REKOGNITION_HOST');
  const cognitoHost = nonEmpty(env.VELMORA_COGNITO_HOST)
    ? origin(env, 'VELMORA_COGNITO_HOST')
    : rekognitionHost;
  const identityPoolId = nonEmpty(env.VELMORA_AWS_IDENTITY_POOL_ID);
  if (!identityPoolId || !POOL_ID.test(identityPoolId)) {
    throw new SettingsError(
      'VELMORA_AWS_IDENTITY_POOL_ID must be set for the web build (REGION:GUID, the same as the ' +
        "service's VELMORA_IDENTITY_POOL_ID)",
    );
  }
  return { baseUrl, rekognitionHost, identityPoolId, cognitoHost };
}
