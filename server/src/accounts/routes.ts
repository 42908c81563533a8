import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requestBodies, type Static, type User } from '@kelvora/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely, Selectable } from 'kysely';
import type { AppContext } from '../context.js';
import type { Database } from '../db/schema.js';
import type { UsersTable } from '../db/tables/accounts.js';
import { checkPassword, hashPassword, passwordProblem } from '../auth/passwords.js';
import {
  addressHash,
  checkCode,
  closeRecoveries,
  consumeCode,
  openRecovery,
  recoveryAddress,
  renewCode,
  CODE_TTL_MS,
} from './recovery.js';
import { createSession, endSessions } from '../auth/sessions.js';
import {
  confirmAddress,
  insertEmailUser,
  linkedUser,
  linkSocialAccount,
  setNotification,
  setPasswordHash,
  updateProfile,
  userByEmail,
  userById,
  type UserRow,
} from './repository.js';
import { CONFIRM_PATH, CONFIRMATION_TTL_MS, followConfirmation, issueConfirmation } from './confirmation.js';
import { issuePasswordCode, takePasswordCode } from './codes.js';
import { clientKey } from '../limits/clientKey.js';
import { securityHeaders } from '../web/headers.js';
import { publicUrlFor } from '../web/static.js';
import { createSocialVerifier, PROVIDER_NAMES, SocialSignInError } from '../auth/social.js';
import { accepted, refused } from '../http/envelope.js';
import { WindowLimit } from '../limits/store.js';
import { isEmail, normalizeEmail, toId } from '../http/schema.js';
import { cleanName, cutName } from './names.js';

export type UserRecord = Static<typeof User>;

export function userRecord(u: Selectable<UsersTable>): UserRecord {
  return {
    id: u.id,
    first_name: u.first_name,
    last_name: u.last_name,
    email: u.email,
    login_type: u.login_type,
    notification: u.notification,
    email_confirmed: u.email_confirmed_at === null ? 'N' : 'Y',
  };
}

/** A trimmed name of 1..30 characters, or a refusal message. */
const INVALID_EMAIL = 'Please enter a valid e-mail address';
const BAD_LOGIN = 'Incorrect e-mail or password';
const TOO_MANY_LOGINS = 'Too many sign-in attempts. Please wait a minute and try again.';
const TOO_MANY_CODES = 'Too many code requests. Please wait a few minutes and try again.';
const RECOVERY_SENT = 'If an account exists for this e-mail, a code has been sent to it';
const RECOVERY_DEAD = 'This code has expired. Please ask for a new one.';
const RECOVERY_PAUSED =
  'Too many wrong codes were entered for this e-mail. Password recovery for it is paused for a day.';
/** Wrong recovery codes an address may see in a day, over every code it was sent. */
export const WRONG_CODES_PER_DAY = 10;
const DAY_MS = 24 * 60 * 60 * 1000;

function otpText(value: string | number): string {
  return typeof value === 'number' ? String(value).padStart(4, '0') : value.trim();
}

