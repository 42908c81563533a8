/**
 * Links that prove an account's address: 256 random bits mailed to it, only their SHA-256 kept, one live link
 * per account, and a link proves only the address it was sent to.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export const CONFIRMATION_TTL_MS = 7 * 24 * 60 * 60 * 1000;
export const CONFIRM_PATH = '/api/user/confirmEmail';

const hashOf = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex');

/** A new link token for the account's current address (earlier ones die). */
export async function issueConfirmation(
  trx: Kysely<Database>,
  userId: number,
  normalized: string,
  now = Date.now(),
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await trx.deleteFrom('email_confirmations').where('user_id', '=', userId).execute();
  await trx
    .insertInto('email_confirmations')
    .values({
      token_hash: hashOf(token),
      user_id: userId,
      email_normalized: normalized,
      expires_at: now + CONFIRMATION_TTL_MS,
    })
    .execute();
  return token;
}

/** Proves the address a live link was sent to; false for an unknown, used or expired link. */
export async function followConfirmation(
  db: Kysely<Database>,
  token: string,
  now = Date.now(),
): Promise<boolean> {
  if (token.length < 20 || token.length > 100) return false;
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .deleteFrom('email_confirmations')
      .where('token_hash', '=', hashOf(token))
      .returningAll()
      .executeTakeFirst();
    if (!row || row.expires_at < now) return false;
    const proven = await trx
      .updateTable('users')
      .set({ email_confirmed_at: now })
      .where('id', '=', row.user_id)
      .where('email_normalized', '=', row.email_normalized)
      .executeTakeFirst();
    return proven.numUpdatedRows === 1n;
  });
}
