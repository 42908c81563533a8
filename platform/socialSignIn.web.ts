import { AuthRequest, makeRedirectUri, Prompt, ResponseType } from 'expo-auth-session';
import * as WebBrowser from 'expo-web-browser';

import { facebookOAuthSignIn, promptProvider } from './oauthBrowser';
import {
  failed,
  readJwtClaims,
  signedIn,
  textOrNull,
  unavailable,
  UNAVAILABLE,
  type FacebookConfig,
  type GoogleConfig,
  type SocialSignInProvider,
} from './socialSignInShared';

export * from './socialSignInShared';

// Browsers: the providers' own sign-in pages in a popup (OAuth implicit flow), which returns to this app's
// address. Opened as that popup, the app hands the answer back to the page that opened it and closes.
WebBrowser.maybeCompleteAuthSession();

export const GOOGLE_AUTHORIZE_URL = 'https://accounts.google.com/o/oauth2/v2/auth';
export { FACEBOOK_AUTHORIZE_URL, FACEBOOK_GRAPH_ME_URL } from './oauthBrowser';

function randomHex(bytes: number): string {
  const values = new Uint8Array(bytes);
  globalThis.crypto.getRandomValues(values);
  return Array.from(values, (value) => value.toString(16).padStart(2, '0')).join('');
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
    const answer = await promptProvider(request, GOOGLE_AUTHORIZE_URL, { width: 515, height: 680 });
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

export const facebookSignIn: SocialSignInProvider<FacebookConfig> = {
  configure({ appId }) {
    facebookAppId = appId;
  },
  async isAvailable() {
    return facebookAppId !== '';
  },
  async signIn() {
    if (!facebookAppId) return unavailable(UNAVAILABLE.facebook);
    return facebookOAuthSignIn(facebookAppId, makeRedirectUri());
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
