// Expo's flat config; Prettier owns the formatting. The import zones below keep the layers apart.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

const SCREENS = ['onboarding', 'discover', 'conversations', 'university', 'profile'].map((name) => `./src/${name}`);
const TESTS = ['**/*.test.ts', '**/*.test.tsx'];

/** `import/no-restricted-paths` zones; each says what a folder never imports and why. */
const zone = (target, from, message) => ({ target, from, message });
const PRODUCT_ZONES = [
  zone(SCREENS, './src/cloud', 'Screens reach the backend through src/records, never the Cloud port itself.'),
  zone(['./src/records', './src/cloud'], './src/shell', 'Records and the Cloud port sit below the shell.'),
  zone(
    './src/config',
    ['./src/shell', './src/records', './src/cloud', './src/ui', './src/platform', ...SCREENS],
    'The settings are the bottom floor of the app.',
  ),
  zone('./src', './src/testing', 'The product never loads the test harness.'),
  zone('./src', './core', 'The app reaches the backend through the Cloud port; core/ is the backend’s own logic.'),
];
const SERVER_ZONES = [
  zone(
    './server',
    ['./src', './e2e', './contract', './firebase'],
    'The server shares code with the app and the Cloud Functions only through common/ and core/.',
  ),
];
const CORE_ZONES = [
  zone(
    './core',
    ['./src', './server', './e2e', './scripts', './bench', './contract', './firebase'],
    'core/ is backend logic with no storage under it: it reads only common/ (and geofire-common).',
  ),
];
const COMMON_ZONES = [
  zone(
    './common',
    ['./src', './server', './core', './e2e', './scripts', './bench', './contract', './firebase'],
    'common/ is read by all and reads nobody.',
  ),
];
const FUNCTIONS_ZONES = [
  zone(
    './firebase/functions',
    ['./src', './server', './e2e', './scripts', './bench', './contract', './firebase/tools'],
    'The Cloud Functions share code with the embedded server only through core/ and common/.',
  ),
];
const restrictPaths = (zones) => ({ 'import/no-restricted-paths': ['error', { zones }] });
/** Plain logic: no React, React Native or Expo module of its own. */
const noReact = {
  'no-restricted-imports': [
    'error',
    { paths: ['react', 'react-native'], patterns: ['react-native-*', 'expo-*', '@react-native*'] },
  ],
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'build/*',
      'node_modules/*',
      'firebase/node_modules/*',
      'firebase/.cache/*',
      'firebase/functions/lib/*',
      'firebase/functions/node_modules/*',
      '.cache/*',
      '.expo/*',
      'public/*',
      'e2e/screenshots/*',
      'coverage/*',
    ],
  },
  {
    files: [
      'jest/**',
      'scripts/**',
      'e2e/**',
      'bench/**',
      'server/**',
      'core/**',
      'contract/**',
      'firebase/**',
      '*.config.js',
      '*.mjs',
    ],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
  },
  {
    // Tests set things up at the top level (useTestBackend is a jest helper, not a React hook) and
    // load modules after mocking what they read at import.
    files: [...TESTS, 'src/testing/**'],
    languageOptions: { globals: { ...globals.jest } },
    rules: {
      'react-hooks/rules-of-hooks': 'off',
      'react-hooks/globals': 'off',
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  // Tests and the harness may reach any layer to set up and read back.
  { files: ['src/**'], ignores: [...TESTS, 'src/testing/**'], rules: restrictPaths(PRODUCT_ZONES) },
  { files: ['server/**'], rules: restrictPaths(SERVER_ZONES) },
  // firebase/ has its own install, made only for the Firebase tier.
  { files: ['firebase/**'], rules: { 'import/no-unresolved': 'off' } },
  { files: ['firebase/functions/**'], rules: restrictPaths(FUNCTIONS_ZONES) },
  { files: ['common/**'], rules: { ...restrictPaths(COMMON_ZONES), ...noReact } },
  {
    files: ['core/**'],
    rules: {
      ...restrictPaths(CORE_ZONES),
      'no-restricted-imports': [
        'error',
        {
          paths: ['react', 'react-native', 'better-sqlite3', 'firebase-admin'],
          patterns: ['react-native-*', 'expo-*', '@react-native*', 'node:*', 'firebase*', '@firebase/*'],
        },
      ],
    },
  },
  { files: ['src/records/**'], ignores: TESTS, rules: noReact },
]);
