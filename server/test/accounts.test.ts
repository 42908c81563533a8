/*
 * Exercises sign-up, sign-in, profile changes and the token check over HTTP against one server
 * started once, so accounts pile up in a shared database and tests use e-mails that don't collide.
 * A broken field rule is answered with HTTP 200 and status 0 in the body, while a request without
 * a live session gets 401. Where answers can't show enough, tests read or age session rows
 * directly through s.ctx.db. The rate limit tests start servers of their own, as limits that low
 * could block sign-ins elsewhere.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { tokenHash } from '../src/auth/sessions.js';
import { startServer, type TestServer } from './helpers.js';

let s: TestServer;
before(async () => {
  s = await startServer();
});
after(async () => {
  await s.close();
});

/**
 * Builds a body that passes each check unless told otherwise. password2 follows password, so a
 * short password reaches its own check instead of the mismatch one; extra is spread last, so it
 * can override any field, password2 included.
 */
function registerBody(email: string, password = 'secret-pass', extra: Record<string, unknown> = {}) {
  return {
    email,
    password,
    first_name: 'Ada',
    last_name: 'Lovelace',
    password2: password,
    login_type: 'email',
    ...extra,
  };
}

describe('register', () => {
  test('creates an e-mail account, signs it in and returns the User record', async () => {
    const { httpStatus, body } = await s.post('api/user/register', registerBody('ada@example.com'));
    assert.equal(httpStatus, 200);
    assert.equal(body.status, 1);
    const data = body.data as { token: string; user: Record<string, unknown> };
    // 43 base64url characters are what 32 bytes take without padding: 256 bits at 6 per character,
    // rounded up.
    assert.match(data.token, /^[A-Za-z0-9_-]{43}$/);
    // The strict comparison fails on any additional key too, so a password hash slipping into the
    // record would be caught. The id is copied from the answer because its value isn't
    // predictable; its type is checked separately below.
    assert.deepEqual(data.user, {
      id: data.user.id,
      first_name: 'Ada',
      last_name: 'Lovelace',
      email: 'ada@example.com',
      login_type: 'email',
      notification: 'Y',
      email_confirmed: 'N',
    });
    assert.equal(typeof data.user.id, 'number');
    // Using the token on a signed-in path proves that registration opened a working session, not
    // just that it returned a well-formed string.
    const trips = await s.post('auth/api/mytrips', {}, data.token);
    assert.equal(trips.body.status, 1);
  });

  test('an e-mail is unique whatever its letter case and blanks', async () => {
    await s.register('Grace@Example.com');
    // The first registration uses mixed case, so the stored address and the incoming one must both
    // be brought to a common form. The third variant adds blanks at both ends.
    for (const email of ['grace@example.com', 'GRACE@EXAMPLE.COM', ' grace@example.com ']) {
      const { body } = await s.post('api/user/register', registerBody(email));
      assert.deepEqual([body.status, body.message], [0, 'Email is already registered'], email);
    }
  });

  test('refuses bad fields with a message naming the problem', async () => {
    // Each built body breaks one rule, so the expected message can't come from another. The
    // 31-character last name is one over the limit. The last case is written out by hand to leave
    // first_name away altogether, which gets a different message from a blank one.
    const cases: [Record<string, unknown>, string][] = [
      [registerBody('not-an-email'), 'Please enter a valid e-mail address'],
      [registerBody('x@example.com', ''), 'Please enter password'],
      [registerBody('x@example.com', 'abc'), 'Password must have at least 6 characters'],
      [
        registerBody('x@example.com', 'secret-pass', { password2: 'other-pass' }),
        "Password and confirm password don't match",
      ],
      [registerBody('x@example.com', 'secret-pass', { first_name: '   ' }), 'Please enter first name'],
      [
        registerBody('x@example.com', 'secret-pass', { last_name: 'x'.repeat(31) }),
        'Last name must be at most 30 characters',
      ],
      [registerBody('x@example.com', 'secret-pass', { login_type: 'google' }), 'login_type must be "email"'],
      [{ email: 'x@example.com', password: 'secret-pass', last_name: 'L' }, 'first_name is required'],
    ];
    for (const [body, message] of cases) {
      const res = await s.post('api/user/register', body);
      assert.equal(res.httpStatus, 200);
      assert.deepEqual([res.body.status, res.body.message], [0, message]);
    }
    // Most cases share this address and password, so if one of them had been saved despite its
    // refusal, this sign-in would succeed.
    const login = await s.post('api/user/login', { email: 'x@example.com', password: 'secret-pass' });
    assert.equal(login.body.status, 0, 'no refused registration created an account');
  });

  test('names are stored trimmed', async () => {
    const { body } = await s.post(
      'api/user/register',
      registerBody('trim@example.com', 'secret-pass', { first_name: '  Ann ', last_name: ' Lee  ' }),
    );
    const user = (body.data as { user: { first_name: string; last_name: string } }).user;
    assert.deepEqual([user.first_name, user.last_name], ['Ann', 'Lee']);
  });
});

