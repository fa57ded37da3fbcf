/** The app's unit and screen tests: jest-expo on the iOS/Android resolver by default. */
const native = {
  displayName: 'native',
  preset: 'jest-expo',
  testMatch: ['**/?(*.)test.[jt]s?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '\\.web\\.test\\.[jt]sx?$'],
  setupFiles: ['./jest.setup.ts'],
  setupFilesAfterEnv: ['./jest.strict.ts'],
  // Worklets and reanimated's UI-thread parts run on their web implementation: jest has no
  // native worklet runtime. Reanimated's resolver wraps the worklets one.
  resolver: 'react-native-reanimated/jest/resolver',
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@noble/.*|react-native-zoom-toolkit|@scure/.*|@smithy/.*|@aws-crypto/.*))',
  ],
};

/** `*.web.test.ts(x)`: the web halves, on the web resolver under jsdom. */
const web = {
  ...native,
  displayName: 'web',
  preset: 'jest-expo/web',
  testMatch: ['**/?(*.)web.test.[jt]s?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
};

module.exports = { projects: [native, web] };
