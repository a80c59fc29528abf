// Expo's flat config; Prettier owns the formatting.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'build/*',
      'node_modules/*',
      '.cache/*',
      '.expo/*',
      'public/*',
      'e2e/screenshots/*',
      'coverage/*',
    ],
  },
  {
    files: ['jest/**', 'scripts/**', 'e2e/**', 'bench/**', 'server/**', '*.config.js', '*.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
  },
  {
    // Tests set things up at the top level (useTestBackend is a jest helper, not a React hook) and
    // load modules after mocking what they read at import.
    files: ['**/*.test.ts', '**/*.test.tsx', 'src/testing/**'],
    languageOptions: { globals: { ...globals.jest } },
    rules: {
      'react-hooks/rules-of-hooks': 'off',
      'react-hooks/globals': 'off',
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
]);
