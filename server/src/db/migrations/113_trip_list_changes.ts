import { sql, type Kysely } from 'kysely';
import { columnsFor } from '../dialect.js';

/**
 * A count of the changes to what each user's trip list shows, kept by the database itself, so a kept list is
 * known to still hold from the count alone, read with the session in the statement every signed-in request
 * makes anyway. It moves for the owner and every member when a trip's row changes, for the owner when a trip
 * is added or deleted (its members lose it with their memberships, which move theirs), for a member when a
 * membership is added, changed or removed, and for the owner and every member when a checklist change may
 * change whether the checklist is done. A user gets a row when added and it goes with them; user ids are never
 * used again, so a count never stands for another user's list. Bumps only update rows, so the cascades of an
 * account's deletion, in whatever order the engine runs them, never bring a deleted user's row back.
 *
 * SQLite drops a table's triggers when a later migration rebuilds the table: such a migration makes these again.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const { pg } = columnsFor(db);
  // No foreign key: the row is written while the user's trips and memberships are deleted with them.
  await db.schema
    .createTable('trip_list_changes')
    .addColumn('user_id', 'integer', (c) => c.primaryKey())
    .addColumn('changes', 'bigint', (c) => c.notNull())
    .execute();
  // Counts filled here start at the time, past any count of an earlier run of this migration, so a list kept
  // under a count from before the table went down and up again is never taken for the new one.
  await sql`INSERT INTO trip_list_changes (user_id, changes) SELECT id, ${sql.lit(Date.now())} FROM users`.execute(
    db,
  );
  if (pg) await postgresTriggers(db);
  else await sqliteTriggers(db);
}

/** The users who see a trip in their list, of the trip ids `trips` selects. */
const listUsersOf = (trips: string) =>
  `SELECT user_id FROM trips WHERE id IN (${trips}) UNION SELECT user_id FROM trip_members WHERE trip_id IN (${trips})`;

/**
 * Trip ids `touched` selects whose "done" may have changed: every unticked item left on the trip is one the
 * statement wrote (`written` selects their ids), so the trip may have been all ticked before, or be now. An
 * unticked item the statement did not write keeps the trip not done before and after.
 */
const doneMayChange = (touched: string, written: string | null) =>
  `SELECT t.trip_id FROM (${touched}) t WHERE NOT EXISTS (SELECT 1 FROM checklist_items c
     WHERE c.trip_id = t.trip_id AND c.selected <> 'Y'${
       written ? ` AND NOT EXISTS (SELECT 1 FROM (${written}) w WHERE w.id = c.id)` : ''
     })`;

/** PostgreSQL triggers' name endings, events and transition tables. */
const EVENTS: [string, string, string][] = [
  ['added', 'INSERT', 'NEW TABLE AS new_rows'],
  ['changed', 'UPDATE', 'NEW TABLE AS new_rows OLD TABLE AS old_rows'],
  ['removed', 'DELETE', 'OLD TABLE AS old_rows'],
];

const BUMP = 'UPDATE trip_list_changes SET changes = changes + 1 WHERE user_id IN';

async function postgresTriggers(db: Kysely<unknown>): Promise<void> {
  // Once a statement, so a bulk load counts once per user per statement, not once per row.
  const fn = async (name: string, body: string) =>
    sql
      .raw(
        `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${body} RETURN NULL; END $$`,
      )
      .execute(db);
  // Each function runs after every statement that adds, changes or removes rows of its table (`events`).
  const after = async (name: string, table: string, events = EVENTS) => {
    for (const [suffix, event, tables] of events)
      await sql
        .raw(
          `CREATE TRIGGER ${name}_${suffix} AFTER ${event} ON ${table} REFERENCING ${tables} FOR EACH STATEMENT EXECUTE FUNCTION ${name}()`,
        )
        .execute(db);
  };

  await fn(
    'trip_list_users',
    `IF TG_OP = 'INSERT' THEN
       INSERT INTO trip_list_changes (user_id, changes) SELECT id, 0 FROM new_rows
         ON CONFLICT (user_id) DO UPDATE SET changes = trip_list_changes.changes + 1;
     ELSE
       DELETE FROM trip_list_changes WHERE user_id IN (SELECT id FROM old_rows);
     END IF;`,
  );
  await after('trip_list_users', 'users', [EVENTS[0]!, EVENTS[2]!]);

  await fn(
    'trip_list_trips',
    `IF TG_OP = 'INSERT' THEN
       ${BUMP} (SELECT user_id FROM new_rows);
     ELSIF TG_OP = 'UPDATE' THEN
       ${BUMP} (SELECT user_id FROM new_rows UNION SELECT user_id FROM old_rows
         UNION SELECT user_id FROM trip_members
           WHERE trip_id IN (SELECT id FROM new_rows UNION SELECT id FROM old_rows));
     ELSE
       ${BUMP} (SELECT user_id FROM old_rows);
     END IF;`,
  );
  await after('trip_list_trips', 'trips');

  await fn(
    'trip_list_members',
    `IF TG_OP = 'INSERT' THEN
       ${BUMP} (SELECT user_id FROM new_rows);
     ELSIF TG_OP = 'UPDATE' THEN
       ${BUMP} (SELECT user_id FROM new_rows UNION SELECT user_id FROM old_rows);
     ELSE
       ${BUMP} (SELECT user_id FROM old_rows);
     END IF;`,
  );
  await after('trip_list_members', 'trip_members');

  // The trips are found once, for their owners and their members alike.
  const bumpDone = (touched: string, written: string | null) =>
    `WITH done_may_change AS (${doneMayChange(touched, written)})
       ${BUMP} (${listUsersOf('SELECT trip_id FROM done_may_change')});`;
  await fn(
    'trip_list_checklists',
    `IF TG_OP = 'INSERT' THEN
       ${bumpDone('SELECT DISTINCT trip_id FROM new_rows', 'SELECT id FROM new_rows')}
     ELSIF TG_OP = 'UPDATE' THEN
       ${bumpDone('SELECT trip_id FROM new_rows UNION SELECT trip_id FROM old_rows', 'SELECT id FROM new_rows')}
     ELSE
       ${bumpDone('SELECT DISTINCT trip_id FROM old_rows', null)}
     END IF;`,
  );
  await after('trip_list_checklists', 'checklist_items');
}

