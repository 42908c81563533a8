/*
 * Checks that navigation states and addresses convert into each other without drift, and that a
 * home address opened while signed out waits for sign-in. Small builders nest routes as the root,
 * tab bar and tab stacks do, and the ROUTES table pairs such states with the address and the
 * parameters expected back. Its rows run through addressOf, stateOf and addressOf again, while
 * later cases start from an address alone. The gate cases share the module's single addressGate,
 * so they depend on it being reset between tests.
 */
import { findFocusedRoute, type NavigationState, type PartialState } from '@react-navigation/native';

import { addressGate } from './addressGate';
import { addressOf, stateOf } from './linking';
import { ROUTE, TAB_ROUTE } from './ROUTE';

type State = PartialState<NavigationState>;

/**
 * No index is set, and the expected addresses take the last route as the focused one: SIGN_UP
 * above the login route must give '/register'.
 */
const authState = (name: string, params?: object): State => ({
  routes: [{ name: ROUTE.AUTH_STACK, state: { routes: [{ name: ROUTE.LOGIN_SCREEN }, { name, params }] } }],
});

/**
 * Nests root, home stack, tab bar and tab stack. Without a name the tab stack holds its first
 * screen alone; with one, that screen lies on top, as after a push from the first screen.
 */
function tabState(tab: string, first: string, name?: string, params?: object): State {
  const routes = name ? [{ name: first }, { name, params }] : [{ name: first }];
  return {
    routes: [
      {
        name: ROUTE.HOME_STACK,
        state: { routes: [{ name: ROUTE.TAB, state: { routes: [{ name: tab, state: { routes } }] } }] },
      },
    ],
  };
}

const trips = (name?: string, params?: object) =>
  tabState(TAB_ROUTE.TripScreen, TAB_ROUTE.homeScreen, name, params);
const documents = (name?: string, params?: object) =>
  tabState(TAB_ROUTE.DocumentScreen, TAB_ROUTE.Document, name, params);
const search = (name?: string, params?: object) =>
  tabState(TAB_ROUTE.SearchScreen, TAB_ROUTE.Search, name, params);

/**
 * The id is a number here but comes back as '12', since an address holds only text. The other
 * fields must not show up in '/trips/12'.
 */
const trip = { id: 12, name: 'Lisbon', travel_to_address: 'Lisbon, Portugal' };
/**
 * The viewer's documentId is handed over separately and never looked up in documentList, which is
 * why a row can use 41 although the list holds only 40.
 */
const entry = { id: 12, name: 'Lisbon', documentList: [{ id: 40 }] };

// Every shown route: its state as the app builds it (records and callbacks in memory), the address, and
// the parameters the address brings back.
const ROUTES: [string, State, string, object | undefined][] = [
  ['login', authState(ROUTE.LOGIN_SCREEN), '/login', undefined],
  ['registration', authState(ROUTE.SIGN_UP), '/register', undefined],
  ['forgotten password', authState(ROUTE.FORGETPASSWORD), '/forgot-password', undefined],
  [
    'code (the code itself stays out)',
    authState(ROUTE.OTPSCREEN, { ourOtp: '0412', userId: 'r1' }),
    '/forgot-password/code?userId=r1',
    { userId: 'r1' },
  ],
  ['trip list', trips(), '/trips', undefined],
  ['new trip', trips(ROUTE.MYTRIP_SCREEN, undefined), '/trips/new', undefined],
  ['trip details', trips(ROUTE.MY_TRIP_DETAILS, { mytrip: trip }), '/trips/12', { id: '12' }],
  ['checklist', trips(ROUTE.TRAVEL_CHECKLIST, { mytrip: trip }), '/trips/12/checklist', { id: '12' }],
  [
    'testing locations from a trip',
    trips(ROUTE.TESTING_LOCATION, { latitude: 38.7, longitude: -9.1, location: 'Lisbon' }),
    '/trips/test-locations?latitude=38.7&longitude=-9.1&location=Lisbon',
    { latitude: '38.7', longitude: '-9.1', location: 'Lisbon' },
  ],
  ['masks', trips(ROUTE.MASK_RECOMAND), '/masks', undefined],
  ['product detail', trips(ROUTE.PRODUCT_DETAIL, { mask: { id: 3, name: 'N95' } }), '/masks/3', { id: '3' }],
  ['documents', documents(), '/documents', undefined],
  [
    'trip documents',
    documents(ROUTE.ADD_DOCUMENTS, { document: entry }),
    '/documents/trips/12',
    { id: '12' },
  ],
  ['new document', documents(ROUTE.UPLOAD_DOC, undefined), '/documents/new', undefined],
  [
    'new document for a trip',
    documents(ROUTE.UPLOAD_DOC, { document: entry }),
    '/documents/new?id=12',
    { id: '12' },
  ],
  ['passport', documents(ROUTE.PASSPORT), '/documents/passport', undefined],
  [
    'document viewer',
    documents(ROUTE.TICKET, { document: ['https://x/p.png'], trip: entry, documentId: 40 }),
    '/documents/trips/12/documents/40',
    { tripId: '12', documentId: '40' },
  ],
  [
    // A certificate's QR text stays in memory: its address is the document's, like any other.
    'certificate viewer',
    documents(ROUTE.TICKET, {
      document: [],
      trip: entry,
      documentId: 41,
      certificate: { id: 41, document_type: 'certificate', certificate: 'HC1:NCFOXN%TS3DH' },
    }),
    '/documents/trips/12/documents/41',
    { tripId: '12', documentId: '41' },
  ],
  ['test search', search(), '/search', undefined],
  [
    'testing locations from the search',
    search(ROUTE.TESTING_LOCATION, { latitude: 1, longitude: 2, location: 'Porto' }),
    '/search/test-locations?latitude=1&longitude=2&location=Porto',
    { latitude: '1', longitude: '2', location: 'Porto' },
  ],
];

