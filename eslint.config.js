// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      'data/*',
      'server/data/*',
      'server/dist/*',
      'server/build/*',
      '.expo/*',
      'src/assets/*',
      'public/*',
      'coverage/*',
      'e2e/artifacts/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // The app shell imports every screen; screens and shared pieces reach navigation through navigation/ only.
    files: ['screens/**', 'common/**', 'navigation/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/app', '**/app/*'], message: 'Import navigation/ instead of app/.' }] },
      ],
    },
  },
  {
    // Module factories in tests and the jest setup must use require().
    files: ['jest/**', '**/*.test.ts', '**/*.test.tsx', 'test/**'],
    rules: {
      '@typescript-eslint/no-require-imports': 'off',
      'react/display-name': 'off',
    },
  },
]);
