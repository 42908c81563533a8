import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../database.js';
import type { Database } from '../schema.js';

/**
 * Which stored pictures each trip and document shows, as rows bound to the object registry, so "is this picture
 * still shown?" is an indexed look-up decided in the transaction that drops a reference. The JSON lists stay
 * as the order the app shows; these rows are what keeps a picture in the store.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [table, owner, ownerTable] of [
    ['trip_pictures', 'trip_id', 'trips'],
    ['document_pictures', 'document_id', 'documents'],
  ] as const) {
    await db.schema
      .createTable(table)
      .addColumn(owner, 'integer', (c) => c.notNull().references(`${ownerTable}.id`).onDelete('cascade'))
      .addColumn('object_key', 'text', (c) => c.notNull().references('stored_objects.key'))
      .addPrimaryKeyConstraint(`${table}_pk`, [owner, 'object_key'])
      .execute();
    await db.schema.createIndex(`${table}_object_key`).on(table).column('object_key').execute();
  }
  if (isPostgres(db)) await backfillInScript(db);
  else await backfillInSql(db);
}

// An address names a stored picture when it is the address handed out with its form or ends in its key (the
// same picture at the address the store reported).
function names(address: unknown, object: { key: string; location: string }): boolean {
  return typeof address === 'string' && (address === object.location || address.endsWith(object.key));
}

/** SQLite: one statement per table over json_each. */
async function backfillInSql(db: Kysely<unknown>): Promise<void> {
  await sql`
    insert or ignore into trip_pictures (trip_id, object_key)
    select t.id, o.key from trips t, json_each(case when json_valid(t.trips_img) then t.trips_img else '[]' end) j
    join stored_objects o on j.type = 'text' and (j.value = o.location or substr(j.value, -length(o.key)) = o.key)
  `.execute(db);
  await sql`
    insert or ignore into document_pictures (document_id, object_key)
    select d.id, o.key from documents d, json_each(case when json_valid(d.documents) then d.documents else '[]' end) j
    join stored_objects o on j.type = 'text' and (j.value = o.location or substr(j.value, -length(o.key)) = o.key)
  `.execute(db);
}

/** Elsewhere: the same rule in code (the lists are JSON texts that may not parse). */
async function backfillInScript(db: Kysely<unknown>): Promise<void> {
  const typed = db as Kysely<Database>;
  const objects = await typed.selectFrom('stored_objects').select(['key', 'location']).execute();
  if (objects.length === 0) return;
  const parse = (text: string): unknown[] => {
    try {
      const value: unknown = JSON.parse(text);
      return Array.isArray(value) ? value : [];
    } catch {
      return [];
    }
  };
  const matches = (text: string) =>
    objects.filter((o) => parse(text).some((address) => names(address, o))).map((o) => o.key);
  for (const trip of await typed.selectFrom('trips').select(['id', 'trips_img']).execute()) {
    const keys = matches(trip.trips_img);
    if (keys.length === 0) continue;
    await typed
      .insertInto('trip_pictures')
      .values(keys.map((object_key) => ({ trip_id: trip.id, object_key })))
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
  for (const doc of await typed.selectFrom('documents').select(['id', 'documents']).execute()) {
    const keys = matches(doc.documents);
    if (keys.length === 0) continue;
    await typed
      .insertInto('document_pictures')
      .values(keys.map((object_key) => ({ document_id: doc.id, object_key })))
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('document_pictures').execute();
  await db.schema.dropTable('trip_pictures').execute();
}
