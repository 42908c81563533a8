import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { afterWrongTry, codeHash, codeMatches, CODE_TTL_MS, isLive, newCode } from '../auth/oneTimeCode.js';

export { CODE_TTL_MS, MAX_ATTEMPTS } from '../auth/oneTimeCode.js';
export const RECOVERY_TTL_MS = 60 * 60 * 1000;

/** The key a recovery's limits are counted under: its address, hashed like everything the limits keep. */
export function addressHash(normalized: string): string {
  return createHash('sha256').update(`recovery:${normalized}`, 'utf8').digest('hex');
}

/** Work done in the transaction that issues a code (queueing its mail), so the two stand or fall together. */
export type WithCode = (trx: Kysely<Database>, code: string) => Promise<void>;

/**
 * Opens a recovery for an e-mail. For an address without an account it opens one too (bound to no user), so
 * the reply is the same either way. Earlier open recoveries of the user die.
 */
export async function openRecovery(
  db: Kysely<Database>,
  userId: number | null,
  address: string,
  withCode: WithCode = async () => {},
  now = Date.now(),
): Promise<{ recoveryId: string; code: string }> {
  const recoveryId = randomBytes(16).toString('base64url');
  const code = newCode();
  await db.transaction().execute(async (trx) => {
    if (userId !== null) {
      await trx
        .updateTable('password_resets')
        .set({ used_at: now })
        .where('user_id', '=', userId)
        .where('used_at', 'is', null)
        .execute();
    }
    await trx
      .deleteFrom('password_resets')
      .where('created_at', '<', now - 24 * RECOVERY_TTL_MS)
      .execute();
    await trx
      .insertInto('password_resets')
      .values({
        id: recoveryId,
        user_id: userId,
        code_hash: codeHash(recoveryId, code),
        attempts: 0,
        created_at: now,
        code_expires_at: now + CODE_TTL_MS,
        used_at: null,
        address_hash: address,
      })
      .execute();
    await withCode(trx, code);
  });
  return { recoveryId, code };
}

/** A live recovery's address key (its own id for one opened before addresses were kept); null when dead. */
export async function recoveryAddress(
  db: Kysely<Database>,
  recoveryId: string,
  now = Date.now(),
): Promise<string | null> {
  const row = await db
    .selectFrom('password_resets')
    .select(['address_hash', 'used_at', 'created_at'])
    .where('id', '=', recoveryId)
    .executeTakeFirst();
  if (!row || row.used_at !== null || row.created_at + RECOVERY_TTL_MS < now) return null;
  return row.address_hash ?? `id:${recoveryId}`;
}

/**
 * A new code for a live recovery (the old code dies, its wrong tries stay); null when the recovery is unknown,
 * used, too old or out of tries.
 */
export async function renewCode(
  db: Kysely<Database>,
  recoveryId: string,
  withCode: (trx: Kysely<Database>, code: string, userId: number | null) => Promise<void> = async () => {},
  now = Date.now(),
): Promise<{ code: string; userId: number | null } | null> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('password_resets')
      .selectAll()
      .where('id', '=', recoveryId)
      .executeTakeFirst();
    if (!row || row.used_at !== null || row.created_at + RECOVERY_TTL_MS < now) return null;
    if (!isLive({ attempts: row.attempts, code_expires_at: Infinity }, now)) return null;
    const code = newCode();
    await trx
      .updateTable('password_resets')
      .set({ code_hash: codeHash(recoveryId, code), code_expires_at: now + CODE_TTL_MS })
      .where('id', '=', recoveryId)
      .execute();
    await withCode(trx, code, row.user_id);
    return { code, userId: row.user_id };
  });
}

export type CodeCheck = { ok: true; userId: number } | { ok: false; reason: 'wrong' | 'dead' };

/** Checks a code; every wrong try counts, and the code dies at the fifth. */
export async function checkCode(
  db: Kysely<Database>,
  recoveryId: string,
  code: string,
  now = Date.now(),
): Promise<CodeCheck> {
  return db.transaction().execute((trx) => checkIn(trx, recoveryId, code, now));
}

/**
 * Checks a code and, when it is right, ends its recovery in the same transaction with an update only one
 * caller can win, so one code changes one password however many requests carry it.
 */
export async function consumeCode(
  db: Kysely<Database>,
  recoveryId: string,
  code: string,
  now = Date.now(),
): Promise<CodeCheck> {
  return db.transaction().execute(async (trx) => {
    const check = await checkIn(trx, recoveryId, code, now);
    if (!check.ok) return check;
    const won = await trx
      .updateTable('password_resets')
      .set({ used_at: now })
      .where('id', '=', recoveryId)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    return won.numUpdatedRows === 1n ? check : ({ ok: false, reason: 'dead' } as const);
  });
}

async function checkIn(
  trx: Kysely<Database>,
  recoveryId: string,
  code: string,
  now: number,
): Promise<CodeCheck> {
  const row = await trx
    .selectFrom('password_resets')
    .selectAll()
    .where('id', '=', recoveryId)
    .executeTakeFirst();
  if (!row || row.used_at !== null || !isLive(row, now)) return { ok: false, reason: 'dead' } as const;
  if (row.user_id !== null && codeMatches(row.code_hash, recoveryId, code)) {
    return { ok: true, userId: row.user_id } as const;
  }
  await trx
    .updateTable('password_resets')
    .set({ attempts: row.attempts + 1 })
    .where('id', '=', recoveryId)
    .execute();
  return { ok: false, reason: afterWrongTry(row) === 'dead' ? 'dead' : 'wrong' } as const;
}

/** Ends a recovery after a successful reset, together with every other open one of the user. */
export async function closeRecoveries(db: Kysely<Database>, userId: number, now = Date.now()): Promise<void> {
  await db
    .updateTable('password_resets')
    .set({ used_at: now })
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .execute();
}
