/** A stand-in for Google's key set, and ID tokens signed with its key, for tests that sign in with Google. */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey } from 'jose';
import type { SocialProviderConfig } from '../../src/config.js';

export const GOOGLE_CLIENT = 'kelvora-test.apps.example';

export interface FakeGoogle {
  config: SocialProviderConfig;
  /** An ID token for `subject` vouching for `email`. */
  idToken(subject: string, email: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * Each call makes its own key pair, so a token from one instance does not verify against the key
 * set of another.
 */
export async function startFakeGoogle(): Promise<FakeGoogle> {
  const pair = await generateKeyPair('RS256');
  const key: CryptoKey = pair.privateKey;
  // The kid is the same as in the token header below, which lets a verifier pick this key from the
  // set. Only the public half is exported.
  const jwk = { ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
  // Every request gets the key set, whatever its path or method.
  const server: Server = createServer((_req, res) => {
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ keys: [jwk] }));
  });
  // Port 0 takes any free port, so the address for the config can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/jwks`;
  return {
    config: { clientIds: [GOOGLE_CLIENT], jwksUrl: url, issuers: ['https://accounts.google.com'] },
    idToken(subject, email) {
      // Token times are in whole seconds, not milliseconds. Issuing a minute in the past leaves
      // room for clock rounding, and the token stays valid for an hour.
      const now = Math.floor(Date.now() / 1000);
      return new SignJWT({ email, email_verified: true, given_name: 'Real', family_name: 'Owner' })
        .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
        .setSubject(subject)
        .setIssuer('https://accounts.google.com')
        .setAudience(GOOGLE_CLIENT)
        .setIssuedAt(now - 60)
        .setExpirationTime(now + 3600)
        .sign(key);
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
