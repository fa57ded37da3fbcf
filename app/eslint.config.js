const fs = require('node:fs');
const path = require('node:path');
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

// The layers: features sit on top and reach each other only through a feature's index; the
// device layer and the pure helpers below them never import a feature.
const features = fs
  .readdirSync(path.join(__dirname, 'src/modules'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
const facilities = fs
  .readdirSync(path.join(__dirname, 'src/platform'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && entry.name !== 'testing')
  .map((entry) => entry.name);
const layerZones = [
  {
    target: './src/platform',
    from: ['./src/modules', './src/navigation.ts', './src/theme.ts'],
    message: 'The platform layer knows no feature, navigation or theme.',
  },
  {
    // Utility.ts is the facade over the features' operations; the rest are plain helpers.
    target: './src/utility/!(Utility).ts',
    from: './src/modules',
    message: 'utility/ holds helpers below the features.',
  },
  ...features.flatMap((feature) =>
    features
      .filter((other) => other !== feature)
      .map((other) => ({
        target: `./src/modules/${feature}`,
        from: `./src/modules/${other}`,
        except: ['./index.ts'],
        message: `Import ${other} through its index.`,
      })),
  ),
  ...facilities.map((facility) => ({
    target: ['./src/!(platform)/**', './src/*.{ts,tsx}'],
    from: `./src/platform/${facility}`,
    except: ['./index.ts', './fake.ts'],
    message: `Import the ${facility} facility through its index (tests: its fake).`,
  })),
];

// Log calls, at any level (`log(…)`, `log.warn(…)`), must not carry secrets or the selfie's bytes.
const secretInLog = {
  selector:
    "CallExpression:matches([callee.name='log'], [callee.object.name='log']) :matches(Identifier, MemberExpression > Identifier.property)[name=/secret|accessKey|sessionToken|credential|password|imageBytes|selfieBytes/i]",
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
      'import/no-restricted-paths': ['error', { zones: layerZones }],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    files: ['eslint.config.js'],
    languageOptions: { globals: { __dirname: 'readonly' } },
  },
  {
    files: ['src/platform/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['src/platform/log/console.ts', 'src/testing/strictConsole.ts'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['*.config.js', 'babel.config.js', 'jest.config.js', 'eslint.config.js', 'scripts/**'],
    rules: { 'no-console': 'off' },
  },
]);
