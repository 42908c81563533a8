#!/usr/bin/env node
// Checks the phone builds without an emulator: generates the native projects from app.config.ts (no settings, and
// every documented setting) in throw-away copies and reads what a phone would get (permissions, link queries, URL
// schemes, keys, purpose texts, the pods CocoaPods will look for), then bundles the JavaScript for android and ios
// and makes sure no browser-only or Node-only module went into it. Expo's own health check (expo-doctor) runs first
// and prints what it found; a failing check fails this one.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(root, 'package.json'));
const plist = require('@expo/plist').default;
const expoCli = path.join(root, 'node_modules/expo/bin/cli');
const keep = process.argv.includes('--keep');
const skipExport = process.argv.includes('--no-export');

const FULL = {
  KELVORA_SERVER: 'https://kelvora.example.com/',
  KELVORA_PRODUCT_URL: 'https://shop.example.com/',
  KELVORA_PLACES_API_KEY: 'AIzaPlacesKeyForTheNativeCheck000000000',
  KELVORA_PLACES_URL: 'https://maps.googleapis.com/maps/api',
  KELVORA_GEOCODING_API_KEY: 'AIzaGeocodingKeyForTheNativeCheck000000',
  KELVORA_GEOCODING_URL: 'https://maps.googleapis.com/maps/api/geocode/json',
  KELVORA_GOOGLE_STARTUP_CLIENT_ID:
    '123456789012-startupstartupstartupstartup0000.apps.googleusercontent.com',
  KELVORA_GOOGLE_SIGNIN_CLIENT_ID: '123456789012-webwebwebwebwebwebwebwebwebweb00.apps.googleusercontent.com',
  KELVORA_GOOGLE_IOS_CLIENT_ID: '123456789012-iosiosiosiosiosiosiosiosiosios00.apps.googleusercontent.com',
  KELVORA_FACEBOOK_APP_ID: '1234567890123456',
  KELVORA_MAP_TILES_URL: 'https://tiles.example.org/{z}/{x}/{y}.png',
  KELVORA_PUBLIC_URL: 'https://kelvora.example.com',
  KELVORA_ANDROID_GOOGLE_SERVICES_FILE: 'google-services.json',
};
/** A Firebase project file as the Firebase console hands it out (the native check writes it into its copy). */
const GOOGLE_SERVICES = {
  project_info: { project_number: '123456789012', project_id: 'kelvora-check' },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:123456789012:android:0123456789abcdef',
        android_client_info: { package_name: 'com.kelvora.app' },
      },
      api_key: [{ current_key: 'AIzaFirebaseKeyForTheNativeCheck0000000' }],
    },
  ],
  configuration_version: '1',
};
/** The screen addresses that open the app (the service's apple-app-site-association names the same). */
const APP_LINK_PATHS = ['/trips', '/documents', '/search', '/settings', '/masks'];
const GOOGLE_IOS_SCHEME = 'com.googleusercontent.apps.123456789012-iosiosiosiosiosiosiosiosiosios00';

const PURPOSE = {
  NSCameraUsageDescription: 'Kelvora uses the camera to photograph documents and scan barcodes.',
  NSLocationWhenInUseUsageDescription: 'Kelvora uses your location to find testing locations near you.',
  NSPhotoLibraryUsageDescription: 'Kelvora lets you add pictures to trips and documents.',
  NSLocalNetworkUsageDescription: 'Kelvora connects to its service on your local network.',
};
const GRANTED = ['ACCESS_COARSE_LOCATION', 'CAMERA', 'INTERNET', 'VIBRATE'];
const REMOVED = [
  'ACCESS_FINE_LOCATION',
  'READ_EXTERNAL_STORAGE',
  'RECORD_AUDIO',
  'SYSTEM_ALERT_WINDOW',
  'WRITE_EXTERNAL_STORAGE',
];
const QUERIES = ['DIAL tel', 'VIEW http', 'VIEW https', 'VIEW tel', 'VIEW webcal'];
/** Every scheme the app asks canOpenURL about, so that iOS answers for it. */
const IOS_QUERIED = ['tel', 'telprompt', 'http', 'https', 'webcal'];
/** Bundled for phones, these would crash at start or carry dead weight: they belong to the browser or to Node. */
const FOREIGN_MODULE =
  /\/node_modules\/(leaflet|react-leaflet|@react-leaflet|react-dom|barcode-detector|zxing-wasm)\//;

