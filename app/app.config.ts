import type { ConfigContext, ExpoConfig } from 'expo/config';

// Settings come from the environment at build time; no value is committed.
const env = process.env;
const eventLinkHost = env.VELMORA_EVENT_LINK_HOST ?? 'velmora.app';
const cameraUsage = 'Velmora uses the camera to scan event QR codes and take your selfie.';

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
    awsAccessKeyId: env.VELMORA_AWS_ACCESS_KEY_ID ?? '',
    awsSecretAccessKey: env.VELMORA_AWS_SECRET_ACCESS_KEY ?? '',
    awsSessionToken: env.VELMORA_AWS_SESSION_TOKEN ?? '',
    eventLinkHost,
  },
});
