/*
 * Checks that a checklist reply kept in memory equals one made anew, also when another process or
 * a plain statement changed the data. A row in `checklist_changes` counts the changes to each
 * trip's checklist, and a kept reply is looked up under that count. The tests therefore read
 * through `reader`, change through `writer`, and compare with `fresh`, which first empties the
 * writer's entry. Further tests cover lost access, ticks racing a deletion, and the migration that
 * introduces the counts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { migrateToLatest, migratorFor } from '../src/db/migrate.js';
import { migrations } from '../src/db/migrations/index.js';
import { createTrip, startServer, type RegisteredUser, type TestServer } from './helpers.js';

/**
 * An item as the API replies with it: the trip is `id_trip` here, while the table's column is
 * `trip_id`.
 */
interface Item {
  id: number;
  id_trip: number;
  restriction_name: string;
  selected: string;
}

// Two servers on one database stand for two processes: checklists are read through `reader`, which keeps them,
// and changed through `writer` (or the database itself).
let reader: TestServer;
let writer: TestServer;
before(async () => {
  // `reader` has to start first, because `writer` opens the data directory it brings.
  reader = await startServer();
  writer = await startServer({ dataDir: reader.dataDir });
});
after(async () => {
  // Closed in the reverse order of starting, as `writer` works in the reader's directory.
  await writer.close();
  await reader.close();
});

/**
 * The status is not checked here, so the tests can ask for refusals too.
 */
const ask = (s: TestServer, u: RegisteredUser, trip: number) =>
  s.post('auth/api/trip_checklist', { id_trip: trip, type: 'N' }, u.token);

/** The reply a process that keeps nothing would send now. */
async function fresh(u: RegisteredUser, trip: number): Promise<string> {
  // Only the writer's entry is dropped. The reader's kept reply, the one under test, stays as it
  // is.
  writer.ctx.caches.checklists.delete(trip);
  return (await ask(writer, u, trip)).text;
}

/**
 * Characters that serializers may escape differently: quotes, backslashes, a closing script tag,
 * text outside ASCII and the two Unicode line separators. Any difference between two ways of
 * building the reply would show in its bytes.
 */
const TRICKY_NAMES = [
  'Quote " and backslash \\ and slash </script>',
  'Emoji 🧳 accents Ærø, line separator \u2028 and paragraph \u2029 inside',
  '',
];

