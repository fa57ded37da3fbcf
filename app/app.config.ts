import fs from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest } from 'expo/config-plugins';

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
// What a build for guests' phones needs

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
function checkReleaseSettings(firebaseFile: string | undefined): void {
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

// ---------------------------------------------------------------------------------------------
// Build profile

/**
 * The EAS build profile being built (EAS sets EAS_BUILD_PROFILE for every build; VELMORA_BUILD_PROFILE
 * names one outside EAS); undefined for
 * `expo start`, `expo export` and local prebuilds.
 */
function buildProfile(): string | undefined {
  return (env.EAS_BUILD_PROFILE ?? env.VELMORA_BUILD_PROFILE)?.trim() || undefined;
}

/** Every profile but development makes a build for guests' phones. */
function isReleaseBuild(): boolean {
  const profile = buildProfile();
  return profile !== undefined && profile !== 'development';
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
// Permissions

const cameraUsage = 'Velmora uses the camera to scan event QR codes and take your selfie.';
const photoAddUsage = 'Velmora saves the event photos you choose to your photo library.';

/** Everything the app uses on Android; the libraries' manifests may ask for more. */
const androidPermissions = [
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.POST_NOTIFICATIONS',
];

/**
 * What the libraries' manifests and config plugins add that the app never uses: it records no
 * audio, reads no media, draws over no other app and schedules no notifications.
 */
const androidBlockedPermissions = [
  'android.permission.RECORD_AUDIO',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.ACCESS_MEDIA_LOCATION',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.ACCESS_WIFI_STATE',
];

/**
 * Adding a photo to the gallery needs WRITE_EXTERNAL_STORAGE only where the media library
 * writes the file itself: below Android 11 (API 30). Android 10 also needs the legacy storage
 * flag for that write, which the media library's plugin sets; from Android 11 on the flag is
 * ignored and no permission is asked.
 */
const GALLERY_WRITE_MAX_SDK = '29';

function withGalleryWritePermission(config: ExpoConfig): ExpoConfig {
  return withAndroidManifest(config, (modConfig) => {
    const manifest = modConfig.modResults.manifest;
    manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    const name = 'android.permission.WRITE_EXTERNAL_STORAGE';
    const others = (manifest['uses-permission'] ?? []).filter(
      (entry) => entry.$['android:name'] !== name,
    );
    const write = {
      $: {
        'android:name': name,
        'android:maxSdkVersion': GALLERY_WRITE_MAX_SDK,
        'tools:replace': 'android:maxSdkVersion',
      },
    };
    manifest['uses-permission'] = [...others, write] as (typeof manifest)['uses-permission'];
    return modConfig;
  });
}

/** The plugins of the device libraries, each asked for the least it can do the job with. */
function devicePlugins(): ExpoConfig['plugins'] {
  return [
    // QR codes and selfies: no video, so no microphone.
    [
      'expo-camera',
      { cameraPermission: cameraUsage, microphonePermission: false, recordAudioAndroid: false },
    ],
    [
      'expo-image-picker',
      { cameraPermission: cameraUsage, microphonePermission: false, photosPermission: false },
    ],
    // Photos are only added, never read.
    [
      'expo-media-library',
      {
        photosPermission: false,
        savePhotosPermission: photoAddUsage,
        granularPermissions: [],
        isAccessMediaLocationEnabled: false,
      },
    ],
  ];
}

// ---------------------------------------------------------------------------------------------
// Android release builds

/**
 * R8 shrinks release builds. Expo modules, reanimated, worklets and screens bring their own keep
 * rules; these libraries bring none, and React Native reaches their modules and views by name.
 */
const androidKeepRules = [
  'cl.json', // react-native-share
  'com.reactnativecommunity.netinfo',
  'com.reactnativecommunity.asyncstorage',
  'com.swmansion.gesturehandler',
  'com.th3rdwave.safeareacontext',
].map((pkg) => `-keep class ${pkg}.** { *; }`);

const androidBuildProperties = {
  compileSdkVersion: 37,
  enableMinifyInReleaseBuilds: true,
  enableShrinkResourcesInReleaseBuilds: true,
  extraProguardRules: androidKeepRules.join('\n'),
};

// ---------------------------------------------------------------------------------------------
// iOS privacy manifest

/**
 * The required-reason APIs that the app and its libraries (React Native, Expo modules, async
 * storage) call, and the data the app sends: the device identifier and the selfie.
 */
const privacyManifests = {
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
  NSPrivacyCollectedDataTypes: [
    {
      NSPrivacyCollectedDataType: 'NSPrivacyCollectedDataTypeDeviceID',
      NSPrivacyCollectedDataTypeLinked: false,
      NSPrivacyCollectedDataTypeTracking: false,
      NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
    },
    {
      NSPrivacyCollectedDataType: 'NSPrivacyCollectedDataTypePhotosorVideos',
      NSPrivacyCollectedDataTypeLinked: false,
      NSPrivacyCollectedDataTypeTracking: false,
      NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
    },
  ],
  NSPrivacyAccessedAPITypes: [
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
      NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
      NSPrivacyAccessedAPITypeReasons: ['C617.1', '0A2A.1', '3B52.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
      NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace',
      NSPrivacyAccessedAPITypeReasons: ['E174.1', '85F4.1'],
    },
  ],
};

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
