import Constants from 'expo-constants';

import { embeddedBuildSettings } from './embeddedSettings';

export interface Settings {
  /** Service base URL, ending in "/". */
  server: string;
  /** The service's public https address whose screen addresses open the phone app; empty = only kelvora:// links. */
  publicUrl: string;
  productUrl: string;
  placesApiKey: string;
  /**
   * Base of place-search requests; the library appends "/place/autocomplete/json" and so on. When no layer sets
   * it, the service's own `maps/api`.
   */
  placesUrl: string;
  geocodingApiKey: string;
  /** When no layer sets it, the service's own `maps/api/geocode/json`. */
  geocodingUrl: string;
  googleStartupClientId: string;
  /** Google's web-type client id: the browser's client id, and the `webClientId` on Android and iOS. */
  googleSignInClientId: string;
  /** Google's iOS-type client id; without it iOS offers no Google sign-in. */
  googleIosClientId: string;
  facebookAppId: string;
  /** Tile URL template for the web map; empty means the service's offline base map. */
  mapTilesUrl: string;
  /** EAS project id, which the Expo push service needs; empty = phones register for no push notifications. */
  easProjectId: string;
  /** The service's Web Push public key (from its settings.js); empty = browsers do not subscribe. */
  vapidPublicKey: string;
}

export const SETTING_KEYS: readonly (keyof Settings)[] = [
  'server',
  'publicUrl',
  'productUrl',
  'placesApiKey',
  'placesUrl',
  'geocodingApiKey',
  'geocodingUrl',
  'googleStartupClientId',
  'googleSignInClientId',
  'googleIosClientId',
  'facebookAppId',
  'mapTilesUrl',
  'easProjectId',
  'vapidPublicKey',
];

export const DEFAULT_SETTINGS: Settings = {
  server: 'http://127.0.0.1:8080/',
  publicUrl: '',
  productUrl: 'https://www.kelvora.com/',
  placesApiKey: '',
  placesUrl: '',
  geocodingApiKey: '',
  geocodingUrl: '',
  googleStartupClientId: '',
  googleSignInClientId: '',
  googleIosClientId: '',
  facebookAppId: '',
  mapTilesUrl: '',
  easProjectId: '',
  vapidPublicKey: '',
};

/** Settings as an outside source may hold them: any key, any value, until read. */
type UncheckedSettings = { [K in keyof Settings]?: unknown };

function pickTexts(source: unknown): { [K in keyof Settings]?: string } {
  const out: { [K in keyof Settings]?: string } = {};
  if (!source || typeof source !== 'object') return out;
  const record = source as UncheckedSettings;
  for (const key of SETTING_KEYS) {
    const value = record[key];
    if (typeof value === 'string' && value !== '') out[key] = value;
  }
  return out;
}

/**
 * Later layers win; empty texts and non-texts never override. The server address always ends in "/", and place
 * search and reverse geocoding go to that server unless a layer names other addresses.
 */
export function resolveSettings(...layers: unknown[]): Settings {
  const merged: Settings = { ...DEFAULT_SETTINGS };
  for (const layer of layers) Object.assign(merged, pickTexts(layer));
  if (!merged.server.endsWith('/')) merged.server += '/';
  if (!merged.placesUrl) merged.placesUrl = merged.server + 'maps/api';
  if (!merged.geocodingUrl) merged.geocodingUrl = merged.server + 'maps/api/geocode/json';
  return merged;
}

/** The settings of the app config the JavaScript was served or bundled with. */
function servedSettings(): unknown {
  const extra = Constants.expoConfig?.extra as { settings?: unknown } | undefined;
  return extra?.settings;
}

function runtimeSettings(): unknown {
  // settings.js, loaded by index.html before the bundle, lets one web build serve any deployment.
  return (globalThis as { KELVORA_SETTINGS?: unknown }).KELVORA_SETTINGS;
}

let cached: Settings | undefined;

export function getSettings(): Settings {
  // A development client takes its JavaScript (and app config) from `expo start`, whose environment may lack the
  // settings the client was built with: the values built into the app come first, and served ones only add to them.
  if (!cached) cached = resolveSettings(embeddedBuildSettings(), servedSettings(), runtimeSettings());
  return cached;
}

/** For tests: forget the resolved settings so the next read sees new layers. */
export function resetSettingsCache(): void {
  cached = undefined;
}
