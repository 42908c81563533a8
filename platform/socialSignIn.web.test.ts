/*
 * Drives the browser adapters from configure to the final result, with the popup's answer taken
 * from authSession.answer and the Graph request from a mock fetch. signIn awaits popupModule.load
 * before the popup code runs, so that loader is replaced at the top, ahead of the tests. The ID
 * tokens are built here with a dummy signature, since reading claims does not verify one. Client
 * ids stay in module variables between tests, which is why each provider's group sets its own in
 * beforeEach.
 */
import { readJwtClaims } from './socialSignInShared';
import { FACEBOOK_GRAPH_ME_URL } from './oauthBrowser';
import { appleSignIn, facebookSignIn, googleSignIn, popupModule } from './socialSignIn.web';
import { authSession } from '../test/fakeAuthSession';

// The browser adapter, driven with the popup faked at expo-auth-session's interface.
jest.mock('expo-web-browser', () => ({ maybeCompleteAuthSession: jest.fn() }));
jest.mock('expo-auth-session', () => require('../test/fakeAuthSession').fakeAuthSessionModule);

/**
 * Mirrors what base64UrlDecode undoes: the URL alphabet and no padding. For example 16 bytes of
 * JSON give 24 characters ending in two '='; 22 remain after stripping, and the decoder adds (4 -
 * 22 % 4) % 4 = 2 back.
 */
const base64Url = (value: object) =>
  Buffer.from(JSON.stringify(value))
    .toString('base64')
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
/**
 * Three parts are needed, as readJwtClaims turns down any other number.
 */
const jwt = (claims: object) => `${base64Url({ alg: 'RS256' })}.${base64Url(claims)}.signature`;

// jest runs no import(): the popup code is handed in as the build would fetch it.
popupModule.load = async () => require('./web/oauthPopup');

const fetchMock = jest.fn();

beforeEach(() => {
  authSession.reset();
  fetchMock.mockReset();
  global.fetch = fetchMock as unknown as typeof fetch;
});

describe('reading token claims', () => {
  // The ë takes two bytes in UTF-8, so the first row fails if the decoded bytes are used as
  // characters directly. The others each stop at a different check: the part count, JSON.parse
  // throwing, the list test and the type of the token.
  test.each([
    ['a JWT', jwt({ sub: 'x', name: 'Zoë' }), { sub: 'x', name: 'Zoë' }],
    ['two parts', 'a.b', null],
    ['a payload that is not JSON', 'a.bm90IGpzb24.c', null],
    ['a payload that is a list', `a.${base64Url([1])}.c`, null],
    ['not a text', 42, null],
  ])('%s', (_, token, claims) => {
    expect(readJwtClaims(token)).toEqual(claims);
  });
});

describe('Google in the browser', () => {
  beforeEach(() => googleSignIn.configure({ webClientId: 'web-client', iosClientId: 'web-client' }));

  test('asks for an ID token with a fresh nonce and reads the profile from it', async () => {
    // The answer is a function of the request because the nonce is made during signIn: the token
    // has to echo that value to be accepted.
    authSession.answer = (request) => ({
      type: 'success',
      params: {
        id_token: jwt({
          sub: 'g-7',
          given_name: 'Ana',
          family_name: 'Lima',
          email: 'a@gmail.com',
          nonce: request.config.extraParams.nonce,
        }),
      },
    });
    const result = await googleSignIn.signIn();
    expect(result).toMatchObject({
      status: 'signedIn',
      profile: { id: 'g-7', givenName: 'Ana', familyName: 'Lima', email: 'a@gmail.com' },
    });
    // The token is built inside the answer, so just its presence is checked; the status test comes
    // first because proof exists on a signed-in result alone.
    expect(result.status === 'signedIn' && 'id_token' in result.proof).toBe(true);
    const { config } = authSession.prompted[0];
    expect(config).toMatchObject({ clientId: 'web-client', responseType: 'id_token' });
    // 32 hexadecimal digits, which is 16 bytes.
    expect(config.extraParams.nonce).toMatch(/^[0-9a-f]{32}$/);
  });

  test('a token issued for another request is not taken', async () => {
    // The token is well formed and names a user; the nonce is the one thing wrong with it.
    authSession.answer = () => ({
      type: 'success',
      params: { id_token: jwt({ sub: 'g-7', nonce: 'someone-elses' }) },
    });
    expect(await googleSignIn.signIn()).toMatchObject({ status: 'failed', stage: 'login' });
  });

  // A refused consent comes back as an error reply, yet access_denied is the user's own choice and
  // counts as cancelled. Other errors fail with the provider's message.
  test.each([
    ['a closed popup', { type: 'dismiss' }, { status: 'cancelled' }],
    [
      'a refused consent',
      { type: 'error', params: { error: 'access_denied' }, error: null },
      { status: 'cancelled' },
    ],
    [
      'a provider error',
      { type: 'error', params: {}, error: { message: 'invalid_client' } },
      { status: 'failed', message: 'invalid_client' },
    ],
  ])('%s', async (_, reply, expected) => {
    authSession.answer = () => reply;
    expect(await googleSignIn.signIn()).toMatchObject(expected);
  });

  test('a blocked popup fails the sign-in', async () => {
    // Throws from within the prompt, as opposed to answering with an error; signIn must still
    // resolve.
    authSession.answer = () => {
      throw new Error('Popup window was blocked');
    };
    expect(await googleSignIn.signIn()).toEqual({
      status: 'failed',
      stage: 'login',
      message: 'Popup window was blocked',
    });
  });

  test('without a client id it is unavailable and opens nothing', async () => {
    googleSignIn.configure({ webClientId: '', iosClientId: '' });
    expect(await googleSignIn.isAvailable()).toBe(false);
    expect(await googleSignIn.signIn()).toMatchObject({ status: 'unavailable' });
    // The missing id is noticed before the popup code is even loaded.
    expect(authSession.prompted).toHaveLength(0);
  });
});

