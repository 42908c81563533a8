import { AuthRequest, makeRedirectUri, Prompt, ResponseType } from 'expo-auth-session';
import * as WebBrowser from 'expo-web-browser';

import { facebookOAuthSignIn, promptProvider } from '../oauthBrowser';
import { failed, readJwtClaims, signedIn, textOrNull, type SocialSignInResult } from '../socialSignInShared';

// The providers' own sign-in pages in a popup (OAuth implicit flow), which returns to this app's address. Fetched
// on first use (platform/socialSignIn.web.ts), so the login form does not wait for the OAuth libraries.

export const GOOGLE_AUTHORIZE_URL = 'https://accounts.google.com/o/oauth2/v2/auth';

/** Opened as that popup, the app hands the answer back to the page that opened it, which closes it. */
export function completeAuthSession(): void {
  WebBrowser.maybeCompleteAuthSession();
}

function randomHex(bytes: number): string {
  const values = new Uint8Array(bytes);
  globalThis.crypto.getRandomValues(values);
  return Array.from(values, (value) => value.toString(16).padStart(2, '0')).join('');
}

export async function googlePopupSignIn(clientId: string): Promise<SocialSignInResult> {
  const nonce = randomHex(16);
  const request = new AuthRequest({
    clientId,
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
}

export function facebookPopupSignIn(appId: string): Promise<SocialSignInResult> {
  return facebookOAuthSignIn(appId, makeRedirectUri());
}
