/*
 * Drives the app's real navigators while probe screens stand in for the real ones, so the tests
 * check which screen a request lands on, not what a screen draws. A probe prints its file, route
 * name and params as text and leaves its navigation handle in a shared map. A test then moves by
 * asking the handle of the screen it is on, and reads the printed text to see where it arrived.
 * The screen modules are replaced before the navigator is first required, and the map is emptied
 * before each test. The later group feeds phone links through a stubbed Linking module.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { addressGate, stateOf, type NavigationHandle, type RouteKey, type ScreenProps } from '../navigation';

// Every screen is replaced by a probe that shows its route and hands its navigation handle to the test.
const handles: Record<string, NavigationHandle> = {};
/**
 * Counts mounts per route name, which tells a screen that was kept from one that was discarded and
 * built again under the same text.
 */
const mounts: Record<string, number> = {};

/**
 * The file name is fixed when the module is replaced and the route name is read at render, so the
 * text shows both which component was used and which entry it was used for.
 */
function probe(file: string) {
  return function Probe({ navigation, route }: ScreenProps<RouteKey>) {
    const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
    const React_ = jest.requireActual<typeof import('react')>('react');
    // Keyed by route name and written on each render, so when two stacks have a route of the same
    // name, the one rendered last owns the handle.
    handles[route.name] = navigation;
    // An effect that depends on the route name runs on mount and not on a re-render with new
    // params, so the count is not inflated by updates.
    React_.useEffect(() => {
      mounts[route.name] = (mounts[route.name] ?? 0) + 1;
    }, [route.name]);
    return <Text>{`${file}:${route.name}:${JSON.stringify(route.params ?? {})}`}</Text>;
  };
}

/**
 * Paths are relative to the screens folder. A screen missing here would load its real module, and
 * neither its text nor its handle would reach the tests.
 */
const SCREEN_FILES = [
  'account/LoginScreen',
  'account/SignUpScreen',
  'account/ForgetPasswordScreen',
  'account/OtpScreen',
  'account/ResetPasswordScreen',
  'account/AccountSettingsScreen',
  'trips/HomeScreen',
  'trips/MyTripScreen',
  'trips/MyTripDetailsScreen',
  'trips/TravelChecklistScreen',
  'testing/TestSearchScreen',
  'testing/TestingLocationScreen',
  'testing/CovidTestScreen',
  'testing/PrescriptionScreen',
  'testing/MaskRecommendScreen',
  'testing/ProductDetailScreen',
  'documents/UploadDocScreen',
  'documents/MyDocumentsScreen',
  'documents/AddDocumentsScreen',
  'documents/TicketScreen',
  'documents/PassportScreen',
];

for (const file of SCREEN_FILES) {
  const name = file.split('/')[1];
  // doMock is not hoisted above the imports, so it affects only modules required after this loop
  // has run. The __esModule flag makes a default import resolve to the probe itself.
  jest.doMock(`../screens/${file}`, () => ({ __esModule: true, default: probe(name) }));
}

/**
 * Lists the probe texts in tree order, and gives an empty list rather than an error when none
 * match. Comparing the whole list therefore also proves that no other screen is left.
 */
function shown(): string[] {
  return screen.queryAllByText(/^[A-Za-z]+Screen:/).map((node) => String(node.props.children));
}

/**
 * The first argument is the screen that asks, not the destination, and it must have rendered
 * already or there is no handle to call. The casts let a test send names outside the route type,
 * such as NO_SUCH_ROUTE.
 */
async function go(route: string, name: string, params?: Record<string, unknown>) {
  await act(async () => {
    handles[route].navigate(name as RouteKey, params as never);
    jest.runOnlyPendingTimers();
  });
  // The first pass runs only the timers already queued; this one also drains those they schedule,
  // so transitions finish before a test looks.
  await act(async () => jest.runAllTimers());
}

async function back(route: string) {
  await act(async () => handles[route].goBack());
  await act(async () => jest.runAllTimers());
}

/**
 * Finds the button by the accessibility label MainTabs sets, and throws if the tab bar is not on
 * screen.
 */
async function pressTab(label: string) {
  await act(async () => {
    fireEvent.press(screen.getByLabelText(label));
  });
  await act(async () => jest.runAllTimers());
}

