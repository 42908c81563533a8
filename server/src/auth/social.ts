/*
 * Turns a sign-in proof from Google, Apple or Facebook into a VerifiedIdentity, or throws a
 * SocialSignInError with text for the user. createSocialVerifier builds a checker for each
 * provider that has settings, and verify picks among them. Google and Apple send an ID token,
 * checked locally against the provider's published keys; Facebook sends an access token, checked
 * by two calls to its Graph API.
 */
import { createHmac } from 'node:crypto';
import { createRemoteJWKSet, errors as joseErrors, jwtVerify, type JWTPayload } from 'jose';
import type { ServerConfig, SocialProviderConfig } from '../config.js';

export type SocialProvider = 'google' | 'facebook' | 'apple';

export const PROVIDER_NAMES: Record<SocialProvider, string> = {
  google: 'Google',
  facebook: 'Facebook',
  apple: 'Apple',
};

/** The identity a provider vouched for. */
export interface VerifiedIdentity {
  subject: string;
  email: string | null;
  firstName: string | null;
  lastName: string | null;
}

/** A refusal whose message the user can read. */
export class SocialSignInError extends Error {}

export interface SocialProof {
  id_token?: string;
  access_token?: string;
}

export interface SocialVerifier {
  configured(provider: SocialProvider): boolean;
  verify(provider: SocialProvider, proof: SocialProof): Promise<VerifiedIdentity>;
}

const FETCH_TIMEOUT_MS = 5000;

/**
 * A claim that is missing, empty or not a string becomes null, so callers have a single "no value"
 * case to handle.
 */
function claimText(payload: JWTPayload, key: string): string | null {
  const v = payload[key];
  return typeof v === 'string' && v.length > 0 ? v : null;
}

/**
 * Accepts the flag as a boolean or as the text "true"; anything else, a missing claim included,
 * counts as not verified.
 */
function isTrue(v: unknown): boolean {
  return v === true || v === 'true';
}

function idTokenVerifier(provider: 'google' | 'apple', settings: SocialProviderConfig) {
  const name = PROVIDER_NAMES[provider];
  // Built once per verifier, not per token, because jose caches the fetched keys inside this
  // object between sign-ins.
  const jwks = createRemoteJWKSet(new URL(settings.jwksUrl), { timeoutDuration: FETCH_TIMEOUT_MS });
  return async (idToken: string): Promise<VerifiedIdentity> => {
    let payload: JWTPayload;
    try {
      // One match in the issuer list and one in the audience list is enough. The tolerance is in
      // seconds: a token 30 seconds past its exp still passes, one 90 seconds past does not.
      ({ payload } = await jwtVerify(idToken, jwks, {
        issuer: settings.issuers,
        audience: settings.clientIds,
        algorithms: ['RS256', 'ES256'],
        clockTolerance: 60,
        requiredClaims: ['sub', 'exp', 'iat'],
      }));
    } catch (error) {
      if (error instanceof joseErrors.JWTExpired)
        throw new SocialSignInError(`Your ${name} sign-in has expired. Please try again.`);
      if (error instanceof joseErrors.JWTClaimValidationFailed) {
        throw new SocialSignInError(`This ${name} sign-in was not made for Kelvora. Please try again.`);
      }
      // A key fetch that times out, or an error that is not jose's own (such as a failed
      // connection), says nothing about the token, so it is reported as an outage. Other jose
      // errors fall through to the refusal below.
      if (
        error instanceof joseErrors.JWKSTimeout ||
        (error instanceof Error && !(error instanceof joseErrors.JOSEError))
      ) {
        throw new SocialSignInError(`${name} cannot be reached right now. Please try again later.`);
      }
      throw new SocialSignInError(`Your ${name} sign-in could not be verified. Please try again.`);
    }
    const subject = claimText(payload, 'sub');
    if (!subject)
      throw new SocialSignInError(`Your ${name} sign-in could not be verified. Please try again.`);
    const email = claimText(payload, 'email');
    // An address the provider has not verified cannot be used to find or link an account.
    return {
      subject,
      email: email && isTrue(payload.email_verified) ? email : null,
      firstName: claimText(payload, 'given_name'),
      lastName: claimText(payload, 'family_name'),
    };
  };
}

