/** The certificate kinds of the operator's data command: how each is read, compared, written and exported. */
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { formatCertificateRules, parseCertificateRules } from '../data/kinds/certificateRules.js';
import { formatIssuers, parseIssuers } from '../data/kinds/issuers.js';
import { formatSigners, parseSigners } from '../data/kinds/signers.js';
import { formatValueSets, parseValueSets } from '../data/kinds/valueSets.js';
import type { Problems } from '../data/problems.js';
import * as repo from './repository.js';
import { TRUST_KINDS, type TrustKind } from './repository.js';

export interface KeyedRow {
  key: string;
  label: string;
  value: unknown;
}

export interface TrustKindIo {
  /** Checks a file; its rows (keyed for the comparison with the live data) and how to write them. */
  parse(
    text: string,
    problems: Problems,
  ): { keyed: KeyedRow[]; write: (trx: Transaction<Database>) => Promise<void> };
  /**
   * The live rows, keyed by the same function as a file's rows, so that one record has the same
   * key on both sides.
   */
  current(db: Kysely<Database>): Promise<KeyedRow[]>;
  format(db: Kysely<Database>): Promise<string>;
}

/**
 * Builds one kind's entry from its five functions. The record type R stays inside the closures, so
 * kinds with different records fit one table behind the same interface.
 */
function kind<R>(
  parse: (text: string, problems: Problems) => R[],
  read: (db: Kysely<Database>) => Promise<R[]>,
  write: (trx: Transaction<Database>, records: readonly R[]) => Promise<void>,
  format: (records: readonly R[]) => string,
  keyOf: (r: R) => { key: string; label: string },
): TrustKindIo {
  // The whole record goes along as the value, so a change under an unchanged key can still be
  // seen.
  const keyed = (records: R[]): KeyedRow[] => records.map((r) => ({ ...keyOf(r), value: r }));
  return {
    parse(text, problems) {
      // Nothing is written here: the returned write holds on to the records just parsed and stores
      // exactly those in the caller's transaction. The problems are not looked at here, so it is
      // for the caller to decide whether write may run.
      const records = parse(text, problems);
      return { keyed: keyed(records), write: (trx) => write(trx, records) };
    },
    current: async (db) => keyed(await read(db)),
    format: async (db) => format(await read(db)),
  };
}

/**
 * The Record type makes the compiler ask for an entry when a kind is added. Rules are keyed by
 * identifier and version together, so two versions of one rule are two rows.
 */
export const TRUST_KIND_IO: Record<TrustKind, TrustKindIo> = {
  signers: kind(parseSigners, repo.readSigners, repo.writeSigners, formatSigners, (r) => ({
    key: r.kid,
    label: `${r.kid} (${r.country})`,
  })),
  issuers: kind(parseIssuers, repo.readIssuers, repo.writeIssuers, formatIssuers, (r) => ({
    key: r.iss,
    label: r.name,
  })),
  rules: kind(parseCertificateRules, repo.readRules, repo.writeRules, formatCertificateRules, (r) => ({
    key: `${r.identifier} ${r.version}`,
    label: `${r.identifier} ${r.version}`,
  })),
  valuesets: kind(parseValueSets, repo.readValueSets, repo.writeValueSets, formatValueSets, (r) => ({
    key: r.name,
    label: r.name,
  })),
};

/**
 * Narrows a free string so that it can index TRUST_KIND_IO; the cast lets includes take a string
 * that may not be a kind.
 */
export function isTrustKind(kind: string): kind is TrustKind {
  return (TRUST_KINDS as readonly string[]).includes(kind);
}
