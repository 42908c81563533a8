/*
 * Checks social sign-in against a local HTTP server that stands in for the providers. It publishes
 * the public key with which the tests' Google and Apple ID tokens can be verified, and answers
 * Graph API calls from a map of Facebook tokens. That server has to listen before the application
 * server starts, because its port goes into the provider settings. A second application server
 * runs without those settings to show how unconfigured providers are refused.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWTPayload } from 'jose';
import { startServer, type TestServer } from './helpers.js';

const GOOGLE_CLIENT = 'kelvora-web.apps.example';
const APPLE_CLIENT = 'com.kelvora.app';
const FB_APP = '1234567890';
const FB_SECRET = 'fb-test-secret';

let provider: Server;
let providerUrl = '';
let s: TestServer;
let unconfigured: TestServer;
let signingKey: CryptoKey;
/**
 * Its public half is never published, so a token signed with it must fail verification.
 */
let otherKey: CryptoKey;
/** Facebook tokens the fake Graph API knows: token -> profile and the app it was issued to. */
const fbTokens = new Map<string, { app_id: string; profile: Record<string, string> }>();

before(async () => {
  const pair = await generateKeyPair('RS256');
  signingKey = pair.privateKey;
  otherKey = (await generateKeyPair('RS256')).privateKey;
  const jwk = { ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
  provider = createServer((req, res) => {
    // A request carries only a path and query, so a base is needed to parse it; the host plays no
    // part in the routing below.
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    res.setHeader('content-type', 'application/json');
    if (url.pathname === '/jwks') return res.end(JSON.stringify({ keys: [jwk] }));
    if (url.pathname === '/graph/debug_token') {
      const entry = fbTokens.get(url.searchParams.get('input_token') ?? '');
      // The call must authenticate as the app, with id and secret joined by a bar. This is checked
      // before anything is said about the user's token.
      if (url.searchParams.get('access_token') !== `${FB_APP}|${FB_SECRET}`) {
        res.statusCode = 400;
        return res.end(JSON.stringify({ error: { message: 'bad app token' } }));
      }
      // An unknown token is answered with status 200 and is_valid false, so the caller has to read
      // the flag and can't rely on the HTTP status.
      return res.end(
        JSON.stringify({
          data: entry
            ? { is_valid: true, app_id: entry.app_id, user_id: entry.profile.id }
            : { is_valid: false },
        }),
      );
    }
    if (url.pathname === '/graph/me') {
      const entry = fbTokens.get(url.searchParams.get('access_token') ?? '');
      // Only the presence of the proof is required here; its value is not compared with anything.
      if (!entry || !url.searchParams.get('appsecret_proof')) {
        res.statusCode = 400;
        return res.end(JSON.stringify({ error: { message: 'invalid token' } }));
      }
      return res.end(JSON.stringify(entry.profile));
    }
    res.statusCode = 404;
    res.end('{}');
  });
  // Port 0 lets the system pick a free port, which can be read from address() only once listening
  // has begun.
  await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve));
  providerUrl = `http://127.0.0.1:${(provider.address() as AddressInfo).port}`;

  // Google and Apple use the same key set here, so a signature alone can't tell their tokens
  // apart; issuer and audience have to.
  s = await startServer({
    google: {
      clientIds: [GOOGLE_CLIENT, 'another-client'],
      jwksUrl: `${providerUrl}/jwks`,
      issuers: ['https://accounts.google.com'],
    },
    apple: {
      clientIds: [APPLE_CLIENT],
      jwksUrl: `${providerUrl}/jwks`,
      issuers: ['https://appleid.apple.com'],
    },
    facebook: { appId: FB_APP, appSecret: FB_SECRET, graphUrl: `${providerUrl}/graph` },
  });
  unconfigured = await startServer();
});

after(async () => {
  // The application servers are closed before the provider, whose close waits for open connections
  // to end and could be held up by theirs.
  await s.close();
  await unconfigured.close();
  await new Promise<void>((resolve) => provider.close(() => resolve()));
});

/**
 * Each field replaces one default of idToken. With none set, the result is a valid Google token
 * without an e-mail claim.
 */
interface TokenOptions {
  iss?: string;
  aud?: string;
  expiresIn?: number;
  key?: CryptoKey;
  claims?: JWTPayload;
}

/**
 * Signs a token for the given subject. Extra claims are spread after email_verified and can
 * override it, while subject, issuer, audience and times are set afterwards and win over claims.
 * The key id is k1 even when another key signs, so the published key is still selected and the
 * signature check is what fails.
 */
async function idToken(sub: string, o: TokenOptions = {}): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ email_verified: true, ...o.claims })
    .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
    .setSubject(sub)
    .setIssuer(o.iss ?? 'https://accounts.google.com')
    .setAudience(o.aud ?? GOOGLE_CLIENT)
    .setIssuedAt(now - 60)
    .setExpirationTime(now + (o.expiresIn ?? 3600))
    .sign(o.key ?? signingKey);
}

/**
 * Builds a request whose name, e-mail and socialid are mere claims by the client, so a test can
 * see whether they leak into the account. The extra fields come last and can add the proof or
 * replace a default.
 */
