import fs from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

// Node loads these as TypeScript by their full names (type stripping), as Expo loads this file.
import { androidBuildProperties } from './config/androidRelease.ts';
import { buildProfile, isReleaseBuild } from './config/buildProfile.ts';
import {
  androidBlockedPermissions,
  androidPermissions,
  cameraUsage,
  devicePlugins,
  photoAddUsage,
  withGalleryWritePermission,
} from './config/permissions.ts';
import { privacyManifests } from './config/privacyManifest.ts';
import { checkReleaseSettings } from './config/releaseSettings.ts';

// Settings come from the environment at build time; no value is committed.
const env = process.env;
const BRAND_RED = '#B72126';

/**
 * How the app gets face-recognition credentials. With an identity pool the build holds no key: each
 * installation gets short-lived credentials from the pool. Static keys can be read out of any build,
 * so they are for development builds only.
 */
function faceRecognitionCredentials() {
  const identityPoolId = env.VELMORA_AWS_IDENTITY_POOL_ID?.trim() ?? '';
  const withoutPool = (value: string | undefined) => (identityPoolId ? '' : (value ?? ''));
  return {
    awsIdentityPoolId: identityPoolId,
    cognitoHost: env.VELMORA_COGNITO_HOST?.trim() ?? '',
    awsAccessKeyId: withoutPool(env.VELMORA_AWS_ACCESS_KEY_ID),
    awsSecretAccessKey: withoutPool(env.VELMORA_AWS_SECRET_ACCESS_KEY),
    awsSessionToken: withoutPool(env.VELMORA_AWS_SESSION_TOKEN),
  };
}

// ---------------------------------------------------------------------------------------------
// Event links (Android App Links, iOS universal links)

const HOST_NAME =
  /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/;

/**
 * The host whose https /join links open the app. A release build must name it: a wrong default
 * would ship an app whose links never open it. Development and the web build fall back to the
 * host of the service.
 */
function eventLinkHost(): string {
  const given = env.VELMORA_EVENT_LINK_HOST?.trim().toLowerCase();
  if (given) {
    if (!HOST_NAME.test(given)) {
      throw new Error(
        `VELMORA_EVENT_LINK_HOST must be a bare host name such as photos.example.com, not "${given}".`,
      );
    }
    return given;
  }
  if (isReleaseBuild()) {
    throw new Error(
      `The "${buildProfile()}" build needs VELMORA_EVENT_LINK_HOST: the host of the event links ` +
        'that open the app (for example photos.example.com). Set it as an EAS environment variable ' +
        'of the profile; that host must serve /.well-known/assetlinks.json and ' +
        '/.well-known/apple-app-site-association.',
    );
  }
  try {
    return new URL(env.VELMORA_BASE_URL ?? '').hostname || 'localhost';
  } catch {
    return 'localhost';
  }
}

// ---------------------------------------------------------------------------------------------
// Push notifications

/**
 * Android gets device push tokens through Firebase, which needs the project's
 * google-services.json (an EAS file variable in the release profiles). Without it the app skips
 * push registration instead of failing inside the client.
 */
function googleServicesFile(projectRoot: string): string | undefined {
  const file = env.VELMORA_GOOGLE_SERVICES_FILE?.trim();
  if (!file) return undefined;
  if (!fs.existsSync(path.resolve(projectRoot, file))) {
    throw new Error(`VELMORA_GOOGLE_SERVICES_FILE names ${file}, which does not exist.`);
  }
  return file;
}

function notificationsPlugin(): [string, Record<string, unknown>] {
  return [
    'expo-notifications',
    {
      // Android draws only the icon's alpha, tinted with the colour.
      icon: './assets/notificationIcon.png',
      color: BRAND_RED,
      // The APNs environment of the push entitlement: builds signed for distribution (ad hoc for
      // preview, App Store for production) get their tokens from production APNs.
      mode: isReleaseBuild() ? 'production' : 'development',
    },
  ];
}

// ---------------------------------------------------------------------------------------------

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const linkHost = eventLinkHost();
  const firebaseFile = googleServicesFile(projectRoot);
  checkReleaseSettings(firebaseFile);
  const app: ExpoConfig = {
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
      associatedDomains: [`applinks:${linkHost}`],
      infoPlist: {
        NSCameraUsageDescription: cameraUsage,
        NSPhotoLibraryAddUsageDescription: photoAddUsage,
        // Only the system's HTTPS: no encryption of our own to declare for export.
        ITSAppUsesNonExemptEncryption: false,
      },
      privacyManifests,
    },
    android: {
      package: 'app.velmora.guest',
      // The preference store holds this device's identity pool id and its events, which belong to
      // this device's identifier: restored onto another phone they would name registrations that
      // phone never made. The whole store is one database, so nothing of the app is backed up.
      allowBackup: false,
      adaptiveIcon: { foregroundImage: './assets/adaptiveIcon.png', backgroundColor: BRAND_RED },
      permissions: androidPermissions,
      blockedPermissions: androidBlockedPermissions,
      ...(firebaseFile ? { googleServicesFile: firebaseFile } : {}),
      intentFilters: [
        {
          action: 'VIEW',
          autoVerify: true,
          data: [{ scheme: 'https', host: linkHost, pathPrefix: '/join' }],
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ],
    },
    web: { bundler: 'metro', output: 'single', favicon: './assets/appIcon.png' },
    // Code shared by screens loaded on demand comes in chunks of its own, when one of them is
    // first opened, not with the first load.
    experiments: { chunking: { mode: 'granular' } },
    plugins: [
      ...(devicePlugins() ?? []),
      notificationsPlugin(),
      // The native splash, until the app draws its own: the mark on white.
      [
        'expo-splash-screen',
        { backgroundColor: '#FFFFFF', image: './assets/splashIcon.png', imageWidth: 184 },
      ],
      'expo-system-ui',
      ['expo-build-properties', { android: androidBuildProperties }],
    ],
    extra: {
      baseUrl: env.VELMORA_BASE_URL ?? '',
      rekognitionHost: env.VELMORA_REKOGNITION_HOST ?? '',
      ...faceRecognitionCredentials(),
      eventLinkHost: linkHost,
      // Android push needs Firebase; without its file the app registers no token.
      androidPushConfigured: firebaseFile !== undefined,
    },
  };
  // Registered before the plugins above are applied, so that it edits the manifest after them.
  return withGalleryWritePermission(app);
};
