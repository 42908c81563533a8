import { GoogleSignin } from '@react-native-google-signin/google-signin';
import * as AppleAuthentication from 'expo-apple-authentication';
import { Platform } from 'react-native';

import { appleSignIn, facebookSignIn, googleSignIn } from './socialSignIn';

jest.mock('expo-apple-authentication', () => ({
  isAvailableAsync: jest.fn(async () => true),
  signInAsync: jest.fn(),
  getCredentialStateAsync: jest.fn(),
  AppleAuthenticationScope: { FULL_NAME: 0, EMAIL: 1 },
  AppleAuthenticationCredentialState: { REVOKED: 0, AUTHORIZED: 1, NOT_FOUND: 2, TRANSFERRED: 3 },
}));

const mockGraph: { error?: unknown; result?: unknown } = {};
jest.mock('react-native-fbsdk-next', () => ({
  Settings: { setAppID: jest.fn(), initializeSDK: jest.fn() },
  LoginManager: { logInWithPermissions: jest.fn() },
  AccessToken: { getCurrentAccessToken: jest.fn() },
  GraphRequest: jest.fn(function (
    this: Record<string, unknown>,
    path: string,
    config: unknown,
    callback: unknown,
  ) {
    Object.assign(this, { path, config, callback });
  }),
  GraphRequestManager: jest.fn(function (this: Record<string, unknown>) {
    const requests: { callback: (e: unknown, r: unknown) => void }[] = [];
    this.addRequest = (request: { callback: (e: unknown, r: unknown) => void }) => (
      requests.push(request),
      this
    );
    this.start = () => requests.forEach((request) => request.callback(mockGraph.error, mockGraph.result));
  }),
}));

const fb = require('react-native-fbsdk-next');

beforeEach(() => {
  jest.clearAllMocks();
  mockGraph.error = undefined;
  mockGraph.result = undefined;
});

describe('Google on phones', () => {
  beforeEach(() => googleSignIn.configure({ webClientId: 'web-id', iosClientId: 'web-id' }));

  test('without a web client id it is unavailable and the SDK is left alone', async () => {
    googleSignIn.configure({ webClientId: '', iosClientId: '' });
    jest.mocked(GoogleSignin.configure).mockClear();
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
    expect(await googleSignIn.signIn()).toEqual({
      status: 'signedIn',
      profile: { id: 'g-1', givenName: 'Ana', familyName: null, email: 'ana@gmail.com' },
      proof: { id_token: 'id.jwt' },
    });
    expect(GoogleSignin.configure).toHaveBeenCalledWith({ webClientId: 'web-id', iosClientId: 'web-id' });
    expect(GoogleSignin.hasPlayServices).toHaveBeenCalled();
  });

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
    jest.mocked(GoogleSignin.hasPlayServices).mockRejectedValueOnce(new Error('PLAY_SERVICES_NOT_AVAILABLE'));
    expect(await googleSignIn.signIn()).toEqual({
      status: 'failed',
      stage: 'login',
      message: 'PLAY_SERVICES_NOT_AVAILABLE',
    });
  });
});

describe('Facebook on phones', () => {
  beforeEach(() => {
    facebookSignIn.configure({ appId: 'fb-app' });
    fb.LoginManager.logInWithPermissions.mockResolvedValue({ isCancelled: false });
    fb.AccessToken.getCurrentAccessToken.mockResolvedValue({ accessToken: 'fb-token' });
  });

  test('without an app id it is unavailable and the SDK is never started', async () => {
    facebookSignIn.configure({ appId: '' });
    expect(await facebookSignIn.signIn()).toMatchObject({ status: 'unavailable' });
    expect(fb.Settings.initializeSDK).not.toHaveBeenCalled();
  });

  test('asks for the public profile only and reads "/me" with the token and the profile fields', async () => {
    mockGraph.result = { id: 1234, first_name: 'Ana', last_name: 'Lima', name: 'Ana Lima' };
    expect(await facebookSignIn.signIn()).toEqual({
      status: 'signedIn',
      profile: { id: '1234', givenName: 'Ana', familyName: 'Lima', email: null },
      proof: { access_token: 'fb-token' },
    });
    expect(fb.Settings.setAppID).toHaveBeenCalledWith('fb-app');
    expect(fb.LoginManager.logInWithPermissions).toHaveBeenCalledWith(['public_profile']);
    expect(fb.GraphRequest).toHaveBeenCalledWith(
      '/me',
      {
        accessToken: 'fb-token',
        parameters: { fields: { string: 'id, name, first_name, last_name, birthday, email' } },
      },
      expect.any(Function),
    );
  });

  test.each([
    [
      'a cancelled login',
      () => fb.LoginManager.logInWithPermissions.mockResolvedValueOnce({ isCancelled: true }),
      { status: 'cancelled', stage: 'login' },
    ],
    [
      'a failing login',
      () => fb.LoginManager.logInWithPermissions.mockRejectedValueOnce(new Error('net')),
      { status: 'failed', stage: 'login', message: 'net' },
    ],
    [
      'a Graph error',
      () => (mockGraph.error = { message: 'bad token' }),
      { status: 'failed', stage: 'profile' },
    ],
    [
      'a cancelled Graph result',
      () => (mockGraph.result = { isCancelled: true }),
      { status: 'cancelled', stage: 'profile' },
    ],
    [
      'a Graph result naming nobody',
      () => (mockGraph.result = { name: 'x' }),
      { status: 'failed', stage: 'profile' },
    ],
  ])('%s', async (_, arrange, expected) => {
    arrange();
    expect(await facebookSignIn.signIn()).toMatchObject(expected);
  });
});

describe('Apple on iOS', () => {
  const credential = {
    user: 'apple-user',
    fullName: { givenName: null, familyName: null },
    email: null,
    identityToken: 'apple.jwt',
  };

  beforeEach(() => {
    jest.mocked(AppleAuthentication.signInAsync).mockResolvedValue(credential as never);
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
    arrange();
    expect(await appleSignIn.signIn()).toMatchObject(expected);
  });

  test('is not offered on Android', async () => {
    const os = jest.replaceProperty(Platform, 'OS', 'android');
    expect(await appleSignIn.isAvailable()).toBe(false);
    expect(await appleSignIn.signIn()).toMatchObject({ status: 'unavailable' });
    expect(AppleAuthentication.signInAsync).not.toHaveBeenCalled();
    os.restore();
  });
});
