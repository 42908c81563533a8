/** What the social sign-in adapters give the screens, on phones and in the browser alike. */

export interface SocialProfile {
  /** The provider's identifier of the user. */
  id: string;
  givenName: string | null;
  familyName: string | null;
  email: string | null;
}

/**
 * The provider's proof that the person really signed in. The service verifies it and trusts only what it says:
 * an ID token for Google and Apple, an access token for Facebook.
 */
export type SocialProof = { id_token: string } | { access_token: string };

/** Where a sign-in stopped: the provider's sign-in itself, reading the profile, or checking the credential. */
export type SignInStage = 'login' | 'profile' | 'credential';

export type SocialSignInResult =
  | { status: 'signedIn'; profile: SocialProfile; proof: SocialProof }
  | { status: 'cancelled'; stage: SignInStage }
  /** The provider is not set up for this build, or cannot run on this platform. */
  | { status: 'unavailable'; message: string }
  | { status: 'failed'; stage: SignInStage; message: string };

export interface GoogleConfig {
  webClientId: string;
  iosClientId: string;
}

export interface FacebookConfig {
  appId: string;
}

/** The settings that decide which sign-in buttons a build shows. */
export interface ProviderSettings {
  googleSignInClientId: string;
  googleIosClientId: string;
  facebookAppId: string;
}

export interface OfferedProviders {
  google: boolean;
  facebook: boolean;
  apple: boolean;
}

/**
 * A provider the build's settings do not configure is not offered: Google needs its web client id (and on iOS its
 * iOS client id too), Facebook its app id; Sign in with Apple is offered on iOS only.
 */
export function offeredProviders(settings: ProviderSettings, os: string): OfferedProviders {
  return {
    google: settings.googleSignInClientId !== '' && (os !== 'ios' || settings.googleIosClientId !== ''),
    facebook: settings.facebookAppId !== '',
    apple: os === 'ios',
  };
}

export interface SocialSignInProvider<Config> {
  configure(config: Config): void;
  isAvailable(): Promise<boolean>;
  /** Never rejects: every way it can end is one of the results. */
  signIn(): Promise<SocialSignInResult>;
}

/** The Graph API fields the Facebook profile is read with. */
export const FACEBOOK_PROFILE_FIELDS = 'id, name, first_name, last_name, birthday, email';

export const UNAVAILABLE = {
  google: 'Google sign-in is not available in this version of the app',
  facebook: 'Facebook sign-in is not available in this version of the app',
  apple: 'Sign in with Apple is not available on this device',
} as const;

export const signedIn = (profile: SocialProfile, proof: SocialProof): SocialSignInResult => ({
  status: 'signedIn',
  profile,
  proof,
});
export const cancelled = (stage: SignInStage): SocialSignInResult => ({ status: 'cancelled', stage });
export const failed = (stage: SignInStage, message: string): SocialSignInResult => ({
  status: 'failed',
  stage,
  message,
});
export const unavailable = (message: string): SocialSignInResult => ({ status: 'unavailable', message });

/** A text value, or null for anything else (providers leave fields out or send null). */
export function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** A short description of a thrown value that never carries more than its message. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && 'message' in error)
    return String((error as { message: unknown }).message);
  return typeof error === 'string' ? error : 'unknown error';
}

/** The code of a library error (`{ code }`), if it has one. */
export function errorCode(error: unknown): string | undefined {
  if (error && typeof error === 'object' && 'code' in error) {
    const code = (error as { code: unknown }).code;
    return typeof code === 'string' ? code : undefined;
  }
  return undefined;
}

function base64UrlDecode(segment: string): string {
  const base64 = segment.replace(/-/g, '+').replace(/_/g, '/');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  const binary = atob(padded);
  const bytes = Uint8Array.from(binary, (ch) => ch.charCodeAt(0));
  return new TextDecoder().decode(bytes);
}

/**
 * The claims of a JWT, read without checking its signature: only for filling in the profile the service
 * receives together with the token itself, which the service verifies.
 */
export function readJwtClaims(token: unknown): Record<string, unknown> | null {
  if (typeof token !== 'string') return null;
  const parts = token.split('.');
  if (parts.length !== 3 || !parts[1]) return null;
  try {
    const claims: unknown = JSON.parse(base64UrlDecode(parts[1]));
    return claims && typeof claims === 'object' && !Array.isArray(claims)
      ? (claims as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** The profile fields of a Facebook Graph "/me" result, or null when it names nobody. */
export function facebookProfile(result: unknown): SocialProfile | null {
  if (!result || typeof result !== 'object') return null;
  const me = result as Record<string, unknown>;
  const id = typeof me.id === 'string' || typeof me.id === 'number' ? String(me.id) : '';
  if (!id) return null;
  return {
    id,
    givenName: textOrNull(me.first_name),
    familyName: textOrNull(me.last_name),
    email: textOrNull(me.email),
  };
}