export default async function accountRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config, mail } = opts.ctx;
  const social = createSocialVerifier(config);
  const { limits } = opts.ctx;
  const loginByEmail = new WindowLimit(limits, 'login', config.rateLimit.loginPerEmail, 60_000);
  const loginByAddress = new WindowLimit(limits, 'login', config.rateLimit.loginPerAddress, 60_000);
  const codesByKey = new WindowLimit(limits, 'code', config.rateLimit.recoveryPerEmail, 10 * 60_000);
  const codesByAddress = new WindowLimit(limits, 'code', config.rateLimit.recoveryPerAddress, 10 * 60_000);
  const wrongCodes = new WindowLimit(limits, 'recovery-wrong', WRONG_CODES_PER_DAY - 1, DAY_MS);
  const passwordTries = new WindowLimit(limits, 'current-password', config.rateLimit.loginPerEmail, 60_000);
  const confirmMails = new WindowLimit(limits, 'confirm-mail', 3, 10 * 60_000);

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

  /** Queues the mail with the link that proves the account's address. */
  async function queueConfirmation(
    trx: Kysely<Database>,
    request: FastifyRequest,
    user: { id: number; email: string; first_name: string },
  ): Promise<void> {
    const token = await issueConfirmation(trx, user.id, normalizeEmail(user.email));
    const link = `${publicUrlFor(config, request)}${CONFIRM_PATH}?token=${token}`;
    await mail.enqueue(trx, {
      to: user.email,
      subject: 'Confirm your Kelvora e-mail address',
      text:
        `Hello ${user.first_name || 'traveller'},\n\n` +
        `Please confirm that this is your e-mail address by opening this link:\n\n${link}\n\n` +
        `The link works for ${CONFIRMATION_TTL_MS / DAY_MS} days. If you did not create a Kelvora account, ` +
        `you can ignore this e-mail.\n\nKelvora\n`,
    });
  }

  /** Whether recovery is paused for the address after too many wrong codes. */
  const recoveryPaused = async (address: string) => (await limits.count(`recovery-paused:${address}`)) > 0;

  /** Counts a wrong code against its address; the last one allowed pauses it for a whole day from then. */
  async function countWrongCode(address: string): Promise<void> {
    if (!(await wrongCodes.hit(address))) await limits.hit(`recovery-paused:${address}`, DAY_MS);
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
      const email = b.email.trim();
      if (!isEmail(email)) return refused(INVALID_EMAIL);
      if (b.login_type !== undefined && b.login_type !== 'email')
        return refused('login_type must be "email"');
      const problem = passwordProblem(b.password);
      if (problem) return refused(problem);
      if (b.password2 !== undefined && b.password2 !== b.password)
        return refused("Password and confirm password don't match");

      const normalized = normalizeEmail(email);
      const existing = await userByEmail(db, normalized);
      if (existing) return refused('Email is already registered');
      const passwordHash = await hashPassword(b.password);
      const insertedId = await db.transaction().execute(async (trx) => {
        const id = await insertEmailUser(trx, {
          email,
          first_name: first.name,
          last_name: last.name,
          passwordHash,
        });
        if (id !== undefined) await queueConfirmation(trx, request, { id, email, first_name: first.name });
        return id;
      });
      if (insertedId === undefined) return refused('Email is already registered');
      return signedIn(insertedId, 'Registered successfully');
    },
  );

  api.post('/api/user/login', { schema: { body: requestBodies['/api/user/login'] } }, async (request) => {
    const normalized = normalizeEmail(request.body.email);
    if (!normalized || !request.body.password) return refused(BAD_LOGIN);
    if (
      !(await loginByEmail.hit(`e:${normalized}`)) ||
      !(await loginByAddress.hit(`a:${clientKey(request.ip)}`))
    )
      return refused(TOO_MANY_LOGINS);
    const user = await userByEmail(db, normalized);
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
        if (error instanceof SocialSignInError) return refused(error.message);
        throw error;
      }
      const name = PROVIDER_NAMES[provider];
      const linked = await linkedUser(db, provider, identity.subject);
      if (linked !== undefined) return signedIn(linked, `Signed in with ${name}`);

      const email = identity.email && isEmail(identity.email) ? identity.email : null;
      const normalized = email ? normalizeEmail(email) : null;
      // The provider verified this address, so it may join the account that holds it, and proves it there.
      const link = await linkSocialAccount(
        db,
        provider,
        identity.subject,
        {
          email,
          normalized,
          first_name: cutName(identity.firstName ?? b.first_name),
          last_name: cutName(identity.lastName ?? b.last_name),
        },
        (trx, owner) => queueSecured(trx, owner, name),
      );
      return signedIn(link.id, `Signed in with ${name}`);
    },
  );

  /** Tells the owner that a sign-in with a provider took the password set before the address was proven. */
  async function queueSecured(trx: Kysely<Database>, owner: UserRow, providerName: string): Promise<void> {
    await mail.enqueue(trx, {
      to: owner.email,
      subject: 'Your Kelvora account is now secured',
      text:
        `Hello ${owner.first_name || 'traveller'},\n\n` +
        `You signed in to Kelvora with ${providerName} using this e-mail address. The account already had a ` +
        `password, set before this address was confirmed, so anyone could have set it: that password was ` +
        `removed and every other device was signed out.\n\nIf you set that password yourself, you can set a ` +
        `new one under Account Settings.\n\nKelvora\n`,
    });
  }

  /** Code mails are counted under the address they go to and under the client's address. */
  async function codeLimitOk(request: FastifyRequest, address: string): Promise<boolean> {
    return (await codesByKey.hit(`e:${address}`)) && (await codesByAddress.hit(`a:${clientKey(request.ip)}`));
  }

  api.post(
    '/api/user/forgotPassword',
    { schema: { body: requestBodies['/api/user/forgotPassword'] } },
    async (request) => {
      const email = request.body.email.trim();
      if (!isEmail(email)) return refused(INVALID_EMAIL);
      const normalized = normalizeEmail(email);
      const address = addressHash(normalized);
      if (await recoveryPaused(address)) return refused(RECOVERY_PAUSED);
      if (!(await codeLimitOk(request, address))) return refused(TOO_MANY_CODES);
      const user = await userByEmail(db, normalized);
      const { recoveryId } = await openRecovery(db, user?.id ?? null, address, async (trx, code) => {
        if (user) await queueCode(trx, user.email, user.first_name, code);
      });
      return accepted(RECOVERY_SENT, { user: { id: recoveryId } });
    },
  );

  api.post(
    '/api/user/resendcode',
    { schema: { body: requestBodies['/api/user/resendcode'] } },
    async (request) => {
      const address = await recoveryAddress(db, request.body.id);
      if (address !== null && (await recoveryPaused(address))) return refused(RECOVERY_PAUSED);
      if (!(await codeLimitOk(request, address ?? `id:${request.body.id}`))) return refused(TOO_MANY_CODES);
      const renewed = await renewCode(db, request.body.id, async (trx, code, userId) => {
        if (userId === null) return;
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
      const address = await recoveryAddress(db, request.body.id);
      if (address !== null && (await recoveryPaused(address))) return refused(RECOVERY_PAUSED);
      const result = await checkCode(db, request.body.id, otpText(request.body.otp));
      if (result.ok) return accepted('OTP verified', {});
      if (address !== null) await countWrongCode(address);
      return refused(result.reason === 'dead' ? RECOVERY_DEAD : 'OTP is incorrect');
    },
  );

  api.post(
    '/api/user/changepassword',
    { schema: { body: requestBodies['/api/user/changepassword'] } },
    async (request) => {
      const b = request.body;
      const problem = passwordProblem(b.password);
      if (problem) return refused(problem);
      if (b.password !== b.cpassword) return refused("Password and confirm password don't match");
      const address = await recoveryAddress(db, b.id);
      if (address !== null && (await recoveryPaused(address))) return refused(RECOVERY_PAUSED);
      const result = await consumeCode(db, b.id, otpText(b.otp));
      if (!result.ok) {
        if (address !== null) await countWrongCode(address);
        return refused(result.reason === 'dead' ? RECOVERY_DEAD : 'OTP is incorrect');
      }
      const passwordHash = await hashPassword(b.password);
      await setPasswordHash(db, result.userId, passwordHash);
      // The code reached the address.
      await confirmAddress(db, result.userId);
      await closeRecoveries(db, result.userId);
      await endSessions(db, result.userId);
      return accepted('Your password has been changed. Please sign in with the new password.', {});
    },
  );

  api.post(
    '/api/user/updateProfile',
    { schema: { body: requestBodies['/api/user/updateProfile'] } },
    async (request) => {
      const me = request.user!;
      const b = request.body;
      if (toId(b.id) !== me.id) return refused('You can only change your own profile');
      const first = cleanName(b.first_name, 'first name');
      if ('problem' in first) return refused(first.problem);
      const last = cleanName(b.last_name, 'last name');
      if ('problem' in last) return refused(last.problem);
      // An empty password box means "keep the current password".
      const password = b.password ?? '';
      let passwordHash: string | undefined;
      if (password !== '') {
        const problem = passwordProblem(password);
        if (problem) return refused(problem);
        // A token alone never sets a password: the current one, or a code mailed to an account without one.
        const proof = await proveOwner(me.id, b.current_password ?? '', otpText(b.code ?? ''));
        if (proof) return refused(proof);
        passwordHash = await hashPassword(password);
      }
      const user = await updateProfile(db, me.id, {
        first_name: first.name,
        last_name: last.name,
        passwordHash,
      });
      // A new password signs out every other device.
      if (passwordHash) await endSessions(db, me.id, request.sessionId);
      return accepted('Profile updated successfully', userRecord(user));
    },
  );

  /** Null when the caller proved they own the account; else the refusal. */
  async function proveOwner(userId: number, currentPassword: string, code: string): Promise<string | null> {
    const user = await userById(db, userId);
    if (!user) return 'This account does not exist any more';
    if (user.password_hash !== null) {
      if (!currentPassword) return 'Enter your current password';
      if (!(await passwordTries.hit(`u:${userId}`))) return TOO_MANY_LOGINS;
      return (await checkPassword(user.password_hash, currentPassword))
        ? null
        : 'The current password is incorrect';
    }
    if (!code) return 'Enter the code we sent to your e-mail to set a password';
    const verdict = await takePasswordCode(db, userId, code);
    if (verdict === 'ok') {
      await confirmAddress(db, userId);
      return null;
    }
    return verdict === 'dead' ? RECOVERY_DEAD : 'The code is incorrect';
  }

  api.post(
    '/auth/api/passwordCode',
    { schema: { body: requestBodies['/auth/api/passwordCode'] } },
    async (request) => {
      const user = await userById(db, request.user!.id);
      if (!user) return refused('This account does not exist any more');
      if (user.password_hash) return refused('Enter your current password to set a new one');
      if (!user.email) return refused('This account has no e-mail address to send a code to');
      if (!(await codeLimitOk(request, `p:${user.id}`))) return refused(TOO_MANY_CODES);
      await issuePasswordCode(db, user.id, async (trx, code) => {
        await mail.enqueue(trx, {
          to: user.email,
          subject: 'Your Kelvora code to set a password',
          text:
            `Hello ${user.first_name || 'traveller'},\n\n` +
            `Your code to set a password for your Kelvora account is: ${code}\n\n` +
            `It is valid for ${CODE_TTL_MS / 60_000} minutes. If you did not ask for it, do not share it; ` +
            `your account stays as it is.\n\nKelvora\n`,
        });
      });
      return accepted('A code has been sent to your e-mail', {});
    },
  );

  api.post('/auth/api/logout', { schema: { body: requestBodies['/auth/api/logout'] } }, async (request) => {
    await db.deleteFrom('sessions').where('id', '=', request.sessionId!).execute();
    return accepted('Signed out', {});
  });

  api.post(
    '/auth/api/confirmEmail',
    { schema: { body: requestBodies['/auth/api/confirmEmail'] } },
    async (request) => {
      const user = await userById(db, request.user!.id);
      if (!user) return refused('This account does not exist any more');
      if (user.email_confirmed_at !== null)
        return accepted('Your e-mail address is confirmed', { email_confirmed: 'Y' });
      if (!user.email) return refused('This account has no e-mail address to confirm');
      if (!(await confirmMails.hit(`u:${user.id}`))) return refused(TOO_MANY_CODES);
      await db.transaction().execute((trx) => queueConfirmation(trx, request, user));
      return accepted('We sent a new confirmation link to your e-mail', { email_confirmed: 'N' });
    },
  );

  // The address a confirmation mail links to: a small page, not the app, since it may open in any browser.
  app.get(CONFIRM_PATH, async (request: FastifyRequest<{ Querystring: Record<string, unknown> }>, reply) => {
    const token = typeof request.query.token === 'string' ? request.query.token : '';
    const proven = await followConfirmation(db, token);
    const message = proven
      ? 'Your e-mail address is confirmed. You can close this page and go back to Kelvora.'
      : 'This confirmation link has expired or was already used. Open Account Settings in Kelvora to get a new one.';
    return reply
      .code(proven ? 200 : 410)
      .headers(securityHeaders(config))
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(
        `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
          `<title>Kelvora</title></head><body><main><h1>Kelvora</h1><p>${message}</p></main></body></html>`,
      );
  });

  api.post(
    '/auth/api/notification',
    { schema: { body: requestBodies['/auth/api/notification'] } },
    async (request) => {
      const me = request.user!;
      const user = await setNotification(db, me.id, request.body.notification);
      return accepted(
        request.body.notification === 'Y' ? 'Trip notifications are on' : 'Trip notifications are off',
        userRecord(user),
      );
    },
  );
}
