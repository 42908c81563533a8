/*
 * Sends each listed path a sweep of malformed bodies and expects a polite refusal every time. One
 * server, one registered user, one trip and one checklist item are made before the tests and
 * shared by all of them. The table of cases drives one test per row through the shared sweep, and
 * a closing test then checks that the account and the trip came through unchanged. A second group
 * posts raw bytes with chosen headers, to reach refusals made before a path sees any fields.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { assertRefusesBadInput, type PathCase } from './bad-input-cases.js';
import { createTrip, startServer, tripBody, type RegisteredUser, type TestServer } from './helpers.js';

/**
 * These four are empty until the `before` hook has run, so code that runs while the tests are
 * being declared must not read them.
 */
let s: TestServer;
let u: RegisteredUser;
let tripId: number;
let itemId: number;
before(async () => {
  s = await startServer();
  u = await s.register('fuzz@example.com', { password: 'fuzz-password' });
  tripId = await createTrip(s, u.token);
  // The `check_item` row needs an item that really exists. If the checklist came back empty,
  // reading `id` would throw here and the hook would fail.
  itemId = (
    (await s.post('auth/api/trip_checklist', { id_trip: tripId, type: 'N' }, u.token)).body.data as {
      id: number;
    }[]
  )[0]!.id;
});
after(async () => {
  await s.close();
});

/**
 * The table is built before the server starts, so `valid` is a function: `u`, `tripId` and
 * `itemId` are read only when a test calls it. It must also return a fresh object on each call,
 * because the sweep deletes fields from the one it gets. The login row, for instance, gives 2
 * bodies with a field left out, 2 × 7 wrong values and 2 NUL texts, 18 variants in all, followed
 * by 6 bodies that are not objects.
 */
const cases: PathCase[] = [
  {
    path: 'api/user/register',
    signedIn: false,
    // `password2` and `login_type` are not in `required`, so no variant leaves them out, but both
    // still get each wrong value.
    valid: () => ({
      email: 'new@example.com',
      password: 'abcdef1',
      first_name: 'A',
      last_name: 'B',
      password2: 'abcdef1',
      login_type: 'email',
    }),
    required: ['email', 'password', 'first_name', 'last_name'],
  },
  {
    path: 'api/user/login',
    signedIn: false,
    valid: () => ({ email: 'fuzz@example.com', password: 'fuzz-password' }),
    required: ['email', 'password'],
  },
  {
    path: 'api/user/sociallogin',
    signedIn: false,
    // Only `login_type` is tested for absence. The other fields are there so that a wrong type in
    // any one of them has to be refused too.
    valid: () => ({
      first_name: 'A',
      last_name: 'B',
      email: 'a@b.co',
      login_type: 'google',
      socialid: '1',
      fcm_token: '',
      platform: 'ios',
      id_token: 'x.y.z',
    }),
    required: ['login_type'],
  },
  {
    path: 'api/user/forgotPassword',
    signedIn: false,
    valid: () => ({ email: 'fuzz@example.com' }),
    required: ['email'],
  },
  { path: 'api/user/resendcode', signedIn: false, valid: () => ({ id: 'abc' }), required: ['id'] },
  {
    path: 'api/user/verifyOtp',
    signedIn: false,
    valid: () => ({ id: 'abc', otp: '1234' }),
    required: ['id', 'otp'],
  },
  {
    path: 'api/user/changepassword',
    signedIn: false,
    valid: () => ({ id: 'abc', otp: '1234', password: 'abcdef1', cpassword: 'abcdef1' }),
    required: ['id', 'otp', 'password', 'cpassword'],
  },
  {
    path: 'api/user/updateProfile',
    signedIn: true,
    valid: () => ({ id: u.user.id, password: '', first_name: 'Fuzz', last_name: 'User' }),
    required: ['id', 'first_name', 'last_name'],
  },
  {
    path: 'auth/api/notification',
    signedIn: true,
    valid: () => ({ notification: 'Y' }),
    required: ['notification'],
  },
  {
    path: 'auth/api/createtrip',
    signedIn: true,
    // `allowed` entries must match the variant names letter for letter, such as `from_lat = a
    // fraction`; a spelling that differs excludes nothing. The value behind that label is 0.5.
    valid: () => tripBody(),
    // A fraction is a fine coordinate; for every other field it is wrong.
    allowed: Object.keys(tripBody())
      .filter((field) => /_(lat|lng)$/.test(field))
      .map((field) => `${field} = a fraction`),
    required: [
      'name',
      'from_date',
      'to_date',
      'travel_from_address',
      'from_lat',
      'from_lng',
      'travel_to_address',
      'to_lat',
      'to_lng',
      'is_riske_level',
      'is_multiple_destination',
      'is_travel_by_air',
    ],
  },
  { path: 'auth/api/mytrips', signedIn: true, valid: () => ({}), required: [] },
  { path: 'auth/api/deletetrip', signedIn: true, valid: () => ({ id: 987654 }), required: ['id'] },
  {
    path: 'auth/api/airlinesList',
    signedIn: true,
    // Only the NUL variant is excused. A name of 100,000 characters must still be refused.
    valid: () => ({ name: 'air' }),
    required: ['name'],
    // A search leaves control characters out.
    allowed: ['name with a NUL'],
  },
  {
    path: 'auth/api/trip_checklist',
    signedIn: true,
    // A whole-number id also gets the two 32-bit variants: 2147483648 as a number and the same
    // digits as text.
    valid: () => ({ id_trip: tripId, type: 'Y' }),
    required: ['id_trip', 'type'],
  },
  {
    path: 'auth/api/add_item',
    signedIn: true,
    valid: () => ({ item_name: 'Thing', id_trip: tripId }),
    required: ['item_name', 'id_trip'],
  },
  {
    path: 'auth/api/check_item',
    signedIn: true,
    // Both ids exist, so a refusal comes from the one field that was changed and not from an
    // unknown item or trip.
    valid: () => ({ id: itemId, id_trip: tripId, selected: 'Y' }),
    required: ['id', 'id_trip', 'selected'],
  },
  {
    path: 'auth/api/search_user',
    signedIn: true,
    valid: () => ({ search_name: 'a' }),
    required: ['search_name'],
  },
  {
    path: 'auth/api/invite_user',
    signedIn: true,
    valid: () => ({ id_user: 987654, id_trip: tripId, type: 'readonly' }),
    required: ['id_user', 'id_trip', 'type'],
  },
  {
    path: 'auth/api/add_newuser',
    signedIn: true,
    valid: () => ({
      first_name: 'N',
      id_trip: tripId,
      type: 'readonly',
      last_name: 'U',
      email: 'nu@example.com',
    }),
    required: ['first_name', 'id_trip', 'type', 'last_name', 'email'],
  },
  {
    path: 'auth/api/leaveTrip',
    signedIn: true,
    // An id other than `tripId` keeps the shared trip out of reach: the 401 checks send this body
    // unchanged, and the last test still needs the trip.
    valid: () => ({ id_trip: 987654 }),
    required: ['id_trip'],
  },
  {
    path: 'auth/api/pushDevice',
    signedIn: true,
    valid: () => ({ token: 'ExponentPushToken[fuzz]', platform: 'android', timezone: 'Europe/Lisbon' }),
    required: ['token', 'platform', 'timezone'],
  },
  {
    path: 'auth/api/pushDevice/remove',
    signedIn: true,
    valid: () => ({ token: 'ExponentPushToken[fuzz]' }),
    required: ['token'],
  },
  {
    path: 'api/user/updateProfile',
    signedIn: true,
    // A new password with the proof it needs: each wrong proof is refused and the password stays.
    valid: () => ({
      id: u.user.id,
      password: 'not-taken-1',
      first_name: 'Fuzz',
      last_name: 'User',
      current_password: 'not-the-password',
    }),
    required: ['id', 'first_name', 'last_name'],
  },
];

