import { sql, type Kysely } from 'kysely';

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
  // An address names a stored picture when it is the address handed out with its form or ends in its key (the
  // same picture at the address the store reported).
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

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('document_pictures').execute();
  await db.schema.dropTable('trip_pictures').execute();
}
