/*
 * Drives the phone adapters through configure, isAvailable and signIn, with fakes in place of the
 * native SDKs, Facebook's page and fetch, and checks which result object each ending turns into.
 * Google and Facebook keep their configuration in module variables, so their groups configure
 * afresh in beforeEach, and a test that needs an unconfigured provider overwrites that with empty
 * ids. Apple has no configuration and depends on Platform.OS, which its group replaces and puts
 * back.
 */
import { GoogleSignin } from '@react-native-google-signin/google-signin';
import * as AppleAuthentication from 'expo-apple-authentication';
import { Platform } from 'react-native';

import { appleSignIn, facebookSignIn, googleSignIn } from './socialSignIn';
import { authSession } from '../test/fakeAuthSession';

// The numbers matter because tests below use them bare: state 1 is AUTHORIZED and 0 REVOKED, while
// the scopes [1, 0] mean EMAIL, then FULL_NAME.
jest.mock('expo-apple-authentication', () => ({
  isAvailableAsync: jest.fn(async () => true),
  signInAsync: jest.fn(),
  getCredentialStateAsync: jest.fn(),
  AppleAuthenticationScope: { FULL_NAME: 0, EMAIL: 1 },
  AppleAuthenticationCredentialState: { REVOKED: 0, AUTHORIZED: 1, NOT_FOUND: 2, TRANSFERRED: 3 },
}));

// Facebook's sign-in page, faked at expo-auth-session's interface.
jest.mock('expo-auth-session', () => require('../test/fakeAuthSession').fakeAuthSessionModule);

const fetchMock = jest.fn();

beforeEach(() => {
  // Forgets recorded calls but keeps implementations, so isAvailableAsync goes on answering true.
  // The mockReset on fetch goes further and also drops answers queued but not used.
  jest.clearAllMocks();
  authSession.reset();
  fetchMock.mockReset();
  globalThis.fetch = fetchMock as unknown as typeof fetch;
});

describe('Google on phones', () => {
  beforeEach(() => googleSignIn.configure({ webClientId: 'web-id', iosClientId: 'ios-id' }));

  test('without a web client id it is unavailable and the SDK is left alone', async () => {
    googleSignIn.configure({ webClientId: '', iosClientId: '' });
    jest.mocked(GoogleSignin.configure).mockClear();
    // The empty ids replaced the client set in beforeEach with null, so signIn returns before it
    // reaches the SDK.
    expect(await googleSignIn.isAvailable()).toBe(false);
    expect(await googleSignIn.signIn()).toMatchObject({ status: 'unavailable' });
    expect(GoogleSignin.signIn).not.toHaveBeenCalled();
  });

  test('a sign-in gives the profile and the ID token', async () => {
    jest.mocked(GoogleSignin.signIn).mockResolvedValueOnce({
      type: 'success',
      data: {
        user: {
          id: 'g-1',
          name: 'Ana Lima',
          email: 'ana@gmail.com',
          photo: null,
          givenName: 'Ana',
          familyName: null,
        },
        idToken: 'id.jwt',
        scopes: [],
        serverAuthCode: null,
      },
    });
    // toEqual compares the whole result, so the name and photo of the SDK's user must not leak
    // into the profile, and a null family name stays null.
    expect(await googleSignIn.signIn()).toEqual({
      status: 'signedIn',
      profile: { id: 'g-1', givenName: 'Ana', familyName: null, email: 'ana@gmail.com' },
      proof: { id_token: 'id.jwt' },
    });
    // Android takes the web client id alone; iOS also its own client id, which its URL scheme is made from.
    expect(GoogleSignin.configure).toHaveBeenCalledWith(
      Platform.OS === 'ios' ? { webClientId: 'web-id', iosClientId: 'ios-id' } : { webClientId: 'web-id' },
    );
    expect(GoogleSignin.hasPlayServices).toHaveBeenCalled();
  });

  test.each([
    ['ios', false],
    ['android', true],
  ] as const)('without an iOS client id, on %s available: %s', async (os, available) => {
    // The adapter reads Platform.OS at each configure call, not at import, so replacing it here
    // takes effect.
    const restore = jest.replaceProperty(Platform, 'OS', os);
    // The beforeEach has already configured the SDK once with both ids; clearing leaves just the
    // call made below to be counted.
    jest.mocked(GoogleSignin.configure).mockClear();
    googleSignIn.configure({ webClientId: 'web-id', iosClientId: '' });
    expect(await googleSignIn.isAvailable()).toBe(available);
    expect(jest.mocked(GoogleSignin.configure).mock.calls.length).toBe(available ? 1 : 0);
    restore.restore();
  });

  // The first two rows reach the same result by different routes: one resolves with a type other
  // than success, the other rejects with the cancel code and is caught. The third is a success
  // that lacks the token, which counts as a failure, not a cancel.
  test.each([
    [
      'a cancelled sheet',
      async () => ({ type: 'cancelled', data: null }),
      { status: 'cancelled', stage: 'login' },
    ],
    [
      'the cancel error code',
      async () => Promise.reject(Object.assign(new Error('cancel'), { code: 'SIGN_IN_CANCELLED' })),
      { status: 'cancelled', stage: 'login' },
    ],
    [
      'no ID token',
      async () => ({ type: 'success', data: { user: { id: 'g' }, idToken: null } }),
      { status: 'failed', stage: 'login' },
    ],
  ])('%s', async (_, signIn, expected) => {
    jest.mocked(GoogleSignin.signIn).mockImplementationOnce(signIn as never);
    expect(await googleSignIn.signIn()).toMatchObject(expected);
  });

  test('missing Play services fail the sign-in', async () => {
    // The check is awaited inside the same try as the sign-in, so its rejection becomes a failed
    // result carrying the error's message, and signIn still resolves.
    jest.mocked(GoogleSignin.hasPlayServices).mockRejectedValueOnce(new Error('PLAY_SERVICES_NOT_AVAILABLE'));
    expect(await googleSignIn.signIn()).toEqual({
      status: 'failed',
      stage: 'login',
      message: 'PLAY_SERVICES_NOT_AVAILABLE',
    });
  });
});

