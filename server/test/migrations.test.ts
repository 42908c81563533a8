import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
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
  const trip = await createTrip(s, u.token, { trips_img: [tripPicture, 'https://elsewhere.example/a.png'] });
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