function cleanEnv(extra = {}) {
  const env = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' };
  for (const key of Object.keys(env)) if (key.startsWith('KELVORA_')) delete env[key];
  return { ...env, ...extra };
}

function run(args, cwd, env) {
  const result = spawnSync(process.execPath, [expoCli, ...args], { cwd, env, encoding: 'utf8' });
  return { ok: result.status === 0, output: `${result.stdout}\n${result.stderr}` };
}

function mustRun(args, cwd, env) {
  const result = run(args, cwd, env);
  if (!result.ok) throw new Error(`expo ${args.join(' ')} failed:\n${result.output}`);
  return result.output;
}

/** A copy holding just what prebuild reads, sharing the real node_modules. */
function projectCopy() {
  const dir = mkdtempSync(path.join(tmpdir(), 'kelvora-native-'));
  for (const file of ['app.config.ts', 'package.json', 'tsconfig.json', 'src/assets/app']) {
    cpSync(path.join(root, file), path.join(dir, file), { recursive: true });
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

const sorted = (values) => [...new Set(values)].sort();
const attr = (tag, name) => tag.match(new RegExp(`${name}="([^"]*)"`))?.[1];
const shortPermission = (name) => name.replace(/^android\.permission\./, '');

function readAndroid(dir) {
  const manifest = readFileSync(path.join(dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const permissions = [...manifest.matchAll(/<uses-permission\b[^>]*>/g)].map((m) => m[0]);
  const queries = manifest.match(/<queries>([\s\S]*?)<\/queries>/)?.[1] ?? '';
  const intents = [...queries.matchAll(/<intent>([\s\S]*?)<\/intent>/g)].flatMap((m) => {
    const action = attr(m[1], 'android:name')?.replace('android.intent.action.', '');
    return [...m[1].matchAll(/<data\b[^>]*>/g)].map((d) => `${action} ${attr(d[0], 'android:scheme')}`);
  });
  const activity = manifest.match(/<activity\b[\s\S]*?<\/activity>/)?.[0] ?? '';
  const verified = [
    ...activity.matchAll(/<intent-filter\b[^>]*android:autoVerify="true"[^>]*>([\s\S]*?)<\/intent-filter>/g),
  ];
  const debugManifest = path.join(dir, 'android/app/src/debug/AndroidManifest.xml');
  const res = path.join(dir, 'android/app/src/main/res');
  return {
    manifest,
    appLinks: verified.flatMap((m) =>
      [...m[1].matchAll(/<data\b[^>]*>/g)].map(
        (d) =>
          `${attr(d[0], 'android:scheme')}://${attr(d[0], 'android:host')}${attr(d[0], 'android:pathPrefix')}`,
      ),
    ),
    cleartext: /usesCleartextTraffic="true"/.test(manifest),
    debugCleartext:
      existsSync(debugManifest) && /usesCleartextTraffic="true"/.test(readFileSync(debugManifest, 'utf8')),
    notificationIcon: readdirSync(res).some((folder) =>
      existsSync(path.join(res, folder, 'notification_icon.png')),
    ),
    colors: readFileSync(path.join(res, 'values/colors.xml'), 'utf8'),
    googleServices: existsSync(path.join(dir, 'android/app/google-services.json')),
    appGradle: readFileSync(path.join(dir, 'android/app/build.gradle'), 'utf8'),
    granted: sorted(
      permissions
        .filter((p) => !p.includes('tools:node="remove"'))
        .map((p) => shortPermission(attr(p, 'android:name'))),
    ),
    removed: sorted(
      permissions
        .filter((p) => p.includes('tools:node="remove"'))
        .map((p) => shortPermission(attr(p, 'android:name'))),
    ),
    queries: sorted(intents),
    schemes: sorted([...activity.matchAll(/<data\b[^>]*android:scheme="([^"]*)"/g)].map((m) => m[1])),
    metaData: sorted([...manifest.matchAll(/<meta-data\b[^>]*android:name="([^"]*)"/g)].map((m) => m[1])),
    strings: readFileSync(path.join(dir, 'android/app/src/main/res/values/strings.xml'), 'utf8'),
  };
}

function readIos(dir) {
  const info = plist.parse(readFileSync(path.join(dir, 'ios/kelvora/Info.plist'), 'utf8'));
  return {
    info,
    purposes: Object.fromEntries(Object.entries(info).filter(([key]) => /UsageDescription$/.test(key))),
    schemes: sorted((info.CFBundleURLTypes ?? []).flatMap((type) => type.CFBundleURLSchemes ?? [])),
    podfile: readFileSync(path.join(dir, 'ios/Podfile'), 'utf8'),
    entitlements: plist.parse(readFileSync(path.join(dir, 'ios/kelvora/kelvora.entitlements'), 'utf8')),
  };
}

/** Every pod the Podfile names, and every pod autolinking will add, must have its podspec on disk. */
function checkPods(dir, podfile) {
  const env = cleanEnv();
  const autolink = (args) => {
    const result = spawnSync(
      process.execPath,
      [require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js'), ...args],
      {
        cwd: dir,
        env,
        encoding: 'utf8',
      },
    );
    assert.equal(result.status, 0, result.stderr);
    return JSON.parse(result.stdout);
  };
  const podspecs = new Map();
  for (const module of autolink(['resolve', '-p', 'ios', '--json']).modules) {
    for (const pod of module.pods)
      podspecs.set(pod.podName, path.join(pod.podspecDir, `${pod.podName}.podspec`));
  }
  for (const [name, dependency] of Object.entries(
    autolink(['react-native-config', '-p', 'ios', '--json']).dependencies,
  )) {
    const podspec = dependency.platforms?.ios?.podspecPath;
    if (podspec) podspecs.set(path.basename(podspec, '.podspec'), podspec);
    else assert.fail(`${name} is autolinked for iOS without a podspec`);
  }
  for (const [pod, podspec] of podspecs)
    assert.ok(existsSync(podspec), `pod ${pod}: no podspec at ${podspec}`);
  for (const [, name] of podfile.matchAll(/^\s*pod\s+['"]([^'"/]+)/gm)) {
    const known =
      podspecs.has(name) || existsSync(path.join(root, 'node_modules/react-native', `${name}.podspec`));
    assert.ok(known, `the Podfile names pod '${name}', which no installed package provides`);
  }
  return podspecs.size;
}

/**
 * Checks expo-doctor cannot run without Expo's servers: passed over only when the run shows that they could not
 * be reached, so on a machine online they count like the rest.
 */
const NETWORK_ONLY_CHECKS = new Map([
  ['Check Expo config (app.json/ app.config.js) schema', "reads the config schema from Expo's API"],
  ['Validate packages against React Native Directory package metadata', 'asks the React Native Directory'],
]);
const UNREACHABLE =
  /fetch failed|ENOTFOUND|EAI_AGAIN|ECONNREFUSED|unexpected server response|requires a connection/;

function checkDoctor() {
  const result = spawnSync(
    process.execPath,
    [path.join(root, 'node_modules/expo-doctor/bin/expo-doctor.js'), '--verbose'],
    // Its package checks read npm's "not found" errors, which `npm --silent` (scripts/test.mjs) would hide.
    { cwd: root, env: { ...cleanEnv(), npm_config_loglevel: 'warn' }, encoding: 'utf8' },
  );
  const output = `${result.stdout}\n${result.stderr}`.trim();
  console.log(output);
  const failed = sorted([...output.matchAll(/^✖ (.+)$/gm)].map((m) => m[1].trim()));
  const offline = UNREACHABLE.test(output);
  const counted = failed.filter((name) => !(offline && NETWORK_ONLY_CHECKS.has(name)));
  assert.deepEqual(counted, [], 'expo-doctor checks failed');
  assert.ok(result.status === 0 || failed.length > 0, `expo-doctor exited with ${result.status}`);
  const skipped = failed.filter((name) => !counted.includes(name));
  for (const name of skipped) {
    console.log(
      `native check: expo-doctor's "${name}" not counted: it ${NETWORK_ONLY_CHECKS.get(name)}, unreachable here`,
    );
  }
  console.log('native check: expo-doctor passed');
}

function checkCase(label, settings) {
  const dir = projectCopy();
  try {
    if (settings.KELVORA_ANDROID_GOOGLE_SERVICES_FILE) {
      writeFileSync(
        path.join(dir, settings.KELVORA_ANDROID_GOOGLE_SERVICES_FILE),
        JSON.stringify(GOOGLE_SERVICES),
      );
    }
    mustRun(['prebuild', '--no-install', '--platform', 'all'], dir, cleanEnv(settings));
    const android = readAndroid(dir);
    const ios = readIos(dir);
    const facebook = settings.KELVORA_FACEBOOK_APP_ID ? [`fb${settings.KELVORA_FACEBOOK_APP_ID}`] : [];
    const googleIos = settings.KELVORA_GOOGLE_IOS_CLIENT_ID ? [GOOGLE_IOS_SCHEME] : [];
    const linkHost = settings.KELVORA_PUBLIC_URL ? new URL(settings.KELVORA_PUBLIC_URL).host : null;

    assert.deepEqual(android.granted, GRANTED, 'Android permissions');
    assert.deepEqual(android.removed, REMOVED, 'Android permissions removed from libraries');
    assert.deepEqual(android.queries, QUERIES, 'Android <queries> for the addresses the app opens');
    assert.deepEqual(
      android.schemes,
      sorted(['kelvora', 'exp+kelvora', ...facebook, ...(linkHost ? ['https'] : [])]),
      'Android URL schemes',
    );
    assert.deepEqual(
      android.appLinks,
      linkHost ? APP_LINK_PATHS.map((prefix) => `https://${linkHost}${prefix}`) : [],
      "Android verified App Links for the service's screen addresses",
    );
    // Plain http (a LAN server) in development clients only, which are debug builds.
    assert.ok(!android.cleartext, 'the release manifest allows no plain http');
    assert.ok(android.debugCleartext, 'the debug manifest allows plain http');
    assert.ok(android.notificationIcon, 'Android has a notification icon');
    assert.match(android.colors, /notification_icon_color">#963691</, "notifications in the app's colour");
    assert.equal(
      android.googleServices,
      Boolean(settings.KELVORA_ANDROID_GOOGLE_SERVICES_FILE),
      'google-services.json',
    );
    assert.equal(
      android.appGradle.includes("apply plugin: 'com.google.gms.google-services'"),
      Boolean(settings.KELVORA_ANDROID_GOOGLE_SERVICES_FILE),
      'the Google services Gradle plugin exactly when the Firebase file is set',
    );
    assert.ok(
      !android.metaData.some((name) => /geo\.API_KEY|facebook/i.test(name)),
      'no map or Facebook SDK keys',
    );
    assert.match(
      android.strings,
      /expo_system_ui_user_interface_style[^>]*>light</,
      'light appearance on Android',
    );

    assert.deepEqual(ios.purposes, PURPOSE, 'iOS purpose texts');
    assert.deepEqual(ios.info.LSApplicationQueriesSchemes, IOS_QUERIED);
    assert.deepEqual(
      ios.entitlements['com.apple.developer.associated-domains'],
      linkHost ? [`applinks:${linkHost}`] : undefined,
      'iOS associated domains',
    );
    assert.deepEqual(
      ios.schemes,
      sorted(['kelvora', 'com.kelvora.app', 'exp+kelvora', ...facebook, ...googleIos]),
      'iOS URL schemes',
    );
    for (const key of ['GMSApiKey', 'FacebookAppID', 'FacebookClientToken', 'GIDClientID']) {
      assert.ok(!(key in ios.info), `iOS Info.plist carries no ${key}`);
    }
    assert.equal(ios.info.UIUserInterfaceStyle, 'Light');

    // API keys are settings the JavaScript reads; none belongs in the native projects.
    for (const key of [settings.KELVORA_PLACES_API_KEY, settings.KELVORA_GEOCODING_API_KEY].filter(Boolean)) {
      for (const file of [android.manifest, android.strings, JSON.stringify(ios.info), ios.podfile]) {
        assert.ok(!file.includes(key), 'an API key was written into a native project');
      }
    }
    const pods = checkPods(dir, ios.podfile);

    // What the built app embeds (and a development client keeps, whatever server later serves its JavaScript).
    const printed = mustRun(['config', '--type', 'public', '--json'], dir, cleanEnv(settings));
    const config = JSON.parse(printed.split('\n').find((line) => line.startsWith('{')) ?? '{}');
    assert.equal(config.extra.settings.server, settings.KELVORA_SERVER ?? '');
    assert.equal(config.extra.settings.googleIosClientId, settings.KELVORA_GOOGLE_IOS_CLIENT_ID ?? '');
    console.log(`native check (${label}): android and ios projects as expected, ${pods} pods resolve`);
  } finally {
    if (!keep) rmSync(dir, { recursive: true, force: true });
    else console.log(`kept ${dir}`);
  }
}

/** Builds that must stop, with a message naming the setting at fault. */
function checkRefused(setting, settings) {
  const dir = projectCopy();
  try {
    const result = run(['config', '--type', 'public', '--json'], dir, cleanEnv(settings));
    assert.ok(!result.ok, `${JSON.stringify(settings)} should stop the build`);
    assert.match(result.output, new RegExp(`Kelvora app config: ${setting}`), `a message naming ${setting}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function checkAllowed(settings) {
  const dir = projectCopy();
  try {
    const result = run(['config', '--type', 'public', '--json'], dir, cleanEnv(settings));
    assert.ok(result.ok, `${JSON.stringify(settings)} should build:\n${result.output}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function checkBundles() {
  const out = mkdtempSync(path.join(tmpdir(), 'kelvora-export-'));
  try {
    mustRun(
      ['export', '-p', 'android', '-p', 'ios', '--output-dir', out, '--source-maps', 'external'],
      root,
      cleanEnv(),
    );
    for (const platform of ['android', 'ios']) {
      const folder = path.join(out, '_expo/static/js', platform);
      const mapFile = readdirSync(folder).find((name) => name.endsWith('.map'));
      assert.ok(mapFile, `a ${platform} bundle with its source map`);
      const { sources } = JSON.parse(readFileSync(path.join(folder, mapFile), 'utf8'));
      const foreign = sources.filter(
        (source) =>
          FOREIGN_MODULE.test(source) ||
          /(^|\/)node:/.test(source) ||
          (!source.includes('node_modules') && /\.web\.(ts|tsx|js)$/.test(source)),
      );
      assert.deepEqual(foreign, [], `${platform} bundle holds browser-only or Node-only modules`);
      assert.ok(
        sources.some((source) => source.includes('@maplibre/maplibre-react-native')),
        'the phone map is bundled',
      );
      console.log(
        `native check: ${platform} bundle of ${sources.length} modules, none browser- or Node-only`,
      );
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

checkDoctor();
checkCase('no settings', {});
checkCase('every documented setting', FULL);
checkRefused('KELVORA_FACEBOOK_APP_ID', { KELVORA_FACEBOOK_APP_ID: 'my-app' });
checkRefused('KELVORA_GOOGLE_IOS_CLIENT_ID', {
  KELVORA_GOOGLE_IOS_CLIENT_ID: '123456789012-web.example.com',
});
checkRefused('KELVORA_PUBLIC_URL', { KELVORA_PUBLIC_URL: 'http://kelvora.example.com' });
checkRefused('KELVORA_ANDROID_GOOGLE_SERVICES_FILE', {
  KELVORA_ANDROID_GOOGLE_SERVICES_FILE: 'missing.json',
});
console.log('native check: malformed settings stop the build with a message naming the setting');
const LAN = 'http://192.168.1.20:8080/';
for (const profile of ['preview', 'production']) {
  checkRefused('KELVORA_SERVER', { KELVORA_BUILD_PROFILE: profile, KELVORA_SERVER: LAN });
  checkRefused('KELVORA_SERVER', { KELVORA_BUILD_PROFILE: profile });
  checkRefused('KELVORA_MAP_TILES_URL', {
    KELVORA_BUILD_PROFILE: profile,
    KELVORA_SERVER: FULL.KELVORA_SERVER,
    KELVORA_MAP_TILES_URL: 'http://tiles.example.org/{z}/{x}/{y}.png',
  });
  checkAllowed({ KELVORA_BUILD_PROFILE: profile, KELVORA_SERVER: FULL.KELVORA_SERVER });
}
checkAllowed({ KELVORA_BUILD_PROFILE: 'development', KELVORA_SERVER: LAN });
console.log(
  'native check: preview and production builds need https addresses; development builds take a LAN server',
);
if (!skipExport) checkBundles();
