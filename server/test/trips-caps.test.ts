/*
 * Drives one running server up to the limits in `CAPS` and checks that the next request is
 * refused. Rows are mostly put into the tables directly through `s.ctx.db` up to just below a
 * limit, so only the last few steps go through the API, where the limits are enforced. A refusal
 * is status 0 with an exact message, and a count of the table then shows that nothing was written.
 * The tests share the server and its database, so each registers its own users and creates its own
 * trips. The last suite sends requests in parallel to check that the limits hold under a race.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { insertEmailUser } from '../src/accounts/repository.js';
import { CAPS } from '../src/trips/caps.js';
import { createTrip, startServer, tripBody, type TestServer } from './helpers.js';

let s: TestServer;
before(async () => {
  s = await startServer();
});
after(async () => {
  await s.close();
});

const now = new Date().toISOString();

/** Fills a table up to a cap directly, as many requests over time would. */
async function fillTrips(userId: number, count: number): Promise<void> {
  // The request body doubles as a row, with the columns that the table stores differently set by
  // hand. The loose type is what lets `airline` be deleted below.
  const row = { ...tripBody(), trips_img: '[]', destination_lat: null, destination_lng: null } as Record<
    string,
    unknown
  >;
  // The table has no place for the request's `airline`; the rows carry `airline_id` instead.
  delete row.airline;
  const rows = Array.from({ length: count }, (_, i) => ({
    ...(row as object),
    user_id: userId,
    name: `Filled ${i}`,
    airline_id: null,
    created_at: now,
  }));
  // Databases limit the bound values in one statement, so the rows go in by batches of 200. For
  // 1,999 rows that is ten inserts, the last holding 199, since `slice` stops at the end of the
  // array. A count of 0 inserts nothing.
  for (let i = 0; i < rows.length; i += 200)
    await s.ctx.db
      .insertInto('trips')
      .values(rows.slice(i, i + 200) as never)
      .execute();
}

/**
 * Inserts accounts without going through registration, which is enough where only their ids are
 * needed. The ids come back in the order of creation, so callers can split them by index.
 */
async function newUsers(count: number, tag: string): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < count; i += 1) {
    // The tag, the index and the process id together keep the addresses apart from each other and
    // from those of another test process.
    const id = await insertEmailUser(s.ctx.db, {
      email: `${tag}.${i}.${process.pid}@example.com`,
      first_name: 'Filled',
      last_name: String(i),
      passwordHash: null,
    });
    ids.push(id!);
  }
  return ids;
}

/**
 * Counts the rows where one column equals a value. `Number` is needed because a PostgreSQL driver
 * may hand a count back as a string, which would fail the strict comparisons. Without grouping the
 * query gives one row even when nothing matches, so an empty result is 0 and not an exception.
 */