describe('addresses', () => {
  test.each(ROUTES)('%s: state → address → state', (_label, state, address, params) => {
    expect(addressOf(state)).toBe(address);
    const back = stateOf(address)!;
    const focused = findFocusedRoute(back)!;
    expect(focused.name).toBe(findFocusedRoute(state)!.name);
    // Values come back as text, so latitude 38.7 returns as '38.7'. A route whose address carries
    // nothing must have undefined parameters.
    expect(focused.params).toEqual(params);
    // The address of the state it opens is the same address: reload and Back land where they were.
    expect(addressOf(back)).toBe(address);
  });

  // Settings is a bare tab with no stack of its own, so tabState, which always adds one, cannot
  // build this state.
  test('settings has its own address', () => {
    const state: State = {
      routes: [
        {
          name: ROUTE.HOME_STACK,
          state: { routes: [{ name: ROUTE.TAB, state: { routes: [{ name: TAB_ROUTE.SettingScreen }] } }] },
        },
      ],
    };
    expect(addressOf(state)).toBe('/settings');
    expect(findFocusedRoute(stateOf('/settings')!)!.name).toBe(TAB_ROUTE.SettingScreen);
  });

  test('a screen opened from an address sits on its stack, so Back leads to the stack first screen', () => {
    // Three steps down: home stack, tab bar, trips tab. Index 0 is enough because each of these
    // levels holds a single route; only the innermost stack gets a first screen placed beneath the
    // requested one.
    const stack = stateOf('/trips/12')!.routes[0].state!.routes[0].state!.routes[0].state!;
    expect(stack.routes.map((route) => route.name)).toEqual([TAB_ROUTE.homeScreen, ROUTE.MY_TRIP_DETAILS]);
  });

  // These paths do match a screen, but reopenable filters it out through NEEDS_MEMORY. For
  // new-password the routes [login, new-password] shrink to [login] and the index becomes max(0, 1
  // - 1) = 0.
  test.each([
    [
      'the new-password screen (its code never travels)',
      '/forgot-password/new-password?userid=r1',
      ROUTE.LOGIN_SCREEN,
    ],
    [
      'the at-home test order (its testing location is not in the address)',
      '/trips/at-home-test',
      TAB_ROUTE.homeScreen,
    ],
    ['the prescription order', '/trips/prescription', TAB_ROUTE.homeScreen],
  ])('%s opens its stack first screen', (_label, address, first) => {
    expect(findFocusedRoute(stateOf(address)!)!.name).toBe(first);
  });

  test('an address of no screen opens nothing of its own', () => {
    expect(stateOf('/')).toBeUndefined();
  });
});

describe('an address opened while signed out', () => {
  // Both tests end with enterHome, which leaves the gate in its signed-in state. Without this
  // reset the next admit would return early, and a test could pass or fail because of the one
  // before it.
  afterEach(() => addressGate.leaveHome());

  test('shows the login screen, and sign-in opens the screen asked for', () => {
    const asked = stateOf('/trips/12');
    const shown = addressGate.admit(asked);
    expect(findFocusedRoute(shown!)!.name).toBe(ROUTE.LOGIN_SCREEN);
    // toBe compares identity: the gate hands over the very state it stored, not a rebuilt one.
    expect(addressGate.enterHome()).toBe(asked);
    // Once signed in, addresses open as they are, and nothing waits any more.
    expect(addressGate.admit(asked)).toBe(asked);
    addressGate.leaveHome();
    // A second sign-in must not replay the old trip: enterHome emptied the slot when it handed the
    // state over, and leaveHome clears it as well.
    expect(addressGate.enterHome()).toBeUndefined();
  });

  test('an account screen is not held back', () => {
    const asked = stateOf('/register');
    // The root route is the auth stack, so admit returns the state untouched and stores nothing
    // for enterHome to find.
    expect(addressGate.admit(asked)).toBe(asked);
    expect(addressGate.enterHome()).toBeUndefined();
  });
});
