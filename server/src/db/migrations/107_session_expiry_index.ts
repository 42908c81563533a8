import type { Kysely } from 'kysely';

/**
 * Every sign-in removes the user's expired sessions first; with the user's index alone that reads all of the
 * user's sessions, so a user who signs in often makes each sign-in slower. Leading with the user keeps the
 * look-ups by user that the old index served.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('sessions_user_expires')
    .on('sessions')
    .columns(['user_id', 'expires_at'])
    .execute();
  await db.schema.dropIndex('sessions_user_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute();
  await db.schema.dropIndex('sessions_user_expires').execute();
}
