/*
 * Exercises password recovery over HTTP: a request mails a four-digit code and returns a recovery
 * id, and the two together are needed to verify the code or set a new password. The tests read
 * codes from the server's outbox, because the replies must not contain them. Most state is reached
 * through the API; the database is opened directly to look at stored rows or to age a code. The
 * tests share one server but use separate accounts, and the rate limit test starts a server of its
 * own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createTrip, startServer, type TestServer } from './helpers.js';

let s: TestServer;
before(async () => {
  s = await startServer();
});
after(async () => {
  await s.close();
});

/**
 * Returns the codes in outbox order, which the resend test relies on to tell the old code from the
 * new one. Filtering by address keeps out mails that other tests caused on the shared server.
 */
async function codesFor(email: string): Promise<string[]> {
  const mails = (await s.outbox()).filter(
    (m) => m.to === email && m.subject === 'Your Kelvora password reset code',
  );
  return mails.map((m) => {
    // The word boundary after the four digits makes a longer number fail: 12345 does not match as
    // 1234.
    const match = /reset your Kelvora password is: (\d{4})\b/.exec(m.text);
    assert.ok(match, 'the mail carries a 4-digit code');
    return match[1]!;
  });
}

async function forgot(email: string): Promise<string> {
  const res = await s.post('api/user/forgotPassword', { email });
  assert.equal(res.body.status, 1);
  const user = (res.body.data as { user: Record<string, unknown> }).user;
  // Comparing the whole key list makes any additional field in the reply fail the test, whatever
  // it is called.
  assert.deepEqual(Object.keys(user), ['id'], 'only the recovery id, never the code');
  assert.equal(typeof user.id, 'string');
  return user.id as string;
}

/**
 * Gives a code that is certain to differ from the right one and still has four digits: '0041'
 * becomes '0042', and '9999' becomes 10000 % 10000 = 0, padded to '0000'.
 */
function wrong(code: string): string {
  return String((Number(code) + 1) % 10_000).padStart(4, '0');
}

