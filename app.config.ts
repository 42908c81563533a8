import { type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';
import type { ExpoConfig } from 'expo/config';
import { existsSync } from 'node:fs';
import path from 'node:path';

// The one app config. Build-time settings come from the environment; the web build can also be pointed elsewhere at
// run time through settings.js, and a phone build keeps the values it was built with (see config/settings.ts).
const env = (name: string): string => (process.env[name] ?? '').trim();

/** Stops the build with a message that names the setting, rather than producing an app that fails on a phone. */
function refuse(message: string): never {
  throw new Error(`Kelvora app config: ${message}`);
}

const GOOGLE_SUFFIX = '.apps.googleusercontent.com';

/** iOS needs its own (iOS-type) client id; Google's iOS SDK answers on the URL scheme that is that id reversed. */
function googleIosUrlScheme(): string | null {
  const iosClientId = env('KELVORA_GOOGLE_IOS_CLIENT_ID');
  if (!iosClientId) return null;
  if (!iosClientId.endsWith(GOOGLE_SUFFIX) || iosClientId.length === GOOGLE_SUFFIX.length) {
    refuse(`KELVORA_GOOGLE_IOS_CLIENT_ID must be an iOS OAuth client id ending in "${GOOGLE_SUFFIX}".`);
  }
  return 'com.googleusercontent.apps.' + iosClientId.slice(0, -GOOGLE_SUFFIX.length);
}

/**
 * Facebook signs in through the browser (no native SDK), answering on fb<app id>://authorize, so the app id
 * gives the app a second URL scheme and nothing else.
 */
function facebookScheme(): string | null {
  const appId = env('KELVORA_FACEBOOK_APP_ID');
  if (!appId) return null;
  if (!/^\d+$/.test(appId)) refuse('KELVORA_FACEBOOK_APP_ID must be the numeric Facebook app id.');
  return `fb${appId}`;
}

/** The build profile eas.json names (EAS sets it too); empty for a local `expo run`, which builds for development. */
const profile = env('KELVORA_BUILD_PROFILE') || env('EAS_BUILD_PROFILE');
const releaseBuild = profile !== '' && profile !== 'development';

/**
 * Android release builds block plain http (only debug builds, i.e. development clients, allow it), and iOS
 * allows it for the local network only: a preview or production build stops unless every address the app
 * fetches from is https.
 */
function requireHttpsForRelease(): void {
  if (!releaseBuild) return;
  if (!env('KELVORA_SERVER').startsWith('https://')) {
    refuse(
      `KELVORA_SERVER must be an https:// address for the "${profile}" build (got "${env('KELVORA_SERVER')}"); ` +
        'plain http works in development builds only.',
    );
  }
  for (const name of ['KELVORA_PLACES_URL', 'KELVORA_GEOCODING_URL', 'KELVORA_MAP_TILES_URL']) {
    if (env(name).startsWith('http://')) {
      refuse(
        `${name} must be an https:// address for the "${profile}" build; plain http works in development builds only.`,
      );
    }
  }
}

/**
 * The service's public web address (the backend's KELVORA_PUBLIC_URL): its screen addresses open the app, through
 * iOS associated domains and Android verified App Links. Both need https.
 */
function publicHost(): string | null {
  const value = env('KELVORA_PUBLIC_URL');
  if (!value) return null;
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    url = null;
  }
  if (!url || url.protocol !== 'https:' || url.pathname.replace(/\/+$/, '') !== '' || url.port !== '') {
    refuse(
      'KELVORA_PUBLIC_URL must be the https:// address of the service, with no path or port (app links need it).',
    );
  }
  return url.hostname;
}

/**
 * The screen addresses the phones open (the service's `/.well-known/apple-app-site-association` names the same);
 * everything else on the service, such as the calendar feed and the API, stays with the browser.
 */
const APP_LINK_PATHS = ['/trips', '/documents', '/search', '/settings', '/masks'];

/** Where the app may find an app for an address it asks `canOpenURL` about (Android 11+ package visibility). */
const LINK_QUERIES: readonly { action: string; scheme: string }[] = [
  { action: 'android.intent.action.VIEW', scheme: 'tel' },
  { action: 'android.intent.action.DIAL', scheme: 'tel' },
  { action: 'android.intent.action.VIEW', scheme: 'http' },
  { action: 'android.intent.action.VIEW', scheme: 'https' },
  // "Add my trips to my calendar" hands the feed's webcal: address to a calendar app.
  { action: 'android.intent.action.VIEW', scheme: 'webcal' },
];

const withLinkQueries: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest as typeof mod.modResults.manifest & {
      queries?: { intent?: unknown[] }[];
    };
    const queries = (manifest.queries ??= [{}]);
    const first = queries[0] ?? (queries[0] = {});
    const intents = (first.intent ??= []);
    const has = (action: string, scheme: string) =>
      intents.some((intent) => {
        const text = JSON.stringify(intent);
        return text.includes(`"${action}"`) && text.includes(`"android:scheme":"${scheme}"`);
      });
    for (const { action, scheme } of LINK_QUERIES) {
      if (has(action, scheme)) continue;
      intents.push({
        action: [{ $: { 'android:name': action } }],
        data: [{ $: { 'android:scheme': scheme } }],
      });
    }
    return mod;
  });

type PluginEntry = NonNullable<ExpoConfig['plugins']>[number];

const LOCATION_TEXT = 'Kelvora uses your location to find testing locations near you.';
const CAMERA_TEXT = 'Kelvora uses the camera to photograph documents and scan barcodes.';
const PHOTOS_TEXT = 'Kelvora lets you add pictures to trips and documents.';

const iosUrlScheme = googleIosUrlScheme();
const fbScheme = facebookScheme();
const linkHost = publicHost();
requireHttpsForRelease();