function renderApp() {
  // Required here, after the screen modules were replaced above.

  const RootNavigator = require('./RootNavigator').default as React.ComponentType;
  return render(
    <NavigationContainer>
      <RootNavigator />
    </NavigationContainer>,
  );
}

/**
 * A stack draws later entries after earlier ones, so the last text belongs to the screen in front.
 * It is undefined when no probe is shown.
 */
const top = () => {
  const visible = shown();
  return visible[visible.length - 1];
};

describe('navigation', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // Keys are deleted in place because the probes hold on to this very object; a new one would
    // never be filled.
    for (const key of Object.keys(handles)) delete handles[key];
    for (const key of Object.keys(mounts)) delete mounts[key];
    // The gate is shared by the tests, so an address left waiting by one could otherwise open in
    // the next.
    addressGate.leaveHome();
  });
  afterEach(() => jest.useRealTimers());

  test('starts on the login screen of the authentication stack', async () => {
    renderApp();
    await act(async () => jest.runAllTimers());
    expect(shown()).toEqual(['LoginScreen:LOGIN_SCREEN:{}']);
  });

  test('TAB from the login screen switches to the trips tab; the authentication stack is gone', async () => {
    renderApp();
    await go('LOGIN_SCREEN', 'SIGN_UP');
    await go('SIGN_UP', 'TAB');
    expect(shown()).toEqual(['HomeScreen:homeScreen:{}']);
    expect(screen.queryByText(/LoginScreen/)).toBeNull();
  });

  test('going back returns to the opener in each stack, and a known name returns to its entry', async () => {
    renderApp();
    await go('LOGIN_SCREEN', 'FORGETPASSWORD');
    await go('FORGETPASSWORD', 'OTPSCREEN', { userId: 'r1' });
    await go('OTPSCREEN', 'RESETPASSWORD', { userid: 'r1' });
    // LOGIN_SCREEN is already at the bottom of this stack, so the request goes back to it and
    // drops the three screens above instead of adding a second login screen.
    await go('RESETPASSWORD', 'LOGIN_SCREEN');
    expect(top()).toBe('LoginScreen:LOGIN_SCREEN:{}');
    expect(screen.queryByText(/ResetPasswordScreen/)).toBeNull();

    await go('LOGIN_SCREEN', 'TAB');
    await go('homeScreen', 'MY_TRIP_DETAILS', { mytrip: { id: 1 } });
    await go('MY_TRIP_DETAILS', 'TESTING_LOCATION', { latitude: 1, longitude: 2, location: 'Lisbon' });
    expect(top()).toBe(
      'TestingLocationScreen:TESTING_LOCATION:{"latitude":1,"longitude":2,"location":"Lisbon"}',
    );
    await back('TESTING_LOCATION');
    expect(top()).toBe('MyTripDetailsScreen:MY_TRIP_DETAILS:{"mytrip":{"id":1}}');

    // The search tab's copy of TESTING_LOCATION is a separate entry in a separate stack.
    await pressTab('Find a test');
    // The trips tab was unmounted on blur, so after this step the TESTING_LOCATION handle is the
    // search stack's, and going back from it ends on Search.
    await go('Search', 'TESTING_LOCATION', { latitude: 5, longitude: 6, location: 'Porto' });
    await back('TESTING_LOCATION');
    expect(shown()).toEqual(['TestSearchScreen:Search:{}']);
  });

  test('leaving a tab discards its stack; coming back starts on its first screen afresh', async () => {
    renderApp();
    await go('LOGIN_SCREEN', 'TAB');
    await pressTab('Documents');
    await go('Document', 'UPLOAD_DOC', {});
    expect(top()).toBe('UploadDocScreen:UPLOAD_DOC:{}');
    await pressTab('Trips');
    expect(screen.queryByText(/UploadDocScreen|MyDocumentsScreen/)).toBeNull();
    // Taken after the tab was left, so the later comparison with one more proves a fresh mount
    // rather than a hidden screen shown again.
    const before = mounts.Document;
    await pressTab('Documents');
    expect(shown()).toEqual(['MyDocumentsScreen:Document:{}']);
    expect(mounts.Document).toBe(before + 1);
  });

  test('requests inside the tabs never reach the root; an unknown name changes nothing', async () => {
    renderApp();
    await go('LOGIN_SCREEN', 'TAB');
    // LOGIN_SCREEN exists in the root's authentication stack, but a tab screen's handle looks only
    // in its own stack and the tab bar, so the request is dropped just like the unknown name.
    await go('homeScreen', 'LOGIN_SCREEN');
    await go('homeScreen', 'NO_SUCH_ROUTE');
    expect(shown()).toEqual(['HomeScreen:homeScreen:{}']);
  });

  test('TAB asked for after an order returns to the trip list', async () => {
    renderApp();
    await go('LOGIN_SCREEN', 'TAB');
    await go('homeScreen', 'COVID_TEST');
    await go('COVID_TEST', 'PRESCRIPTION', { testlocation: { id: 1 }, location: 'x' });
    await go('PRESCRIPTION', 'TAB');
    expect(shown()).toEqual(['HomeScreen:homeScreen:{}']);
  });

  test('the settings screen moves with the root handle: sign-out reaches the login screen, tabs gone', async () => {
    renderApp();
    await go('LOGIN_SCREEN', 'TAB');
    await pressTab('Settings');
    expect(shown()).toEqual(['AccountSettingsScreen:SettingScreen:{}']);
    await go('SettingScreen', 'LOGIN_SCREEN');
    expect(shown()).toEqual(['LoginScreen:LOGIN_SCREEN:{}']);
    // A missing tab label shows the tab bar itself was removed, not merely covered by the login
    // screen.
    expect(screen.queryByLabelText('Trips')).toBeNull();
    await go('LOGIN_SCREEN', 'TAB');
    expect(shown()).toEqual(['HomeScreen:homeScreen:{}']);
  });

  test('a screen asked for by address while signed out opens after sign-in, on its stack', async () => {
    // Admitting the address while signed out returns a state on the authentication stack and keeps
    // the target for later. The id comes from a path, so it arrives as the string "7".
    expect(addressGate.admit(stateOf('/trips/7'))?.routes[0].name).toBe('AUTHSTACK');
    renderApp();
    await go('LOGIN_SCREEN', 'TAB');
    expect(top()).toBe('MyTripDetailsScreen:MY_TRIP_DETAILS:{"id":"7"}');
    // Details was placed above the trips tab's first screen, so Back has somewhere to go.
    await back('MY_TRIP_DETAILS');
    expect(shown()).toEqual(['HomeScreen:homeScreen:{}']);
    // Sign out and in again: nothing waits any more.
    await pressTab('Settings');
    await go('SettingScreen', 'LOGIN_SCREEN');
    await go('LOGIN_SCREEN', 'TAB');
    expect(shown()).toEqual(['HomeScreen:homeScreen:{}']);
  });

  test('the tab bar keeps 88 units above the Android system navigation; on iOS it sits on the bottom edge', async () => {
    const { Platform, StyleSheet } = jest.requireActual<typeof import('react-native')>('react-native');
    const { SafeAreaProvider } =
      require('react-native-safe-area-context') as typeof import('react-native-safe-area-context');
    const RootNavigator = require('./RootNavigator').default as React.ComponentType;
    const insets = { top: 24, bottom: 48, left: 0, right: 0 };
    render(
      <SafeAreaProvider initialMetrics={{ insets, frame: { x: 0, y: 0, width: 390, height: 844 } }}>
        <NavigationContainer>
          <RootNavigator />
        </NavigationContainer>
      </SafeAreaProvider>,
    );
    await go('LOGIN_SCREEN', 'TAB');
    let node = screen.getByLabelText('Trips').parent;
    // Climbs from the label to the first ancestor with a background colour, then on to the first
    // with a numeric bottom padding, which is the bar.
    while (node && StyleSheet.flatten(node.props.style)?.backgroundColor === undefined) node = node.parent;
    let bar = node;
    while (bar && typeof StyleSheet.flatten(bar.props.style)?.paddingBottom !== 'number') bar = bar.parent;
    const style = StyleSheet.flatten(bar?.props.style);
    // With a bottom inset of 48, Android expects a height of 136 and a padding of 48; iOS expects
    // 88 and 0.
    const below = Platform.OS === 'android' ? 48 : 0;
    expect({ height: style.height, paddingBottom: style.paddingBottom }).toEqual({
      height: 88 + below,
      paddingBottom: below,
    });
  });

  test('a refused token ends the session wherever the user is: the login screen comes back, the tabs go', async () => {
    const { session } = require('../services') as typeof import('../services');
    const AppNavigation = require('./AppNavigation').default as React.ComponentType;
    // AppNavigation is rendered here because it holds the session subscription. It ignores a
    // session end until its container is ready, hence the timers run first.
    render(<AppNavigation />);
    await act(async () => jest.runAllTimers());
    await go('LOGIN_SCREEN', 'TAB');
    await go('homeScreen', 'MY_TRIP_DETAILS', { mytrip: { id: 1 } });
    session.useToken('tok-dead');
    await act(async () => session.onUnauthorised('Your session has expired.', 'tok-dead'));
    await act(async () => jest.runAllTimers());
    expect(shown()).toEqual(['LoginScreen:LOGIN_SCREEN:{}']);
    expect(screen.queryByLabelText('Trips')).toBeNull();
    expect(session.takeNotice()).toBe('Your session has expired.');
  });
});