describe('Facebook in the browser', () => {
  beforeEach(() => facebookSignIn.configure({ appId: 'fb-app' }));

  test('asks for the public profile, then reads "/me" with the access token', async () => {
    authSession.answer = () => ({ type: 'success', params: { access_token: 'fb-token' } });
    // No e-mail in the answer, so the profile below must hold null and not undefined: toEqual
    // tells the two apart.
    fetchMock.mockResolvedValueOnce({
      ok: true,
      status: 200,
      json: async () => ({ id: '99', first_name: 'Ana', last_name: 'Lima' }),
    });
    expect(await facebookSignIn.signIn()).toEqual({
      status: 'signedIn',
      profile: { id: '99', givenName: 'Ana', familyName: 'Lima', email: null },
      proof: { access_token: 'fb-token' },
    });
    expect(authSession.prompted[0].config).toMatchObject({
      clientId: 'fb-app',
      responseType: 'token',
      scopes: ['public_profile'],
    });
    // Split into address and query, since the field list is escaped in the raw URL.
    const url = new URL(fetchMock.mock.calls[0][0] as string);
    expect(url.origin + url.pathname).toBe(FACEBOOK_GRAPH_ME_URL);
    expect(url.searchParams.get('fields')).toBe('id, name, first_name, last_name, birthday, email');
  });

  // The second row has ok true, so the status alone cannot decide: an error in the body must fail
  // as well. Login had already succeeded by then, hence the stage 'profile'.
  test.each([
    ['an error status', { ok: false, status: 400, json: async () => ({ error: { message: 'bad' } }) }],
    ['an error body', { ok: true, status: 200, json: async () => ({ error: { message: 'bad' } }) }],
  ])('the Graph request with %s fails at the profile', async (_, response) => {
    authSession.answer = () => ({ type: 'success', params: { access_token: 'fb-token' } });
    fetchMock.mockResolvedValueOnce(response);
    expect(await facebookSignIn.signIn()).toMatchObject({ status: 'failed', stage: 'profile' });
  });

  test('a closed popup is a cancelled login', async () => {
    // Google's closed popup above answers 'dismiss'; 'cancel' has to lead to the same status.
    authSession.answer = () => ({ type: 'cancel' });
    expect(await facebookSignIn.signIn()).toEqual({ status: 'cancelled', stage: 'login' });
    expect(fetchMock).not.toHaveBeenCalled();
  });

  test('without an app id it is unavailable', async () => {
    facebookSignIn.configure({ appId: '' });
    expect(await facebookSignIn.signIn()).toMatchObject({ status: 'unavailable' });
  });
});

// No configure call is needed, because the browser's Apple adapter gives fixed answers.
test('Sign in with Apple is not offered in the browser', async () => {
  expect(await appleSignIn.isAvailable()).toBe(false);
  expect(await appleSignIn.signIn()).toMatchObject({ status: 'unavailable' });
});
