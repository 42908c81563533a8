import { AuthRequest, ResponseType, type AuthSessionResult } from 'expo-auth-session';

import {
  cancelled,
  errorText,
  FACEBOOK_PROFILE_FIELDS,
  facebookProfile,
  failed,
  signedIn,
  type SocialSignInResult,
} from './socialSignInShared';

// A provider's own sign-in page (OAuth implicit flow): a popup in browsers, the system's authentication browser on
// phones. Both return to a redirect address of this app with the answer in it.

export const FACEBOOK_AUTHORIZE_URL = 'https://www.facebook.com/dialog/oauth';
export const FACEBOOK_GRAPH_ME_URL = 'https://graph.facebook.com/me';

/** The page's answer, or the outcome that ends the sign-in. */
export async function promptProvider(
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

/** Facebook Login asking for "public_profile" only, then the Graph API's "/me" with the token it gave. */
export async function facebookOAuthSignIn(appId: string, redirectUri: string): Promise<SocialSignInResult> {
  const request = new AuthRequest({
    clientId: appId,
    redirectUri,
    responseType: ResponseType.Token,
    scopes: ['public_profile'],
    usePKCE: false,
    extraParams: { display: 'popup' },
  });
  const answer = await promptProvider(request, FACEBOOK_AUTHORIZE_URL, { width: 700, height: 600 });
  if ('status' in answer) return answer;
  const accessToken = answer.params.access_token;
  if (!accessToken) return failed('login', 'Facebook gave no access token');
  return graphMe(accessToken);
}
