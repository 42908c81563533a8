import {
  AuthRequest,
  makeRedirectUri,
  Prompt,
  ResponseType,
  type AuthSessionResult,
} from 'expo-auth-session';
import * as WebBrowser from 'expo-web-browser';

import {
  cancelled,
  errorText,
  FACEBOOK_PROFILE_FIELDS,
  facebookProfile,
  failed,
  readJwtClaims,
  signedIn,
  textOrNull,
  unavailable,
  UNAVAILABLE,
  type FacebookConfig,
  type GoogleConfig,
  type SocialSignInProvider,
  type SocialSignInResult,
} from './socialSignInShared';

export * from './socialSignInShared';

// Browsers: the providers' own sign-in pages in a popup (OAuth implicit flow), which returns to this app's
// address. Opened as that popup, the app hands the answer back to the page that opened it and closes.
WebBrowser.maybeCompleteAuthSession();

export const GOOGLE_AUTHORIZE_URL = 'https://accounts.google.com/o/oauth2/v2/auth';
export const FACEBOOK_AUTHORIZE_URL = 'https://www.facebook.com/dialog/oauth';
export const FACEBOOK_GRAPH_ME_URL = 'https://graph.facebook.com/me';

function randomHex(bytes: number): string {
  const values = new Uint8Array(bytes);
  globalThis.crypto.getRandomValues(values);
  return Array.from(values, (value) => value.toString(16).padStart(2, '0')).join('');
}

/** The popup's answer, or the outcome that ends the sign-in. */
async function prompt(
  request: AuthRequest,
  authorizationEndpoint: string,
  size: { width: number; height: number },
): Promise<{ params: Record<string, string> } | SocialSignInResult> {
  let result: AuthSessionResult;
  try {
    result = await request.promptAsync({ authorizationEndpoint }, { windowFeatures: size });
  } catch (error) {
    // A blocked popup lands here.
    return failed('login', errorText(error));
  }
  if (result.type === 'cancel' || result.type === 'dismiss') return cancelled('login');
  if (result.type === 'error' && result.params?.error === 'access_denied') return cancelled('login');
  if (result.type !== 'success') {
    return failed(
      'login',
      result.type === 'error' ? (result.error?.message ?? 'sign-in error') : result.type,
    );
  }
  return { params: result.params };
}

let googleClientId = '';

export const googleSignIn: SocialSignInProvider<GoogleConfig> = {
  configure(config) {
    googleClientId = config.webClientId;
  },
  async isAvailable() {
    return googleClientId !== '';
  },
  async signIn() {
    if (!googleClientId) return unavailable(UNAVAILABLE.google);
    const nonce = randomHex(16);
    const request = new AuthRequest({
      clientId: googleClientId,
      redirectUri: makeRedirectUri(),
      responseType: ResponseType.IdToken,
      scopes: ['openid', 'profile', 'email'],
      usePKCE: false,
      prompt: Prompt.SelectAccount,
      extraParams: { nonce },
    });
    const answer = await prompt(request, GOOGLE_AUTHORIZE_URL, { width: 515, height: 680 });
    if ('status' in answer) return answer;
    const idToken = answer.params.id_token;
    const claims = readJwtClaims(idToken);
    // The nonce ties the token to this very request, so a token replayed into the popup is not taken.
    if (!claims || claims.nonce !== nonce || typeof claims.sub !== 'string') {
      return failed('login', 'The Google answer could not be used');
    }
    return signedIn(
      {
        id: claims.sub,
        givenName: textOrNull(claims.given_name),
        familyName: textOrNull(claims.family_name),
        email: textOrNull(claims.email),
      },
      { id_token: idToken },
    );
  },
};

let facebookAppId = '';

async function graphMe(accessToken: string): Promise<SocialSignInResult> {
  const query = new URLSearchParams({ fields: FACEBOOK_PROFILE_FIELDS, access_token: accessToken });
  let body: unknown;
  try {
    const response = await fetch(`${FACEBOOK_GRAPH_ME_URL}?${query.toString()}`);
    body = await response.json();
    if (!response.ok) return failed('profile', `HTTP ${response.status}`);
  } catch (error) {
    return failed('profile', errorText(error));
  }
  if (body && typeof body === 'object' && 'error' in body) return failed('profile', 'Graph API error');
  const profile = facebookProfile(body);
  return profile ? signedIn(profile, { access_token: accessToken }) : failed('profile', 'no profile');
}

export const facebookSignIn: SocialSignInProvider<FacebookConfig> = {
  configure({ appId }) {
    facebookAppId = appId;
  },
  async isAvailable() {
    return facebookAppId !== '';
  },
  async signIn() {
    if (!facebookAppId) return unavailable(UNAVAILABLE.facebook);
    const request = new AuthRequest({
      clientId: facebookAppId,
      redirectUri: makeRedirectUri(),
      responseType: ResponseType.Token,
      scopes: ['public_profile'],
      usePKCE: false,
      extraParams: { display: 'popup' },
    });
    const answer = await prompt(request, FACEBOOK_AUTHORIZE_URL, { width: 700, height: 600 });
    if ('status' in answer) return answer;
    const accessToken = answer.params.access_token;
    if (!accessToken) return failed('login', 'Facebook gave no access token');
    return graphMe(accessToken);
  },
};

/** Sign in with Apple is offered on iOS only. */
export const appleSignIn: SocialSignInProvider<void> = {
  configure() {},
  async isAvailable() {
    return false;
  },
  async signIn() {
    return unavailable(UNAVAILABLE.apple);
  },
};
