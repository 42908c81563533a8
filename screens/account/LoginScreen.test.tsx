/*
 * Runs the login screen against a test account server: a case prepares settings, stored token or
 * replies, renders the screen, acts on it, and then checks the banner, the navigation, the stored
 * sign-in and the requests received. Alerts, the connectivity check and the three social providers
 * are mocked, while ApiService, LocalStore and session are used as imported. The settings live in
 * a global with a cache in front of it, so changes to them go in before the screen is rendered.
 */
import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { resetSettingsCache } from '../../config/settings';
import { alerts } from '../../platform/alerts';
import { deviceOffline } from '../../platform/connectivity';
import {
  appleSignIn,
  facebookSignIn,
  googleSignIn,
  type SocialSignInResult,
} from '../../platform/socialSignIn';
import { ApiService, LocalStore, session } from '../../services';
import { unusedAddress } from '../../test/localServer';
import { deferred, renderScreen, withAccountServer } from './screenTestKit';
import LoginScreen from './LoginScreen';

// A factory replaces the whole module, so confirm is listed too; an export left out would be
// undefined for whoever imports it.
jest.mock('../../platform/alerts', () => ({ alerts: { show: jest.fn() }, confirm: jest.fn() }));
// The device counts as online by default, so a request without a reply gets the general failure
// text unless a case overrides this.
jest.mock('../../platform/connectivity', () => ({ deviceOffline: jest.fn(async () => false) }));
jest.mock('../../platform/socialSignIn', () => {
  // jest.mock is hoisted above the imports, so the real shared module is loaded inside the
  // factory.
  const shared = jest.requireActual('../../platform/socialSignInShared');
  // Built once per provider, so a result queued for Google cannot be used up by Facebook. signIn
  // has no default result; a case that taps a provider must supply one first.
  const provider = () => ({
    configure: jest.fn(),
    isAvailable: jest.fn(async () => true),
    signIn: jest.fn(),
  });
  // The fakes come after the spread so that they win over a shared export of the same name.
  return { ...shared, googleSignIn: provider(), facebookSignIn: provider(), appleSignIn: provider() };
});

const USER = {
  id: 7,
  first_name: 'Ana',
  last_name: 'Lima',
  email: 'ana@example.com',
  login_type: 'email',
  notification: 'Y',
};
/**
 * The status field in the body tells acceptance (1) from refusal (0). The token and user here are
 * what the accepted cases read back from LocalStore.
 */
const ACCEPTED = { status: 1, message: 'Signed in successfully', data: { token: 'tok-1', user: USER } };
const REFUSED = { status: 0, message: 'Incorrect e-mail or password', data: {} };

function useSettings(serverUrl: string): void {
  (globalThis as { KELVORA_SETTINGS?: unknown }).KELVORA_SETTINGS = {
    server: serverUrl,
    googleSignInClientId: 'google-signin-client',
    googleIosClientId: 'google-ios-client',
    facebookAppId: 'facebook-app',
  };
  // Settings already read stay cached, so without this reset the screen could go on using the
  // previous server address.
  resetSettingsCache();
}

// Sign in with Apple exists on iOS only: its cases run in the iOS pass of the suite.
const onThisPlatform = <T extends { name: string } | readonly unknown[]>(rows: T[]): T[] =>
  rows.filter(
    (row) =>
      Platform.OS === 'ios' || (Array.isArray(row) ? row[0] : (row as { name: string }).name) !== 'Apple',
  );

/**
 * useSettings is passed uncalled because the server address it needs comes from the kit. Cases
 * that want an unreachable service call it again themselves with another address.
 */
const server = withAccountServer(useSettings);

const renderLogin = () => renderScreen(LoginScreen, 'LOGIN_SCREEN');

/**
 * The boxes are looked up anew at each use, so their props are read as they stand after the latest
 * render.
 */
const mailBox = () => screen.getByLabelText('E-mail');
const passwordBox = () => screen.getByLabelText('Password');

function fillForm(mail: string, password: string): void {
  fireEvent.changeText(mailBox(), mail);
  fireEvent.changeText(passwordBox(), password);
}

