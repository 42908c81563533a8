import { sql, type Kysely } from 'kysely';

/**
 * Proven addresses, links that prove them, codes that let an account without a password set one, and the
 * address a recovery was asked for (hashed), so its limits hold per address rather than per recovery.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Milliseconds since the epoch; null while the address is unproven.
  await db.schema.alterTable('users').addColumn('email_confirmed_at', 'bigint').execute();
  // A provider that signed the person in vouched for the address.
  await sql`update users set email_confirmed_at = 0 where login_type <> 'email'`.execute(db);
  await db.schema
    .createTable('email_confirmations')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('email_normalized', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('email_confirmations_user')
    .on('email_confirmations')
    .column('user_id')
    .execute();
  await db.schema
    .createTable('password_codes')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('code_expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.alterTable('password_resets').addColumn('address_hash', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('password_resets').dropColumn('address_hash').execute();
  await db.schema.dropTable('password_codes').execute();
  await db.schema.dropTable('email_confirmations').execute();
  await db.schema.alterTable('users').dropColumn('email_confirmed_at').execute();
}