function socialBody(login_type: string, extra: Record<string, unknown>) {
  return {
    first_name: 'Body',
    last_name: 'Name',
    email: 'claimed@example.com',
    login_type,
    socialid: 'claimed-id',
    fcm_token: '',
    platform: 'android',
    ...extra,
  };
}

describe('Google sign-in', () => {
  test('a valid ID token signs in; subject and e-mail come from the verified claims', async () => {
    const token = await idToken('g-100', {
      claims: { email: 'gina@example.com', given_name: 'Gina', family_name: 'Gold' },
    });
    const res = await s.post('api/user/sociallogin', socialBody('google', { id_token: token }));
    assert.equal(res.body.status, 1, res.body.message);
    const data = res.body.data as { token: string; user: Record<string, unknown> };
    // The generated id is replaced by 0 so that the whole object can be compared; a field too many
    // or too few then fails as well.
    assert.deepEqual(
      { ...data.user, id: 0 },
      {
        id: 0,
        first_name: 'Gina',
        last_name: 'Gold',
        email: 'gina@example.com',
        login_type: 'google',
        notification: 'Y',
        email_confirmed: 'Y',
      },
    );
    assert.equal((await s.post('auth/api/mytrips', {}, data.token)).body.status, 1);

    // The second token has no e-mail or name claims, so only its subject can lead back to the
    // account.
    const again = await s.post(
      'api/user/sociallogin',
      socialBody('google', { id_token: await idToken('g-100') }),
    );
    assert.equal(
      (again.body.data as { user: { id: number } }).user.id,
      data.user.id,
      'same subject, same account',
    );
    const link = await s.ctx.db
      .selectFrom('social_accounts')
      .selectAll()
      .where('subject', '=', 'claimed-id')
      .execute();
    assert.equal(link.length, 0, 'the socialid of the body is not trusted');
  });

  test('any configured client id is accepted as audience', async () => {
    const res = await s.post(
      'api/user/sociallogin',
      socialBody('google', { id_token: await idToken('g-101', { aud: 'another-client' }) }),
    );
    assert.equal(res.body.status, 1);
  });

  // The bodies are made by functions because this table is built while the suite is being
  // declared, before the hook has generated the signing keys.
  const refusals: [string, () => Promise<Record<string, unknown>>, RegExp][] = [
    [
      'wrong audience',
      async () => ({ id_token: await idToken('g-200', { aud: 'someone-elses-app' }) }),
      /not made for Kelvora/,
    ],
    [
      'wrong issuer',
      async () => ({ id_token: await idToken('g-201', { iss: 'https://evil.example' }) }),
      /not made for Kelvora/,
    ],
    ['expired', async () => ({ id_token: await idToken('g-202', { expiresIn: -3600 }) }), /has expired/],
    [
      'bad signature',
      async () => ({ id_token: await idToken('g-203', { key: otherKey }) }),
      /could not be verified/,
    ],
    [
      'tampered payload',
      async () => {
        // Header and signature come from a valid token and only the payload is swapped. Its
        // audience, issuer and expiry would all be accepted, so the signature is what must give it
        // away.
        const [h, , sig] = (await idToken('g-204')).split('.');
        const forged = Buffer.from(
          JSON.stringify({
            sub: 'victim',
            aud: GOOGLE_CLIENT,
            iss: 'https://accounts.google.com',
            exp: 9999999999,
            iat: 1,
          }),
        ).toString('base64url');
        return { id_token: `${h}.${forged}.${sig}` };
      },
      /could not be verified/,
    ],
    ['not a JWT', async () => ({ id_token: 'hello' }), /could not be verified/],
    ['no proof at all', async () => ({}), /id_token\) is missing/],
  ];
  for (const [name, make, message] of refusals) {
    test(`refuses: ${name}`, async () => {
      // Users are counted before and after, since a refusal in the reply wouldn't show whether an
      // account had been created on the way.
      const before = await s.ctx.db.selectFrom('users').select('id').execute();
      const res = await s.post('api/user/sociallogin', socialBody('google', await make()));
      assert.equal(res.httpStatus, 200);
      assert.equal(res.body.status, 0);
      assert.match(res.body.message, message);
      assert.deepEqual(res.body.data, {});
      const afterRows = await s.ctx.db.selectFrom('users').select('id').execute();
      assert.equal(afterRows.length, before.length, 'no account was created');
    });
  }

  test('an unverified e-mail neither links nor is stored', async () => {
    const victim = await s.register('victim@example.com');
    // The signature is valid and the address is that of an existing account, but the token says it
    // is unverified. Linking on it would hand that account to whoever typed the address, so a
    // separate account with an empty e-mail is expected.
    const token = await idToken('g-300', { claims: { email: 'victim@example.com', email_verified: false } });
    const res = await s.post('api/user/sociallogin', socialBody('google', { id_token: token }));
    assert.equal(res.body.status, 1);
    const user = (res.body.data as { user: { id: number; email: string } }).user;
    assert.notEqual(user.id, victim.user.id);
    assert.equal(user.email, '');
  });

  // The token spells the address with capitals and the account without, so matching must ignore
  // case.
  test('a verified e-mail joins the existing account', async () => {
    const owner = await s.register('owner.linked@example.com');
    const res = await s.post(
      'api/user/sociallogin',
      socialBody('google', {
        id_token: await idToken('g-301', { claims: { email: 'Owner.Linked@example.com' } }),
      }),
    );
    assert.equal((res.body.data as { user: { id: number } }).user.id, owner.user.id);
  });
});

