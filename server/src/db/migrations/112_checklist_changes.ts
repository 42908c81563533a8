import { sql, type Kysely } from 'kysely';
import { columnsFor } from '../dialect.js';

/**
 * A count of the changes made to each trip's checklist, kept by the database itself, so a reply made from the
 * checklist is known to still hold by the count alone, whichever process or statement wrote the items. A trip
 * gets its row with its first item; the row goes with the trip. Trip ids are never used again, so a count
 * never stands for another trip's checklist.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const { pg } = columnsFor(db);
  // No foreign key: the row is written while its trip's items are deleted with the trip, in any order.
  await db.schema
    .createTable('checklist_changes')
    .addColumn('trip_id', 'integer', (c) => c.primaryKey())
    .addColumn('changes', 'integer', (c) => c.notNull())
    .execute();
  await sql`INSERT INTO checklist_changes (trip_id, changes)
    SELECT DISTINCT trip_id, 0 FROM checklist_items`.execute(db);
  if (pg) {
    // Once a statement, so a bulk load of items costs one count per trip rather than one per item.
    await sql`CREATE FUNCTION checklist_count_change() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP = 'INSERT' THEN
          INSERT INTO checklist_changes (trip_id, changes) SELECT DISTINCT trip_id, 1 FROM new_items
            ON CONFLICT (trip_id) DO UPDATE SET changes = checklist_changes.changes + 1;
        ELSIF TG_OP = 'UPDATE' THEN
          INSERT INTO checklist_changes (trip_id, changes)
            SELECT trip_id, 1 FROM new_items UNION SELECT trip_id, 1 FROM old_items
            ON CONFLICT (trip_id) DO UPDATE SET changes = checklist_changes.changes + 1;
        ELSE
          UPDATE checklist_changes SET changes = changes + 1
            WHERE trip_id IN (SELECT trip_id FROM old_items);
        END IF;
        RETURN NULL;
      END $$`.execute(db);
    await sql`CREATE TRIGGER checklist_items_added AFTER INSERT ON checklist_items
      REFERENCING NEW TABLE AS new_items FOR EACH STATEMENT EXECUTE FUNCTION checklist_count_change()`.execute(
      db,
    );
    await sql`CREATE TRIGGER checklist_items_changed AFTER UPDATE ON checklist_items
      REFERENCING NEW TABLE AS new_items OLD TABLE AS old_items
      FOR EACH STATEMENT EXECUTE FUNCTION checklist_count_change()`.execute(db);
    await sql`CREATE TRIGGER checklist_items_removed AFTER DELETE ON checklist_items
      REFERENCING OLD TABLE AS old_items FOR EACH STATEMENT EXECUTE FUNCTION checklist_count_change()`.execute(
      db,
    );
    await sql`CREATE FUNCTION checklist_forget_trips() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN DELETE FROM checklist_changes WHERE trip_id IN (SELECT id FROM old_trips); RETURN NULL; END $$`.execute(
      db,
    );
    await sql`CREATE TRIGGER checklist_trips_removed AFTER DELETE ON trips
      REFERENCING OLD TABLE AS old_trips FOR EACH STATEMENT EXECUTE FUNCTION checklist_forget_trips()`.execute(
      db,
    );
  } else {
    await sql`CREATE TRIGGER checklist_items_added AFTER INSERT ON checklist_items BEGIN
      INSERT INTO checklist_changes (trip_id, changes) VALUES (NEW.trip_id, 1)
        ON CONFLICT (trip_id) DO UPDATE SET changes = changes + 1;
    END`.execute(db);
    await sql`CREATE TRIGGER checklist_items_changed AFTER UPDATE ON checklist_items BEGIN
      INSERT INTO checklist_changes (trip_id, changes) VALUES (NEW.trip_id, 1)
        ON CONFLICT (trip_id) DO UPDATE SET changes = changes + 1;
      INSERT INTO checklist_changes (trip_id, changes) SELECT OLD.trip_id, 1 WHERE OLD.trip_id <> NEW.trip_id
        ON CONFLICT (trip_id) DO UPDATE SET changes = changes + 1;
    END`.execute(db);
    await sql`CREATE TRIGGER checklist_items_removed AFTER DELETE ON checklist_items BEGIN
      UPDATE checklist_changes SET changes = changes + 1 WHERE trip_id = OLD.trip_id;
    END`.execute(db);
    await sql`CREATE TRIGGER checklist_trips_removed AFTER DELETE ON trips BEGIN
      DELETE FROM checklist_changes WHERE trip_id = OLD.id;
    END`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const { pg } = columnsFor(db);
  const triggers: [string, string][] = [
    ['checklist_items_added', 'checklist_items'],
    ['checklist_items_changed', 'checklist_items'],
    ['checklist_items_removed', 'checklist_items'],
    ['checklist_trips_removed', 'trips'],
  ];
  for (const [name, table] of triggers) {
    if (pg) await sql`DROP TRIGGER ${sql.id(name)} ON ${sql.id(table)}`.execute(db);
    else await sql`DROP TRIGGER ${sql.id(name)}`.execute(db);
  }
  if (pg) {
    await sql`DROP FUNCTION checklist_count_change()`.execute(db);
    await sql`DROP FUNCTION checklist_forget_trips()`.execute(db);
  }
  await db.schema.dropTable('checklist_changes').execute();
}