describe('a refused token', () => {
  test("lands here with the service's message in a warning banner, on a form that stays", async () => {
    // The 401 below has to hit a signed-in session. A 401 to the login request itself, with no
    // session, is reported as an ordinary error further down.
    await session.signIn('tok-dead', USER);
    server.answer('auth/api/mytrips', { status: 0, message: 'Your session has expired.', data: {} }, 401);
    // The refusal happens before the login screen exists, so its message must be kept until the
    // screen mounts and can show it.
    await expect(ApiService.mytrips()).rejects.toMatchObject({ status: 401 });
    const { navigation, banner } = renderLogin();
    // Lets the start-up work of the screen settle; otherwise the check that nothing navigated
    // could pass merely by running too early.
    await act(async () => {});
    expect(banner()).toEqual({
      theme: 'warning',
      title: 'Server Response',
      text: 'Your session has expired.',
    });
    expect(navigation.navigate).not.toHaveBeenCalled();
    // The token must also leave the storage, or the next start would take it for a valid sign-in
    // and open the tabs, as the next group shows.
    expect(await LocalStore.getaccessToken()).toBeNull();
  });
});

describe('stored token', () => {
  test('a stored token installs the bearer header and opens the tabs without a tap or a request', async () => {
    // Only the storage is filled, not the session, so the bearer header checked below has to be
    // installed by the screen's own start.
    await LocalStore.setaccessToken('stored-token');
    const { navigation } = renderLogin();
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('TAB'));
    expect(session.http.headers.Authorization).toBe('Bearer stored-token');
    // The token is not checked with the service at this point; a dead one comes to light with the
    // first call that answers 401.
    expect(server.received).toHaveLength(0);
  });

  test('without a token the form stays', async () => {
    const { navigation } = renderLogin();
    await act(async () => {});
    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Login' })).toBeTruthy();
  });
});

