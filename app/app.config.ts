import type { ConfigContext, ExpoConfig } from 'expo/config';

// Settings come from the environment at build time; no value is committed.
const env = process.env;
const eventLinkHost = env.VELMORA_EVENT_LINK_HOST ?? 'velmora.app';
const cameraUsage = 'Velmora uses the camera to scan event QR codes and take your selfie.';

/**
 * How the app gets face-recognition credentials. With an identity pool the build holds no key: each
 * installation gets short-lived credentials from the pool. Static keys can be read out of any build,
 * so they are for development builds only: a preview or production build with a secret key and no
 * pool is refused.
 */
export function faceRecognitionCredentials(source: NodeJS.ProcessEnv) {
  const identityPoolId = source.VELMORA_AWS_IDENTITY_POOL_ID?.trim() ?? '';
  const cognitoHost = source.VELMORA_COGNITO_HOST?.trim() ?? '';
  const secret = source.VELMORA_AWS_SECRET_ACCESS_KEY ?? '';
  const profile = source.EAS_BUILD_PROFILE ?? source.VELMORA_BUILD_PROFILE ?? 'development';
  if ((profile === 'preview' || profile === 'production') && secret && !identityPoolId) {
    throw new Error(
      `A ${profile} build must not hold the face-recognition secret key: set ` +
        'VELMORA_AWS_IDENTITY_POOL_ID and unset VELMORA_AWS_SECRET_ACCESS_KEY',
    );
  }
  if (identityPoolId) {
    return {
      awsIdentityPoolId: identityPoolId,
      cognitoHost,
      awsAccessKeyId: '',
      awsSecretAccessKey: '',
      awsSessionToken: '',
    };
  }
  return {
    awsIdentityPoolId: '',
    cognitoHost,
    awsAccessKeyId: source.VELMORA_AWS_ACCESS_KEY_ID ?? '',
    awsSecretAccessKey: secret,
    awsSessionToken: source.VELMORA_AWS_SESSION_TOKEN ?? '',
  };
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Velmora',
  slug: 'velmora',
  scheme: 'velmora',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/appIcon.png',
  userInterfaceStyle: 'automatic',
  ios: {
    bundleIdentifier: 'app.velmora.guest',
    supportsTablet: false,
    associatedDomains: [`applinks:${eventLinkHost}`],
    infoPlist: {
      NSCameraUsageDescription: cameraUsage,
      NSPhotoLibraryAddUsageDescription: 'Velmora saves your event photos to your photo library.',
    },
  },
  android: {
    package: 'app.velmora.guest',
    adaptiveIcon: { foregroundImage: './assets/adaptiveIcon.png', backgroundColor: '#B72126' },
    permissions: ['CAMERA', 'READ_MEDIA_IMAGES', 'WRITE_EXTERNAL_STORAGE'],
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: true,
        data: [{ scheme: 'https', host: eventLinkHost, pathPrefix: '/join' }],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ],
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/appIcon.png' },
  plugins: [
    // The camera scans QR codes and takes selfies; no video, so no microphone.
    ['expo-camera', { cameraPermission: cameraUsage, recordAudioAndroid: false }],
    'expo-notifications',
  ],
  extra: {
    baseUrl: env.VELMORA_BASE_URL ?? '',
    rekognitionHost: env.VELMORA_REKOGNITION_HOST ?? '',
    ...faceRecognitionCredentials(env),
    eventLinkHost,
  },
});
