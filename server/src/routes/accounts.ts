/*
 * Serves the account routes: registration, sign-in by password or social provider, password
 * recovery by mailed code, and changes to the profile and notification setting. Handlers check
 * their input first and answer a failed check with a refusal message. Registration and both kinds
 * of sign-in end in one helper that creates the session and returns token and user. Recovery is a
 * chain: the first call returns a recovery id, which the resend, verify and change-password calls
 * send back. Password sign-ins and code requests are counted per key and per client address before
 * any account is looked up.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requestBodies, type Static, type User } from '@kelvora/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely, Selectable } from 'kysely';
import type { AppContext } from '../context.js';
import type { Database } from '../db/schema.js';
import type { UsersTable } from '../db/tables/accounts.js';
import { checkPassword, hashPassword, passwordProblem } from '../auth/passwords.js';
import {
  checkCode,
  closeRecoveries,
  consumeCode,
  openRecovery,
  renewCode,
  CODE_TTL_MS,
} from '../auth/recovery.js';
import { createSession, endSessions } from '../auth/sessions.js';
import {
  insertEmailUser,
  linkedUser,
  linkSocialAccount,
  setNotification,
  setPasswordHash,
  updateProfile,
  userByEmail,
  userById,
} from '../auth/users.js';
import { createSocialVerifier, PROVIDER_NAMES, SocialSignInError } from '../auth/social.js';
import { accepted, refused } from '../http/envelope.js';
import { WindowLimit } from '../limits/store.js';
import { isEmail, normalizeEmail, toId } from '../http/schema.js';

/**
 * Shared by cleanName, which refuses a longer name, and cutName, which shortens it.
 */
export const NAME_MAX = 30;

export type UserRecord = Static<typeof User>;

/**
 * Copies named fields instead of spreading the row, which keeps password_hash out of replies. A
 * new column reaches clients only when it is added here.
 */
export function userRecord(u: Selectable<UsersTable>): UserRecord {
  return {
    id: u.id,
    first_name: u.first_name,
    last_name: u.last_name,
    email: u.email,
    login_type: u.login_type,
    notification: u.notification,
  };
}

/** A trimmed name of 1..30 characters, or a refusal message. */
export function cleanName(value: string, label: string): { name: string } | { problem: string } {
  const name = value.trim();
  if (!name) return { problem: `Please enter ${label}` };
  // Spreading counts code points rather than UTF-16 units, so a simple emoji counts as one
  // character. The label is capitalised for the start of the sentence: "first name" becomes "First
  // name must be at most 30 characters".
  if ([...name].length > NAME_MAX)
    return { problem: `${label[0]!.toUpperCase()}${label.slice(1)} must be at most ${NAME_MAX} characters` };
  return { name };
}

/**
 * For names supplied during social sign-in: an overlong one is cut and a missing one becomes '',
 * so a name cannot block the sign-in. Slicing the spread array avoids splitting a surrogate pair.
 */
function cutName(value: string | null | undefined): string {
  return [...(value ?? '').trim()].slice(0, NAME_MAX).join('');
}

const INVALID_EMAIL = 'Please enter a valid e-mail address';
/**
 * Used for an unknown address and for a wrong password alike, so the reply does not tell which one
 * failed.
 */
const BAD_LOGIN = 'Incorrect e-mail or password';
const TOO_MANY_LOGINS = 'Too many sign-in attempts. Please wait a minute and try again.';
const TOO_MANY_CODES = 'Too many code requests. Please wait a few minutes and try again.';
/**
 * Sent whether or not an account was found, which is why it is worded with "if".
 */
const RECOVERY_SENT = 'If an account exists for this e-mail, a code has been sent to it';
const RECOVERY_DEAD = 'This code has expired. Please ask for a new one.';

/**
 * A code sent as a JSON number has lost its leading zeros, so 42 is padded back to "0042". A
 * string is only trimmed, and "42" stays "42".
 */
