const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

/** Device services only the platform adapters may touch. */
const nativeModules = [
  'expo-file-system',
  'expo-file-system/*',
  'expo-media-library',
  'expo-image-manipulator',
  'expo-clipboard',
  'expo-application',
  'expo-web-browser',
  'expo-navigation-bar',
  'expo-crypto',
  'expo-asset',
  'react-native-webview',
];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'server/*', 'node_modules/*', '.expo/*', 'e2e/artifacts/*', 'bench/results/*'] },
  {
    settings: { 'import/resolver': { typescript: { project: './tsconfig.json' } } },
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Linking', 'BackHandler'],
              message: 'Use an adapter in src/platform.',
            },
          ],
          patterns: [{ group: nativeModules, message: 'Only src/platform may import device modules.' }],
        },
      ],
    },
  },
]);
