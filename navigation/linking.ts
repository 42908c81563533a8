import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type ParamListBase,
  type PartialState,
} from '@react-navigation/native';
import { Platform } from 'react-native';

import { getSettings } from '../config';
import { addressGate } from './addressGate';
import type { RouteKey } from './params';
import { ROUTE, TAB_ROUTE } from './ROUTE';

interface ScreenConfig {
  path?: string;
  initialRouteName?: string;
  screens?: Record<string, string | ScreenConfig>;
}
type Config = ScreenConfig & { screens: Record<string, string | ScreenConfig> };
type Options = Parameters<typeof defaultStateFromPath>[1];
type AnyState = NavigationState | PartialState<NavigationState>;
type Simple = string | number;
type Loose = Record<string, unknown> | undefined;

/** The address of every screen that is shown. The home stack's own copies of the tab screens are never shown. */
export const linkingConfig: Config = {
  screens: {
    [ROUTE.AUTH_STACK]: {
      initialRouteName: ROUTE.LOGIN_SCREEN,
      screens: {
        [ROUTE.LOGIN_SCREEN]: 'login',
        [ROUTE.SIGN_UP]: 'register',
        [ROUTE.FORGETPASSWORD]: 'forgot-password',
        [ROUTE.OTPSCREEN]: 'forgot-password/code',
        [ROUTE.RESETPASSWORD]: 'forgot-password/new-password',
      },
    },
    [ROUTE.HOME_STACK]: {
      initialRouteName: ROUTE.TAB,
      screens: {
        [ROUTE.TAB]: {
          screens: {
            [TAB_ROUTE.TripScreen]: {
              initialRouteName: TAB_ROUTE.homeScreen,
              screens: {
                [TAB_ROUTE.homeScreen]: 'trips',
                [ROUTE.MYTRIP_SCREEN]: 'trips/new',
                [ROUTE.MY_TRIP_DETAILS]: 'trips/:id',
                [ROUTE.TRAVEL_CHECKLIST]: 'trips/:id/checklist',
                [ROUTE.TESTING_LOCATION]: 'trips/test-locations',
                [ROUTE.COVID_TEST]: 'trips/at-home-test',
                [ROUTE.PRESCRIPTION]: 'trips/prescription',
                [ROUTE.MASK_RECOMAND]: 'masks',
                [ROUTE.PRODUCT_DETAIL]: 'masks/:id',
              },
            },
            [TAB_ROUTE.DocumentScreen]: {
              initialRouteName: TAB_ROUTE.Document,
              screens: {
                [TAB_ROUTE.Document]: 'documents',
                [ROUTE.ADD_DOCUMENTS]: 'documents/trips/:id',
                [ROUTE.UPLOAD_DOC]: 'documents/new',
                [ROUTE.PASSPORT]: 'documents/passport',
                [ROUTE.TICKET]: 'documents/trips/:tripId/documents/:documentId',
              },
            },
            [TAB_ROUTE.SearchScreen]: {
              initialRouteName: TAB_ROUTE.Search,
              screens: {
                [TAB_ROUTE.Search]: 'search',
                [ROUTE.TESTING_LOCATION]: 'search/test-locations',
              },
            },
            [TAB_ROUTE.SettingScreen]: 'settings',
          },
        },
      },
    },
  },
};

function simple(value: unknown): Simple | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value !== '') return value;
  return undefined;
}

function idOf(record: unknown): Simple | undefined {
  return record && typeof record === 'object' ? simple((record as { id?: unknown }).id) : undefined;
}

/**
 * The parameters each route's address carries: ids and simple values only. Records and callbacks stay in
 * memory; one-time codes never reach an address (nor the browser's history).
 */
const ADDRESS_PARAMS: Partial<
  Record<RouteKey, (params: Record<string, unknown>) => Record<string, unknown>>
