/**
 * Column types that differ between the engines. SQLite keeps what it always had (its files are never
 * rewritten); PostgreSQL gets identity keys, real timestamps and double-precision coordinates.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import { isPostgres } from './database.js';

export interface Columns {
  pg: boolean;
  /** An integer primary key the database numbers. */
  id: (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;
  /** An instant written as an ISO text (read back as the same text on both). */
  time: 'text' | 'timestamptz';
  /** A floating-point number (SQLite's REAL is already double precision). */
  real: 'real' | 'double precision';
}

export function columnsFor(db: Kysely<unknown>): Columns {
  const pg = isPostgres(db);
  return {
    pg,
    id: pg ? (c) => c.primaryKey().generatedByDefaultAsIdentity() : (c) => c.primaryKey().autoIncrement(),
    time: pg ? 'timestamptz' : 'text',
    real: pg ? 'double precision' : 'real',
  };
}