/**
 * Rejects when the request itself fails or times out before a response. An HTTP error status comes
 * back as ok false, and a body that does not parse as null, so the caller can tell an outage from
 * a refusal.
 */
async function getJson(url: string): Promise<{ ok: boolean; body: unknown }> {
  const res = await fetch(url, {
    signal: AbortSignal.timeout(FETCH_TIMEOUT_MS),
    headers: { accept: 'application/json' },
  });
  const body: unknown = await res.json().catch(() => null);
  return { ok: res.ok, body };
}

/**
 * Lets nested fields be read without checks: for a null body, record(record(null).data) is an
 * empty object and its fields are undefined.
 */
function record(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {};
}

function facebookVerifier(config: ServerConfig['facebook']) {
  return async (accessToken: string): Promise<VerifiedIdentity> => {
    const unreachable = new SocialSignInError(
      'Facebook cannot be reached right now. Please try again later.',
    );
    const invalid = new SocialSignInError('Your Facebook sign-in could not be verified. Please try again.');
    let debug: Record<string, unknown>;
    let me: Record<string, unknown>;
    try {
      const appToken = `${config.appId}|${config.appSecret}`;
      const d = await getJson(
        `${config.graphUrl}/debug_token?input_token=${encodeURIComponent(accessToken)}&access_token=${encodeURIComponent(appToken)}`,
      );
      if (!d.ok) throw invalid;
      debug = record(record(d.body).data);
      // The app_id test matters as much as is_valid: a token issued to another app can be valid
      // too, but must not sign anyone in here. String() lets the id arrive as a number or as text.
      if (debug.is_valid !== true || String(debug.app_id) !== config.appId || !debug.user_id) throw invalid;
      // Facebook's appsecret_proof: an HMAC of the access token keyed with the app secret, showing
      // that the caller holds the secret.
      const proof = createHmac('sha256', config.appSecret).update(accessToken).digest('hex');
      const m = await getJson(
        `${config.graphUrl}/me?fields=id,first_name,last_name,email&access_token=${encodeURIComponent(accessToken)}&appsecret_proof=${proof}`,
      );
      if (!m.ok) throw invalid;
      me = record(m.body);
    } catch (error) {
      // Refusals thrown inside the try keep their own message; whatever else lands here, such as a
      // failed fetch, becomes the outage message.
      if (error instanceof SocialSignInError) throw error;
      throw unreachable;
    }
    const subject = typeof me.id === 'string' || typeof me.id === 'number' ? String(me.id) : '';
    // The profile must belong to the same user that debug_token named, otherwise the two answers
    // do not describe one identity.
    if (!subject || subject !== String(debug.user_id)) throw invalid;
    const text = (v: unknown) => (typeof v === 'string' && v.length > 0 ? v : null);
    return { subject, email: text(me.email), firstName: text(me.first_name), lastName: text(me.last_name) };
  };
}

export function createSocialVerifier(config: ServerConfig): SocialVerifier {
  // A provider without client ids stays null, which makes configured return false and verify
  // refuse it.
  const google = config.google.clientIds.length ? idTokenVerifier('google', config.google) : null;
  const apple = config.apple.clientIds.length ? idTokenVerifier('apple', config.apple) : null;
  const facebook =
    config.facebook.appId && config.facebook.appSecret ? facebookVerifier(config.facebook) : null;

  return {
    configured: (provider) =>
      provider === 'google' ? !!google : provider === 'apple' ? !!apple : !!facebook,
    async verify(provider, proof) {
      const name = PROVIDER_NAMES[provider];
      if (provider === 'facebook') {
        if (!facebook) throw new SocialSignInError(`Sign-in with ${name} is not available on this server.`);
        if (!proof.access_token)
          throw new SocialSignInError(
            `The ${name} sign-in proof (access_token) is missing. Please update the app.`,
          );
        return facebook(proof.access_token);
      }
      // Facebook has returned or thrown above, so whatever is not Google here is Apple.
      const verifier = provider === 'google' ? google : apple;
      if (!verifier) throw new SocialSignInError(`Sign-in with ${name} is not available on this server.`);
      if (!proof.id_token)
        throw new SocialSignInError(
          `The ${name} sign-in proof (id_token) is missing. Please update the app.`,
        );
      return verifier(proof.id_token);
    },
  };
}
