/** Every query of the certificate trust data: the imports' writes and the readers the checks use. */
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import type { RuleRecord } from '../data/kinds/certificateRules.js';
import type { ValueSetRecord } from '../data/kinds/valueSets.js';
import type { IssuerRecord, SignerRecord } from './trust.js';

type Db = Kysely<Database>;
/**
 * The writers ask for a transaction because each empties its table before refilling it: if an
 * insert fails, the rollback brings the old rows back. Transaction extends Kysely, so the readers
 * can also be called inside one.
 */
type Trx = Transaction<Database>;

/**
 * The order here is the order of the parts in the stamp, so changing it changes the stamp even
 * when no data did.
 */
export const TRUST_KINDS = ['signers', 'issuers', 'rules', 'valuesets'] as const;
export type TrustKind = (typeof TRUST_KINDS)[number];

/** The kinds' version stamps in one read, as "signers:3 issuers:1 ..." (0 before a first import). */
export async function trustStamp(db: Db): Promise<string> {
  const rows = await db
    .selectFrom('data_versions')
    .select(['kind', 'version'])
    .where('kind', 'in', [...TRUST_KINDS])
    .execute();
  // SQL promises no row order without an orderBy, so versions are looked up by kind and joined in
  // the order of TRUST_KINDS. Rows rules=2 and signers=3 give "signers:3 issuers:0 rules:2
  // valuesets:0" whichever comes first; currentTrust relies on equal data giving equal text.
  const version = new Map(rows.map((r) => [r.kind, r.version]));
  return TRUST_KINDS.map((k) => `${k}:${version.get(k) ?? 0}`).join(' ');
}

export async function readSigners(db: Db): Promise<SignerRecord[]> {
  const rows = await db.selectFrom('certificate_signers').selectAll().orderBy('position').execute();
  // certificateType is set to the one value SignerRecord allows, not read from the row.
  return rows.map((r) => ({ kid: r.kid, country: r.country, certificateType: 'DSC', rawData: r.raw_data }));
}

/**
 * Replaces the whole list, so an empty `records` leaves no signers. Like the other writers it
 * leaves data_versions alone; until a version there changes, currentTrust keeps serving the trust
 * it has cached.
 */
export async function writeSigners(trx: Trx, records: readonly SignerRecord[]): Promise<void> {
  await trx.deleteFrom('certificate_signers').execute();
  for (const [position, r] of records.entries()) {
    await trx
      .insertInto('certificate_signers')
      .values({
        kid: r.kid,
        position,
        country: r.country,
        certificate_type: r.certificateType,
        raw_data: r.rawData,
      })
      .execute();
  }
}

export async function readIssuers(db: Db): Promise<IssuerRecord[]> {
  const rows = await db.selectFrom('certificate_issuers').selectAll().orderBy('position').execute();
  // The cast checks nothing at run time. Text that is not JSON throws here and fails the whole
  // read, not just this issuer.
  return rows.map((r) => ({ iss: r.iss, name: r.name, jwks: JSON.parse(r.jwks) as IssuerRecord['jwks'] }));
}

export async function writeIssuers(trx: Trx, records: readonly IssuerRecord[]): Promise<void> {
  await trx.deleteFrom('certificate_issuers').execute();
  for (const [position, r] of records.entries()) {
    await trx
      .insertInto('certificate_issuers')
      .values({ iss: r.iss, position, name: r.name, jwks: JSON.stringify(r.jwks) })
      .execute();
  }
}

export async function readRules(db: Db): Promise<RuleRecord[]> {
  const rows = await db.selectFrom('certificate_rules').selectAll().orderBy('position').execute();
  // The dates stay text; applicableRules parses them when it compares them with the moment asked
  // about.
  return rows.map((r) => ({
    identifier: r.identifier,
    version: r.version,
    country: r.country,
    type: r.rule_type as RuleRecord['type'],
    certificateType: r.certificate_type as RuleRecord['certificateType'],
    validFrom: r.valid_from,
    validTo: r.valid_to,
    rule: JSON.parse(r.rule) as Record<string, unknown>,
  }));
}

export async function writeRules(trx: Trx, records: readonly RuleRecord[]): Promise<void> {
  await trx.deleteFrom('certificate_rules').execute();
  // `position` is the index in `records`, which lets readRules return the rules in the order they
  // were given.
  for (const [position, r] of records.entries()) {
    await trx
      .insertInto('certificate_rules')
      .values({
        identifier: r.identifier,
        version: r.version,
        position,
        country: r.country,
        rule_type: r.type,
        certificate_type: r.certificateType,
        valid_from: r.validFrom,
        valid_to: r.validTo,
        rule: JSON.stringify(r.rule),
      })
      .execute();
  }
}

export async function readValueSets(db: Db): Promise<ValueSetRecord[]> {
  const rows = await db.selectFrom('certificate_value_sets').selectAll().orderBy('position').execute();
  // A null `values` is stored as SQL NULL and comes back as null, which keeps a set with codes
  // only distinct from one with an empty `values` object.
  return rows.map((r) => ({
    name: r.name,
    codes: JSON.parse(r.codes) as string[],
    values: r.value_set_values === null ? null : (JSON.parse(r.value_set_values) as ValueSetRecord['values']),
    date: r.value_set_date,
  }));
}

export async function writeValueSets(trx: Trx, records: readonly ValueSetRecord[]): Promise<void> {
  await trx.deleteFrom('certificate_value_sets').execute();
  for (const [position, r] of records.entries()) {
    await trx
      .insertInto('certificate_value_sets')
      .values({
        name: r.name,
        position,
        codes: JSON.stringify(r.codes),
        value_set_values: r.values === null ? null : JSON.stringify(r.values),
        value_set_date: r.date,
      })
      .execute();
  }
}