function otpText(value: string | number): string {
  return typeof value === 'number' ? String(value).padStart(4, '0') : value.trim();
}

export default async function accountRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config, mail } = opts.ctx;
  const social = createSocialVerifier(config);
  const { limits } = opts.ctx;
  // Both login limits use the name 'login' with a window of one minute; the prefixes "e:" and "a:"
  // keep e-mail keys and address keys apart.
  const loginByEmail = new WindowLimit(limits, 'login', config.rateLimit.loginPerEmail, 60_000);
  const loginByAddress = new WindowLimit(limits, 'login', config.rateLimit.loginPerAddress, 60_000);
  // Code requests have a window of ten minutes. Keys start with "e:" for an e-mail, "r:" for a
  // recovery id and "a:" for a client address.
  const codesByKey = new WindowLimit(limits, 'code', config.rateLimit.recoveryPerEmail, 10 * 60_000);
  const codesByAddress = new WindowLimit(limits, 'code', config.rateLimit.recoveryPerAddress, 10 * 60_000);

  // Last step of registration, login and social login. The user is read before the session is
  // created, so a missing row throws without leaving a session behind.
  async function signedIn(userId: number, message: string) {
    const user = await userById(db, userId);
    if (!user) throw new Error('signed-in user vanished');
    const token = await createSession(db, userId, config.sessionDays);
    return accepted(message, { token, user: userRecord(user) });
  }

  /** Queues the code's mail in the transaction that issued the code. */
  async function queueCode(
    trx: Kysely<Database>,
    to: string,
    firstName: string,
    code: string,
  ): Promise<void> {
    // The stated minutes are computed from CODE_TTL_MS, so the text follows a change of that
    // constant. An empty first name, which social sign-in can produce, is greeted as "traveller".
    await mail.enqueue(trx, {
      to,
      subject: 'Your Kelvora password reset code',
      text:
        `Hello ${firstName || 'traveller'},\n\n` +
        `Your code to reset your Kelvora password is: ${code}\n\n` +
        `It is valid for ${CODE_TTL_MS / 60_000} minutes. If you did not ask for it, you can ignore this e-mail; ` +
        `your password stays as it is.\n\nKelvora\n`,
    });
  }

  api.post(
    '/api/user/register',
    { schema: { body: requestBodies['/api/user/register'] } },
    async (request) => {
      const b = request.body;
      const first = cleanName(b.first_name, 'first name');
      if ('problem' in first) return refused(first.problem);
      const last = cleanName(b.last_name, 'last name');
      if ('problem' in last) return refused(last.problem);
      // The trimmed address is stored as typed, while the normalized form below is used for the
      // lookup.
      const email = b.email.trim();
      if (!isEmail(email)) return refused(INVALID_EMAIL);
      if (b.login_type !== undefined && b.login_type !== 'email')
        return refused('login_type must be "email"');
      const problem = passwordProblem(b.password);
      if (problem) return refused(problem);
      if (b.password2 !== undefined && b.password2 !== b.password)
        return refused("Password and confirm password don't match");

      const normalized = normalizeEmail(email);
      // This early lookup answers the common case before the password is hashed. It cannot replace
      // the check after the insert, since another request may register the same address in
      // between.
      const existing = await userByEmail(db, normalized);
      if (existing) return refused('Email is already registered');
      const passwordHash = await hashPassword(b.password);
      const insertedId = await insertEmailUser(db, {
        email,
        first_name: first.name,
        last_name: last.name,
        passwordHash,
      });
      // An undefined id is treated as the address having been taken since the lookup, and gets the
      // same refusal.
      if (insertedId === undefined) return refused('Email is already registered');
      return signedIn(insertedId, 'Registered successfully');
    },
  );

  api.post('/api/user/login', { schema: { body: requestBodies['/api/user/login'] } }, async (request) => {
    const normalized = normalizeEmail(request.body.email);
    // Blank input is refused before the limits, so it uses up no attempt.
    if (!normalized || !request.body.password) return refused(BAD_LOGIN);
    // Attempts are counted before the password is checked, so successful sign-ins count too. The
    // e-mail limit is tried first; when it refuses, the address counter is not touched.
    if (!(await loginByEmail.hit(`e:${normalized}`)) || !(await loginByAddress.hit(`a:${request.ip}`)))
      return refused(TOO_MANY_LOGINS);
    const user = await userByEmail(db, normalized);
    // Runs even when no user was found, with null as the hash, so both cases take the same path to
    // the same refusal.
    const ok = await checkPassword(user?.password_hash ?? null, request.body.password);
    if (!user || !ok) return refused(BAD_LOGIN);
    return signedIn(user.id, 'Signed in successfully');
  });

  api.post(
    '/api/user/sociallogin',
    { schema: { body: requestBodies['/api/user/sociallogin'] } },
    async (request) => {
      const b = request.body;
      const provider = b.login_type;
      let identity;
      try {
        identity = await social.verify(provider, { id_token: b.id_token, access_token: b.access_token });
      } catch (error) {
        // Only SocialSignInError carries a message meant for the client; other errors go on to the
        // server's error handling.
        if (error instanceof SocialSignInError) return refused(error.message);
        throw error;
      }
      const name = PROVIDER_NAMES[provider];
      // The provider's subject is looked up before the e-mail is considered, so a linked account
      // is still found after its address at the provider has changed.
      const linked = await linkedUser(db, provider, identity.subject);
      if (linked !== undefined) return signedIn(linked, `Signed in with ${name}`);

      // A missing or malformed address becomes null, and its normalized form with it, so linking
      // goes ahead without an e-mail.
      const email = identity.email && isEmail(identity.email) ? identity.email : null;
      const normalized = email ? normalizeEmail(email) : null;
      // The provider verified this address, so it may join the account that already holds it.
      const userId = await linkSocialAccount(db, provider, identity.subject, {
        email,
        normalized,
        first_name: cutName(identity.firstName ?? b.first_name),
        last_name: cutName(identity.lastName ?? b.last_name),
      });
      return signedIn(userId, `Signed in with ${name}`);
    },
  );

  // The key is counted first, and a request it refuses does not count against the client address.
  // Callers pass the key with its prefix already on.
  async function codeLimitOk(request: FastifyRequest, key: string): Promise<boolean> {
    return (await codesByKey.hit(key)) && (await codesByAddress.hit(`a:${request.ip}`));
  }

  api.post(
    '/api/user/forgotPassword',
    { schema: { body: requestBodies['/api/user/forgotPassword'] } },
    async (request) => {
      const email = request.body.email.trim();
      if (!isEmail(email)) return refused(INVALID_EMAIL);
      const normalized = normalizeEmail(email);
      if (!(await codeLimitOk(request, `e:${normalized}`))) return refused(TOO_MANY_CODES);
      const user = await userByEmail(db, normalized);
      // A recovery is opened for an unknown address too, with a null user id, so the reply has an
      // id either way. Only the callback differs: it queues mail just when there is a user.
      const { recoveryId } = await openRecovery(db, user?.id ?? null, async (trx, code) => {
        if (user) await queueCode(trx, user.email, user.first_name, code);
      });
      return accepted(RECOVERY_SENT, { user: { id: recoveryId } });
    },
  );

  api.post(
    '/api/user/resendcode',
    { schema: { body: requestBodies['/api/user/resendcode'] } },
    async (request) => {
      if (!(await codeLimitOk(request, `r:${request.body.id}`))) return refused(TOO_MANY_CODES);
      const renewed = await renewCode(db, request.body.id, async (trx, code, userId) => {
        // Null marks a recovery opened for an address without an account. The code is renewed but
        // nothing is mailed, and the reply stays the same.
        if (userId === null) return;
        // Reads through trx so that the lookup belongs to the transaction that renews the code.
        const user = await userById(trx, userId);
        if (user) await queueCode(trx, user.email, user.first_name, code);
      });
      if (!renewed) return refused('This request has expired. Please start again with "Forgot Password ?".');
      return accepted('A new code has been sent to your e-mail', {});
    },
  );

  api.post(
    '/api/user/verifyOtp',
    { schema: { body: requestBodies['/api/user/verifyOtp'] } },
    async (request) => {
      // A successful check returns no token or proof; the client has to send the code again to
      // changepassword, which consumes it.
      const result = await checkCode(db, request.body.id, otpText(request.body.otp));
      if (result.ok) return accepted('OTP verified', {});
      return refused(result.reason === 'dead' ? RECOVERY_DEAD : 'OTP is incorrect');
    },
  );

  api.post(
    '/api/user/changepassword',
    { schema: { body: requestBodies['/api/user/changepassword'] } },
    async (request) => {
      const b = request.body;
      // Both password checks come before consumeCode, so a weak or mistyped password does not cost
      // the user the code.
      const problem = passwordProblem(b.password);
      if (problem) return refused(problem);
      if (b.password !== b.cpassword) return refused("Password and confirm password don't match");
      const result = await consumeCode(db, b.id, otpText(b.otp));
      if (!result.ok) return refused(result.reason === 'dead' ? RECOVERY_DEAD : 'OTP is incorrect');
      const passwordHash = await hashPassword(b.password);
      // Reached only with a consumed code, and the account comes from that recovery, not from the
      // request. Closing the other recoveries stops older codes from changing the password again.
      // Ending the sessions without an exception, and returning no token, means the user must sign
      // in anew.
      await setPasswordHash(db, result.userId, passwordHash);
      await closeRecoveries(db, result.userId);
      await endSessions(db, result.userId);
      return accepted('Your password has been changed. Please sign in with the new password.', {});
    },
  );

  api.post(
    '/api/user/updateProfile',
    { schema: { body: requestBodies['/api/user/updateProfile'] } },
    async (request) => {
      // The "!" is no runtime check: this handler relies on request.user having been set before it
      // runs.
      const me = request.user!;
      const b = request.body;
      // The id in the body is only compared; the update below uses me.id.
      if (toId(b.id) !== me.id) return refused('You can only change your own profile');
      const first = cleanName(b.first_name, 'first name');
      if ('problem' in first) return refused(first.problem);
      const last = cleanName(b.last_name, 'last name');
      if ('problem' in last) return refused(last.problem);
      // An empty password box means "keep the current password" (social accounts always send it empty).
      const password = b.password ?? '';
      // Stays undefined when the box is empty. That value decides both whether a new hash goes
      // into the update and whether other sessions are ended.
      let passwordHash: string | undefined;
      if (password !== '') {
        const problem = passwordProblem(password);
        if (problem) return refused(problem);
        passwordHash = await hashPassword(password);
      }
      const user = await updateProfile(db, me.id, {
        first_name: first.name,
        last_name: last.name,
        passwordHash,
      });
      // A new password signs out every other device.
      if (passwordHash) await endSessions(db, me.id, request.sessionId);
      // Here the record itself is the payload, as in the notification route, whereas sign-in
      // replies nest it under `user` beside the token.
      return accepted('Profile updated successfully', userRecord(user));
    },
  );

  api.post(
    '/auth/api/notification',
    { schema: { body: requestBodies['/auth/api/notification'] } },
    async (request) => {
      const me = request.user!;
      // The stored setting comes back in the returned row, so the reply shows the state after the
      // change. In the message, "Y" means on and any other value reads as off.
      const user = await setNotification(db, me.id, request.body.notification);
      return accepted(
        request.body.notification === 'Y' ? 'Trip notifications are on' : 'Trip notifications are off',
        userRecord(user),
      );
    },
  );
}
