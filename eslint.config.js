// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');
const importX = require('eslint-plugin-import-x');
const { createTypeScriptImportResolver } = require('eslint-import-resolver-typescript');

const TESTS = [
  '**/*.test.ts',
  '**/*.test.tsx',
  '**/screenTestKit.ts',
  '**/screenTestKit.tsx',
  'test/**',
  'jest/**',
];

/** The app shell imports every screen; screens and shared pieces reach navigation through navigation/ only. */
const NO_APP = { group: ['**/app', '**/app/*'], message: 'Import navigation/ instead of app/.' };

/** Libraries with native code (or the HTTP client): screens reach them through platform/, services/ or common/. */
const NO_NATIVE = {
  group: [
    'expo-*',
    '@expo/*',
    '!@expo/vector-icons',
    '!@expo/vector-icons/*',
    '@react-native-async-storage/*',
    '@react-native-google-signin/*',
    '@maplibre/*',
    'react-native-maps',
    'react-native-google-places-autocomplete',
    'react-native-gesture-handler',
    'react-native-screens',
    'react-native-safe-area-context',
    'barcode-detector',
    'barcode-detector/*',
    'leaflet',
    'react-leaflet',
    'react-native-calendars',
    '@react-navigation/*',
  ],
  message: 'Screens use the platform/ adapters, services/ and common/ instead of a native library.',
};

/** A colour is written as a value only in common/theme. */
const COLOUR_LITERAL = {
  selector: 'Literal[value=/^(#[0-9a-fA-F]{3,8}|rgba?\\(.*\\)|hsla?\\(.*\\))$/]',
  message: 'Use a colour of common/theme (Colours) instead of a colour literal.',
};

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
      'contract/build/*',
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
    // Cycles make start-up order fragile and hide layering mistakes.
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['server/**', 'e2e/**', 'scripts/**'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/extensions': ['.ts', '.tsx', '.js', '.jsx'],
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json' })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // The service's areas: routes (HTTP only) call services; repositories hold the SQL and call nothing above them.
    files: ['server/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/extensions': ['.ts', '.js'],
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'server/tsconfig.json' })],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: 'server/src/**/routes.ts',
              from: ['server/src/**/repository.ts', 'server/src/db/**'],
              message: "Routes reach the data through their area's service.",
            },
            {
              target: 'server/src/**/repository.ts',
              from: ['server/src/**/routes.ts', 'server/src/**/service.ts'],
              message: 'A repository holds SQL only: it imports no route and no service.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['common/**', 'navigation/**', 'screens/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [NO_APP] }] },
  },
  {
    files: ['screens/**'],
    ignores: TESTS,
    rules: { 'no-restricted-imports': ['error', { patterns: [NO_APP, NO_NATIVE] }] },
  },
  {
    // Adapters sit below the service layer: the service calls them, never the other way round.
    files: ['platform/**'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/services', '**/services/*'], message: 'platform/ must not import services/.' },
          ],
        },
      ],
    },
  },
  {
    files: ['app/**', 'common/**', 'navigation/**', 'platform/**', 'screens/**'],
    ignores: [...TESTS, 'common/theme/**'],
    rules: { 'no-restricted-syntax': ['error', COLOUR_LITERAL] },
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
