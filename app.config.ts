import type { ExpoConfig } from 'expo/config';

// Build-time settings; the web build can also be pointed elsewhere at run time through settings.js.
const env = (name: string): string => process.env[name] ?? '';

type PluginEntry = NonNullable<ExpoConfig['plugins']>[number];

// Social sign-in plugins. Google's iOS URL scheme is its client id reversed; without a client id the plain entry
// keeps prebuild working. Facebook's SDK refuses to start without an app id, so its plugin comes only with one.
function googleSignInPlugin(): PluginEntry {
  const clientId = env('KELVORA_GOOGLE_SIGNIN_CLIENT_ID');
  const suffix = '.apps.googleusercontent.com';
  if (!clientId.endsWith(suffix)) return '@react-native-google-signin/google-signin';
  return [
    '@react-native-google-signin/google-signin',
    { iosUrlScheme: 'com.googleusercontent.apps.' + clientId.slice(0, -suffix.length) },
  ];
}

function facebookPlugins(): PluginEntry[] {
  const appID = env('KELVORA_FACEBOOK_APP_ID');
  const clientToken = env('KELVORA_FACEBOOK_CLIENT_TOKEN');
  if (!appID) return [];
  return [
    [
      'react-native-fbsdk-next',
      {
        appID,
        ...(clientToken ? { clientToken } : {}),
        displayName: 'kelvora',
        scheme: `fb${appID}`,
        advertiserIDCollectionEnabled: false,
        autoLogAppEventsEnabled: false,
        isAutoInitEnabled: false,
        iosUserTrackingPermission: false,
      },
    ],
  ];
}

const config: ExpoConfig = {
  name: 'kelvora',
  slug: 'kelvora',
  scheme: 'kelvora',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './src/assets/app/icon.png',
  userInterfaceStyle: 'light',
  ios: {
    bundleIdentifier: 'com.kelvora.app',
    supportsTablet: false,
    usesAppleSignIn: true,
    config: { googleMapsApiKey: env('KELVORA_PLACES_API_KEY') },
    infoPlist: {
      NSLocationWhenInUseUsageDescription: 'Kelvora uses your location to find testing locations near you.',
      NSCameraUsageDescription: 'Kelvora uses the camera to photograph documents and scan barcodes.',
      NSPhotoLibraryUsageDescription: 'Kelvora lets you add pictures to trips and documents.',
    },
  },
  android: {
    package: 'com.kelvora.app',
    adaptiveIcon: {
      foregroundImage: './src/assets/app/adaptive-icon.png',
      backgroundColor: '#963691',
    },
    permissions: ['ACCESS_COARSE_LOCATION', 'CAMERA'],
    config: { googleMaps: { apiKey: env('KELVORA_PLACES_API_KEY') } },
  },
  web: {
    favicon: './src/assets/app/favicon.png',
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    [
      'expo-splash-screen',
      {
        image: './src/assets/app/splash.png',
        imageWidth: 200,
        resizeMode: 'contain',
        backgroundColor: '#963691',
      },
    ],
    'expo-secure-store',
    'expo-font',
    'expo-web-browser',
    // Sign in with Apple (iOS): ios.usesAppleSignIn above adds the entitlement.
    'expo-apple-authentication',
    [
      'expo-camera',
      {
        cameraPermission: 'Kelvora uses the camera to photograph documents and scan barcodes.',
        recordAudioAndroid: false,
      },
    ],
    ['expo-image-picker', { photosPermission: 'Kelvora lets you add pictures to trips and documents.' }],
    [
      'expo-location',
      { locationWhenInUsePermission: 'Kelvora uses your location to find testing locations near you.' },
    ],
    googleSignInPlugin(),
    ...facebookPlugins(),
  ],
  extra: {
    settings: {
      server: env('KELVORA_SERVER'),
      productUrl: env('KELVORA_PRODUCT_URL'),
      placesApiKey: env('KELVORA_PLACES_API_KEY'),
      placesUrl: env('KELVORA_PLACES_URL'),
      geocodingApiKey: env('KELVORA_GEOCODING_API_KEY'),
      geocodingUrl: env('KELVORA_GEOCODING_URL'),
      googleStartupClientId: env('KELVORA_GOOGLE_STARTUP_CLIENT_ID'),
      googleSignInClientId: env('KELVORA_GOOGLE_SIGNIN_CLIENT_ID'),
      facebookAppId: env('KELVORA_FACEBOOK_APP_ID'),
      mapTilesUrl: env('KELVORA_MAP_TILES_URL'),
      easProjectId: env('KELVORA_EAS_PROJECT_ID'),
    },
  },
};

export default config;
