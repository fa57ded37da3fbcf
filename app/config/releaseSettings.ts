import { buildProfile, isReleaseBuild } from './buildProfile.ts';

const env = process.env;

/** A host name (reached over https) or an https origin; plain http is for development only. */
function isHttpsEndpoint(value: string): boolean {
  if (!value.includes('://')) return /^[^/?#@:\s]+(:\d+)?$/.test(value);
  try {
    const url = new URL(value);
    return (
      url.protocol === 'https:' && url.host !== '' && (url.pathname === '/' || url.pathname === '')
    );
  } catch {
    return false;
  }
}

function isHttpsOrigin(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' && url.host !== '';
  } catch {
    return false;
  }
}

/**
 * A release build that reaches no service, signs with a key anyone can read out of it, or cannot
 * get push tokens would pass every store check and still fail every guest: each missing or unsafe
 * setting is refused, all of them in one message.
 */
export function checkReleaseSettings(firebaseFile: string | undefined): void {
  if (!isReleaseBuild()) return;
  const setting = (name: string) => env[name]?.trim() ?? '';
  const problems: string[] = [];
  if (!isHttpsOrigin(setting('VELMORA_BASE_URL'))) {
    problems.push(
      'VELMORA_BASE_URL must be the https origin of the Velmora service (https://photos.example.com)',
    );
  }
  if (!isHttpsEndpoint(setting('VELMORA_REKOGNITION_HOST'))) {
    problems.push(
      'VELMORA_REKOGNITION_HOST must name the face-recognition endpoint: a host name or an https origin',
    );
  }
  const cognitoHost = setting('VELMORA_COGNITO_HOST');
  if (cognitoHost && !isHttpsEndpoint(cognitoHost)) {
    problems.push('VELMORA_COGNITO_HOST must be a host name or an https origin');
  }
  if (!setting('VELMORA_AWS_IDENTITY_POOL_ID')) {
    problems.push(
      setting('VELMORA_AWS_SECRET_ACCESS_KEY')
        ? 'the build must not hold the face-recognition secret key: set ' +
            'VELMORA_AWS_IDENTITY_POOL_ID and unset VELMORA_AWS_SECRET_ACCESS_KEY'
        : 'VELMORA_AWS_IDENTITY_POOL_ID must name the identity pool that gives each installation its credentials',
    );
  }
  // EAS names the platform it builds; a build outside EAS may be either, so Android's need holds.
  if (!firebaseFile && env.EAS_BUILD_PLATFORM !== 'ios') {
    problems.push(
      "VELMORA_GOOGLE_SERVICES_FILE must name the Firebase project's google-services.json, " +
        'without which Android gets no push token',
    );
  }
  if (problems.length > 0) {
    throw new Error(
      `The "${buildProfile()}" build cannot work as configured:\n- ${problems.join('\n- ')}`,
    );
  }
}
