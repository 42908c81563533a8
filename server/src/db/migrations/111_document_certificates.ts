import type { Kysely } from 'kysely';

/**
 * A document may be a health certificate: its QR text is kept beside it, for the service to check. Every
 * document stored before is an ordinary one.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('documents')
    .addColumn('document_type', 'text', (c) => c.notNull().defaultTo('document'))
    .execute();
  await db.schema.alterTable('documents').addColumn('certificate', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('documents').dropColumn('certificate').execute();
  await db.schema.alterTable('documents').dropColumn('document_type').execute();
}
