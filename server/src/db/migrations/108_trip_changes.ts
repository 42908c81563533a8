import { sql, type Kysely } from 'kysely';
import { columnsFor } from '../dialect.js';

/**
 * A count of the changes made to each trip, kept by the database itself: a list read before and after shows
 * whether any of its trips changed by the count alone, whichever statement made the change.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const { pg } = columnsFor(db);
  await db.schema
    .alterTable('trips')
    .addColumn('changes', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  if (pg) {
    await sql`CREATE FUNCTION trips_count_change() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN NEW.changes := OLD.changes + 1; RETURN NEW; END $$`.execute(db);
    await sql`CREATE TRIGGER trips_changes BEFORE UPDATE ON trips
      FOR EACH ROW EXECUTE FUNCTION trips_count_change()`.execute(db);
  } else {
    // The trigger's own update changes the count, so it does not run again for it.
    await sql`CREATE TRIGGER trips_changes AFTER UPDATE ON trips WHEN NEW.changes = OLD.changes BEGIN
      UPDATE trips SET changes = OLD.changes + 1 WHERE id = NEW.id;
    END`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const { pg } = columnsFor(db);
  if (pg) {
    await sql`DROP TRIGGER trips_changes ON trips`.execute(db);
    await sql`DROP FUNCTION trips_count_change()`.execute(db);
  } else {
    await sql`DROP TRIGGER trips_changes`.execute(db);
  }
  await db.schema.alterTable('trips').dropColumn('changes').execute();
}
