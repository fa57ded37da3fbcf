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

export const androidBuildProperties = {
  compileSdkVersion: 37,
  enableMinifyInReleaseBuilds: true,
  enableShrinkResourcesInReleaseBuilds: true,
  extraProguardRules: androidKeepRules.join('\n'),
};