describe('e-mail sign-in', () => {
  // With both boxes empty only the e-mail text is expected, so the address is checked before the
  // password.
  test.each`
    mail                 | password | text
    ${''}                | ${''}    | ${'Enter your valid email address!'}
    ${''}                | ${'pw'}  | ${'Enter your valid email address!'}
    ${'ana@example.com'} | ${''}    | ${'Enter your valid password'}
  `('mail "$mail", password "$password": "$text" and nothing sent', async ({ mail, password, text }) => {
    const { banner } = renderLogin();
    fillForm(mail, password);
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    // Read right after the press, without waiting: the form checks have to give their banner
    // synchronously. The act that follows gives a request sent by mistake time to start before the
    // requests are counted.
    expect(banner()).toEqual({ theme: 'warning', title: 'Form Invalid', text });
    await act(async () => {});
    expect(server.received).toHaveLength(0);
  });

  test('accepted: sends exactly email and password, stores the sign-in and opens the tabs', async () => {
    server.answer('api/user/login', ACCEPTED);
    const { navigation, banner } = renderLogin();
    fillForm('ana@example.com', 's3cret!');
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('TAB'));
    // Comparing the full list of bodies catches a second submission as well as an extra field.
    expect(server.bodies('api/user/login')).toEqual([{ email: 'ana@example.com', password: 's3cret!' }]);
    expect(banner()).toEqual({ theme: 'success', title: 'Server Response', text: 'Signed in successfully' });
    expect(await LocalStore.getaccessToken()).toBe('tok-1');
    expect(await LocalStore.getUserstorageLocally()).toEqual(USER);
  });

  test('refused: the service message as a warning, and the form keeps its content', async () => {
    server.answer('api/user/login', REFUSED);
    const { navigation, banner } = renderLogin();
    fillForm('ana@example.com', 'wrong');
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    await waitFor(() => expect(banner()?.text).toBe('Incorrect e-mail or password'));
    expect(banner()).toMatchObject({ theme: 'warning', title: 'Server Response' });
    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(mailBox().props.value).toBe('ana@example.com');
    expect(passwordBox().props.value).toBe('wrong');
    expect(await LocalStore.getaccessToken()).toBeNull();
  });

  // The third column is a function because the address or reply has to be set up within the case
  // itself, before the screen renders. The offline row differs from the first only in what
  // deviceOffline answers, which is enough to change the text.
  test.each([
    ['no reply', 'Unable to process,Try again later!!', async () => useSettings(await unusedAddress())],
    [
      'no reply from a device without a connection',
      'You are offline',
      async () => {
        useSettings(await unusedAddress());
        // Overrides a single lookup; after that the default answer, false, is back for the later
        // cases.
        jest.mocked(deviceOffline).mockResolvedValueOnce(true);
      },
    ],
    [
      'an HTTP error',
      'Unable to process,Try again later!!',
      async () => server.answer('api/user/login', { status: 0, message: 'x' }, 500),
    ],
    // No session was sent, so none ends: a 401 here is an error reply like any other.
    [
      'an HTTP 401',
      'Unable to process,Try again later!!',
      async () => server.answer('api/user/login', { status: 0, message: 'Unauthorized' }, 401),
    ],
  ])('%s: "%s" and the indicator goes away', async (_, text, arrange) => {
    await arrange();
    const { navigation, banner } = renderLogin();
    fillForm('ana@example.com', 'pw');
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    await waitFor(() => expect(banner()?.text).toBe(text));
    expect(banner()).toMatchObject({ theme: 'warning', title: 'Server Response' });
    expect(screen.queryByTestId('busy-indicator')).toBeNull();
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  test('the Login button shows the busy indicator only while the request runs', async () => {
    // Keeps the reply pending until the test releases it, so the indicator can be observed for
    // certain while the request is still running.
    const call = deferred<unknown>();
    jest.spyOn(ApiService, 'Login').mockReturnValueOnce(call.promise as never);
    renderLogin();
    fillForm('ana@example.com', 'pw');
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    expect(screen.getByTestId('busy-indicator')).toBeTruthy();
    // A refusal is enough to end the request, and it leaves the screen on the form, where the
    // missing indicator can be checked.
    await act(async () => call.resolve(REFUSED));
    expect(screen.queryByTestId('busy-indicator')).toBeNull();
  });
});

describe('e-mail box', () => {
  // A domain without a dot is turned down, while an IP address in square brackets passes.
  test.each`
    text                 | valid
    ${'ana@localhost'}   | ${false}
    ${''}                | ${false}
    ${'ana@example.com'} | ${true}
    ${'ana@[10.0.0.1]'}  | ${true}
  `('leaving it with "$text": accepted $valid', ({ text, valid }) => {
    const { banner } = renderLogin();
    fireEvent.changeText(mailBox(), text);
    fireEvent(mailBox(), 'blur');
    if (valid) {
      // Covers both no banner and a banner with empty text.
      expect(banner()?.text ?? '').toBe('');
      expect(mailBox().props.value).toBe(text);
    } else {
      expect(banner()).toEqual({ theme: 'warning', title: 'Form Invalid', text: 'Email is not valid' });
      // A rejected address is also removed from the box, not just reported.
      expect(mailBox().props.value).toBe('');
    }
  });

  test.each([
    ['E-mail', 30],
    ['Password', 16],
  ])('%s takes at most %i characters', async (label, limit) => {
    renderLogin();
    const user = userEvent.setup();
    // Types one character too many, so 31 for the e-mail box, and expects 30 to remain. userEvent
    // respects maxLength, whereas fireEvent.changeText would hand the full text to the handler.
    // skipBlur matters for the e-mail box: leaving it would run the address check and clear the
    // row of x.
    await user.type(screen.getByLabelText(label), 'x'.repeat(limit + 1), { skipBlur: true });
    expect(screen.getByLabelText(label).props.value).toBe('x'.repeat(limit));
  });

  test('Show reveals the password and hides it again', () => {
    renderLogin();
    expect(passwordBox().props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(passwordBox().props.secureTextEntry).toBe(false);
    // The button keeps its label in both states, so the same query finds it for hiding.
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(passwordBox().props.secureTextEntry).toBe(true);
  });
});

describe('links', () => {
  test.each([
    ['Register', 'SIGN_UP', 'button'],
    ['Forgot Password ?', 'FORGETPASSWORD', 'link'],
  ] as const)('"%s" opens %s', (name, route, role) => {
    const { navigation } = renderLogin();
    fireEvent.press(role === 'button' ? screen.getByRole('button', { name }) : screen.getByText(name));
    expect(navigation.navigate).toHaveBeenCalledWith(route);
  });
});

/**
 * Fields a case does not give stay null, as when a provider withholds them; the case's own values
 * are spread last and win. With an empty profile only the id 'sub-1' is left.
 */
const signedIn = (
  profile: Partial<Record<string, string | null>>,
  proof: Record<string, string>,
): SocialSignInResult =>
  ({
    status: 'signedIn',
    profile: { id: 'sub-1', givenName: null, familyName: null, email: null, ...profile },
    proof,
  }) as SocialSignInResult;

describe('social sign-in: what is sent', () => {
  // The expected bodies show the mapping: the profile id goes out as socialid, null names and
  // addresses become empty strings, and the proof keeps its own key, id_token for Google and Apple
  // but access_token for Facebook. Apple appears twice, once with an empty profile and once with
  // names and address, and both must be accepted.
  test.each(
    onThisPlatform<[string, AnyProvider, SocialSignInResult, Record<string, string>]>([
      [
        'Google',
        googleSignIn,
        signedIn({ givenName: 'Ana', familyName: 'Lima', email: 'ana@gmail.com' }, { id_token: 'g.jwt' }),
        {
          first_name: 'Ana',
          last_name: 'Lima',
          email: 'ana@gmail.com',
          login_type: 'google',
          socialid: 'sub-1',
          fcm_token: '',
          platform: Platform.OS,
          id_token: 'g.jwt',
        },
      ],
      [
        'Facebook',
        facebookSignIn,
        signedIn({ givenName: 'Ana', familyName: 'Lima' }, { access_token: 'fb-token' }),
        {
          first_name: 'Ana',
          last_name: 'Lima',
          email: '',
          login_type: 'facebook',
          socialid: 'sub-1',
          fcm_token: '',
          platform: Platform.OS,
          access_token: 'fb-token',
        },
      ],
      [
        'Apple',
        appleSignIn,
        signedIn({}, { id_token: 'a.jwt' }),
        {
          first_name: '',
          last_name: '',
          email: '',
          login_type: 'apple',
          socialid: 'sub-1',
          fcm_token: '',
          platform: Platform.OS,
          id_token: 'a.jwt',
        },
      ],
      [
        'Apple',
        appleSignIn,
        signedIn(
          { givenName: 'Ana', familyName: 'Lima', email: 'x@privaterelay.appleid.com' },
          { id_token: 'a.jwt' },
        ),
        {
          first_name: 'Ana',
          last_name: 'Lima',
          email: 'x@privaterelay.appleid.com',
          login_type: 'apple',
          socialid: 'sub-1',
          fcm_token: '',
          platform: Platform.OS,
          id_token: 'a.jwt',
        },
      ],
    ]),
  )('%s: the profile with the proof, and on acceptance the tabs', async (name, provider, result, body) => {
    jest.mocked(provider.signIn).mockResolvedValueOnce(result);
    server.answer('api/user/sociallogin', ACCEPTED);
    const { navigation, banner } = renderLogin();
    fireEvent.press(screen.getByRole('button', { name: `Sign in with ${name}` }));
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('TAB'));
    expect(server.bodies('api/user/sociallogin')).toEqual([body]);
    expect(banner()).toEqual({ theme: 'success', title: 'Server Response', text: 'Signed in successfully' });
    expect(await LocalStore.getaccessToken()).toBe('tok-1');
  });

  test('Google is configured with the web and the iOS client id on every tap', async () => {
    // A cancelled sign-in ends the flow before any request, which leaves the configure call as the
    // thing to look at.
    jest.mocked(googleSignIn.signIn).mockResolvedValue({ status: 'cancelled', stage: 'login' });
    renderLogin();
    fireEvent.press(screen.getByRole('button', { name: 'Sign in with Google' }));
    await act(async () => {});
    expect(googleSignIn.configure).toHaveBeenCalledWith({
      webClientId: 'google-signin-client',
      iosClientId: 'google-ios-client',
    });
  });

  test('Facebook is configured with the app id', async () => {
    jest.mocked(facebookSignIn.signIn).mockResolvedValue({ status: 'cancelled', stage: 'login' });
    renderLogin();
    fireEvent.press(screen.getByRole('button', { name: 'Sign in with Facebook' }));
    await act(async () => {});
    expect(facebookSignIn.configure).toHaveBeenCalledWith({ appId: 'facebook-app' });
  });
});

/**
 * A missing banner or alert means that none may appear, whereas a missing log is simply not
 * checked.
 */
type Expect = { banner?: string; alert?: string[]; log?: string };
/**
 * Narrowed to signIn, the one method the tables need from a provider.
 */
type AnyProvider = { signIn(): Promise<SocialSignInResult> };
const GOOGLE_FAIL = 'Unable to process,Try again later!!';

describe('social sign-in: outcomes without a sign-in', () => {
  const APPLE_ALERT = ['Sign in with Apple', 'Sign in with Apple failed. Please try again later.'];
  // The same result ends differently per provider. A login cancelled at Google gives the failure
  // banner, at Facebook or Apple nothing. Facebook only logs a failure at the login stage but
  // raises an alert for one at the profile stage, and Apple stays quiet when the credential stage
  // fails.
  test.each<{ name: string; provider: AnyProvider; result: SocialSignInResult; expected: Expect }>(
    onThisPlatform([
      {
        name: 'Google',
        provider: googleSignIn,
        result: { status: 'cancelled', stage: 'login' },
        expected: { banner: GOOGLE_FAIL },
      },
      {
        name: 'Google',
        provider: googleSignIn,
        result: { status: 'failed', stage: 'login', message: 'no play services' },
        expected: { banner: GOOGLE_FAIL },
      },
      {
        name: 'Google',
        provider: googleSignIn,
        result: { status: 'unavailable', message: 'Google sign-in is off' },
        expected: { banner: 'Google sign-in is off' },
      },
      {
        name: 'Facebook',
        provider: facebookSignIn,
        result: { status: 'cancelled', stage: 'login' },
        expected: {},
      },
      {
        name: 'Facebook',
        provider: facebookSignIn,
        result: { status: 'failed', stage: 'login', message: 'boom' },
        expected: { log: 'Login fail with error: boom' },
      },
      {
        name: 'Facebook',
        provider: facebookSignIn,
        result: { status: 'failed', stage: 'profile', message: 'graph' },
        expected: { alert: ['Login failed'] },
      },
      {
        name: 'Facebook',
        provider: facebookSignIn,
        result: { status: 'cancelled', stage: 'profile' },
        expected: { alert: ['Login cancelled'] },
      },
      {
        name: 'Facebook',
        provider: facebookSignIn,
        result: { status: 'unavailable', message: 'Facebook is off' },
        expected: { banner: 'Facebook is off' },
      },
      { name: 'Apple', provider: appleSignIn, result: { status: 'cancelled', stage: 'login' }, expected: {} },
      {
        name: 'Apple',
        provider: appleSignIn,
        result: { status: 'failed', stage: 'credential', message: 'revoked' },
        expected: {},
      },
      {
        name: 'Apple',
        provider: appleSignIn,
        result: { status: 'failed', stage: 'login', message: 'x' },
        expected: { alert: APPLE_ALERT },
      },
    ]),
  )('$name $result.status at $result.stage', async ({ name, provider, result, expected }) => {
    jest.mocked(provider.signIn).mockResolvedValueOnce(result);
    const { navigation, banner } = renderLogin();
    fireEvent.press(screen.getByRole('button', { name: `Sign in with ${name}` }));
    await act(async () => {});
    expect(banner()?.text ?? '').toBe(expected.banner ?? '');
    if (expected.banner) expect(banner()?.theme).toBe('warning');
    // The negative branch depends on the call records being cleared between cases, since
    // alerts.show is one mock shared by the whole suite.
    if (expected.alert) expect(alerts.show).toHaveBeenCalledWith(...expected.alert);
    else expect(alerts.show).not.toHaveBeenCalled();
    // console.log must already be a mock when this runs, or the matcher throws.
    if (expected.log) expect(console.log).toHaveBeenCalledWith(expected.log);
    expect(server.received).toHaveLength(0);
    expect(navigation.navigate).not.toHaveBeenCalled();
  });
});

describe('social sign-in: the service answers', () => {
  // One profile serves all three providers, as these cases look at how the reply is handled and
  // not at the body sent.
  const profile = signedIn({ givenName: 'Ana' }, { id_token: 't' });

  test.each(
    onThisPlatform([
      ['Google', googleSignIn],
      ['Facebook', facebookSignIn],
      ['Apple', appleSignIn],
    ] as [string, AnyProvider][]),
  )('%s refused: the service message as a warning', async (name, provider) => {
    jest.mocked(provider.signIn).mockResolvedValueOnce(profile);
    // The same text is answered to each provider, which shows that the service's message is passed
    // through unchanged.
    server.answer('api/user/sociallogin', {
      status: 0,
      message: 'Google sign-in is not set up on this server',
    });
    const { navigation, banner } = renderLogin();
    fireEvent.press(screen.getByRole('button', { name: `Sign in with ${name}` }));
    await waitFor(() => expect(banner()?.text).toBe('Google sign-in is not set up on this server'));
    expect(banner()).toMatchObject({ theme: 'warning', title: 'Server Response' });
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  // With no reply each provider has its own way of telling: Google and Facebook use banners with
  // different wording, Apple an alert.
  test.each<[string, AnyProvider, Expect]>(
    onThisPlatform<[string, AnyProvider, Expect]>([
      ['Google', googleSignIn, { banner: 'Unable to process,Try again later!!' }],
      ['Facebook', facebookSignIn, { banner: 'Processing error,Try again later!' }],
      [
        'Apple',
        appleSignIn,
        { alert: ['Sign in with Apple', 'Sign in with Apple failed. Please try again later.'] },
      ],
    ]),
  )('%s with the service unreachable', async (name, provider, expected) => {
    useSettings(await unusedAddress());
    jest.mocked(provider.signIn).mockResolvedValueOnce(profile);
    const { banner } = renderLogin();
    fireEvent.press(screen.getByRole('button', { name: `Sign in with ${name}` }));
    // The failure arrives only after the connection attempt, so the check has to wait for it.
    if (expected.banner) await waitFor(() => expect(banner()?.text).toBe(expected.banner));
    else await waitFor(() => expect(alerts.show).toHaveBeenCalledWith(...(expected.alert ?? [])));
  });
});

describe('only the providers the settings configure are offered', () => {
  const GOOGLE = 'Sign in with Google';
  const FACEBOOK = 'Sign in with Facebook';
  const APPLE = 'Sign in with Apple';
  // Apple depends on the platform alone. On iOS Google also needs its iOS client id, so emptying
  // that drops the button there but not on Android. In the last row the iOS id is still set, yet
  // Google is gone because the sign-in client id is empty.
  test.each([
    ['ios', { googleIosClientId: 'google-ios-client' }, [GOOGLE, FACEBOOK, APPLE]],
    ['ios', { googleIosClientId: '' }, [FACEBOOK, APPLE]],
    ['android', { googleIosClientId: '' }, [GOOGLE, FACEBOOK]],
    ['android', { googleSignInClientId: '', facebookAppId: '' }, []],
    ['ios', { googleSignInClientId: '', facebookAppId: '' }, [APPLE]],
  ] as const)('on %s with %p: %p', (os, change, shown) => {
    const restore = jest.replaceProperty(Platform, 'OS', os);
    const current = (globalThis as { KELVORA_SETTINGS?: Record<string, unknown> }).KELVORA_SETTINGS;
    // Spread over the settings in force, so the keys a row does not name keep their values.
    (globalThis as { KELVORA_SETTINGS?: unknown }).KELVORA_SETTINGS = { ...current, ...change };
    resetSettingsCache();
    renderLogin();
    // Filters a fixed list, so the comparison is about which buttons exist, not about their order
    // on the screen.
    const offered = [GOOGLE, FACEBOOK, APPLE].filter((name) => screen.queryByRole('button', { name }));
    expect(offered).toEqual(shown);
    // The "or" separator stands only above buttons.
    expect(screen.queryByText('or') !== null).toBe(shown.length > 0);
    // Platform is one object shared by all cases, so the replaced OS has to be put back.
    restore.restore();
  });
});
