const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

// Device modules may only be imported by the platform layer.
const deviceModules = [
  'expo-camera',
  'expo-image-picker',
  'expo-image-manipulator',
  'expo-media-library',
  'expo-sharing',
  'expo-file-system',
  'expo-crypto',
  'expo-notifications',
  'expo-application',
  'expo-linking',
  '@react-native-community/netinfo',
  '@react-native-async-storage/async-storage',
  'react-native-share',
];

// Log calls must not carry secrets or the selfie's bytes.
const secretInLog = {
  selector:
    "CallExpression[callee.name='log'] :matches(Identifier, MemberExpression > Identifier.property)[name=/secret|accessKey|sessionToken|credential|password|imageBytes|selfieBytes/i]",
  message: 'Do not log secrets, credentials or image bytes.',
};

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  { ignores: ['dist/*', 'node_modules/*', '.expo/*', 'web-build/*'] },
  {
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            ...deviceModules.map((name) => ({
              name,
              message: 'Device modules are used through src/platform/ only.',
            })),
            {
              name: '@expo/vector-icons',
              message:
                "Import the icon family's own module (@expo/vector-icons/MaterialIcons): the index pulls every family into the web bundle.",
            },
          ],
          patterns: deviceModules.map((name) => ({
            group: [`${name}/*`],
            message: 'Device modules are used through src/platform/ only.',
          })),
        },
      ],
      'no-console': 'error',
      'no-restricted-syntax': ['error', secretInLog],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    files: ['src/platform/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['src/platform/log.ts'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['*.config.js', 'babel.config.js', 'jest.config.js', 'eslint.config.js', 'scripts/**'],
    rules: { 'no-console': 'off' },
  },
]);