/** The Firebase file Android push needs (FCM); without it the app registers no Android device for push. */
function googleServicesFile(): string | undefined {
  const file = env('KELVORA_ANDROID_GOOGLE_SERVICES_FILE');
  if (!file) return undefined;
  if (!existsSync(path.resolve(file))) {
    refuse(`KELVORA_ANDROID_GOOGLE_SERVICES_FILE names no file: "${file}".`);
  }
  return file;
}

const BRAND = '#963691';

const plugins: PluginEntry[] = [
  [
    'expo-splash-screen',
    {
      image: './src/assets/app/splash.png',
      imageWidth: 200,
      resizeMode: 'contain',
      backgroundColor: BRAND,
    },
  ],
  // Android draws a notification's small icon as a white silhouette: the icon's white foreground, on the brand colour.
  // iOS: the APNs environment follows the build (development clients use the sandbox).
  [
    'expo-notifications',
    {
      icon: './src/assets/app/adaptive-icon.png',
      color: BRAND,
      mode: releaseBuild ? 'production' : 'development',
    },
  ],
  // The token must not come back from a device backup onto another install.
  ['expo-secure-store', { faceIDPermission: false, configureAndroidBackup: true }],
  'expo-font',
  'expo-web-browser',
  'expo-status-bar',
  // Android ignores userInterfaceStyle without it.
  'expo-system-ui',
  // Sign in with Apple (iOS): ios.usesAppleSignIn below adds the entitlement.
  'expo-apple-authentication',
  ['expo-camera', { cameraPermission: CAMERA_TEXT, microphonePermission: false, recordAudioAndroid: false }],
  [
    'expo-image-picker',
    { photosPermission: PHOTOS_TEXT, cameraPermission: CAMERA_TEXT, microphonePermission: false },
  ],
  [
    'expo-location',
    {
      locationWhenInUsePermission: LOCATION_TEXT,
      locationAlwaysAndWhenInUsePermission: false,
      locationAlwaysPermission: false,
      motionUsagePermission: false,
      isIosBackgroundLocationEnabled: false,
      isAndroidBackgroundLocationEnabled: false,
      isAndroidForegroundServiceEnabled: false,
    },
  ],
  // Without an iOS client id the plain entry keeps prebuild working; the app then offers no Google sign-in on iOS.
  iosUrlScheme
    ? ['@react-native-google-signin/google-signin', { iosUrlScheme }]
    : '@react-native-google-signin/google-signin',
  '@maplibre/maplibre-react-native',
];

const config: ExpoConfig = {
  name: 'kelvora',
  slug: 'kelvora',
  scheme: fbScheme ? ['kelvora', fbScheme] : 'kelvora',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './src/assets/app/icon.png',
  userInterfaceStyle: 'light',
  ios: {
    bundleIdentifier: 'com.kelvora.app',
    supportsTablet: false,
    usesAppleSignIn: true,
    infoPlist: {
      NSLocationWhenInUseUsageDescription: LOCATION_TEXT,
      NSCameraUsageDescription: CAMERA_TEXT,
      NSPhotoLibraryUsageDescription: PHOTOS_TEXT,
      // A server on the LAN (the README's phone setup) is reached through the local network.
      NSLocalNetworkUsageDescription: 'Kelvora connects to its service on your local network.',
      // The schemes the app asks canOpenURL about: dialling, web pages and calendar feeds.
      LSApplicationQueriesSchemes: ['tel', 'telprompt', 'http', 'https', 'webcal'],
    },
    ...(linkHost ? { associatedDomains: [`applinks:${linkHost}`] } : {}),
  },
  android: {
    package: 'com.kelvora.app',
    adaptiveIcon: {
      foregroundImage: './src/assets/app/adaptive-icon.png',
      backgroundColor: BRAND,
    },
    googleServicesFile: googleServicesFile(),
    ...(linkHost
      ? {
          intentFilters: [
            {
              action: 'VIEW',
              autoVerify: true,
              data: APP_LINK_PATHS.map((pathPrefix) => ({ scheme: 'https', host: linkHost, pathPrefix })),
              category: ['BROWSABLE', 'DEFAULT'],
            },
          ],
        }
      : {}),
    permissions: ['ACCESS_COARSE_LOCATION', 'CAMERA'],
    // Declared by libraries' own manifests or Expo's defaults, and not used by the app: approximate location is
    // enough for nearby testing locations, pictures come through the system picker, nothing records audio.
    blockedPermissions: [
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
  web: {
    favicon: './src/assets/app/favicon.png',
    bundler: 'metro',
    output: 'single',
  },
  plugins,
  experiments: { chunking: { mode: 'granular' } },
  extra: {
    settings: {
      server: env('KELVORA_SERVER'),
      publicUrl: linkHost ? `https://${linkHost}` : '',
      productUrl: env('KELVORA_PRODUCT_URL'),
      placesApiKey: env('KELVORA_PLACES_API_KEY'),
      placesUrl: env('KELVORA_PLACES_URL'),
      geocodingApiKey: env('KELVORA_GEOCODING_API_KEY'),
      geocodingUrl: env('KELVORA_GEOCODING_URL'),
      googleStartupClientId: env('KELVORA_GOOGLE_STARTUP_CLIENT_ID'),
      googleSignInClientId: env('KELVORA_GOOGLE_SIGNIN_CLIENT_ID'),
      googleIosClientId: env('KELVORA_GOOGLE_IOS_CLIENT_ID'),
      facebookAppId: env('KELVORA_FACEBOOK_APP_ID'),
      mapTilesUrl: env('KELVORA_MAP_TILES_URL'),
      easProjectId: env('KELVORA_EAS_PROJECT_ID'),
    },
  },
};

export default withLinkQueries(config);
