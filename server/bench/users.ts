/** Bench accounts written straight into the database: no password, so no hashing cost before a run. */
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema.js';

/** Inserts a user `<name>@bench.example`; returns its id. */
export async function insertBenchUser(
  db: Kysely<Database>,
  name: string,
  firstName: string,
  lastName: string,
): Promise<number> {
  const now = new Date().toISOString();
  const user = await db
    .insertInto('users')
    .values({
      email: `${name}@bench.example`,
      email_normalized: `${name}@bench.example`,
      first_name: firstName,
      last_name: lastName,
      password_hash: null,
      login_type: 'email',
      notification: 'Y',
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return user.id;
}
