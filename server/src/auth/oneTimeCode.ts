/**
 * The 4-digit codes mailed to prove an address (password recovery, deleting or securing an account): made,
 * hashed, timed and counted the same way everywhere. Only a code's hash is kept, under a scope that names what
 * it is for, so a code of one kind never works for another.
 */
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export const CODE_TTL_MS = 10 * 60 * 1000;
/** Wrong tries one code survives. */
export const MAX_ATTEMPTS = 5;

export type CodeVerdict = 'ok' | 'wrong' | 'dead';

export function newCode(): string {
  return String(randomInt(0, 10_000)).padStart(4, '0');
}

export function codeHash(scope: string, code: string): string {
  return createHash('sha256').update(`${scope}:${code}`, 'utf8').digest('hex');
}

/** Compares in constant time; anything but four digits never matches. */
export function codeMatches(storedHash: string, scope: string, code: string): boolean {
  if (!/^\d{4}$/.test(code)) return false;
  return timingSafeEqual(Buffer.from(storedHash, 'hex'), Buffer.from(codeHash(scope, code), 'hex'));
}

export interface CodeState {
  attempts: number;
  code_expires_at: number;
}

export function isLive(row: CodeState, now: number): boolean {
  return row.code_expires_at >= now && row.attempts < MAX_ATTEMPTS;
}

/** The verdict after one more wrong try. */
export function afterWrongTry(row: CodeState): CodeVerdict {
  return row.attempts + 1 >= MAX_ATTEMPTS ? 'dead' : 'wrong';
}

/** Tables that hold one live code per account, with the scope their codes are hashed under. */
const SCOPES = { deletion_codes: 'delete-account', password_codes: 'set-password' } as const;
export type UserCodeTable = keyof typeof SCOPES;
const scopeOf = (table: UserCodeTable, userId: number): string => `${SCOPES[table]}:${userId}`;

/** A fresh code for the user (any earlier one dies); `withCode` queues its mail in the same transaction. */
export async function issueUserCode(
  db: Kysely<Database>,
  table: UserCodeTable,
  userId: number,
  withCode: (trx: Kysely<Database>, code: string) => Promise<void>,
  now = Date.now(),
): Promise<void> {
  const code = newCode();
  const row = {
    code_hash: codeHash(scopeOf(table, userId), code),
    attempts: 0,
    code_expires_at: now + CODE_TTL_MS,
  };
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto(table)
      .values({ user_id: userId, ...row })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(row))
      .execute();
    await withCode(trx, code);
  });
}

/** Checks and, when right, uses up the user's code (only one caller can win it); a wrong try counts. */
export async function spendUserCode(
  db: Kysely<Database>,
  table: UserCodeTable,
  userId: number,
  code: string,
  now = Date.now(),
): Promise<CodeVerdict> {
  return db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom(table).selectAll().where('user_id', '=', userId).executeTakeFirst();
    if (!row || !isLive(row, now)) return 'dead';
    if (codeMatches(row.code_hash, scopeOf(table, userId), code)) {
      const won = await trx
        .deleteFrom(table)
        .where('user_id', '=', userId)
        .where('code_hash', '=', row.code_hash)
        .executeTakeFirst();
      return won.numDeletedRows === 1n ? 'ok' : 'dead';
    }
    await trx
      .updateTable(table)
      .set({ attempts: row.attempts + 1 })
      .where('user_id', '=', userId)
      .execute();
    return afterWrongTry(row);
  });
}