> = {
  [ROUTE.OTPSCREEN]: (p) => ({ userId: p.userId }),
  [ROUTE.RESETPASSWORD]: (p) => ({ userid: p.userid }),
  [ROUTE.MY_TRIP_DETAILS]: (p) => ({ id: simple(p.id) ?? idOf(p.mytrip) }),
  [ROUTE.TRAVEL_CHECKLIST]: (p) => ({ id: simple(p.id) ?? idOf(p.mytrip) }),
  [ROUTE.TESTING_LOCATION]: (p) => ({ latitude: p.latitude, longitude: p.longitude, location: p.location }),
  [ROUTE.PRODUCT_DETAIL]: (p) => ({ id: simple(p.id) ?? idOf(p.mask) }),
  [ROUTE.ADD_DOCUMENTS]: (p) => ({ id: simple(p.id) ?? idOf(p.document) }),
  [ROUTE.UPLOAD_DOC]: (p) => ({ id: simple(p.id) ?? idOf(p.document) }),
  [ROUTE.TICKET]: (p) => ({ tripId: simple(p.tripId) ?? idOf(p.trip), documentId: p.documentId }),
};

/**
 * Routes that only work with what their opener handed over in memory (a one-time code, a chosen testing
 * location): opened from an address they give way to their stack's first screen.
 */
const NEEDS_MEMORY: Partial<Record<RouteKey, true>> = {
  [ROUTE.RESETPASSWORD]: true,
  [ROUTE.COVID_TEST]: true,
  [ROUTE.PRESCRIPTION]: true,
};

function addressParams(name: string, params: Loose): Record<string, Simple> | undefined {
  const pick = ADDRESS_PARAMS[name as RouteKey];
  if (!pick || !params) return undefined;
  const picked = Object.entries(pick(params)).flatMap(([key, value]) => {
    const kept = simple(value);
    return kept === undefined ? [] : [[key, kept] as const];
  });
  return picked.length ? Object.fromEntries(picked) : undefined;
}

/** The state as its address sees it: each route keeps only the parameters its address carries. */
function forAddress(state: AnyState): AnyState {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const params = addressParams(route.name, route.params as Loose);
      const nested = route.state ? { state: forAddress(route.state) } : {};
      return { ...route, params, ...nested } as (typeof state.routes)[number];
    }),
  } as AnyState;
}

/** Drops the routes an address cannot bring back; a stack left empty starts on its first screen. */
function reopenable(state: AnyState): AnyState {
  const routes = state.routes
    .filter((route) => !NEEDS_MEMORY[route.name as RouteKey])
    .map((route) => (route.state ? { ...route, state: reopenable(route.state) } : route));
  return { ...state, routes, index: Math.max(0, routes.length - 1) } as AnyState;
}

/** The address of a navigation state. */
export function addressOf(state: AnyState): string {
  return defaultPathFromState(
    forAddress(state) as Parameters<typeof defaultPathFromState>[0],
    linkingConfig as Options,
  );
}

/** The navigation state an address opens, or undefined for an address of no screen. */
export function stateOf(path: string): PartialState<NavigationState> | undefined {
  const state = defaultStateFromPath(path, linkingConfig as Options);
  return state ? (reopenable(state as AnyState) as PartialState<NavigationState>) : undefined;
}

/** The app's own link scheme (app.config.ts `scheme`). */
export const APP_SCHEME = 'kelvora://';

/**
 * What a phone takes a link to be the app's: `kelvora://trips/12`, and, in a build made with the service's
 * public address, `https://<that address>/trips/12` (verified App Links and associated domains deliver those).
 * Browsers read their own address bar instead.
 */
export function linkPrefixes(): string[] {
  if (Platform.OS === 'web') return [];
  const publicUrl = getSettings().publicUrl.replace(/\/+$/, '');
  return publicUrl ? [APP_SCHEME, publicUrl] : [APP_SCHEME];
}

/**
 * One address per screen: the browser's address bar, Back and Forward through the app's own history and a title
 * per screen; on phones the links above, opened as the browser would open the same address.
 */
export const linking: LinkingOptions<ParamListBase> = {
  get prefixes() {
    return linkPrefixes();
  },
  config: linkingConfig as LinkingOptions<ParamListBase>['config'],
  getStateFromPath: (path) => addressGate.admit(stateOf(path)),
  getPathFromState: (state) => addressOf(state),
};
