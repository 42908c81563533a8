import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export const CODE_TTL_MS = 10 * 60 * 1000;
export const RECOVERY_TTL_MS = 60 * 60 * 1000;
export const MAX_ATTEMPTS = 5;

export function newCode(): string {
  return String(randomInt(0, 10_000)).padStart(4, '0');
}

export function codeHash(recoveryId: string, code: string): string {
  return createHash('sha256').update(`${recoveryId}:${code}`, 'utf8').digest('hex');
}

/**
 * Opens a recovery for an e-mail. For an address without an account it opens one too (bound to no user), so
 * the reply is the same either way. Earlier open recoveries of the user die.
 */
/** Work done in the transaction that issues a code (queueing its mail), so the two stand or fall together. */
export type WithCode = (trx: Kysely<Database>, code: string) => Promise<void>;

export async function openRecovery(
  db: Kysely<Database>,
  userId: number | null,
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
      })
      .execute();
    await withCode(trx, code);
  });
  return { recoveryId, code };
}

/** A new code for a live recovery (the old code dies); null when the recovery is unknown, used or too old. */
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
    const code = newCode();
    await trx
      .updateTable('password_resets')
      .set({ code_hash: codeHash(recoveryId, code), attempts: 0, code_expires_at: now + CODE_TTL_MS })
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
  if (!row || row.used_at !== null || row.code_expires_at < now || row.attempts >= MAX_ATTEMPTS) {
    return { ok: false, reason: 'dead' } as const;
  }
  const expected = Buffer.from(row.code_hash, 'hex');
  const given = Buffer.from(codeHash(recoveryId, code), 'hex');
  if (row.user_id !== null && /^\d{4}$/.test(code) && timingSafeEqual(expected, given)) {
    return { ok: true, userId: row.user_id } as const;
  }
  await trx
    .updateTable('password_resets')
    .set({ attempts: row.attempts + 1 })
    .where('id', '=', recoveryId)
    .execute();
  return { ok: false, reason: row.attempts + 1 >= MAX_ATTEMPTS ? 'dead' : 'wrong' } as const;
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
