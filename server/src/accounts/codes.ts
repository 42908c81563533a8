/**
 * Codes that confirm deleting an account without a password, and codes that let such an account set a
 * password: one live code of each kind per user, made and checked as every mailed code is.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { issueUserCode, spendUserCode, type CodeVerdict } from '../auth/oneTimeCode.js';

export type DeletionCodeCheck = CodeVerdict;

type WithCode = (trx: Kysely<Database>, code: string) => Promise<void>;

export const issueDeletionCode = (db: Kysely<Database>, userId: number, withCode: WithCode, now?: number) =>
  issueUserCode(db, 'deletion_codes', userId, withCode, now);

export const takeDeletionCode = (db: Kysely<Database>, userId: number, code: string, now?: number) =>
  spendUserCode(db, 'deletion_codes', userId, code, now);

export const issuePasswordCode = (db: Kysely<Database>, userId: number, withCode: WithCode, now?: number) =>
  issueUserCode(db, 'password_codes', userId, withCode, now);

export const takePasswordCode = (db: Kysely<Database>, userId: number, code: string, now?: number) =>
  spendUserCode(db, 'password_codes', userId, code, now);