async function sqliteTriggers(db: Kysely<unknown>): Promise<void> {
  const trigger = async (text: string) => sql.raw(`CREATE TRIGGER ${text}`).execute(db);
  const bumpDone = (trip: string, written: string | null) =>
    `${BUMP} (${listUsersOf(trip)}) AND (${doneMayChange(`SELECT ${trip} AS trip_id`, written)}) IS NOT NULL;`;

  await trigger(`trip_list_users_added AFTER INSERT ON users BEGIN
    INSERT INTO trip_list_changes (user_id, changes) VALUES (NEW.id, 0)
      ON CONFLICT (user_id) DO UPDATE SET changes = changes + 1;
  END`);
  await trigger(`trip_list_users_removed AFTER DELETE ON users BEGIN
    DELETE FROM trip_list_changes WHERE user_id = OLD.id;
  END`);

  await trigger(`trip_list_trips_added AFTER INSERT ON trips BEGIN
    ${BUMP} (NEW.user_id);
  END`);
  await trigger(`trip_list_trips_removed AFTER DELETE ON trips BEGIN
    ${BUMP} (OLD.user_id);
  END`);
  // Once a row update: the row's own count moves in a second update (see 108_trip_changes), or in the
  // statement itself when it set the count.
  await trigger(`trip_list_trips_changed AFTER UPDATE ON trips WHEN NEW.changes <> OLD.changes BEGIN
    ${BUMP} (SELECT OLD.user_id UNION SELECT NEW.user_id
      UNION SELECT user_id FROM trip_members WHERE trip_id IN (OLD.id, NEW.id));
  END`);

  await trigger(`trip_list_members_added AFTER INSERT ON trip_members BEGIN
    ${BUMP} (NEW.user_id);
  END`);
  await trigger(`trip_list_members_changed AFTER UPDATE ON trip_members BEGIN
    ${BUMP} (OLD.user_id, NEW.user_id);
  END`);
  await trigger(`trip_list_members_removed AFTER DELETE ON trip_members BEGIN
    ${BUMP} (OLD.user_id);
  END`);

  await trigger(`trip_list_checklists_added AFTER INSERT ON checklist_items BEGIN
    ${bumpDone('NEW.trip_id', 'SELECT NEW.id AS id')}
  END`);
  // Only a tick or a move can change whether a checklist is done.
  await trigger(`trip_list_checklists_changed AFTER UPDATE OF selected, trip_id ON checklist_items BEGIN
    ${bumpDone('NEW.trip_id', 'SELECT NEW.id AS id')}
    ${BUMP} (${listUsersOf('OLD.trip_id')}) AND OLD.trip_id <> NEW.trip_id
      AND (${doneMayChange('SELECT OLD.trip_id AS trip_id', null)}) IS NOT NULL;
  END`);
  await trigger(`trip_list_checklists_removed AFTER DELETE ON checklist_items BEGIN
    ${bumpDone('OLD.trip_id', null)}
  END`);
}

const TRIGGERS: [string, string][] = [
  ['trip_list_users_added', 'users'],
  ['trip_list_users_removed', 'users'],
  ['trip_list_trips_added', 'trips'],
  ['trip_list_trips_changed', 'trips'],
  ['trip_list_trips_removed', 'trips'],
  ['trip_list_members_added', 'trip_members'],
  ['trip_list_members_changed', 'trip_members'],
  ['trip_list_members_removed', 'trip_members'],
  ['trip_list_checklists_added', 'checklist_items'],
  ['trip_list_checklists_changed', 'checklist_items'],
  ['trip_list_checklists_removed', 'checklist_items'],
];

export async function down(db: Kysely<unknown>): Promise<void> {
  const { pg } = columnsFor(db);
  for (const [name, table] of TRIGGERS) {
    if (pg) await sql`DROP TRIGGER ${sql.id(name)} ON ${sql.id(table)}`.execute(db);
    else await sql`DROP TRIGGER ${sql.id(name)}`.execute(db);
  }
  if (pg)
    for (const fn of ['trip_list_users', 'trip_list_trips', 'trip_list_members', 'trip_list_checklists'])
      await sql`DROP FUNCTION ${sql.id(fn)}()`.execute(db);
  await db.schema.dropTable('trip_list_changes').execute();
}
