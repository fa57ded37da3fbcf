import type { ExpoConfig } from 'expo/config';
import { withAndroidManifest } from 'expo/config-plugins';

export const cameraUsage = 'Velmora uses the camera to scan event QR codes and take your selfie.';
export const photoAddUsage = 'Velmora saves the event photos you choose to your photo library.';

/** Everything the app uses on Android; the libraries' manifests may ask for more. */
export const androidPermissions = [
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.POST_NOTIFICATIONS',
];

/**
 * What the libraries' manifests and config plugins add that the app never uses: it records no
 * audio, reads no media, draws over no other app and schedules no notifications.
 */
export const androidBlockedPermissions = [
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

export function withGalleryWritePermission(config: ExpoConfig): ExpoConfig {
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
export function devicePlugins(): ExpoConfig['plugins'] {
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