describe('password recovery', () => {
  test('the whole path: mail, verify, reset, sign in with the new password', async () => {
    const u = await s.register(undefined, { password: 'old-password' });
    // The address is sent in capitals while the mail is looked up under the registered spelling,
    // so the account must be found regardless of case.
    const id = await forgot(u.email.toUpperCase());
    const [code] = await codesFor(u.email);
    assert.ok(code);
    // The code is searched for with its quotes, as a JSON string value. Without them, the same
    // four digits inside a timestamp or a longer string could match by chance.
    assert.ok(
      !JSON.stringify(await s.ctx.db.selectFrom('password_resets').selectAll().execute()).includes(
        `"${code}"`,
      ),
    );

    const bad = await s.post('api/user/verifyOtp', { id, otp: wrong(code) });
    assert.deepEqual([bad.body.status, bad.body.message], [0, 'OTP is incorrect']);
    // This succeeds after one wrong try, and it does not use up the code: the same id and code are
    // needed again for the reset that follows.
    const ok = await s.post('api/user/verifyOtp', { id, otp: code });
    assert.equal(ok.body.status, 1);

    const reset = await s.post('api/user/changepassword', {
      id,
      otp: code,
      password: 'new-password',
      cpassword: 'new-password',
    });
    assert.equal(reset.body.status, 1);
    assert.equal(
      (await s.post('api/user/login', { email: u.email, password: 'old-password' })).body.status,
      0,
    );
    assert.equal(
      (await s.post('api/user/login', { email: u.email, password: 'new-password' })).body.status,
      1,
    );
    // The token dates from registration, before the reset. An ended session shows up as HTTP
    // status 401, not just as status 0 in the body.
    assert.equal((await s.post('auth/api/mytrips', {}, u.token)).httpStatus, 401, 'every old session ended');

    // The password fields are valid, so the spent code is the only thing left to refuse.
    const again = await s.post('api/user/changepassword', {
      id,
      otp: code,
      password: 'third-password',
      cpassword: 'third-password',
    });
    assert.equal(again.body.status, 0, 'a used code is dead');
    assert.equal((await s.post('api/user/verifyOtp', { id, otp: code })).body.status, 0);
  });

  test('an unknown e-mail gets the same reply shape and no mail', async () => {
    const known = await s.register();
    // Mails are counted as a difference because the shared outbox already holds those of earlier
    // tests.
    const before = (await s.outbox()).length;
    const res = await s.post('api/user/forgotPassword', { email: 'nobody-here@example.com' });
    const res2 = await s.post('api/user/forgotPassword', { email: known.email });
    assert.deepEqual([res.body.status, res.body.message], [res2.body.status, res2.body.message]);
    assert.deepEqual(Object.keys(res.body.data as object), ['user']);
    assert.equal(typeof (res.body.data as { user: { id: unknown } }).user.id, 'string');
    const mails = await s.outbox();
    assert.equal(mails.length, before + 1, 'only the known address got a mail');
    // The unknown address gets an id too, and the steps below use it to check that later calls
    // don't reveal that there is no account behind it.
    const unknownId = (res.body.data as { user: { id: string } }).user.id;
    assert.equal(
      (await s.post('api/user/resendcode', { id: unknownId })).body.status,
      1,
      'resend looks the same too',
    );
    // The count is still one above the start, so the resend reported success without mailing
    // anything.
    assert.equal((await s.outbox()).length, before + 1);
    for (const otp of ['0000', '1234', '9999']) {
      assert.equal((await s.post('api/user/verifyOtp', { id: unknownId, otp })).body.status, 0);
    }
  });

  test('resend mails a new code and the old one dies', async () => {
    const u = await s.register();
    const id = await forgot(u.email);
    const res = await s.post('api/user/resendcode', { id });
    assert.equal(res.body.status, 1);
    assert.deepEqual(res.body.data, {}, 'no code in the reply');
    const codes = await codesFor(u.email);
    assert.equal(codes.length, 2);
    const [oldCode, newCode] = codes as [string, string];
    // With only ten thousand possible codes, the new one can happen to equal the old one. It would
    // then rightly be accepted, so the refusal is checked only when they differ.
    if (oldCode !== newCode)
      assert.equal((await s.post('api/user/verifyOtp', { id, otp: oldCode })).body.status, 0);
    // The id from the first request stays valid after a resend; only the code that belongs to it
    // is replaced.
    assert.equal((await s.post('api/user/verifyOtp', { id, otp: newCode })).body.status, 1);
  });

  test('five wrong tries kill the code, even for the right one after', async () => {
    const u = await s.register();
    const id = await forgot(u.email);
    const [code] = (await codesFor(u.email)) as [string];
    // The wrong codes go to changepassword while the right one is then tried at verifyOtp, so
    // tries made at one endpoint must also count at the other.
    for (let i = 0; i < 5; i += 1) {
      const res = await s.post('api/user/changepassword', {
        id,
        otp: wrong(code),
        password: 'new-password',
        cpassword: 'new-password',
      });
      assert.equal(res.body.status, 0);
    }
    const late = await s.post('api/user/verifyOtp', { id, otp: code });
    assert.deepEqual(
      [late.body.status, late.body.message],
      [0, 'This code has expired. Please ask for a new one.'],
    );
    assert.equal(
      (await s.post('api/user/login', { email: u.email, password: u.password })).body.status,
      1,
      'password unchanged',
    );
  });

  test('a code expires after 10 minutes', async () => {
    const u = await s.register();
    const id = await forgot(u.email);
    const [code] = (await codesFor(u.email)) as [string];
    // Setting the expiry one millisecond into the past ages the code without waiting. The code
    // itself stays correct, so its age is what the reset has to refuse.
    await s.ctx.db
      .updateTable('password_resets')
      .set({ code_expires_at: Date.now() - 1 })
      .where('id', '=', id)
      .execute();
    const res = await s.post('api/user/changepassword', {
      id,
      otp: code,
      password: 'new-password',
      cpassword: 'new-password',
    });
    assert.equal(res.body.status, 0);
    const row = await s.ctx.db
      .selectFrom('password_resets')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    assert.ok(row.code_expires_at - row.created_at <= 10 * 60 * 1000);
  });

  test('a second request kills the first recovery', async () => {
    const u = await s.register();
    const first = await forgot(u.email);
    const [firstCode] = (await codesFor(u.email)) as [string];
    // The new id is ignored on purpose: the first id is tried with its own correct code, and it
    // has to fail because a newer recovery exists.
    await forgot(u.email);
    assert.equal((await s.post('api/user/verifyOtp', { id: first, otp: firstCode })).body.status, 0);
  });

  test('changepassword checks every field before touching the code', async () => {
    const u = await s.register();
    const id = await forgot(u.email);
    const [code] = (await codesFor(u.email)) as [string];
    // Each body is spoiled in one respect and paired with the message expected for it. The unknown
    // id gets the same wording as an expired code, so the reply doesn't tell whether a recovery
    // exists.
    const cases: [Record<string, unknown>, string][] = [
      [{ id, otp: code, password: 'new-password' }, 'cpassword is required'],
      [{ id, password: 'new-password', cpassword: 'new-password' }, 'otp is required'],
      [{ otp: code, password: 'new-password', cpassword: 'new-password' }, 'id is required'],
      [
        { id, otp: code, password: 'new-password', cpassword: 'other-password' },
        "Password and confirm password don't match",
      ],
      [{ id, otp: code, password: '12', cpassword: '12' }, 'Password must have at least 6 characters'],
      [
        { id: 'forged-id', otp: code, password: 'new-password', cpassword: 'new-password' },
        'This code has expired. Please ask for a new one.',
      ],
    ];
    for (const [body, message] of cases) {
      const res = await s.post('api/user/changepassword', body);
      assert.deepEqual([res.body.status, res.body.message], [0, message]);
    }
    // None of those used up a try: the code still works.
    const ok = await s.post('api/user/changepassword', {
      id,
      otp: Number(code),
      password: 'new-password',
      cpassword: 'new-password',
    });
    assert.equal(ok.body.status, 1, 'a numeric otp with its leading zeros dropped still matches');
  });

  test('an account made by an invitation sets its first password this way', async () => {
    const owner = await s.register();
    const tripId = await createTrip(s, owner.token, { name: 'Lisbon' });
    // Inviting an address without an account creates one that has no password chosen by its owner;
    // the recovery below is how the owner gets in.
    const invited = await s.post(
      'auth/api/add_newuser',
      {
        first_name: 'New',
        id_trip: tripId,
        type: 'readonly',
        last_name: 'Person',
        email: 'new.person@example.com',
      },
      owner.token,
    );
    assert.equal(invited.body.status, 1);
    const invitation = (await s.outbox()).find((m) => m.to === 'new.person@example.com');
    assert.ok(invitation?.text.includes('Forgot Password ?'));
    assert.equal(
      (await s.post('api/user/login', { email: 'new.person@example.com', password: '' })).body.status,
      0,
    );

    const id = await forgot('new.person@example.com');
    const [code] = (await codesFor('new.person@example.com')) as [string];
    // The reply isn't checked here, since the login below can succeed only if the password was
    // set.
    await s.post('api/user/changepassword', {
      id,
      otp: code,
      password: 'my-own-password',
      cpassword: 'my-own-password',
    });
    const login = await s.post('api/user/login', {
      email: 'new.person@example.com',
      password: 'my-own-password',
    });
    assert.equal(login.body.status, 1);
    // The trip and its readonly role must still be there, which shows that recovery opened the
    // invited account itself and not a new one.
    const trips = await s.post('auth/api/mytrips', {}, (login.body.data as { token: string }).token);
    assert.deepEqual(
      (trips.body.data as { id: number; type: string }[]).map((t) => [t.id, t.type]),
      [[tripId, 'readonly']],
    );
  });

  test('code requests are limited per e-mail', async () => {
    // The other limits are copied from the shared server and only this one is lowered, so that the
    // third request is the first to exceed it.
    const limited = await startServer({ rateLimit: { ...s.ctx.config.rateLimit, recoveryPerEmail: 2 } });
    try {
      const u = await limited.register();
      assert.equal((await limited.post('api/user/forgotPassword', { email: u.email })).body.status, 1);
      assert.equal((await limited.post('api/user/forgotPassword', { email: u.email })).body.status, 1);
      const third = await limited.post('api/user/forgotPassword', { email: u.email });
      assert.deepEqual(
        [third.body.status, third.body.message],
        [0, 'Too many code requests. Please wait a few minutes and try again.'],
      );
      // Another address is still answered from the same client, so the count is kept for each
      // e-mail.
      const stranger = await limited.post('api/user/forgotPassword', { email: 'x1@example.com' });
      assert.equal(stranger.body.status, 1);
      const codes = (await limited.outbox()).filter((m) => m.subject === 'Your Kelvora password reset code');
      // Two mails for four requests: the third was over the limit, and the stranger has no account
      // to mail to.
      assert.equal(codes.length, 2);
    } finally {
      await limited.close();
    }
  });
});
