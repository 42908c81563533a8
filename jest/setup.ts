import 'react-native-gesture-handler/jestSetup';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The device's secure store, kept in memory.
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (key: string) => items.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => void items.set(key, value)),
    deleteItemAsync: jest.fn(async (key: string) => void items.delete(key)),
    __items: items,
  };
});

// The map draws natively; these stand-ins keep its props where tests can read them.
jest.mock('@maplibre/maplibre-react-native', () => {
  const React = require('react');
  const { View } = require('react-native');
  const camera = { zoomTo: jest.fn(), fitBounds: jest.fn(), easeTo: jest.fn() };
  const map = { getZoom: jest.fn(async () => 7) };
  const Map = React.forwardRef((props: Record<string, unknown>, ref: unknown) => {
    React.useImperativeHandle(ref, () => map);
    return React.createElement(View, props);
  });
  const Camera = React.forwardRef((props: Record<string, unknown>, ref: unknown) => {
    React.useImperativeHandle(ref, () => camera);
    return React.createElement(View, { ...props, testID: 'map-camera' });
  });
  const Marker = (props: Record<string, unknown>) => React.createElement(View, props);
  return { __esModule: true, Map, Camera, Marker, __camera: camera, __map: map };
});

jest.mock('@react-native-google-signin/google-signin', () => ({
  GoogleSignin: {
    configure: jest.fn(),
    hasPlayServices: jest.fn(async () => true),
    signIn: jest.fn(),
    signOut: jest.fn(async () => null),
  },
  statusCodes: {
    SIGN_IN_CANCELLED: 'SIGN_IN_CANCELLED',
    IN_PROGRESS: 'IN_PROGRESS',
    PLAY_SERVICES_NOT_AVAILABLE: 'PLAY_SERVICES_NOT_AVAILABLE',
  },
  isErrorWithCode: (error: unknown) => !!error && typeof error === 'object' && 'code' in error,
  isSuccessResponse: (response: { type?: string }) => response?.type === 'success',
}));

// Expo installs its own fetch, which needs a phone's native networking; tests talk to local servers through Node's
// own fetch, which Expo keeps aside (as `originalfetch`) when it replaces the global. Expo's runtime installs its
// fetch again whenever a test loads modules afresh (jest.isolateModules): it finds Node's there too.
const mockNodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
if (typeof mockNodeFetch !== 'function')
  throw new Error("jest/setup: Node's fetch was not found beside Expo's");
jest.mock('expo/fetch', () => ({ fetch: mockNodeFetch }));
globalThis.fetch = mockNodeFetch;

// The app's request log lines (services/Request, the map's base-map fetch) are for a developer's console, not for
// test output: dropped here. A test that reads them spies on console.log, which still sees every call.
const REQUEST_LOG_LINE = /^(ERROR: REQUEST WAS NOT SUCCESSFUL |[A-Z]+ REQUEST RESPONSE )/;
const consoleLog = console.log.bind(console);
console.log = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && REQUEST_LOG_LINE.test(args[0])) return;
  consoleLog(...args);
};

// The notification system of a phone that never gets a notification: the app's screens load the push adapter,
// whose library otherwise warns about Expo Go on load. The adapter's own tests mock it in detail.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 3 },
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
  getPermissionsAsync: jest.fn(async () => ({ status: 'undetermined', granted: false, canAskAgain: true })),
  requestPermissionsAsync: jest.fn(async () => ({ status: 'denied', granted: false, canAskAgain: false })),
  setNotificationChannelAsync: jest.fn(async () => null),
  getExpoPushTokenAsync: jest.fn(async () => {
    throw new Error('no push token in tests');
  }),
  setNotificationHandler: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  getLastNotificationResponse: jest.fn(() => null),
  clearLastNotificationResponse: jest.fn(),
}));