const countOf = async (
  table: 'trips' | 'checklist_items' | 'trip_members' | 'trip_documents',
  where: [string, number],
) =>
  Number(
    (
      await s.ctx.db
        .selectFrom(table)
        .select((e) => e.fn.countAll<number>().as('n'))
        .where(where[0] as never, '=', where[1] as never)
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('what one user can grow is capped with a clear refusal', () => {
  test('trips per user: their own, apart from the trips they were invited to', async () => {
    const u = await s.register();
    const other = await s.register();
    // Owned by `other`, so `u` holds a place on it without owning it.
    const shared = await createTrip(s, other.token, { name: 'Shared' });
    assert.equal(
      (
        await s.post(
          'auth/api/invite_user',
          { id_trip: shared, id_user: u.user.id, type: 'readonly' },
          other.token,
        )
      ).body.status,
      1,
    );
    await fillTrips(u.user.id, CAPS.tripsPerUser - 1);
    // One place left: the invitation takes none of it.
    await createTrip(s, u.token, { name: 'The last one' });
    const refused = await s.post('auth/api/createtrip', tripBody({ name: 'One too many' }), u.token);
    assert.equal(refused.body.status, 0);
    assert.equal(refused.body.message, 'You can have at most 2,000 trips. Delete a trip to add a new one.');
    // The refused request must not have left a row behind.
    assert.equal(await countOf('trips', ['user_id', u.user.id]), CAPS.tripsPerUser);

    // A full room of their own does not stop invitations, which have their own bound.
    const another = await createTrip(s, other.token, { name: 'Another' });
    const invite = await s.post(
      'auth/api/invite_user',
      { id_trip: another, id_user: u.user.id, type: 'edit' },
      other.token,
    );
    assert.equal(invite.body.status, 1, invite.body.message);
    // The user is already on `shared`, so this changes the access and adds no second membership.
    const change = await s.post(
      'auth/api/invite_user',
      { id_trip: shared, id_user: u.user.id, type: 'edit' },
      other.token,
    );
    assert.equal(change.body.status, 1, change.body.message);

    const listed = await s.post('auth/api/mytrips', {}, u.token);
    // The two extra entries are `shared` and `another`: 2,000 trips of their own make a list of
    // 2,002. A second membership from the change of access could show up here as one more.
    assert.equal((listed.body.data as unknown[]).length, CAPS.tripsPerUser + 2);
  });

  test('checklist items per trip', async () => {
    const u = await s.register();
    const trip = await createTrip(s, u.token);
    // A new trip may already come with items, so the fill is worked out from what is there. With
    // 20 at the start and a limit of 500, 479 are inserted and one place is left.
    const have = await countOf('checklist_items', ['trip_id', trip]);
    await s.ctx.db
      .insertInto('checklist_items')
      .values(
        Array.from({ length: CAPS.checklistItemsPerTrip - have - 1 }, (_, i) => ({
          trip_id: trip,
          restriction_name: `Item ${i}`,
          selected: 'N' as const,
          website_link: null,
          link_text: '',
          created_by: u.user.id,
          created_at: now,
        })),
      )
      .execute();
    const last = await s.post('auth/api/add_item', { id_trip: trip, item_name: 'Last' }, u.token);
    assert.equal(last.body.status, 1, last.body.message);
    const refused = await s.post('auth/api/add_item', { id_trip: trip, item_name: 'Too many' }, u.token);
    assert.equal(refused.body.status, 0);
    assert.equal(refused.body.message, 'A checklist can hold at most 500 items.');
    assert.equal(await countOf('checklist_items', ['trip_id', trip]), CAPS.checklistItemsPerTrip);
  });

  test('documents per trip: a document for several trips is refused whole when one is full', async () => {
    const u = await s.register();
    const full = await createTrip(s, u.token, { name: 'Full' });
    const roomy = await createTrip(s, u.token, { name: 'Roomy' });
    const add = (trips: number[], name: string) =>
      s.post(
        'auth/api/adddocument',
        { documentsurl: [], documentname: name, trips, barcode: ['M1DOE'] },
        u.token,
      );
    // Documents and their links to trips are separate rows. The documents go in first because the
    // links need their ids.
    const docs = await s.ctx.db
      .insertInto('documents')
      .values(
        Array.from({ length: CAPS.documentsPerTrip - 1 }, (_, i) => ({
          user_id: u.user.id,
          document_name: `Doc ${i}`,
          documents: '[]',
          barcode: '["M1DOE"]',
          created_at: now,
        })),
      )
      .returning('id')
      .execute();
    await s.ctx.db
      .insertInto('trip_documents')
      .values(docs.map((d) => ({ trip_id: full, document_id: d.id })))
      .execute();
    assert.equal((await add([full], 'Last')).body.status, 1);
    // `roomy` is named first on purpose: a server that linked trip by trip would have written its
    // link before finding `full` at the limit.
    const refused = await add([roomy, full], 'Too many');
    assert.equal(refused.body.status, 0);
    assert.equal(refused.body.message, 'A trip can hold at most 100 documents.');
    assert.equal(await countOf('trip_documents', ['trip_id', full]), CAPS.documentsPerTrip);
    // Refused whole means that the trip with room gets nothing either.
    assert.equal(await countOf('trip_documents', ['trip_id', roomy]), 0);
  });

  test('invitations per trip, by id and by e-mail', async () => {
    const u = await s.register();
    const trip = await createTrip(s, u.token);
    // One user more than the limit: the first 50 become members, and the one at index 50 is left
    // for the invitation that must be refused.
    const ids = await newUsers(CAPS.invitationsPerTrip + 1, 'invitee');
    await s.ctx.db
      .insertInto('trip_members')
      .values(
        ids.slice(0, CAPS.invitationsPerTrip).map((user_id) => ({
          trip_id: trip,
          user_id,
          type: 'readonly' as const,
          invited_by: u.user.id,
          created_at: now,
        })),
      )
      .execute();
    const refusal = 'A trip can be shared with at most 50 people.';
    const byId = await s.post(
      'auth/api/invite_user',
      { id_trip: trip, id_user: ids[CAPS.invitationsPerTrip], type: 'readonly' },
      u.token,
    );
    assert.deepEqual([byId.body.status, byId.body.message], [0, refusal]);
    // The other way to invite, by an address that has no account yet. It has to meet the same
    // limit with the same words.
    const byMail = await s.post(
      'auth/api/add_newuser',
      {
        id_trip: trip,
        first_name: 'New',
        last_name: 'Person',
        email: `late.${process.pid}@example.com`,
        type: 'edit',
      },
      u.token,
    );
    assert.deepEqual([byMail.body.status, byMail.body.message], [0, refusal]);
    assert.equal(await countOf('trip_members', ['trip_id', trip]), CAPS.invitationsPerTrip);
    // A refused invitation must not leave an account behind for the address.
    const made = await s.ctx.db
      .selectFrom('users')
      .select('id')
      .where('email_normalized', '=', `late.${process.pid}@example.com`)
      .executeTakeFirst();
    assert.equal(made, undefined);
    // Changing the access of someone already on the trip still works.
    const change = await s.post(
      'auth/api/invite_user',
      { id_trip: trip, id_user: ids[0], type: 'edit' },
      u.token,
    );
    assert.equal(change.body.status, 1, change.body.message);
  });
});

describe('parallel requests near a cap take exactly the room left', () => {
  // On PostgreSQL the counting transactions run side by side; each must see what the one before it committed.
  test('checklist items and trips', async () => {
    const u = await s.register();
    const trip = await createTrip(s, u.token);
    const room = 3;
    const have = await countOf('checklist_items', ['trip_id', trip]);
    await s.ctx.db
      .insertInto('checklist_items')
      .values(
        Array.from({ length: CAPS.checklistItemsPerTrip - have - room }, (_, i) => ({
          trip_id: trip,
          restriction_name: `Item ${i}`,
          selected: 'N' as const,
          website_link: null,
          link_text: '',
          created_by: u.user.id,
          created_at: now,
        })),
      )
      .execute();
    // `trip` already counts towards the user's own, hence one less: 2,000 - 1 - 3 = 1,996 rows are
    // filled, which leaves room for three.
    await fillTrips(u.user.id, CAPS.tripsPerUser - 1 - room);
    // All 24 requests are started before any is awaited, so trips and items compete at the same
    // time.
    const [items, trips] = await Promise.all([
      Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          s.post('auth/api/add_item', { id_trip: trip, item_name: `Race ${i}` }, u.token),
        ),
      ),
      Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          s.post('auth/api/createtrip', tripBody({ name: `Race ${i}` }), u.token),
        ),
      ),
    ]);
    // More than three successes would mean that two requests counted the same rows; fewer would
    // mean that one was refused while there was still room.
    assert.equal(items.filter((r) => r.body.status === 1).length, room);
    assert.equal(trips.filter((r) => r.body.status === 1).length, room);
    assert.equal(await countOf('checklist_items', ['trip_id', trip]), CAPS.checklistItemsPerTrip);
    assert.equal(await countOf('trips', ['user_id', u.user.id]), CAPS.tripsPerUser);
  });
});
