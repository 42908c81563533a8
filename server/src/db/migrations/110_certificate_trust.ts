/*
 * Creates the four tables of certificate data and drops them again on the way down. No table
 * refers to another, so each can be filled or emptied on its own, in any order. Lists and JSON go
 * into plain text columns, which lets one definition serve both engines without a branch.
 */
import type { Kysely } from 'kysely';

/**
 * What health certificates are checked against, all operator data: EU document signers, SMART issuers, the
 * countries' entry rules (every version, chosen by the moment asked about) and the value sets rules read.
 * Each keeps the file's order for its export.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Rows have no order of their own, so a read that needs the file's order must sort by
  // `position`; nothing here makes positions unique.
  await db.schema
    .createTable('certificate_signers')
    .addColumn('kid', 'text', (c) => c.primaryKey())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('country', 'text', (c) => c.notNull())
    .addColumn('certificate_type', 'text', (c) => c.notNull())
    .addColumn('raw_data', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('certificate_issuers')
    .addColumn('iss', 'text', (c) => c.primaryKey())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('jwks', 'text', (c) => c.notNull())
    .execute();
  // Versions 1.0.0 and 1.0.1 of one identifier are two rows, while the same pair twice is refused.
  // Versions are text and compare as text: '1.10.0' sorts before '1.9.0'.
  await db.schema
    .createTable('certificate_rules')
    .addColumn('identifier', 'text', (c) => c.notNull())
    .addColumn('version', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('country', 'text', (c) => c.notNull())
    .addColumn('rule_type', 'text', (c) => c.notNull())
    .addColumn('certificate_type', 'text', (c) => c.notNull())
    .addColumn('valid_from', 'text', (c) => c.notNull())
    .addColumn('valid_to', 'text', (c) => c.notNull())
    .addColumn('rule', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('certificate_rules_key', ['identifier', 'version'])
    .execute();
  // The primary key leads with the identifier, so it does not help a look-up by country.
  await db.schema
    .createIndex('certificate_rules_country')
    .on('certificate_rules')
    .column('country')
    .execute();
  await db.schema
    .createTable('certificate_value_sets')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('codes', 'text', (c) => c.notNull())
    .addColumn('value_set_values', 'text')
    .addColumn('value_set_date', 'text')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Dropping discards the rows too: running `up` again gives empty tables that must be filled
  // anew.
  for (const table of [
    'certificate_value_sets',
    'certificate_rules',
    'certificate_issuers',
    'certificate_signers',
  ])
    await db.schema.dropTable(table).execute();
}