describe('links on a phone', () => {
  const { Linking } = jest.requireActual<typeof import('react-native')>('react-native');
  const { resetSettingsCache } = require('../config') as typeof import('../config');
  let deliver: ((event: { url: string }) => void) | undefined;

  beforeEach(() => {
    jest.useFakeTimers();
    for (const key of Object.keys(handles)) delete handles[key];
    addressGate.leaveHome();
    deliver = undefined;
    // Keeps the listener so a test can deliver a link itself. The returned remove function is
    // needed when the container unsubscribes.
    jest.spyOn(Linking, 'addEventListener').mockImplementation(((_type: string, listener: never) => {
      deliver = listener;
      return { remove: () => {} };
    }) as never);
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
    // Both the global and the cached settings must go, or one test's public address would carry
    // over into the next.
    delete (globalThis as { KELVORA_SETTINGS?: unknown }).KELVORA_SETTINGS;
    resetSettingsCache();
  });

  function renderLinked(initialUrl: string | null, publicUrl = '') {
    // Set before rendering, so the public address is in place when the container decides whether
    // the initial link belongs to the app.
    (globalThis as { KELVORA_SETTINGS?: unknown }).KELVORA_SETTINGS = { publicUrl };
    resetSettingsCache();
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(initialUrl);
    const RootNavigator = require('./RootNavigator').default as React.ComponentType;
    const { linking } = require('../navigation') as typeof import('../navigation');
    return render(
      <NavigationContainer linking={linking}>
        <RootNavigator />
      </NavigationContainer>,
    );
  }

  test.each([
    ['the app scheme', 'kelvora://trips/12', ''],
    [
      "the service's address, in a build made with it",
      'https://kelvora.example.com/trips/12',
      'https://kelvora.example.com/',
    ],
  ])('%s opens the trip details, behind the login screen until sign-in', async (_label, url, publicUrl) => {
    renderLinked(url, publicUrl);
    await act(async () => jest.runAllTimers());
    expect(top()).toBe('LoginScreen:LOGIN_SCREEN:{}');
    await go('LOGIN_SCREEN', 'TAB');
    expect(top()).toBe('MyTripDetailsScreen:MY_TRIP_DETAILS:{"id":"12"}');
  });

  test('a link arriving while the app is open moves to its screen', async () => {
    renderLinked(null);
    await act(async () => jest.runAllTimers());
    await go('LOGIN_SCREEN', 'TAB');
    expect(top()).toBe('HomeScreen:homeScreen:{}');
    // If nothing had subscribed, this call would do nothing and the check below would fail on the
    // unchanged trip list.
    await act(async () => deliver?.({ url: 'kelvora://trips/31' }));
    await act(async () => jest.runAllTimers());
    expect(top()).toBe('MyTripDetailsScreen:MY_TRIP_DETAILS:{"id":"31"}');
  });

  test('another address, or one of a service the build does not know, opens the first screen', async () => {
    // No public address is given, so this https link matches nothing the build knows, and sign-in
    // finds no screen waiting.
    renderLinked('https://elsewhere.example/trips/12');
    await act(async () => jest.runAllTimers());
    await go('LOGIN_SCREEN', 'TAB');
    expect(top()).toBe('HomeScreen:homeScreen:{}');
  });
});