describe('a kept checklist is the fresh one, never older than what it shows', () => {
  test('the kept reply is byte for byte the fresh one, for every member', async () => {
    const owner = await writer.register();
    const guest = await writer.register();
    const trip = await createTrip(writer, owner.token);
    await writer.post(
      'auth/api/invite_user',
      { id_user: guest.user.id, id_trip: trip, type: 'readonly' },
      owner.token,
    );
    // `filter(Boolean)` drops the empty name. The others are awaited one at a time, so they are
    // stored in the order of the array.
    for (const name of TRICKY_NAMES.filter(Boolean))
      await writer.post('auth/api/add_item', { item_name: name, id_trip: trip }, owner.token);
    // An empty name cannot come through the API; an import or an older version could have written one.
    await writer.ctx.db
      .insertInto('checklist_items')
      .values({
        trip_id: trip,
        restriction_name: TRICKY_NAMES[2]!,
        selected: 'Y',
        website_link: 'https://example.com/?a=1&b="2"',
        link_text: 'Link',
        created_by: null,
        created_at: new Date().toISOString(),
      })
      .execute();

    // The owner's read is the one that fills the reader's memory; the guest's below should find it
    // there.
    const first = await ask(reader, owner, trip);
    assert.equal(first.body.status, 1);
    const { changes } = await reader.ctx.db
      .selectFrom('checklist_changes')
      .select('changes')
      .where('trip_id', '=', trip)
      .executeTakeFirstOrThrow();
    // Looked up under the count now in the database. An entry kept under an earlier count would
    // not do.
    const bytes = reader.ctx.caches.checklists.get(trip, { version: changes });
    assert.ok(bytes, 'kept after the first request');
    // Counted as its length, so it must not hold a larger shared block with it.
    assert.equal(bytes.buffer.byteLength, bytes.length);
    // Another member asks, so an equal text also shows that the reply holds nothing particular to
    // the user who caused it to be kept.
    const kept = await ask(reader, guest, trip);
    assert.equal(kept.text, first.text, 'the guest is sent the same reply');
    assert.equal(kept.text, await fresh(owner, trip));
    // Parsing and writing again gives the same text only if it has no extra spaces and is escaped
    // just as `JSON.stringify` would.
    assert.equal(kept.text, JSON.stringify(JSON.parse(kept.text)), 'plain JSON, keys in the usual order');
    // A new trip has items of its own, so only the last three names are compared.
    const names = (kept.body.data as Item[]).map((i) => i.restriction_name);
    assert.deepEqual(names.slice(-3), [...TRICKY_NAMES.slice(0, 2), '']);
  });

  test('every kind of change shows at the next request, whichever process or statement made it', async () => {
    const owner = await writer.register();
    const guest = await writer.register();
    const trip = await createTrip(writer, owner.token);
    await writer.post(
      'auth/api/invite_user',
      { id_user: guest.user.id, id_trip: trip, type: 'edit' },
      owner.token,
    );
    const { db } = writer.ctx;
    const itemsOf = async () => (await ask(reader, owner, trip)).body.data as Item[];
    const firstItem = async () => (await itemsOf())[0]!;
    // Set by the first change and used by the later rename and deletion, so the order of the list
    // below matters.
    let added = 0;

    // Each entry is a label for failures and the change itself. They run in turn on one trip and
    // build on each other: the untick, for instance, alters the reply only because the same item
    // was ticked just before.
    const changes: [string, () => Promise<unknown>][] = [
      [
        'an item added by a guest',
        async () => {
          const res = await writer.post(
            'auth/api/add_item',
            { item_name: 'Sunscreen', id_trip: trip },
            guest.token,
          );
          added = (res.body.data as Item).id;
        },
      ],
      [
        'an item ticked',
        async () =>
          writer.post(
            'auth/api/check_item',
            { id: (await firstItem()).id, id_trip: trip, selected: 'Y' },
            guest.token,
          ),
      ],
      [
        'an item unticked',
        async () =>
          writer.post(
            'auth/api/check_item',
            { id: (await firstItem()).id, id_trip: trip, selected: 'N' },
            owner.token,
          ),
      ],
      [
        'an item written on another connection',
        () =>
          db
            .insertInto('checklist_items')
            .values({
              trip_id: trip,
              restriction_name: 'Written elsewhere',
              selected: 'N',
              website_link: null,
              link_text: '',
              created_by: null,
              created_at: new Date().toISOString(),
            })
            .execute(),
      ],
      [
        'an item renamed by any statement',
        () =>
          db
            .updateTable('checklist_items')
            .set({ restriction_name: 'Renamed' })
            .where('id', '=', added)
            .execute(),
      ],
      [
        'an item deleted by any statement',
        () => db.deleteFrom('checklist_items').where('id', '=', added).execute(),
      ],
      [
        'every item ticked in one statement',
        () => db.updateTable('checklist_items').set({ selected: 'Y' }).where('trip_id', '=', trip).execute(),
      ],
    ];
    for (const [what, change] of changes) {
      // Read first, so the reader holds the checklist as it was.
      const before = (await ask(reader, guest, trip)).text;
      await change();
      const after = (await ask(reader, guest, trip)).text;
      // Two checks are needed: the reply has to differ from the one held before, and it has to be
      // right as a whole, which only the comparison with a fresh one shows.
      assert.notEqual(after, before, `after ${what}`);
      assert.equal(after, await fresh(owner, trip), `after ${what}`);
    }
    // The end state confirms that the changes really took place: the item written by a statement
    // is there, the deleted one is gone and every item is ticked.
    const items = await itemsOf();
    assert.ok(items.some((i) => i.restriction_name === 'Written elsewhere'));
    assert.ok(!items.some((i) => i.id === added));
    assert.ok(items.every((i) => i.selected === 'Y'));
  });

  test('a guest who left, or was taken off, and everyone after the trip is deleted, are refused at once', async () => {
    const owner = await writer.register();
    // Two ways of losing access: one guest leaves through the API, the other's membership is
    // deleted by a statement that no server code hears of.
    const [leaver, removed] = [await writer.register(), await writer.register()];
    const trip = await createTrip(writer, owner.token);
    for (const u of [leaver, removed])
      await writer.post(
        'auth/api/invite_user',
        { id_user: u.user.id, id_trip: trip, type: 'readonly' },
        owner.token,
      );
    // Everyone reads once, so the reader holds the checklist at the moment access is taken away.
    for (const u of [owner, leaver, removed]) assert.equal((await ask(reader, u, trip)).body.status, 1);

    await writer.post('auth/api/leaveTrip', { id_trip: trip }, leaver.token);
    await writer.ctx.db
      .deleteFrom('trip_members')
      .where('trip_id', '=', trip)
      .where('user_id', '=', removed.user.id)
      .execute();
    const refusal = { status: 0, message: 'Trip not found', data: [] };
    // The whole body is compared, so the refusal must also carry no items.
    for (const u of [leaver, removed]) assert.deepEqual((await ask(reader, u, trip)).body, refusal);
    assert.equal((await ask(reader, owner, trip)).body.status, 1, 'the owner still sees it');

    await writer.post('auth/api/deletetrip', { id: trip }, owner.token);
    assert.deepEqual((await ask(reader, owner, trip)).body, refusal);
    const counts = await writer.ctx.db
      .selectFrom('checklist_changes')
      .selectAll()
      .where('trip_id', '=', trip)
      .execute();
    assert.deepEqual(counts, [], 'the count goes with the trip');
  });

  test("another trip's checklist is never served, even under the same count", async () => {
    const owner = await writer.register();
    const stranger = await writer.register();
    const [a, b] = [await createTrip(writer, owner.token), await createTrip(writer, owner.token)];
    const counts = await writer.ctx.db
      .selectFrom('checklist_changes')
      .select('changes')
      .where('trip_id', 'in', [a, b])
      .execute();
    // The precondition of this test: with equal counts, the count alone cannot tell the two
    // checklists apart, so the trip has to be part of the lookup.
    assert.equal(new Set(counts.map((c) => c.changes)).size, 1, 'both trips start with the same count');
    // The first read keeps `a`, the second must not be answered with it, and the third returns to
    // `a` after `b` has been kept too.
    for (const trip of [a, b, a]) {
      const items = (await ask(reader, owner, trip)).body.data as Item[];
      assert.ok(items.length > 0);
      assert.ok(items.every((i) => i.id_trip === trip));
    }
    // The reply for `a` is in memory by now, yet membership still has to be checked before it is
    // sent.
    assert.deepEqual((await ask(reader, stranger, a)).body, {
      status: 0,
      message: 'Trip not found',
      data: [],
    });
    assert.deepEqual((await ask(reader, owner, b + 1000)).body.status, 0, 'a trip that does not exist');
  });
});

