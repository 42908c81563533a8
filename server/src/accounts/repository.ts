/** The accounts repository: users and their social sign-in links. */
import type { Kysely, Selectable } from 'kysely';
import { prepared } from '../db/prepared.js';
import type { Database } from '../db/schema.js';
import type { UsersTable } from '../db/tables/accounts.js';
import { normalizeEmail } from '../http/schema.js';

export type UserRow = Selectable<UsersTable>;
export type SocialProvider = 'google' | 'facebook' | 'apple';

const nowIso = () => new Date().toISOString();

export interface NewEmailUser {
  email: string;
  first_name: string;
  last_name: string;
  /** Null for an invited person, who sets a password through password recovery. */
  passwordHash: string | null;
}

/** Creates an e-mail account; undefined when the address is already registered (whatever its letter case). */
export async function insertEmailUser(db: Kysely<Database>, user: NewEmailUser): Promise<number | undefined> {
  const now = nowIso();
  const inserted = await db
    .insertInto('users')
    .values({
      email: user.email,
      email_normalized: normalizeEmail(user.email),
      first_name: user.first_name,
      last_name: user.last_name,
      password_hash: user.passwordHash,
      login_type: 'email',
      notification: 'Y',
      created_at: now,
      updated_at: now,
      email_confirmed_at: null,
    })
    .onConflict((oc) => oc.column('email_normalized').doNothing())
    .returning('id')
    .executeTakeFirst();
  return inserted?.id;
}

export function userById(db: Kysely<Database>, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

// Every sign-in and registration reads it: kept compiled.
const byEmail = prepared((db: Kysely<Database>, normalized: string) =>
  db.selectFrom('users').selectAll().where('email_normalized', '=', normalized),
);

/** `normalized` is an address as `normalizeEmail` gives it. */
export async function userByEmail(db: Kysely<Database>, normalized: string): Promise<UserRow | undefined> {
  const [row] = await byEmail(db, normalized);
  return row;
}

/** The account a provider's subject is linked to. */
export async function linkedUser(
  db: Kysely<Database>,
  provider: SocialProvider,
  subject: string,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('social_accounts')
    .select('user_id')
    .where('provider', '=', provider)
    .where('subject', '=', subject)
    .executeTakeFirst();
  return row?.user_id;
}

/** The account a social sign-in joined, and whether joining it took a password set before the address was proven. */
export interface SocialLink {
  id: number;
  /** The account held an unproven address with a password: the password is gone and its sessions ended. */
  secured: UserRow | null;
}

/**
 * Links a provider's subject to the account holding its verified address, or to a new account. `normalized` is
 * null when the provider gave no usable address. The provider proves the address; an account that held it
 * unproven with a password (anyone could have registered it) loses that password, its sessions and its open
 * recoveries, all in this transaction, with `onSecured` queueing the owner's mail in it too.
 */
export function linkSocialAccount(
  db: Kysely<Database>,
  provider: SocialProvider,
  subject: string,
  person: { email: string | null; normalized: string | null; first_name: string; last_name: string },
  onSecured: (trx: Kysely<Database>, user: UserRow) => Promise<void> = async () => {},
): Promise<SocialLink> {
  return db.transaction().execute(async (trx) => {
    const now = nowIso();
    const byEmail = person.normalized
      ? await trx
          .selectFrom('users')
          .selectAll()
          .where('email_normalized', '=', person.normalized)
          .executeTakeFirst()
      : undefined;
    let secured: UserRow | null = null;
    if (byEmail && byEmail.email_confirmed_at === null) {
      const taken = byEmail.password_hash !== null;
      await trx
        .updateTable('users')
        .set({ email_confirmed_at: Date.now(), updated_at: now, ...(taken ? { password_hash: null } : {}) })
        .where('id', '=', byEmail.id)
        .execute();
      await trx.deleteFrom('email_confirmations').where('user_id', '=', byEmail.id).execute();
      if (taken) {
        await trx.deleteFrom('sessions').where('user_id', '=', byEmail.id).execute();
        await trx
          .updateTable('password_resets')
          .set({ used_at: Date.now() })
          .where('user_id', '=', byEmail.id)
          .where('used_at', 'is', null)
          .execute();
        secured = byEmail;
        await onSecured(trx, byEmail);
      }
    }
    const id =
      byEmail?.id ??
      (
        await trx
          .insertInto('users')
          .values({
            email: person.email ?? '',
            email_normalized: person.normalized,
            first_name: person.first_name,
            last_name: person.last_name,
            password_hash: null,
            login_type: provider,
            notification: 'Y',
            created_at: now,
            updated_at: now,
            email_confirmed_at: person.normalized ? Date.now() : null,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    await trx
      .insertInto('social_accounts')
      .values({ provider, subject, user_id: id, created_at: now })
      .onConflict((oc) => oc.columns(['provider', 'subject']).doNothing())
      .execute();
    return { id, secured };
  });
}

/** Marks the user's address proven (a mailed code or link reached it). */
export async function confirmAddress(db: Kysely<Database>, userId: number): Promise<void> {
  await db
    .updateTable('users')
    .set({ email_confirmed_at: Date.now() })
    .where('id', '=', userId)
    .where('email_confirmed_at', 'is', null)
    .execute();
}

export async function setPasswordHash(
  db: Kysely<Database>,
  userId: number,
  passwordHash: string,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: passwordHash, updated_at: nowIso() })
    .where('id', '=', userId)
    .execute();
}

export function updateProfile(
  db: Kysely<Database>,
  userId: number,
  change: { first_name: string; last_name: string; passwordHash?: string },
): Promise<UserRow> {
  return db
    .updateTable('users')
    .set({
      first_name: change.first_name,
      last_name: change.last_name,
      updated_at: nowIso(),
      ...(change.passwordHash ? { password_hash: change.passwordHash } : {}),
    })
    .where('id', '=', userId)
    .returningAll()
    .executeTakeFirstOrThrow();
}

export function setNotification(
  db: Kysely<Database>,
  userId: number,
  notification: 'Y' | 'N',
): Promise<UserRow> {
  return db
    .updateTable('users')
    .set({ notification, updated_at: nowIso() })
    .where('id', '=', userId)
    .returningAll()
    .executeTakeFirstOrThrow();
}
