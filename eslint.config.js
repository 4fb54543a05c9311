const fs = require('node:fs');
const path = require('node:path');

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

/** The boundary every module outside src/platform keeps: device services only through an adapter. */
const platformBoundary = {
  paths: [
    {
      name: 'react-native',
      importNames: ['Linking', 'BackHandler'],
      message: 'Use an adapter in src/platform.',
    },
  ],
  patterns: [{ group: nativeModules, message: 'Only src/platform may import device modules.' }],
};

/** Controllers decide and views render: a controller imports no view and builds no element. */
const controllerBoundary = {
  paths: [
    ...platformBoundary.paths,
    {
      name: 'react',
      importNames: ['createElement', 'cloneElement'],
      message: 'Controllers build no elements: ask for a dialog by its kind (src/app/dialogs).',
    },
  ],
  patterns: [
    ...platformBoundary.patterns,
    {
      group: ['**/views/*', '**/views/**', '@/app/dialogs/*', '!@/app/dialogs/dialog_kinds', '*.tsx'],
      message: 'Controllers import no views; dialogs are asked for by kind (src/app/dialogs/dialog_kinds).',
    },
    {
      group: ['@/app/components/*', '**/components/*'],
      message:
        'Controllers import no widgets: the state they drive (lists, pulls, web pages) is in src/app/state.',
    },
  ],
};

/** The screen modules, one folder each under src/app/modules. */
const screens = fs
  .readdirSync(path.join(__dirname, 'src/app/modules'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

/**
 * A screen module reaches another screen only through its controller class (for a registry look-up):
 * it imports none of its views, bindings or helpers. Only the dashboard's view composes other
 * screens' views (its tabs). Tests may set up other screens.
 */
function screenBoundary(screen) {
  const others = screens.filter((other) => other !== screen);
  return {
    files: [`src/app/modules/${screen}/**/*.{ts,tsx}`],
    ignores: [
      '**/*.test.{ts,tsx}',
      ...(screen === 'dashboard' ? ['src/app/modules/dashboard/views/**'] : []),
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          ...platformBoundary,
          patterns: [
            ...platformBoundary.patterns,
            {
              group: others.flatMap((other) => [
                `**/${other}/views/**`,
                `**/${other}/bindings/**`,
                `**/${other}/controllers/*`,
                `!**/${other}/controllers/*_controller`,
                `**/${other}/*_page`,
                `**/${other}/*_binding`,
              ]),
              message:
                'A screen uses another screen only through its controller class: shared pieces live in src/app/components, src/app/state or src/app/dialogs.',
            },
          ],
        },
      ],
    },
  };
}

/**
 * The demo backend's layers, each importing only those below it: routes (and the HTTP helpers and
 * logins they use) reach the data through the store interfaces (src/stores/*.ts); an implementation
 * (src/stores/sqlite) sits below its interfaces, the schema (src/db.ts) below the implementation.
 * Only the server's set-up (src/app.ts) picks an implementation.
 */
const noStoreImplementation = {
  group: ['better-sqlite3', '**/db.ts', '**/stores/sqlite/*'],
  message: 'Above the stores, data is reached through the store interfaces in src/stores.',
};
const noLayerAbove = {
  group: ['**/routes/*', '**/http/*', '**/app.ts', '**/logins.ts', '**/seed.ts', '**/main.ts'],
  message: 'Stores sit below the routes and the server: they import none of them.',
};
const serverLayers = [
  {
    files: ['server/src/routes/**/*.ts', 'server/src/http/**/*.ts', 'server/src/logins.ts'],
    patterns: [noStoreImplementation],
  },
  { files: ['server/src/stores/*.ts'], patterns: [noStoreImplementation, noLayerAbove] },
  { files: ['server/src/stores/*/**/*.ts'], patterns: [noLayerAbove] },
  {
    files: ['server/src/db.ts'],
    patterns: [noLayerAbove, { group: ['**/stores/*'], message: 'The schema knows no store.' }],
  },
];

module.exports = defineConfig([
  expoConfig,
  { files: ['eslint.config.js'], languageOptions: { globals: { __dirname: 'readonly' } } },
  {
    ignores: [
      'dist/*',
      'server/node_modules/*',
      'server/.data/*',
      'node_modules/*',
      '.expo/*',
      'e2e/artifacts/*',
      'bench/results/*',
    ],
  },
  {
    settings: { 'import/resolver': { typescript: { project: './tsconfig.json' } } },
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', platformBoundary] },
  },
  {
    // The app reports through src/framework/log.ts, where a crash reporter can see it.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-console': 'error' },
  },
  ...screens.map(screenBoundary),
  {
    // The demo backend runs on Node: environment variables are read at run time, not inlined by a bundler.
    files: ['server/**/*.ts'],
    settings: { 'import/resolver': { typescript: { project: './server/tsconfig.json' } } },
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
  ...serverLayers.map(({ files, patterns }) => ({
    files,
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns }] },
  })),
  {
    // The shared state in src/app/state sits below the widgets that draw it, as controllers do.
    files: [
      'src/app/modules/*/controllers/**/*.ts',
      'src/app/modules/**/*_controller.ts',
      'src/app/state/**/*.ts',
    ],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', controllerBoundary] },
  },
]);
