/*
 * Creates the registry of stored objects, the documents of users, and the links between documents
 * and trips. A registry row outlives its user, whose deletion sets user_id to null, while
 * documents go with their owner and a link goes with either side. The users and trips tables must
 * exist beforehand. The down step drops the link table first because it references documents.
 */
import type { Kysely } from 'kysely';
import { columnsFor } from '../dialect.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnsFor(db);
  await db.schema
    .createTable('stored_objects')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('location', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('size', 'integer')
    .addColumn('etag', 'text')
    .addColumn('created_at', t.time, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('stored_objects_user_id').on('stored_objects').column('user_id').execute();
  // With state leading, a search for one state within a range of created_at reads a single stretch
  // of the index.
  await db.schema
    .createIndex('stored_objects_state_created')
    .on('stored_objects')
    .columns(['state', 'created_at'])
    .execute();

  await db.schema
    .createTable('documents')
    .addColumn('id', 'integer', t.id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('document_name', 'text', (c) => c.notNull())
    .addColumn('documents', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('barcode', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', t.time, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('documents_user_id').on('documents').column('user_id').execute();

  await db.schema
    .createTable('trip_documents')
    .addColumn('trip_id', 'integer', (c) => c.notNull().references('trips.id').onDelete('cascade'))
    .addColumn('document_id', 'integer', (c) => c.notNull().references('documents.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('trip_documents_pk', ['trip_id', 'document_id'])
    .execute();
  // The primary key refuses a duplicate link and serves look-ups by trip; finding the trips of a
  // document, or cascading its deletion, needs this index on the second column.
  await db.schema
    .createIndex('trip_documents_document_id')
    .on('trip_documents')
    .column('document_id')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('trip_documents').execute();
  await db.schema.dropTable('documents').execute();
  await db.schema.dropTable('stored_objects').execute();
}
