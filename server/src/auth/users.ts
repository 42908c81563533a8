import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { normalizeEmail } from '../http/schema.js';

export interface NewEmailUser {
  email: string;
  first_name: string;
  last_name: string;
  /** Null for an invited person, who sets a password through password recovery. */
  passwordHash: string | null;
}

/** Creates an e-mail account; undefined when the address is already registered (whatever its letter case). */
export async function insertEmailUser(db: Kysely<Database>, user: NewEmailUser): Promise<number | undefined> {
  const now = new Date().toISOString();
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
    })
    .onConflict((oc) => oc.column('email_normalized').doNothing())
    .returning('id')
    .executeTakeFirst();
  return inserted?.id;
}
