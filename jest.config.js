// The app's tests run twice, once as each phone: code that branches on the platform is tested both ways.
const shared = {
  setupFiles: ['./jest/setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/server/', '/e2e/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-calendars|react-native-google-places-autocomplete|react-native-confirmation-code-field|@react-native-google-signin/.*|react-leaflet|@react-leaflet/.*|typebox|@kelvora/contract|supercluster|kdbush))',
  ],
  // The contract's schema library ships ES modules only (.mjs).
  transform: { '\\.mjs$': 'babel-jest' },
};

/** @type {import('jest').Config} */
module.exports = {
  testTimeout: 30000,
  projects: [
    { ...shared, displayName: 'ios', preset: 'jest-expo/ios' },
    { ...shared, displayName: 'android', preset: 'jest-expo/android' },
  ],
};
