/**
 * Codes that confirm deleting an account without a password: made, hashed, timed and counted like the codes
 * of password recovery (4 digits, 10 minutes, dead at the fifth wrong try), one live code per user.
 */
import { timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { CODE_TTL_MS, MAX_ATTEMPTS, codeHash, newCode } from '../auth/recovery.js';

const hashFor = (userId: number, code: string): string => codeHash(`delete-account:${userId}`, code);

/** A fresh code for the user (any earlier one dies); `withCode` queues its mail in the same transaction. */
export async function issueDeletionCode(
  db: Kysely<Database>,
  userId: number,
  withCode: (trx: Kysely<Database>, code: string) => Promise<void>,
  now = Date.now(),
): Promise<void> {
  const code = newCode();
  const row = { code_hash: hashFor(userId, code), attempts: 0, code_expires_at: now + CODE_TTL_MS };
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('deletion_codes')
      .values({ user_id: userId, ...row })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(row))
      .execute();
    await withCode(trx, code);
  });
}

export type DeletionCodeCheck = 'ok' | 'wrong' | 'dead';

/** Checks and, when right, uses up the code (only one caller can win it); a wrong try counts. */
export async function useDeletionCode(
  db: Kysely<Database>,
  userId: number,
  code: string,
  now = Date.now(),
): Promise<DeletionCodeCheck> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('deletion_codes')
      .selectAll()
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!row || row.code_expires_at < now || row.attempts >= MAX_ATTEMPTS) return 'dead';
    const expected = Buffer.from(row.code_hash, 'hex');
    const given = Buffer.from(hashFor(userId, code), 'hex');
    if (/^\d{4}$/.test(code) && timingSafeEqual(expected, given)) {
      const won = await trx
        .deleteFrom('deletion_codes')
        .where('user_id', '=', userId)
        .where('code_hash', '=', row.code_hash)
        .executeTakeFirst();
      return won.numDeletedRows === 1n ? 'ok' : 'dead';
    }
    await trx
      .updateTable('deletion_codes')
      .set({ attempts: row.attempts + 1 })
      .where('user_id', '=', userId)
      .execute();
    return row.attempts + 1 >= MAX_ATTEMPTS ? 'dead' : 'wrong';
  });
}