describe('Apple sign-in', () => {
  test('valid token for the Apple client id; names come from the body when the token has none', async () => {
    // email_verified is the text 'true' here, not a boolean. The address must still count as
    // verified, or the e-mail expected below would be empty.
    const token = await idToken('a-1', {
      iss: 'https://appleid.apple.com',
      aud: APPLE_CLIENT,
      claims: { email: 'apple.user@example.com', email_verified: 'true' },
    });
    // The first name is trimmed from '  Ann  ' to 'Ann', and the blank last name is accepted as it
    // is.
    const res = await s.post(
      'api/user/sociallogin',
      socialBody('apple', { id_token: token, first_name: '  Ann  ', last_name: '' }),
    );
    assert.equal(res.body.status, 1, res.body.message);
    const user = (res.body.data as { user: Record<string, unknown> }).user;
    assert.deepEqual(
      [user.first_name, user.last_name, user.email, user.login_type],
      ['Ann', '', 'apple.user@example.com', 'apple'],
    );
  });

  test('a Google token is no Apple token', async () => {
    // The token is genuine and its signature checks out against the shared key set; it carries
    // Google's issuer and audience, which don't fit Apple's settings.
    const res = await s.post('api/user/sociallogin', socialBody('apple', { id_token: await idToken('a-2') }));
    assert.equal(res.body.status, 0);
  });
});

describe('Facebook sign-in', () => {
  test('a token the Graph API confirms for our app signs in', async () => {
    fbTokens.set('fb-good', {
      app_id: FB_APP,
      profile: { id: '555', first_name: 'Fay', last_name: 'Book', email: 'fay@example.com' },
    });
    const res = await s.post('api/user/sociallogin', socialBody('facebook', { access_token: 'fb-good' }));
    assert.equal(res.body.status, 1, res.body.message);
    const user = (res.body.data as { user: Record<string, unknown> }).user;
    assert.deepEqual([user.first_name, user.email, user.login_type], ['Fay', 'fay@example.com', 'facebook']);
  });

  test('refuses tokens of another app, unknown tokens and a missing token', async () => {
    // The Graph API calls this token valid but names app 999, so checking is_valid without
    // comparing the app id would let it in.
    fbTokens.set('fb-other-app', { app_id: '999', profile: { id: '556', first_name: 'X', last_name: 'Y' } });
    for (const extra of [{ access_token: 'fb-other-app' }, { access_token: 'fb-unknown' }, {}]) {
      const res = await s.post('api/user/sociallogin', socialBody('facebook', extra));
      assert.equal(res.body.status, 0, JSON.stringify(extra));
    }
  });

  test('an unreachable Graph API is a refusal, not a failure', async () => {
    // Needs its own server because the Graph address is part of the start settings. The token is
    // one the fake Graph API may know, but this server is pointed elsewhere and can't ask it.
    const down = await startServer({
      facebook: { appId: FB_APP, appSecret: FB_SECRET, graphUrl: 'http://127.0.0.1:9/graph' },
    });
    try {
      const res = await down.post(
        'api/user/sociallogin',
        socialBody('facebook', { access_token: 'fb-good' }),
      );
      assert.equal(res.httpStatus, 200);
      assert.deepEqual(
        [res.body.status, res.body.message],
        [0, 'Facebook cannot be reached right now. Please try again later.'],
      );
    } finally {
      await down.close();
    }
  });
});

describe('unconfigured providers', () => {
  for (const p of ['google', 'apple', 'facebook'] as const) {
    test(`${p} refuses clearly`, async () => {
      // The ID token is properly signed and not expired, so the refusal has to come from the
      // missing provider settings and not from a bad proof.
      const proof = p === 'facebook' ? { access_token: 'x' } : { id_token: await idToken('u-1') };
      const res = await unconfigured.post('api/user/sociallogin', socialBody(p, proof));
      const name = { google: 'Google', apple: 'Apple', facebook: 'Facebook' }[p];
      assert.deepEqual(
        [res.body.status, res.body.message],
        [0, `Sign-in with ${name} is not available on this server.`],
      );
    });
  }

  test('an unknown provider is refused by the schema', async () => {
    // No proof is sent, yet the message is about login_type: an unlisted provider is turned down
    // by name, with wording that differs from that for a known but unconfigured one.
    const res = await unconfigured.post('api/user/sociallogin', socialBody('myspace', {}));
    assert.deepEqual(
      [res.body.status, res.body.message],
      [0, 'login_type must be "google", "facebook" or "apple"'],
    );
  });
});
