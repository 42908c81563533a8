import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { sql } from 'kysely';
import { migrateToLatest, migratorFor } from '../src/db/migrate.js';
import { migrations } from '../src/db/migrations/index.js';
import { createTrip, startServer, type TestServer } from './helpers.js';
import { uploadPicture } from './objects-helpers.js';

let s: TestServer;
before(async () => {
  s = await startServer();
});
after(async () => {
  await s.close();
});

test('picture references are backfilled from the JSON lists of existing trips and documents', async () => {
  const u = await s.register();
  const [tripPicture, docPicture] = [await uploadPicture(s, u.token), await uploadPicture(s, u.token)];
  const trip = await createTrip(s, u.token, { trips_img: [tripPicture] });
  // Trips took outside addresses too before they took only their own uploads.
  await s.ctx.db
    .updateTable('trips')
    .set({ trips_img: JSON.stringify([tripPicture, 'https://elsewhere.example/a.png']) })
    .where('id', '=', trip)
    .execute();
  const added = await s.post(
    'auth/api/adddocument',
    { documentsurl: [docPicture, docPicture], documentname: 'Ticket', trips: [trip], barcode: [] },
    u.token,
  );
  const docId = (added.body.data as { id: number }).id;
  const { db } = s.ctx;
  const before = {
    trips: await db.selectFrom('trip_pictures').selectAll().where('trip_id', '=', trip).execute(),
    documents: await db
      .selectFrom('document_pictures')
      .selectAll()
      .where('document_id', '=', docId)
      .execute(),
  };
  assert.equal(before.trips.length, 1, 'only the stored picture is bound');
  assert.equal(before.documents.length, 1);

  // Back to the JSON lists alone, then up again: the migration finds the same references.
  const names = Object.keys(migrations);
  const from = names.indexOf('103_picture_references');
  const down = await migratorFor(db).migrateTo(names[from - 1]!);
  assert.equal(down.error, undefined);
  assert.deepEqual(await migrateToLatest(db), names.slice(from));
  assert.deepEqual(
    await db.selectFrom('trip_pictures').selectAll().where('trip_id', '=', trip).execute(),
    before.trips,
  );
  assert.deepEqual(
    await db.selectFrom('document_pictures').selectAll().where('document_id', '=', docId).execute(),
    before.documents,
  );
  assert.deepEqual(await migrateToLatest(db), [], 'a second run changes nothing');
});

test('orders are rebuilt to outlive their account with every order and traveller kept', async () => {
  const u = await s.register();
  const location = await s.ctx.db
    .selectFrom('test_locations')
    .select('id')
    .limit(1)
    .executeTakeFirstOrThrow();
  const placed = await s.post(
    'auth/api/addprescription',
    {
      id_testlocation: location.id,
      userinfo: [{ name: 'Ada', email: 'ada@example.com', date: '2031-04-10' }],
    },
    u.token,
  );
  assert.equal(placed.body.status, 1, placed.body.message);
  const { db } = s.ctx;
  const snapshot = async () => ({
    orders: await db.selectFrom('prescription_orders').selectAll().orderBy('id').execute(),
    travellers: await db.selectFrom('prescription_travellers').selectAll().orderBy('id').execute(),
    tests: await db.selectFrom('covid_test_orders').selectAll().orderBy('id').execute(),
  });
  const before = await snapshot();
  const names = Object.keys(migrations);
  const down = await migratorFor(db).migrateTo(names[names.indexOf('106_account_deletion') - 1]!);
  assert.equal(down.error, undefined);
  assert.deepEqual(await migrateToLatest(db), names.slice(names.indexOf('106_account_deletion')));
  assert.deepEqual(await snapshot(), before);
  if (s.ctx.sqlite) {
    assert.deepEqual(s.ctx.sqlite.pragma('foreign_key_check'), []);
    assert.equal(s.ctx.sqlite.pragma('foreign_keys', { simple: true }), 1, 'foreign keys are on again');
  } else {
    // PostgreSQL always checks references: the orders' account reference is the new one, checked and nulling.
    const { rows } = await sql<{ name: string; on_delete: string; checked: boolean }>`
      SELECT conname AS name, confdeltype AS on_delete, convalidated AS checked FROM pg_constraint
      WHERE contype = 'f' AND conrelid IN ('covid_test_orders'::regclass, 'prescription_orders'::regclass)
        AND confrelid = 'users'::regclass ORDER BY conname`.execute(db);
    assert.deepEqual(rows, [
      { name: 'covid_test_orders_user_id_fkey', on_delete: 'n', checked: true },
      { name: 'prescription_orders_user_id_fkey', on_delete: 'n', checked: true },
    ]);
  }
});
