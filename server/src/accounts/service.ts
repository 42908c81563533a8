/**
 * The rules of accounts: registration and sign-in (with their limits), sign-in with a provider, password
 * recovery and its pauses, the profile, the address proof, deleting an account and exporting its data, and
 * the texts of every mail they send. Made once per application (`accountService`), since the limits live here.
 */
import { type Static, type User } from '@kelvora/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely, Selectable } from 'kysely';
import type { AppContext } from '../context.js';
import type { Database } from '../db/schema.js';
import type { UsersTable } from '../db/tables/accounts.js';
import { checkPassword, hashPassword } from '../auth/passwords.js';
import { createSession, endSession, endSessions } from '../auth/sessions.js';
import {
  createSocialVerifier,
  PROVIDER_NAMES,
  SocialSignInError,
  type SocialProvider,
} from '../auth/social.js';
import { accepted, refused, type Envelope } from '../http/envelope.js';
import { isEmail, normalizeEmail } from '../http/schema.js';
import { clientKey } from '../limits/clientKey.js';
import { WindowLimit } from '../limits/store.js';
import { sweepPictures } from '../objects/sweep.js';
import { issueDeletionCode, issuePasswordCode, takePasswordCode, takeDeletionCode } from './codes.js';
import { CONFIRM_PATH, CONFIRMATION_TTL_MS, followConfirmation, issueConfirmation } from './confirmation.js';
import { deleteAccount } from './deletion.js';
import { collectExport, exportQuery, exportUser, exportZip, type ExportData } from './export.js';
import { cutName } from './names.js';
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

/**
 * Used both to register the download route and to build the address in `exportData`, so the two
 * stay in step.
 */
export const EXPORT_PATH = '/account/export/kelvora-data.zip';

export type UserRecord = Static<typeof User>;

/**
 * Lists its fields instead of spreading the row, which keeps `password_hash` and the timestamps
 * out of the answer; a new column stays private until it is added here. The confirmation time is
 * reduced to 'Y' or 'N'.
 */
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

/**
 * One text for an unknown address and for a wrong password, so the sign-in answer does not tell
 * them apart.
 */
const BAD_LOGIN = 'Incorrect e-mail or password';
const TOO_MANY_LOGINS = 'Too many sign-in attempts. Please wait a minute and try again.';
const TOO_MANY_CODES = 'Too many code requests. Please wait a few minutes and try again.';
const TOO_MANY_TRIES = 'Too many attempts. Please wait a few minutes and try again.';
/**
 * Worded conditionally because it is the answer whether or not an account was found.
 */
const RECOVERY_SENT = 'If an account exists for this e-mail, a code has been sent to it';
const CODE_DEAD = 'This code has expired. Please ask for a new one.';
const RECOVERY_PAUSED =
  'Too many wrong codes were entered for this e-mail. Password recovery for it is paused for a day.';
const NO_ACCOUNT = 'This account does not exist any more';
/** Wrong recovery codes an address may see in a day, over every code it was sent. */
export const WRONG_CODES_PER_DAY = 10;
const DAY_MS = 24 * 60 * 60 * 1000;

/** What a rule needs of the request: who asks from where, and the address the service was reached at. */
export interface Caller {
  /**
   * Goes through `clientKey` before it is used as a key for the per-client limits.
   */
  ip: string;
  /**
   * Called only where a link is built: for the confirmation mail and for the export address.
   */
  publicUrl: () => string;
}

/**
 * Carries the password in plain text, already checked by the route; `register` hashes it before
 * anything is written.
 */
export interface NewAccount {
  email: string;
  first_name: string;
  last_name: string;
  password: string;
}

export interface ProfileChange {
  first_name: string;
  last_name: string;
  /** Empty: keep the current password. */
  password: string;
  /**
   * Needed only with a new password, on an account that already has one; `code` takes its place on
   * an account without one.
   */
  currentPassword: string;
  code: string;
}

/**
 * Derived from the returned object, so a method added there reaches the routes without a separate
 * interface to maintain.
 */
export type AccountService = ReturnType<typeof accountService>;

/**
 * Builds the limits and the private helpers, then returns methods that close over them. A broken
 * rule comes back as a refused envelope; exceptions are left for what a user cannot put right,
 * such as a row that has vanished.
 */