describe('login', () => {
  test('signs in with the right password and issues a fresh token each time', async () => {
    const u = await s.register('login@example.com', { password: 'right-password' });
    // The upper-case spelling shows that sign-in looks the account up regardless of letter case,
    // just as registration compares it.
    const a = await s.post('api/user/login', { email: 'LOGIN@example.com', password: 'right-password' });
    const b = await s.post('api/user/login', { email: 'login@example.com', password: 'right-password' });
    assert.equal(a.body.status, 1);
    const ta = (a.body.data as { token: string }).token;
    const tb = (b.body.data as { token: string }).token;
    assert.notEqual(ta, tb);
    assert.notEqual(ta, u.token);
    // Registration and sign-in must return the same user record, field for field.
    assert.deepEqual((a.body.data as { user: unknown }).user, u.user);
  });

  test('unknown e-mail and wrong password get the same refusal', async () => {
    await s.register('known@example.com', { password: 'right-password' });
    const wrong = await s.post('api/user/login', { email: 'known@example.com', password: 'wrong-password' });
    const unknown = await s.post('api/user/login', {
      email: 'nobody@example.com',
      password: 'wrong-password',
    });
    // Comparing whole bodies matters here: any difference would tell a caller whether an e-mail
    // has an account.
    assert.deepEqual(wrong.body, unknown.body);
    assert.deepEqual(wrong.body, { status: 0, message: 'Incorrect e-mail or password', data: {} });
  });

  test('tokens are stored only as their SHA-256', async () => {
    const u = await s.register();
    // Registration alone opened a session, so exactly one row is expected, and its hash must be
    // that of the token handed out.
    const rows = await s.ctx.db
      .selectFrom('sessions')
      .select('token_hash')
      .where('user_id', '=', u.user.id)
      .execute();
    assert.deepEqual(
      rows.map((r) => r.token_hash),
      [tokenHash(u.token)],
    );
    // Whole tables are dumped to text so that the raw token or password would be found in
    // whichever column it landed.
    const dump = JSON.stringify(await s.ctx.db.selectFrom('sessions').selectAll().execute());
    assert.ok(!dump.includes(u.token));
    const users = JSON.stringify(await s.ctx.db.selectFrom('users').selectAll().execute());
    assert.ok(!users.includes(u.password));
    // Pins the argon2id cost written into the stored hash: 19456 KiB of memory, 2 passes, 1 lane.
    // Changing the hashing options means changing this pattern too.
    assert.match(users, /\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
  });

  test('an expired session gets 401', async () => {
    const u = await s.register();
    // expires_at holds milliseconds, so this puts the end 1 ms in the past. The row itself stays,
    // so the 401 comes from its expiry and not from an unknown token.
    await s.ctx.db
      .updateTable('sessions')
      .set({ expires_at: Date.now() - 1 })
      .where('token_hash', '=', tokenHash(u.token))
      .execute();
    const res = await s.post('auth/api/mytrips', {}, u.token);
    assert.equal(res.httpStatus, 401);
    assert.equal(res.body.status, 0);
  });

  test("signing in removes the user's expired sessions and keeps the live ones and other users'", async () => {
    const u = await s.register();
    const other = await s.register();
    const signIn = async () => {
      const res = await s.post('api/user/login', { email: u.email, password: u.password });
      return (res.body.data as { token: string }).token;
    };
    // This sign-in has to come before anything is expired, because signing in is what clears
    // expired rows.
    const live = await signIn();
    const expire = (token: string) =>
      s.ctx.db
        .updateTable('sessions')
        .set({ expires_at: Date.now() - 1 })
        .where('token_hash', '=', tokenHash(token))
        .execute();
    await expire(u.token);
    // The other user's session is expired as well, but that user doesn't sign in again, so the row
    // must survive: the clean-up is limited to the account signing in.
    await expire(other.token);
    const hashes = async (userId: number) =>
      (
        await s.ctx.db.selectFrom('sessions').select('token_hash').where('user_id', '=', userId).execute()
      ).map((r) => r.token_hash);
    const fresh = await signIn();
    // The registration session is gone, leaving the two sign-ins. Both sides are sorted because
    // the query sets no order.
    assert.deepEqual((await hashes(u.user.id)).sort(), [tokenHash(live), tokenHash(fresh)].sort());
    assert.deepEqual(await hashes(other.user.id), [tokenHash(other.token)]);
    // Nothing expired: the sign-in only adds its own.
    const third = await signIn();
    // The three rows are live, fresh and third.
    assert.equal((await hashes(u.user.id)).length, 3);
    assert.ok((await hashes(u.user.id)).includes(tokenHash(third)));
  });

  test('sessions last 30 days', async () => {
    const u = await s.register();
    const row = await s.ctx.db
      .selectFrom('sessions')
      .selectAll()
      .where('token_hash', '=', tokenHash(u.token))
      .executeTakeFirstOrThrow();
    // The expiry is a number of milliseconds and the creation time a date string, so the latter is
    // parsed first; a day has 86,400,000 ms. Rounding absorbs a small gap between the two clock
    // readings: 29.9999 still counts as 30.
    const days = (row.expires_at - Date.parse(row.created_at)) / 86_400_000;
    assert.equal(Math.round(days), 30);
  });
});

describe('login rate limit', () => {
  test('more than 10 attempts a minute for one e-mail are refused, also with the right password', async () => {
    // Spreading the shared configuration keeps the other limits as they are. The address limit is
    // raised to 1000 so that the e-mail limit of 10 is the one that can trigger.
    const limited = await startServer({
      rateLimit: { ...s.ctx.config.rateLimit, loginPerEmail: 10, loginPerAddress: 1000 },
    });
    try {
      const u = await limited.register('limit@example.com', { password: 'right-password' });
      // The limit is inclusive: attempts 1 to 10 still get the ordinary wrong-password answer, and
      // the next one is the first to be blocked.
      for (let i = 0; i < 10; i += 1) {
        const res = await limited.post('api/user/login', { email: u.email, password: 'wrong-password' });
        assert.equal(res.body.message, 'Incorrect e-mail or password');
      }
      const blocked = await limited.post('api/user/login', { email: u.email, password: 'right-password' });
      assert.equal(blocked.httpStatus, 200);
      assert.deepEqual(
        [blocked.body.status, blocked.body.message],
        [0, 'Too many sign-in attempts. Please wait a minute and try again.'],
      );
      // This account signs in from the same machine while the first is blocked, so the count must
      // be kept per e-mail.
      const other = await limited.register('other@example.com', { password: 'right-password' });
      const fine = await limited.post('api/user/login', { email: other.email, password: 'right-password' });
      assert.equal(fine.body.status, 1, 'another e-mail is not limited');
    } finally {
      await limited.close();
    }
  });

  test('attempts from one address are limited across e-mails', async () => {
    // The reverse of the test above: the e-mail limit is out of reach and the address may try 3
    // times.
    const limited = await startServer({
      rateLimit: { ...s.ctx.config.rateLimit, loginPerEmail: 1000, loginPerAddress: 3 },
    });
    try {
      // None of these e-mails is registered on this server, so attempts on unknown accounts must
      // count too.
      for (let i = 0; i < 3; i += 1)
        await limited.post('api/user/login', { email: `a${i}@example.com`, password: 'whatever-1' });
      // The fourth attempt uses an e-mail not tried before, which leaves the address as the only
      // reason to refuse it.
      const blocked = await limited.post('api/user/login', {
        email: 'a9@example.com',
        password: 'whatever-1',
      });
      assert.equal(blocked.body.message, 'Too many sign-in attempts. Please wait a minute and try again.');
    } finally {
      await limited.close();
    }
  });
});

describe('updateProfile', () => {
  test('needs a token', async () => {
    // No token is passed; the id in the body must not stand in for one.
    const res = await s.post('api/user/updateProfile', {
      id: 1,
      password: '',
      first_name: 'A',
      last_name: 'B',
    });
    assert.equal(res.httpStatus, 401);
  });

  test('an empty password keeps the current one; names are trimmed', async () => {
    const u = await s.register(undefined, { password: 'first-password' });
    const res = await s.post(
      'api/user/updateProfile',
      { id: u.user.id, password: '', first_name: '  Mary ', last_name: ' Shelley' },
      u.token,
    );
    assert.equal(res.body.status, 1);
    assert.deepEqual(
      [
        (res.body.data as { first_name: string }).first_name,
        (res.body.data as { last_name: string }).last_name,
      ],
      ['Mary', 'Shelley'],
    );
    // Signing in with the first password shows that the empty string was not saved as a new one,
    // and the returned name shows that the change reached the database.
    const login = await s.post('api/user/login', { email: u.email, password: 'first-password' });
    assert.equal(login.body.status, 1);
    assert.equal((login.body.data as { user: { first_name: string } }).user.first_name, 'Mary');
  });

  test('a new password replaces the old one and signs out other devices only', async () => {
    const u = await s.register(undefined, { password: 'first-password' });
    // A second sign-in plays the other device, giving the account two live sessions.
    const other = await s.post('api/user/login', { email: u.email, password: 'first-password' });
    const otherToken = (other.body.data as { token: string }).token;
    // The id goes as a string here and as a number in the other tests; both forms must be
    // accepted. The change is sent with the current password.
    const res = await s.post(
      'api/user/updateProfile',
      {
        id: String(u.user.id),
        password: 'second-password',
        current_password: 'first-password',
        first_name: 'A',
        last_name: 'B',
      },
      u.token,
    );
    assert.equal(res.body.status, 1);
    assert.equal(
      (await s.post('api/user/login', { email: u.email, password: 'first-password' })).body.status,
      0,
    );
    assert.equal(
      (await s.post('api/user/login', { email: u.email, password: 'second-password' })).body.status,
      1,
    );
    // The session that made the change survives, while the one opened before it elsewhere is
    // ended.
    assert.equal((await s.post('auth/api/mytrips', {}, u.token)).httpStatus, 200);
    assert.equal((await s.post('auth/api/mytrips', {}, otherToken)).httpStatus, 401);
  });

  test('acts on the token user only', async () => {
    const a = await s.register();
    const b = await s.register();
    // The token belongs to a and the id to b; the mismatch must be refused instead of either side
    // being picked silently.
    const res = await s.post(
      'api/user/updateProfile',
      { id: b.user.id, password: 'hijacked-1', first_name: 'X', last_name: 'Y' },
      a.token,
    );
    assert.deepEqual([res.body.status, res.body.message], [0, 'You can only change your own profile']);
    // The original password of b still works, so the refused request changed nothing.
    assert.equal((await s.post('api/user/login', { email: b.email, password: b.password })).body.status, 1);
  });

  test('refuses names that are empty or too long, and short passwords', async () => {
    const u = await s.register();
    const cases: [Record<string, unknown>, string][] = [
      [{ first_name: ' ', last_name: 'B' }, 'Please enter first name'],
      [{ first_name: 'A', last_name: '' }, 'Please enter last name'],
      [{ first_name: 'a'.repeat(31), last_name: 'B' }, 'First name must be at most 30 characters'],
      [{ first_name: 'A', last_name: 'B', password: '123' }, 'Password must have at least 6 characters'],
    ];
    for (const [fields, message] of cases) {
      // fields is spread after the empty password, so only the last case really asks for a new
      // one.
      const res = await s.post('api/user/updateProfile', { id: u.user.id, password: '', ...fields }, u.token);
      assert.deepEqual([res.body.status, res.body.message], [0, message]);
    }
    // Exactly 30 characters pass, which together with the refused 31 fixes the boundary.
    const ok = await s.post(
      'api/user/updateProfile',
      { id: u.user.id, password: '', first_name: 'a'.repeat(30), last_name: 'B' },
      u.token,
    );
    assert.equal(ok.body.status, 1);
  });
});

describe('notification', () => {
  test('stores Y/N for the token user and the next sign-in carries it', async () => {
    const u = await s.register();
    // The body names no user; the account is taken from the token.
    const off = await s.post('auth/api/notification', { notification: 'N' }, u.token);
    assert.equal(off.body.status, 1);
    const login = await s.post('api/user/login', { email: u.email, password: u.password });
    assert.equal((login.body.data as { user: { notification: string } }).user.notification, 'N');
    const bad = await s.post('auth/api/notification', { notification: 'maybe' }, u.token);
    assert.deepEqual([bad.body.status, bad.body.message], [0, 'notification must be "Y" or "N"']);
  });
});

describe('bearer token check', () => {
  test('missing, malformed, unknown tokens get 401 with an envelope on every signed-in path', async () => {
    const paths = [
      'auth/api/mytrips',
      'auth/api/createtrip',
      'auth/api/notification',
      'api/user/updateProfile',
    ];
    // Three ways to fail: no token, one of the wrong shape, and one with the right length of 43
    // that belongs to no session.
    const headers = [undefined, 'not-a-token', 'x'.repeat(43)];
    for (const p of paths) {
      for (const token of headers) {
        // The empty body would also break the field rules of some paths, so a 401 shows that the
        // token is checked before the fields.
        const res = await s.post(p, {}, token);
        assert.equal(res.httpStatus, 401, `${p} ${String(token)}`);
        assert.deepEqual(Object.keys(res.body).sort(), ['data', 'message', 'status']);
      }
    }
  });
});