describe('Facebook on phones: its sign-in page, no native SDK', () => {
  beforeEach(() => facebookSignIn.configure({ appId: '1234567890' }));

  test('without an app id it is unavailable and no page opens', async () => {
    facebookSignIn.configure({ appId: '' });
    expect(await facebookSignIn.signIn()).toMatchObject({ status: 'unavailable' });
    expect(authSession.prompted).toHaveLength(0);
  });

  test('asks for the public profile, comes back on fb<app id>://authorize and reads "/me"', async () => {
    authSession.answer = () => ({ type: 'success', params: { access_token: 'fb-token' } });
    fetchMock.mockResolvedValueOnce({
      ok: true,
      status: 200,
      // The id arrives as a number and must leave as the text '1234'. The e-mail is left out of
      // the answer, so the profile has null for it.
      json: async () => ({ id: 1234, first_name: 'Ana', last_name: 'Lima' }),
    });
    expect(await facebookSignIn.signIn()).toEqual({
      status: 'signedIn',
      profile: { id: '1234', givenName: 'Ana', familyName: 'Lima', email: null },
      proof: { access_token: 'fb-token' },
    });
    expect(authSession.prompted[0].config).toMatchObject({
      clientId: '1234567890',
      redirectUri: 'fb1234567890://authorize',
      responseType: 'token',
      scopes: ['public_profile'],
    });
    // Parsing the address undoes the escaping of commas and spaces, so the field list can be
    // compared as plain text.
    const url = new URL(String(fetchMock.mock.calls[0][0]));
    expect(url.origin + url.pathname).toBe('https://graph.facebook.com/me');
    expect(url.searchParams.get('fields')).toBe('id, name, first_name, last_name, birthday, email');
  });

  test('a closed page is a cancelled login', async () => {
    authSession.answer = () => ({ type: 'dismiss' });
    expect(await facebookSignIn.signIn()).toEqual({ status: 'cancelled', stage: 'login' });
    // A closed page yields no access token, so there is nothing to read the profile with.
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('Apple on iOS', () => {
  // Apple gives the name and e-mail on the first authorization alone, so the nulls here are what a
  // returning user's sign-in looks like.
  const credential = {
    user: 'apple-user',
    fullName: { givenName: null, familyName: null },
    email: null,
    identityToken: 'apple.jwt',
  };

  let os: { restore(): void };
  beforeEach(() => {
    os = jest.replaceProperty(Platform, 'OS', 'ios');
    jest.mocked(AppleAuthentication.signInAsync).mockResolvedValue(credential as never);
    // 1 is AUTHORIZED. Rows below override these defaults for a single call.
    jest.mocked(AppleAuthentication.getCredentialStateAsync).mockResolvedValue(1 as never);
  });

  test('asks for e-mail and full name, checks the credential and gives the identity token', async () => {
    expect(await appleSignIn.signIn()).toEqual({
      status: 'signedIn',
      profile: { id: 'apple-user', givenName: null, familyName: null, email: null },
      proof: { id_token: 'apple.jwt' },
    });
    expect(AppleAuthentication.signInAsync).toHaveBeenCalledWith({ requestedScopes: [1, 0] });
    expect(AppleAuthentication.getCredentialStateAsync).toHaveBeenCalledWith('apple-user');
  });

  // The cancel is a plain object, not an Error, so the code has to be read from any object that
  // has one. The revoked row passes the sheet and stops at the later check, hence the stage
  // 'credential' instead of 'login'.
  test.each([
    [
      'a cancelled sheet',
      () =>
        jest.mocked(AppleAuthentication.signInAsync).mockRejectedValueOnce({ code: 'ERR_REQUEST_CANCELED' }),
      { status: 'cancelled', stage: 'login' },
    ],
    [
      'a revoked credential',
      () => jest.mocked(AppleAuthentication.getCredentialStateAsync).mockResolvedValueOnce(0 as never),
      { status: 'failed', stage: 'credential' },
    ],
    [
      'a device without Sign in with Apple',
      () => jest.mocked(AppleAuthentication.isAvailableAsync).mockResolvedValueOnce(false),
      { status: 'unavailable' },
    ],
  ])('%s', async (_, arrange, expected) => {
    // Must run after beforeEach and before signIn: it queues a one-time answer that takes
    // precedence over the defaults.
    arrange();
    expect(await appleSignIn.signIn()).toMatchObject(expected);
  });

  afterEach(() => os.restore());

  test('is not offered on Android', async () => {
    // Replaces a property that beforeEach has already replaced; the restore in afterEach brings
    // back the value from before both.
    jest.replaceProperty(Platform, 'OS', 'android');
    // The fake isAvailableAsync would answer true, so the platform check alone makes this false.
    expect(await appleSignIn.isAvailable()).toBe(false);
    expect(await appleSignIn.signIn()).toMatchObject({ status: 'unavailable' });
    expect(AppleAuthentication.signInAsync).not.toHaveBeenCalled();
  });
});
