/*
 * Signs people in on phones and turns the outcome into a SocialSignInResult instead of an
 * exception. For Google and Facebook, configure keeps the settings in a module variable that
 * isAvailable and signIn read, so it has to run first, and a call with unusable settings switches
 * the provider off again. Apple needs no settings and asks the device each time. Google and Apple
 * results are built here from the SDK's answer, while Facebook's whole exchange is handed to
 * facebookOAuthSignIn.
 */
import {
  GoogleSignin,
  isErrorWithCode,
  isSuccessResponse,
  statusCodes,
} from '@react-native-google-signin/google-signin';
import * as AppleAuthentication from 'expo-apple-authentication';
import { Platform } from 'react-native';

import { facebookOAuthSignIn } from './oauthBrowser';
import {
  cancelled,
  errorCode,
  errorText,
  failed,
  signedIn,
  textOrNull,
  unavailable,
  UNAVAILABLE,
  type FacebookConfig,
  type GoogleConfig,
  type SocialSignInProvider,
} from './socialSignInShared';

export * from './socialSignInShared';

// Phones: Google's and Apple's native SDKs; Facebook through its sign-in page.

let googleClient: GoogleConfig | null = null;

export const googleSignIn: SocialSignInProvider<GoogleConfig> = {
  configure(config) {
    // Without a web client id Google gives no ID token, and the service cannot accept the sign-in; iOS also needs
    // its own client id (the app's URL scheme is made from it), or the SDK throws.
    if (!config.webClientId || (Platform.OS === 'ios' && !config.iosClientId)) {
      // Drops an earlier usable configuration too, so signIn cannot go on with ids that were since
      // withdrawn.
      googleClient = null;
      return;
    }
    GoogleSignin.configure({
      webClientId: config.webClientId,
      ...(Platform.OS === 'ios' ? { iosClientId: config.iosClientId } : {}),
    });
    // Stored after the SDK call: if that throws, the former value stays.
    googleClient = config;
  },
  async isAvailable() {
    return googleClient !== null;
  },
  async signIn() {
    if (!googleClient) return unavailable(UNAVAILABLE.google);
    try {
      // On Android this rejects when Play services are missing, which ends in the catch below; on
      // iOS it simply resolves.
      await GoogleSignin.hasPlayServices();
      const response = await GoogleSignin.signIn();
      // A dismissed sheet can resolve with another type instead of throwing; the catch covers
      // cancels that arrive as an error code.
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

/** Facebook's sign-in page in the system's authentication browser: no native SDK to link or start. */
export const facebookSignIn: SocialSignInProvider<FacebookConfig> = {
  configure({ appId }) {
    facebookAppId = appId;
  },
  async isAvailable() {
    return facebookAppId !== '';
  },
  async signIn() {
    if (!facebookAppId) return unavailable(UNAVAILABLE.facebook);
    // The address Facebook sends native apps back to; the app config registers the fb<app id> scheme.
    return facebookOAuthSignIn(facebookAppId, `fb${facebookAppId}://authorize`);
  },
};

/**
 * A failing availability check counts as not available, so neither isAvailable nor signIn rejects
 * because of it.
 */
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
    // A separate try from the sheet's, so that an error here is reported at the stage 'credential'
    // and not 'login'.
    try {
      const state = await AppleAuthentication.getCredentialStateAsync(credential.user);
      // Any state but AUTHORIZED ends the sign-in: revoked, not found and transferred alike.
      if (state !== AppleAuthentication.AppleAuthenticationCredentialState.AUTHORIZED) {
        return failed('credential', 'not authorized');
      }
    } catch (error) {
      return failed('credential', errorText(error));
    }
    // The profile alone proves nothing to the service, so a credential without a token is a
    // failure.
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
