/**
 * What the framework would answer on its own goes out in the service's envelope: addresses it cannot read,
 * preflights without their headers, methods an address does not take, bodies naming a prototype.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { startServer, type TestServer } from './helpers.js';

let s: TestServer;
before(async () => {
  s = await startServer();
});
after(async () => {
  await s.close();
});

const json = { 'content-type': 'application/json' };

const CASES: {
  name: string;
  path: string;
  /**
   * Left out for a plain GET, which is what the login entry relies on to hit a POST path with the
   * wrong method.
   */
  init?: RequestInit;
  status: number;
  message: RegExp;
  /**
   * Set on the 405 entries only; where it is missing, the reply must carry no Allow header at all.
   */
  allow?: string;
}[] = [
  {
    name: 'a path parameter longer than the router takes',
    path: `/calendar/${'a'.repeat(500)}.ics`,
    status: 414,
    message: /^The address is too long$/,
  },
  {
    name: 'a broken %-escape',
    path: '/objects/%E0%A4%A',
    status: 400,
    message: /broken %-escape/,
  },
  {
    name: 'a broken %-escape in a service path',
    path: '/auth/api/%zz',
    init: { method: 'POST', body: '{}', headers: json },
    status: 400,
    message: /broken %-escape/,
  },
  {
    name: 'a preflight without Access-Control-Request-Method',
    path: '/auth/api/mytrips',
    init: { method: 'OPTIONS', headers: { origin: 'http://example.test' } },
    status: 400,
    message: /needs the headers Origin and Access-Control-Request-Method/,
  },
  {
    name: 'a preflight without Origin',
    path: '/auth/api/mytrips',
    init: { method: 'OPTIONS', headers: { 'access-control-request-method': 'POST' } },
    status: 400,
    message: /needs the headers Origin/,
  },
  {
    name: 'GET on a POST path',
    path: '/api/user/login',
    status: 405,
    message: /^This address does not take GET; it takes POST$/,
    allow: 'POST',
  },
  {
    name: 'PUT on a POST path',
    path: '/auth/api/pushDevice/remove',
    init: { method: 'PUT' },
    status: 405,
    message: /does not take PUT/,
    allow: 'POST',
  },
  {
    name: 'POST on a parametric GET path',
    path: '/calendar/abc.ics',
    init: { method: 'POST', body: '{}', headers: json },
    status: 405,
    message: /does not take POST; it takes GET, HEAD/,
    allow: 'GET, HEAD',
  },
  {
    name: 'DELETE on a wildcard GET path',
    path: '/objects/u/x.png',
    init: { method: 'DELETE' },
    status: 405,
    message: /does not take DELETE/,
    allow: 'GET, HEAD',
  },
  {
    name: 'a body with "__proto__"',
    path: '/api/user/login',
    init: {
      method: 'POST',
      body: '{"email":"a@b.co","password":"x","__proto__":{"admin":true}}',
      headers: json,
    },
    status: 400,
    message: /must not hold the key "__proto__"/,
  },
  {
    name: 'a body with an escaped "__proto__" deeper down',
    path: '/api/user/gettestLocation',
    init: { method: 'POST', body: '{"latitude":1,"list":[{"\\u005f_proto__":{}}]}', headers: json },
    status: 400,
    message: /must not hold the key "__proto__"/,
  },
  {
    name: 'a body with "constructor.prototype"',
    path: '/api/user/login',
    init: { method: 'POST', body: '{"constructor":{"prototype":{"admin":true}}}', headers: json },
    status: 400,
    message: /"constructor" with "prototype"/,
  },
];

test('framework errors are envelopes with a clear message', async (t) => {
  for (const c of CASES) {
    // Awaiting each subtest keeps them in sequence and holds the parent open until the last one
    // has ended.
    await t.test(c.name, async () => {
      // Uses fetch directly because the post helper can send neither other methods nor headers of
      // the caller's choice.
      const res = await fetch(`${s.url}${c.path}`, c.init);
      assert.equal(res.status, c.status);
      // The pattern has no end mark, so a charset may follow the type. A missing header becomes an
      // empty text and fails the match.
      assert.match(res.headers.get('content-type') ?? '', /^application\/json/);
      const body = (await res.json()) as { status: number; message: string; data: unknown };
      // This is the envelope's own status, 0 for a refusal, and is separate from the HTTP status
      // checked above.
      assert.equal(body.status, 0);
      assert.deepEqual(body.data, {});
      assert.match(body.message, c.message);
      // An absent header reads as null, so an entry without allow is compared with null and not
      // with undefined.
      assert.equal(res.headers.get('allow'), c.allow ?? null);
    });
  }
});

test('the ordinary answers stay as they were', async () => {
  // A key merely named like a prototype's, a preflight with its headers, an unknown path.
  const login = await s.post('api/user/login', {
    email: 'x@example.test',
    password: 'constructor __proto__',
  });
  // The login fails as an ordinary refusal, HTTP 200 with status 0, and not with 400: the words
  // stand in a value here, and the guard concerns keys.
  assert.equal(login.httpStatus, 200);
  assert.equal(login.body.status, 0);
  // The same path as in the two refused preflights, now with both headers present.
  const preflight = await fetch(`${s.url}/auth/api/mytrips`, {
    method: 'OPTIONS',
    headers: { origin: 'http://example.test', 'access-control-request-method': 'POST' },
  });
  assert.equal(preflight.status, 204);
  const unknown = await fetch(`${s.url}/auth/api/nothing-here`, {
    method: 'POST',
    body: '{}',
    headers: json,
  });
  assert.equal(unknown.status, 404);
  // An unknown path takes no method, so unlike a 405 it has nothing to list in Allow.
  assert.equal(unknown.headers.get('allow'), null);
  const wrong = await fetch(`${s.url}/api/user/login`, { headers: { origin: 'http://example.test' } });
  assert.equal(wrong.status, 405);
  // Without this header a browser would keep the 405 and its message from a script on another
  // origin.
  assert.equal(
    wrong.headers.get('access-control-allow-origin'),
    'http://example.test',
    'readable across origins',
  );
});