// Each round has two stages on a new trip: ticks alone, which must all succeed, then the same
// ticks together with the deletion of the trip.
test('ticks racing each other and the deletion of their trip, from two processes, never fail', async () => {
  const owner = await writer.register();
  for (let round = 0; round < 6; round += 1) {
    const trip = await createTrip(writer, owner.token);
    const items = (await ask(reader, owner, trip)).body.data as Item[];
    // Up to six items are ticked at once, the even ones through `reader` and the odd ones through
    // `writer`. The values shift with the round: in round 0 the items 0 and 3 get 'N' and the
    // others 'Y'.
    const ticks = (deleting: boolean) =>
      items.slice(0, 6).map((item, i) =>
        (i % 2 ? writer : reader)
          .post(
            'auth/api/check_item',
            { id: item.id, id_trip: trip, selected: (round + i) % 3 ? 'Y' : 'N' },
            owner.token,
          )
          .then((r) => {
            // A refusal is still HTTP 200 with status 0 in the body, so any other code means the
            // request itself failed, for example on a database conflict.
            assert.equal(r.httpStatus, 200, r.body.message);
            // With the deletion under way a tick may come too late. Either message fits, depending
            // on what is already gone when the tick looks.
            if (!deleting) assert.equal(r.body.status, 1, r.body.message);
            else if (r.body.status !== 1)
              assert.match(r.body.message, /^(Trip not found|This item is not on the trip’s checklist)$/);
          }),
      );
    await Promise.all(ticks(false));
    assert.equal((await ask(reader, owner, trip)).text, await fresh(owner, trip), `round ${round}`);
    // The deletion waits 0, 1 or 2 milliseconds depending on the round, so that it meets the ticks
    // at different points. It stands first in the array, which is why the destructuring picks its
    // reply.
    const [deleted] = await Promise.all([
      new Promise<void>((resolve) => setTimeout(resolve, round % 3)).then(() =>
        writer.post('auth/api/deletetrip', { id: trip }, owner.token),
      ),
      ...ticks(true),
    ]);
    assert.equal(deleted.body.status, 1);
    assert.equal((await ask(reader, owner, trip)).body.status, 0);
  }
});

test('counts start for checklists that were there before them, and move from then on', async () => {
  // A server of its own: the database goes back a migration and up again.
  const s = await startServer();
  try {
    const u = await s.register();
    const trip = await createTrip(s, u.token);
    const names = Object.keys(migrations);
    // Going to the migration just before `112_checklist_changes` undoes that one and every later
    // one, while the trip made above stays.
    const down = await migratorFor(s.ctx.db).migrateTo(names[names.indexOf('112_checklist_changes') - 1]!);
    assert.equal(down.error, undefined);
    // The names returned are the migrations applied, which must be exactly those just undone.
    assert.deepEqual(await migrateToLatest(s.ctx.db), names.slice(names.indexOf('112_checklist_changes')));
    const count = () =>
      s.ctx.db
        .selectFrom('checklist_changes')
        .select('changes')
        .where('trip_id', '=', trip)
        .executeTakeFirst();
    // The trip is older than the new table, so its row can only come from the migration, and it
    // starts at 0.
    assert.deepEqual(await count(), { changes: 0 });
    // This read lets the server keep the checklist under count 0. If the tick below did not move
    // the count, the old reply would still match and the last check would see an unticked item.
    const before = (await ask(s, u, trip)).body.data as Item[];
    await s.post('auth/api/check_item', { id: before[0]!.id, id_trip: trip, selected: 'Y' }, u.token);
    assert.ok((await count())!.changes > 0);
    assert.equal(((await ask(s, u, trip)).body.data as Item[])[0]!.selected, 'Y');
  } finally {
    await s.close();
  }
});