export function accountService(ctx: AppContext) {
  const { db, config, mail, limits, objects } = ctx;
  const social = createSocialVerifier(config);
  // A limit takes the shared store, a group name, the hits it allows and the window in
  // milliseconds. The two login limits can share a group because their keys differ in prefix: `e:`
  // for an e-mail, `a:` for a client address. A new kind of key in a group needs a prefix of its
  // own, or its counts would mix with others.
  const loginByEmail = new WindowLimit(limits, 'login', config.rateLimit.loginPerEmail, 60_000);
  const loginByAddress = new WindowLimit(limits, 'login', config.rateLimit.loginPerAddress, 60_000);
  // Counts code mails under three kinds of key: `e:` for recovery, `p:` for setting a password and
  // `d:` for deleting the account. They are counted apart here, while `codesByAddress` adds them
  // up for one client.
  const codesByKey = new WindowLimit(limits, 'code', config.rateLimit.recoveryPerEmail, 10 * 60_000);
  const codesByAddress = new WindowLimit(limits, 'code', config.rateLimit.recoveryPerAddress, 10 * 60_000);
  // One less than the constant, because the pause starts on the hit that this limit refuses: with
  // 10 wrong codes a day it admits 9, and the tenth trips it.
  const wrongCodes = new WindowLimit(limits, 'recovery-wrong', WRONG_CODES_PER_DAY - 1, DAY_MS);
  // Guesses at the current password in `proveOwner`, per user. It borrows the number of the
  // sign-in limit but has its own group, so failed profile changes do not use up sign-in attempts.
  const passwordTries = new WindowLimit(limits, 'current-password', config.rateLimit.loginPerEmail, 60_000);
  // Three requested confirmation mails per account in ten minutes. The mail sent at registration
  // is not counted, since `register` queues it directly.
  const confirmMails = new WindowLimit(limits, 'confirm-mail', 3, 10 * 60_000);
  // Every try at deleting counts, right or wrong, per account and per client address.
  const deleteTriesByUser = new WindowLimit(limits, 'delete-account', 5, 10 * 60_000);
  // Wider than the limit per account, because several people can share one client address.
  const deleteTriesByAddress = new WindowLimit(limits, 'delete-account', 20, 10 * 60_000);

  /** `known` is the user's row when the caller has just read it (sign-in), so it is not read again. */
  async function signedIn(userId: number, message: string, known?: UserRow) {
    // Opens a session without checking anything itself, so a caller must have proven the sign-in
    // first.
    const user = known ?? (await userById(db, userId));
    // Thrown, not refused: the callers have just found or created this id, so a missing row means
    // the account went away in between.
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
    // Enqueued through `trx`, not `db`: if storing the code is rolled back, no mail with a useless
    // code should go out.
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
    caller: Caller,
    user: { id: number; email: string; first_name: string },
  ): Promise<void> {
    // Issued through the same `trx` as the mail, so that a token is not stored without its mail,
    // nor mailed without being stored.
    const token = await issueConfirmation(trx, user.id, normalizeEmail(user.email));
    // The token goes into the query as it is, so it has to consist of characters that need no URL
    // encoding.
    const link = `${caller.publicUrl()}${CONFIRM_PATH}?token=${token}`;
    // The text shows the lifetime divided by a day, so a lifetime that is not a whole number of
    // days would print as a fraction.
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

  /** Tells the owner that a sign-in with a provider took the password set before the address was proven. */
  async function queueSecured(trx: Kysely<Database>, owner: UserRow, providerName: string): Promise<void> {
    // Runs as the `onSecured` callback of `linkSocialAccount`, inside its transaction: if queueing
    // fails, the link and the removal of the password are undone with it.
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

  /** Whether recovery is paused for the address after too many wrong codes. */
  const recoveryPaused = async (address: string) => (await limits.count(`recovery-paused:${address}`)) > 0;

  /** Counts a wrong code against its address; the last one allowed pauses it for a whole day from then. */
  async function countWrongCode(address: string): Promise<void> {
    // `hit` counts the wrong code and turns false when the limit is passed. Nine wrong codes
    // return true; the tenth returns false and puts a hit under `recovery-paused:`, which
    // `recoveryPaused` then finds. That entry has its own 24 hours, so the pause does not end
    // early when the window of the wrong codes runs out.
    if (!(await wrongCodes.hit(address))) await limits.hit(`recovery-paused:${address}`, DAY_MS);
  }

  /** Code mails are counted under the address they go to and under the client's address. */
  async function codeLimitOk(caller: Caller, address: string): Promise<boolean> {
    // `&&` stops at the first refusal, so a request turned down for its own key is not also
    // counted against the client address.
    return (await codesByKey.hit(`e:${address}`)) && (await codesByAddress.hit(`a:${clientKey(caller.ip)}`));
  }

  /** Null when the caller proved they own the account; else the refusal. */
  async function proveOwner(userId: number, currentPassword: string, code: string): Promise<string | null> {
    // Read afresh, so the account's present state decides whether a password or a mailed code is
    // asked for.
    const user = await userById(db, userId);
    if (!user) return NO_ACCOUNT;
    if (user.password_hash !== null) {
      // Asked before the limit is touched, so an empty box costs no try.
      if (!currentPassword) return 'Enter your current password';
      // Counted before the password is compared, so a correct one uses up a try as well.
      if (!(await passwordTries.hit(`u:${userId}`))) return TOO_MANY_LOGINS;
      return (await checkPassword(user.password_hash, currentPassword))
        ? null
        : 'The current password is incorrect';
    }
    // Reached only by an account without a password, such as one made through a provider; an
    // account that has one cannot use a mailed code here.
    if (!code) return 'Enter the code we sent to your e-mail to set a password';
    const verdict = await takePasswordCode(db, userId, code);
    if (verdict === 'ok') {
      // The code was mailed to the account's address, so entering it proves that address too.
      await confirmAddress(db, userId);
      return null;
    }
    // 'dead' means that only a new code can help; any other failure is answered as a wrong code,
    // which can be corrected.
    return verdict === 'dead' ? CODE_DEAD : 'The code is incorrect';
  }

  return {
    async register(account: NewAccount, caller: Caller): Promise<Envelope> {
      const { email, first_name, last_name } = account;
      const normalized = normalizeEmail(email);
      // An early answer that spares the costly hash. It does not settle the matter: two requests
      // for one address can both get past it, and the unique insert below decides between them.
      const existing = await userByEmail(db, normalized);
      if (existing) return refused('Email is already registered');
      const passwordHash = await hashPassword(account.password);
      // The user and the confirmation mail are committed together. When the address was taken
      // meanwhile, `insertEmailUser` gives undefined, no mail is queued and the refusal follows
      // after the transaction.
      const insertedId = await db.transaction().execute(async (trx) => {
        const id = await insertEmailUser(trx, { email, first_name, last_name, passwordHash });
        if (id !== undefined) await queueConfirmation(trx, caller, { id, email, first_name });
        return id;
      });
      if (insertedId === undefined) return refused('Email is already registered');
      // Called after the commit, because it reads the user and writes the session through `db`,
      // outside that transaction.
      return signedIn(insertedId, 'Registered successfully');
    },

    async login(email: string, password: string, caller: Caller): Promise<Envelope> {
      const normalized = normalizeEmail(email);
      // Comes before the limits, so an incomplete form does not use up an attempt.
      if (!normalized || !password) return refused(BAD_LOGIN);
      // Hit before the password is checked, so successful sign-ins count too. When the limit for
      // the e-mail refuses, the client address is not counted.
      if (
        !(await loginByEmail.hit(`e:${normalized}`)) ||
        !(await loginByAddress.hit(`a:${clientKey(caller.ip)}`))
      )
        return refused(TOO_MANY_LOGINS);
      const user = await userByEmail(db, normalized);
      // Also called when no user was found, with null in place of the hash, so both cases run
      // through the same check and end in the same refusal.
      const ok = await checkPassword(user?.password_hash ?? null, password);
      if (!user || !ok) return refused(BAD_LOGIN);
      return signedIn(user.id, 'Signed in successfully', user);
    },

    async socialLogin(
      provider: SocialProvider,
      proof: { id_token?: string | undefined; access_token?: string | undefined },
      given: { first_name: string | undefined; last_name: string | undefined },
    ): Promise<Envelope> {
      let identity;
      try {
        identity = await social.verify(provider, proof);
      } catch (error) {
        // Only this error type has a message meant for the user; any other failure is passed on to
        // the server's error handling.
        if (error instanceof SocialSignInError) return refused(error.message);
        throw error;
      }
      const name = PROVIDER_NAMES[provider];
      // The provider's subject identifies the account, not the address, so a linked user still
      // gets in after changing the address at the provider.
      const linked = await linkedUser(db, provider, identity.subject);
      if (linked !== undefined) return signedIn(linked, `Signed in with ${name}`);

      // An address that fails the check is treated as none: `linkSocialAccount` then looks for no
      // existing account and creates a new one with an unconfirmed address.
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
          first_name: cutName(identity.firstName ?? given.first_name),
          last_name: cutName(identity.lastName ?? given.last_name),
        },
        (trx, owner) => queueSecured(trx, owner, name),
      );
      // Only the id is passed on. `link.secured` is the row as it was before the change, whereas
      // reading it again shows the address as confirmed.
      return signedIn(link.id, `Signed in with ${name}`);
    },

    async forgotPassword(email: string, caller: Caller): Promise<Envelope> {
      const normalized = normalizeEmail(email);
      // The recovery, the mail limit and the pause are all keyed by this hash, which exists
      // whether or not the address has an account.
      const address = addressHash(normalized);
      if (await recoveryPaused(address)) return refused(RECOVERY_PAUSED);
      if (!(await codeLimitOk(caller, address))) return refused(TOO_MANY_CODES);
      const user = await userByEmail(db, normalized);
      // A recovery is opened even when no account was found, with a null user id and without a
      // mail, so both cases get the same kind of answer.
      const { recoveryId } = await openRecovery(db, user?.id ?? null, address, async (trx, code) => {
        if (user) await queueCode(trx, user.email, user.first_name, code);
      });
      // The value sits under `user.id` but names the recovery; the client sends it back to resend,
      // verify or use the code.
      return accepted(RECOVERY_SENT, { user: { id: recoveryId } });
    },

    async resendCode(recoveryId: string, caller: Caller): Promise<Envelope> {
      const address = await recoveryAddress(db, recoveryId);
      if (address !== null && (await recoveryPaused(address))) return refused(RECOVERY_PAUSED);
      // Without a known address the recovery id becomes the key, giving `e:id:` followed by the
      // id, so such requests are limited as well.
      if (!(await codeLimitOk(caller, address ?? `id:${recoveryId}`))) return refused(TOO_MANY_CODES);
      // The user id is null for a recovery opened without an account: the code is renewed, no mail
      // is queued, and the answer does not show the difference.
      const renewed = await renewCode(db, recoveryId, async (trx, code, userId) => {
        if (userId === null) return;
        const user = await userById(trx, userId);
        if (user) await queueCode(trx, user.email, user.first_name, code);
      });
      if (!renewed) return refused('This request has expired. Please start again with "Forgot Password ?".');
      return accepted('A new code has been sent to your e-mail', {});
    },

    async verifyCode(recoveryId: string, code: string): Promise<Envelope> {
      // Needed before the check, because the pause and the count of wrong codes belong to the
      // address and not to this one recovery. Asking for a new code therefore does not reset them.
      const address = await recoveryAddress(db, recoveryId);
      if (address !== null && (await recoveryPaused(address))) return refused(RECOVERY_PAUSED);
      // Success here changes no password: the client sends the id and code again to
      // `changePassword`, which checks them itself.
      const result = await checkCode(db, recoveryId, code);
      if (result.ok) return accepted('OTP verified', {});
      // Any failed check counts, an expired code as well as a wrong one.
      if (address !== null) await countWrongCode(address);
      return refused(result.reason === 'dead' ? CODE_DEAD : 'OTP is incorrect');
    },

    async changePassword(recoveryId: string, code: string, password: string): Promise<Envelope> {
      const address = await recoveryAddress(db, recoveryId);
      if (address !== null && (await recoveryPaused(address))) return refused(RECOVERY_PAUSED);
      // Failures here go into the same count as in `verifyCode`, so skipping that step brings no
      // extra tries.
      const result = await consumeCode(db, recoveryId, code);
      if (!result.ok) {
        if (address !== null) await countWrongCode(address);
        return refused(result.reason === 'dead' ? CODE_DEAD : 'OTP is incorrect');
      }
      // Hashed only after the code was accepted, so a wrong code does not cost a hash.
      const passwordHash = await hashPassword(password);
      await setPasswordHash(db, result.userId, passwordHash);
      // The code reached the address.
      await confirmAddress(db, result.userId);
      // Closes what other recoveries this user still has open, so that an earlier code cannot
      // change the new password.
      await closeRecoveries(db, result.userId);
      // No session is spared, unlike in `updateProfile`: this request comes from someone who is
      // not signed in and has to sign in afterwards.
      await endSessions(db, result.userId);
      return accepted('Your password has been changed. Please sign in with the new password.', {});
    },

    /** `passwordProblem` tells what is wrong with a new password (checked only when one is given). */
    async updateProfile(
      userId: number,
      sessionId: number | undefined,
      change: ProfileChange,
      passwordProblem: (password: string) => string | null,
    ): Promise<Envelope> {
      // Stays undefined when no new password was given; the repository then leaves the stored hash
      // alone, and no session is ended.
      let passwordHash: string | undefined;
      if (change.password !== '') {
        // Checked before the proof, so a password that breaks the rules neither counts as a try
        // nor spends a mailed code.
        const problem = passwordProblem(change.password);
        if (problem) return refused(problem);
        // A token alone never sets a password: the current one, or a code mailed to an account without one.
        const proof = await proveOwner(userId, change.currentPassword, change.code);
        if (proof) return refused(proof);
        passwordHash = await hashPassword(change.password);
      }
      // The bare name is the function imported from the repository, not this method: methods of an
      // object literal are not in scope by name. The same holds for `setNotification`,
      // `deleteAccount` and `exportZip` below.
      const user = await updateProfile(db, userId, {
        first_name: change.first_name,
        last_name: change.last_name,
        passwordHash,
      });
      // A new password signs out every other device.
      if (passwordHash) await endSessions(db, userId, sessionId);
      return accepted('Profile updated successfully', userRecord(user));
    },

    async passwordCode(userId: number, caller: Caller): Promise<Envelope> {
      const user = await userById(db, userId);
      if (!user) return refused(NO_ACCOUNT);
      // An account with a password has to prove itself with that, so no code is sent.
      if (user.password_hash) return refused('Enter your current password to set a new one');
      if (!user.email) return refused('This account has no e-mail address to send a code to');
      // The `p:` key is counted per account and apart from recovery mails, so asking for one kind
      // does not exhaust the other; the count per client address is shared.
      if (!(await codeLimitOk(caller, `p:${user.id}`))) return refused(TOO_MANY_CODES);
      // The mail is queued in the callback, with the `trx` handed to it, so it belongs to the same
      // transaction as the code.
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

    async logout(sessionId: number): Promise<Envelope> {
      await endSession(db, sessionId);
      return accepted('Signed out', {});
    },

    async confirmEmail(userId: number, caller: Caller): Promise<Envelope> {
      const user = await userById(db, userId);
      if (!user) return refused(NO_ACCOUNT);
      // Already confirmed is a success, not a refusal. Answering before the limit means that
      // asking again sends no mail and costs nothing.
      if (user.email_confirmed_at !== null)
        return accepted('Your e-mail address is confirmed', { email_confirmed: 'Y' });
      if (!user.email) return refused('This account has no e-mail address to confirm');
      if (!(await confirmMails.hit(`u:${user.id}`))) return refused(TOO_MANY_CODES);
      // `queueConfirmation` writes a token and a mail and leaves the transaction to its caller, so
      // one is opened here.
      await db.transaction().execute((trx) => queueConfirmation(trx, caller, user));
      return accepted('We sent a new confirmation link to your e-mail', { email_confirmed: 'N' });
    },

    /** Whether the link's token proved its address (it works once). */
    followConfirmation: (token: string): Promise<boolean> => followConfirmation(db, token),

    async setNotification(userId: number, notification: 'Y' | 'N'): Promise<Envelope> {
      // The repository throws when no row has this id, so `user` is set from here on.
      const user = await setNotification(db, userId, notification);
      return accepted(
        notification === 'Y' ? 'Trip notifications are on' : 'Trip notifications are off',
        userRecord(user),
      );
    },

    async deletionCode(userId: number, caller: Caller): Promise<Envelope> {
      const user = await userById(db, userId);
      if (!user) return refused(NO_ACCOUNT);
      if (user.password_hash) return refused('Confirm with your password to delete this account');
      if (!user.email) return refused('This account has no e-mail address to send a code to');
      // The same two limits as in `codeLimitOk`, but with a `d:` key where that one puts `e:`,
      // which keeps deletion codes apart from recovery codes.
      if (!(await codesByKey.hit(`d:${user.id}`)) || !(await codesByAddress.hit(`a:${clientKey(caller.ip)}`)))
        return refused(TOO_MANY_CODES);
      await issueDeletionCode(db, user.id, (trx, code) =>
        mail
          .enqueue(trx, {
            to: user.email,
            subject: 'Your Kelvora account deletion code',
            text:
              `Hello ${user.first_name || 'traveller'},\n\n` +
              `Your code to delete your Kelvora account is: ${code}\n\n` +
              `It is valid for ${CODE_TTL_MS / 60_000} minutes. If you did not ask for it, do not share it; ` +
              `your account stays as it is.\n\nKelvora\n`,
          })
          .then(() => undefined),
      );
      return accepted('A code has been sent to your e-mail', {});
    },

    async deleteAccount(
      userId: number,
      proof: { password: string; code: string },
      caller: Caller,
      log: FastifyBaseLogger,
    ): Promise<Envelope> {
      const user = await userById(db, userId);
      if (!user) return refused(NO_ACCOUNT);
      const { password, code } = proof;
      // The account decides which proof is wanted: the password if it has one, else the mailed
      // code. A missing proof is refused before the limits, so it costs no try.
      if (user.password_hash ? !password : !code)
        return refused(user.password_hash ? 'Enter your password' : 'Enter the code we sent to your e-mail');
      if (
        !(await deleteTriesByUser.hit(`u:${user.id}`)) ||
        !(await deleteTriesByAddress.hit(`a:${clientKey(caller.ip)}`))
      )
        return refused(TOO_MANY_TRIES);
      if (user.password_hash) {
        if (!(await checkPassword(user.password_hash, password))) return refused('Incorrect password');
      } else {
        // Reached only without a password. The code comes from `deletionCode`; one mailed for
        // setting a password is issued and taken by other functions.
        const check = await takeDeletionCode(db, user.id, code);
        if (check !== 'ok') return refused(check === 'dead' ? CODE_DEAD : 'The code is incorrect');
      }
      // Put together from the row read at the start, because after the deletion there is none to
      // read. Null when the account has no address, so there is no mail to send.
      const goodbye = user.email
        ? {
            to: user.email,
            subject: 'Your Kelvora account has been deleted',
            text:
              `Hello ${user.first_name || 'traveller'},\n\n` +
              'Your Kelvora account has been deleted, with your trips, checklists, documents and pictures. ' +
              'Orders you placed are kept without your name and address.\n\nKelvora\n',
          }
        : null;
      // Comes after the proof has been accepted; the farewell mail is handed over with the
      // deletion, so it does not go out for a refused request.
      await deleteAccount(db, mail, user.id, goodbye);
      // Has to follow the deletion, since it looks for pictures by the state left behind: it is
      // given the whole context and no user id.
      await sweepPictures(ctx, log);
      return accepted('Your account has been deleted', {});
    },

    exportData(userId: number, caller: Caller): Envelope {
      // The secret and the clock must be the ones `exportOf` uses, or an address made here would
      // not be accepted there.
      const query = exportQuery(objects.secret, userId, objects.now());
      return accepted('Your data is ready to download', {
        url: `${caller.publicUrl()}${EXPORT_PATH}?${query}`,
      });
    },

    /** The data of a signed download address: 'expired' for an address that is not (or no longer) valid. */
    async exportOf(query: Record<string, unknown>): Promise<ExportData | 'expired' | 'no account'> {
      const userId = exportUser(objects.secret, query, objects.now());
      // Ends here before any data is read, so an address that fails the check does not cost the
      // collecting of an export.
      if (userId === null) return 'expired';
      // The account can be deleted while its address is still valid; `collectExport` then has
      // nothing to give, and this becomes 'no account', which the route answers with 404.
      return (await collectExport(db, userId)) ?? 'no account';
    },

    /** The zip of an export, streamed. */
    exportZip: (data: ExportData) => exportZip(objects, data),
  };
}
