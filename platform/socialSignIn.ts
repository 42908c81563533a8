import {
  GoogleSignin,
  isErrorWithCode,
  isSuccessResponse,
  statusCodes,
} from '@react-native-google-signin/google-signin';
import * as AppleAuthentication from 'expo-apple-authentication';
import { Platform } from 'react-native';

import {
  cancelled,
  errorCode,
  errorText,
  FACEBOOK_PROFILE_FIELDS,
  facebookProfile,
  failed,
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

// Phones: the providers' native SDKs.

let googleClient: GoogleConfig | null = null;

export const googleSignIn: SocialSignInProvider<GoogleConfig> = {
  configure(config) {
    // Without a web client id Google gives no ID token, and the service cannot accept the sign-in.
    if (!config.webClientId) {
      googleClient = null;
      return;
    }
    GoogleSignin.configure({ webClientId: config.webClientId, iosClientId: config.iosClientId });
    googleClient = config;
  },
  async isAvailable() {
    return googleClient !== null;
  },
  async signIn() {
    if (!googleClient) return unavailable(UNAVAILABLE.google);
    try {
      await GoogleSignin.hasPlayServices();
      const response = await GoogleSignin.signIn();
      if (!isSuccessResponse(response)) return cancelled('login');
      const { user, idToken } = response.data;
      if (!idToken) return failed('login', 'Google gave no ID token');
      return signedIn(
        {
          id: user.id,
          givenName: textOrNull(user.givenName),
          familyName: textOrNull(user.familyName),
          email: textOrNull(user.email),
        },
        { id_token: idToken },
      );
    } catch (error) {
      if (isErrorWithCode(error) && error.code === statusCodes.SIGN_IN_CANCELLED) return cancelled('login');
      return failed('login', errorText(error));
    }
  },
};

let facebookAppId = '';
let facebookStartedFor = '';

// Loaded on first use: its native module must not be touched in a build (or test) that offers no Facebook sign-in.
type FacebookSdk = typeof import('react-native-fbsdk-next');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const loadFacebookSdk = (): FacebookSdk => require('react-native-fbsdk-next') as FacebookSdk;

function graphMe(
  { GraphRequest, GraphRequestManager }: FacebookSdk,
  accessToken: string,
): Promise<SocialSignInResult> {
  return new Promise((resolve) => {
    const request = new GraphRequest(
      '/me',
      { accessToken, parameters: { fields: { string: FACEBOOK_PROFILE_FIELDS } } },
      (error, result) => {
        if (error) return resolve(failed('profile', errorText(error)));
        if (result && result.isCancelled === true) return resolve(cancelled('profile'));
        const profile = facebookProfile(result);
        resolve(profile ? signedIn(profile, { access_token: accessToken }) : failed('profile', 'no profile'));
      },
    );
    new GraphRequestManager().addRequest(request).start();
  });
}

export const facebookSignIn: SocialSignInProvider<FacebookConfig> = {
  configure({ appId }) {
    facebookAppId = appId;
  },
  async isAvailable() {
    return facebookAppId !== '';
  },
  async signIn() {
    // The SDK must not start without an app id: a build without one simply offers no Facebook sign-in.
    if (!facebookAppId) return unavailable(UNAVAILABLE.facebook);
    try {
      const sdk = loadFacebookSdk();
      if (facebookStartedFor !== facebookAppId) {
        sdk.Settings.setAppID(facebookAppId);
        sdk.Settings.initializeSDK();
        facebookStartedFor = facebookAppId;
      }
      const login = await sdk.LoginManager.logInWithPermissions(['public_profile']);
      if (login.isCancelled) return cancelled('login');
      const token = await sdk.AccessToken.getCurrentAccessToken();
      if (!token?.accessToken) return failed('login', 'Facebook gave no access token');
      return await graphMe(sdk, token.accessToken);
    } catch (error) {
      return failed('login', errorText(error));
    }
  },
};

async function appleAvailable(): Promise<boolean> {
  if (Platform.OS !== 'ios') return false;
  try {
    return await AppleAuthentication.isAvailableAsync();
  } catch {
    return false;
  }
}

export const appleSignIn: SocialSignInProvider<void> = {
  configure() {},
  isAvailable: appleAvailable,
  async signIn() {
    if (!(await appleAvailable())) return unavailable(UNAVAILABLE.apple);
    let credential: AppleAuthentication.AppleAuthenticationCredential;
    try {
      credential = await AppleAuthentication.signInAsync({
        requestedScopes: [
          AppleAuthentication.AppleAuthenticationScope.EMAIL,
          AppleAuthentication.AppleAuthenticationScope.FULL_NAME,
        ],
      });
    } catch (error) {
      if (errorCode(error) === 'ERR_REQUEST_CANCELED') return cancelled('login');
      return failed('login', errorText(error));
    }
    try {
      const state = await AppleAuthentication.getCredentialStateAsync(credential.user);
      if (state !== AppleAuthentication.AppleAuthenticationCredentialState.AUTHORIZED) {
        return failed('credential', 'not authorized');
      }
    } catch (error) {
      return failed('credential', errorText(error));
    }
    if (!credential.identityToken) return failed('login', 'Apple gave no identity token');
    return signedIn(
      {
        id: credential.user,
        givenName: textOrNull(credential.fullName?.givenName),
        familyName: textOrNull(credential.fullName?.familyName),
        email: textOrNull(credential.email),
      },
      { id_token: credential.identityToken },
    );
  },
};