describe('bad input is refused, never a failure', () => {
  for (const c of cases) {
    // `s` and `u.token` are read inside the test body, since neither is set while the loop
    // declares the tests.
    test(c.path, async () => {
      await assertRefusesBadInput(s, c, u.token);
    });
  }

  // This has to stay after the loop, because tests in a group run in the order they are declared.
  // Logging in with the first password shows that no `updateProfile` or `changepassword` variant
  // replaced it, and the trip list shows that the trip was neither deleted nor left.
  test('the account and its trip survive all of it', async () => {
    const login = await s.post('api/user/login', { email: 'fuzz@example.com', password: 'fuzz-password' });
    assert.equal(login.body.status, 1);
    const trips = (await s.post('auth/api/mytrips', {}, u.token)).body.data as { id: number }[];
    assert.ok(trips.some((t) => t.id === tripId));
  });
});

describe('request bodies the parser refuses', () => {
  // Uses `fetch` directly so that a test controls the exact bytes and the content type. Parsing
  // the reply as JSON is a check in itself: an error page in HTML would throw here.
  async function raw(body: string | Buffer, headers: Record<string, string>) {
    const res = await fetch(`${s.url}/api/user/login`, { method: 'POST', headers, body });
    return { status: res.status, body: (await res.json()) as { status: number; message: string } };
  }

  test('over 1 MB: HTTP 413 with an envelope', async () => {
    // The password alone is 1,048,576 bytes, so the field names and quotes around it take the body
    // past 1 MiB.
    const res = await raw(JSON.stringify({ email: 'a@b.co', password: 'x'.repeat(1024 * 1024) }), {
      'content-type': 'application/json',
    });
    assert.equal(res.status, 413);
    assert.equal(res.body.status, 0);
  });

  test('not JSON, empty, other content types, prototype keys: HTTP 400', async () => {
    // The `text/plain` body is valid JSON, so only its content type can be the reason for the 400.
    // The `__proto__` body is written as text because an object literal with that key would set
    // the prototype, and `JSON.stringify` would then leave the key out.
    const bodies: [string, Record<string, string>][] = [
      ['', { 'content-type': 'application/json' }],
      ['email=a', { 'content-type': 'application/x-www-form-urlencoded' }],
      ['{"email":"a@b.co"}', { 'content-type': 'text/plain' }],
      [
        '{"__proto__":{"admin":true},"email":"a@b.co","password":"x"}',
        { 'content-type': 'application/json' },
      ],
      ['{"email":"a@b.co","password":"x"', { 'content-type': 'application/json' }],
    ];
    for (const [body, headers] of bodies) {
      const res = await raw(body, headers);
      assert.equal(res.status, 400, `${headers['content-type']} ${body}`);
      assert.equal(res.body.status, 0);
    }
  });

  test('an unknown path is a 404 envelope', async () => {
    const res = await s.post('api/user/nothing-here', {});
    assert.equal(res.httpStatus, 404);
    assert.equal(res.body.status, 0);
  });
});
