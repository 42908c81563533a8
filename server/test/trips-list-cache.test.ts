/*
 * Checks that a user's trip list kept in memory is the one a new read would give, whichever
 * process or statement changed the data. A kept list is matched by the user's count in
 * `trip_list_changes`, or by a fingerprint where there is no count, and it is used only for
 * `LIST_REUSE_MS` because it contains signed picture addresses that expire. `reader` and `writer`
 * share one database and keep their own lists; a third server, `fresh`, has its entry emptied
 * before each read and gives the reply to compare with. The tests go from visible changes to
 * signing, then to which users' counts move, and end with the migration that makes the counts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { LIST_REUSE_MS } from '../src/caches.js';
import { migrateToLatest, migratorFor } from '../src/db/migrate.js';
import { migrations } from '../src/db/migrations/index.js';
import { exported, importText, scratch } from './data-helpers.js';
import { createTrip, startServer, type RegisteredUser, type TestServer } from './helpers.js';
import { uploadPicture } from './objects-helpers.js';

/**
 * `trips_img` is not an array but a JSON text of one, and has to be parsed to reach the addresses.
 */
interface ListedTrip {
  id: number;
  checklist_done?: string;
  name: string;
  type: string;
  airlineData: { website?: string };
  trips_img: string;
}

// Two servers on one database stand for two processes: the lists are read through `reader`, which keeps them,
// and changed through `writer` (or the database itself).
let reader: TestServer;
let writer: TestServer;
before(async () => {
  // Only this server is started with the test clock, so requests that move the store's clock have
  // to go to it.
  reader = await startServer({ testClock: true });
  writer = await startServer({ dataDir: reader.dataDir });
});
after(async () => {
  await writer.close();
  await reader.close();
});

/** The list's bytes as `server` sends them. */
const rawList = async (server: TestServer, u: RegisteredUser): Promise<string> => {
  // Plain `fetch` instead of the helper's `post`, because the comparisons need the exact text of
  // the reply and not only its parsed body.
  const res = await fetch(`${server.url}/auth/api/mytrips`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${u.token}` },
    body: '{}',
  });
  assert.equal(res.status, 200);
  return res.text();
};

/**
 * Reads through `reader` only, so what it returns may be a kept list, which is what the checks are
 * about.
 */
const listOf = async (u: RegisteredUser): Promise<ListedTrip[]> =>
  (await reader.post('auth/api/mytrips', {}, u.token)).body.data as ListedTrip[];

describe('a kept trip list is never older than what it shows', () => {
  test('every kind of change shows in the next list, whichever process or statement made it', async () => {
    const owner = await writer.register();
    const guest = await writer.register();
    // Any airline that is not retired will do; ordering by id makes the choice the same each time.
    const airline = await writer.ctx.db
      .selectFrom('airlines')
      .select(['id', 'name'])
      .where('retired_at', 'is', null)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const first = await createTrip(writer, owner.token, { name: 'First', airline: airline.id });
    const dir = await scratch();
    // Used twice for the same guest: the first call shares the trip, the second only changes the
    // access.
    const invite = (type: string) =>
      writer.post('auth/api/invite_user', { id_user: guest.user.id, id_trip: first, type }, owner.token);
    // Filled by the first change below and relied on by later checks.
    let second = 0;

    // Each entry is a label, a change and a check of what the next list shows. They run in turn
    // and build on each other: the guest can tick items only after the entry that gives 'edit',
    // and the deletion comes last because the others need `first`.
    const changes: [string, () => Promise<unknown>, () => Promise<void>][] = [
      [
        'a new trip',
        async () => (second = await createTrip(writer, owner.token, { name: 'Second' })),
        async () => assert.deepEqual((await listOf(owner)).map((t) => t.name).sort(), ['First', 'Second']),
      ],
      [
        'a trip shared with the guest',
        () => invite('readonly'),
        async () =>
          assert.deepEqual(
            (await listOf(guest)).map((t) => [t.id, t.type]),
            [[first, 'readonly']],
          ),
      ],
      [
        "the guest's access changed",
        () => invite('edit'),
        async () =>
          assert.deepEqual(
            (await listOf(guest)).map((t) => t.type),
            ['edit'],
          ),
      ],
      [
        'a trip row changed by any statement',
        () => writer.ctx.db.updateTable('trips').set({ name: 'Renamed' }).where('id', '=', first).execute(),
        async () => {
          for (const u of [owner, guest])
            assert.equal((await listOf(u)).find((t) => t.id === first)?.name, 'Renamed');
        },
      ],
      [
        "the airline's data imported anew",
        async () => {
          const csv = await exported(writer.ctx, 'airlines');
          const changed = csv.replace(
            new RegExp(`^(${airline.name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}),.*$`, 'm'),
            '$1,https://changed.example.com',
          );
          // If the pattern matched no line, for instance because the name is quoted in the file,
          // the import would change nothing and the entry would prove nothing.
          assert.notEqual(changed, csv);
          await importText(writer.ctx, dir, 'airlines', 'airlines.csv', changed);
        },
        async () =>
          assert.equal(
            (await listOf(owner)).find((t) => t.id === first)?.airlineData.website,
            'https://changed.example.com',
          ),
      ],
      [
        'every checklist item ticked',
        async () => {
          const items = (
            await writer.post('auth/api/trip_checklist', { id_trip: first, type: 'N' }, owner.token)
          ).body.data as { id: number }[];
          // With no items the loop would tick nothing and the check below would lose its meaning.
          assert.ok(items.length > 0);
          for (const item of items)
            await writer.post(
              'auth/api/check_item',
              { id: item.id, id_trip: first, selected: 'Y' },
              guest.token,
            );
        },
        async () => {
          // Done for the owner and the guest alike.
          for (const u of [owner, guest])
            assert.equal((await listOf(u)).find((t) => t.id === first)?.checklist_done, 'Y');
          // The other trip has to stay undone, which shows that the mark is worked out for each
          // trip and not for the whole list.
          assert.equal((await listOf(owner)).find((t) => t.id === second)?.checklist_done, 'N');
        },
      ],
      [
        'an unticked item added to a done checklist',
        () => writer.post('auth/api/add_item', { item_name: 'Sunscreen', id_trip: first }, owner.token),
        async () => {
          for (const u of [owner, guest])
            assert.equal((await listOf(u)).find((t) => t.id === first)?.checklist_done, 'N');
        },
      ],
      [
        'a trip deleted',
        () => writer.post('auth/api/deletetrip', { id: first }, owner.token),
        async () => {
          assert.deepEqual(
            (await listOf(owner)).map((t) => t.id),
            [second],
          );
          // Deleting the trip also takes it from the guest, who has no other.
          assert.deepEqual(await listOf(guest), []);
        },
      ],
    ];
    for (const [what, change, check] of changes) {
      // Read first, so the reader holds the list as it was.
      await listOf(owner);
      await listOf(guest);
      await change();
      // The checks carry no message of their own, so the error is wrapped with the name of the
      // change that led to it.
      await check().catch((error: unknown) => {
        throw new Error(`after ${what}: ${String(error)}`);
      });
    }
  });

  test('a list read with nothing kept is what a kept one gives, kept under the fingerprint the next read finds', async () => {
    const owner = await writer.register();
    const guest = await writer.register();
    // Uploaded through `reader`, whose store clock the test moves further on.
    const picture = await uploadPicture(reader, owner.token);
    // The owner's list gets a signed address through this trip. The guest is invited only to
    // `plain`, so theirs has none.
    const pictured = await createTrip(writer, owner.token, { name: 'Pictured', trips_img: [picture] });
    const plain = await createTrip(writer, owner.token, { name: 'Plain' });
    await writer.post(
      'auth/api/invite_user',
      { id_user: guest.user.id, id_trip: plain, type: 'edit' },
      owner.token,
    );
    const items = (await writer.post('auth/api/trip_checklist', { id_trip: plain, type: 'N' }, owner.token))
      .body.data as { id: number }[];
    // Completes the checklist, so the list made cold also has to work out a mark of 'Y'.
    for (const item of items)
      await writer.post('auth/api/check_item', { id: item.id, id_trip: plain, selected: 'Y' }, guest.token);
    // A reply signed anew carries a later expiry once the store's clock moved on; a kept one does not.
    const later = () => reader.post('test-only/store-clock', { advance_seconds: 60 });

    // The guest's list shows no picture, so any process gives the same bytes: the first read of each is cold.
    const fromWriter = await rawList(writer, guest);
    // Each process builds its first reply by itself, so equal bytes mean that both arrive at the
    // same list.
    assert.equal(await rawList(reader, guest), fromWriter);
    assert.equal(await rawList(reader, guest), fromWriter, 'kept');
    assert.equal((JSON.parse(fromWriter) as { data: ListedTrip[] }).data[0]?.checklist_done, 'Y');

    // The owner's first read through `reader`, so nothing is kept for them yet.
    const cold = await rawList(reader, owner);
    // Makes sure there is a signed address in the list. Without one, a reply made anew would have
    // the same bytes and the next comparison could not tell it from a kept one.
    assert.match(cold, /x-kelvora-expires/);
    // The 60 seconds have to stay below `LIST_REUSE_MS`, or the list would rightly be signed
    // again.
    await later();
    assert.equal(await rawList(reader, owner), cold, 'the reply kept by the cold read');
    // Made again after a change (the kept one no longer matches), then kept under its new fingerprint.
    await writer.ctx.db.updateTable('trips').set({ name: 'Renamed' }).where('id', '=', pictured).execute();
    const changed = await rawList(reader, owner);
    assert.notEqual(changed, cold);
    assert.match(changed, /"Renamed"/);
    // The clock moves once more, so equal bytes can only come from the reply kept after the
    // change.
    await later();
    assert.equal(await rawList(reader, owner), changed);
  });

  test('a kept list is signed again once it is a few minutes old', async () => {
    const u = await reader.register();
    const picture = await uploadPicture(reader, u.token);
    await createTrip(reader, u.token, { trips_img: [picture] });
    // The expiry is read from the address inside the first trip's pictures. It rises only when the
    // address is signed again at a later time of the store's clock.
    const expiry = async () => {
      const [address] = JSON.parse((await listOf(u))[0]!.trips_img) as string[];
      return Number(new URL(address!).searchParams.get('x-kelvora-expires'));
    };
    const before = await expiry();
    assert.equal(await expiry(), before, 'the kept reply');
    // The store's clock takes seconds, so the milliseconds are divided by 1,000, and one more
    // second goes past the limit: a reuse time of 120,000 ms would give 121.
    await reader.post('test-only/store-clock', { advance_seconds: LIST_REUSE_MS / 1000 + 1 });
    assert.ok((await expiry()) > before, 'signed anew');
  });
});

describe("a kept list holds while the user's list count does", () => {
  // A third process on the database that keeps nothing between reads: what a fresh reply is.
  let fresh: TestServer;
  // Started for this suite alone and on the reader's data directory, so it has to close before the
  // outer hook closes `reader`.
  before(async () => {
    fresh = await startServer({ dataDir: reader.dataDir });
  });
  after(async () => {
    await fresh.close();
  });

  /** The list's bytes as `server` sends them; `fresh` makes it anew each time. */
  const listFrom = (server: TestServer, u: RegisteredUser): Promise<string> => {
    // Dropping the entry before the read forces a new list. The other two servers are left alone,
    // as their kept lists are what is tested.
    if (server === fresh) server.ctx.caches.tripLists.delete(u.user.id);
    return rawList(server, u);
  };
  // Gives `undefined` when the user has no row, which is different from a count of 0.
  const countOf = async (u: RegisteredUser): Promise<number | undefined> =>
    (
      await writer.ctx.db
        .selectFrom('trip_list_changes')
        .select('changes')
        .where('user_id', '=', u.user.id)
        .executeTakeFirst()
    )?.changes;

  test('every change shows at the next list of every user it concerns, in either process, and no other count moves', async () => {
    const users: RegisteredUser[] = [];
    // Registers a user and notes them in `users`, so that the loop below looks at everyone after
    // each change.
    const user = async () => {
      const u = await writer.register();
      users.push(u);
      return u;
    };
    // Created one after another, so the index in a failure message follows the names here: 0 is
    // `owner`, 3 is `bystander`, 5 is `leavingToo`.
    const [owner, guest, later, bystander, leaving, leavingToo] = [
      await user(),
      await user(),
      await user(),
      await user(),
      await user(),
      await user(),
    ];
    const { db } = writer.ctx;
    const shared = await createTrip(writer, owner.token, { name: 'Shared' });
    const own = await createTrip(writer, owner.token, { name: 'Own' });
    // Gives the bystander a list that is not empty. No change below concerns them, so it has to
    // stay the same to the end.
    await createTrip(writer, bystander.token, { name: 'Elsewhere' });
    const invite = (by: RegisteredUser, who: RegisteredUser, trip: number, type: string) =>
      writer.post('auth/api/invite_user', { id_user: who.user.id, id_trip: trip, type }, by.token);
    await invite(owner, guest, shared, 'readonly');
    // The guest joins a trip of each user who is going to be deleted. That is why those deletions
    // later concern the guest.
    for (const leaver of [leaving, leavingToo])
      await invite(leaver, guest, await createTrip(writer, leaver.token, { name: 'Theirs' }), 'edit');
    const itemsOf = async (trip: number) =>
      (await writer.post('auth/api/trip_checklist', { id_trip: trip, type: 'N' }, owner.token)).body.data as {
        id: number;
      }[];
    const [firstOfOwn] = await itemsOf(own);
    // With more than one item, ticking the first leaves the checklist undone, so that change must
    // not move any count.
    assert.ok((await itemsOf(own)).length > 1);
    // Holds the id of the item that the next entry ticks or deletes: first the one added through
    // the API, then the one inserted by a statement.
    let added = 0;
    const newItem = () => ({
      trip_id: shared,
      restriction_name: 'Sunscreen',
      selected: 'N' as const,
      website_link: null,
      link_text: '',
      created_by: owner.user.id,
      created_at: new Date().toISOString(),
    });

    // Users whose account is deleted on the way. Their token and their count go with them, so they
    // are left out of the reads that follow.
    const gone = new Set<RegisteredUser>();
    // The third part names the users whose list must change; for everyone else both the bytes and
    // the count must stay. Inviting `later` to `shared`, for example, concerns `later` alone,
    // since the lists of the owner and the guest do not show who else was invited. The entries run
    // in order: the ones about a done checklist need the statement that ticks every item before
    // them.
    const changes: [string, () => Promise<unknown>, RegisteredUser[]][] = [
      [
        'a trip row changed by a statement',
        () => db.updateTable('trips').set({ name: 'Renamed' }).where('id', '=', shared).execute(),
        [owner, guest],
      ],
      ['a guest invited', () => invite(owner, later, shared, 'readonly'), [later]],
      ["a guest's access changed", () => invite(owner, later, shared, 'edit'), [later]],
      [
        "a guest's access changed by a statement",
        () =>
          db
            .updateTable('trip_members')
            .set({ type: 'edit' })
            .where('trip_id', '=', shared)
            .where('user_id', '=', guest.user.id)
            .execute(),
        [guest],
      ],
      ['a guest left', () => writer.post('auth/api/leaveTrip', { id_trip: shared }, later.token), [later]],
      [
        'a guest added by a statement',
        () =>
          db
            .insertInto('trip_members')
            .values({
              trip_id: own,
              user_id: later.user.id,
              type: 'readonly',
              invited_by: owner.user.id,
              created_at: new Date().toISOString(),
            })
            .execute(),
        [later],
      ],
      [
        'a guest taken off by a statement',
        () =>
          db
            .deleteFrom('trip_members')
            .where('trip_id', '=', own)
            .where('user_id', '=', later.user.id)
            .execute(),
        [later],
      ],
      [
        'an item ticked with others left to do',
        () =>
          writer.post(
            'auth/api/check_item',
            { id: firstOfOwn!.id, id_trip: own, selected: 'Y' },
            owner.token,
          ),
        [],
      ],
      [
        'every item ticked by a statement',
        () =>
          db.updateTable('checklist_items').set({ selected: 'Y' }).where('trip_id', '=', shared).execute(),
        [owner, guest],
      ],
      [
        'an item added to a done checklist',
        async () => {
          // The guest may add items because an earlier entry set their access to 'edit'.
          const res = await writer.post(
            'auth/api/add_item',
            { item_name: 'Hat', id_trip: shared },
            guest.token,
          );
          added = (res.body.data as { id: number }).id;
        },
        [owner, guest],
      ],
      [
        'the last item ticked',
        () => writer.post('auth/api/check_item', { id: added, id_trip: shared, selected: 'Y' }, guest.token),
        [owner, guest],
      ],
      [
        'an item added to a done checklist by a statement',
        async () => {
          added = (
            await db.insertInto('checklist_items').values(newItem()).returning('id').executeTakeFirstOrThrow()
          ).id;
        },
        [owner, guest],
      ],
      [
        'the only item left to do deleted by a statement',
        () => db.deleteFrom('checklist_items').where('id', '=', added).execute(),
        [owner, guest],
      ],
      [
        'a shared trip deleted',
        () => writer.post('auth/api/deletetrip', { id: shared }, owner.token),
        [owner, guest],
      ],
      [
        'a trip deleted by a statement',
        () => db.deleteFrom('trips').where('id', '=', own).execute(),
        [owner],
      ],
      [
        'an account deleted',
        async () => {
          const res = await writer.post(
            'auth/api/deleteAccount',
            { password: leaving.password },
            leaving.token,
          );
          // Checked at once, because a refused deletion would otherwise still put the user among
          // those gone.
          assert.equal(res.body.status, 1, res.body.message);
          gone.add(leaving);
        },
        [guest],
      ],
      [
        'an account deleted by a statement',
        async () => {
          await db.deleteFrom('users').where('id', '=', leavingToo.user.id).execute();
          gone.add(leavingToo);
        },
        [guest],
      ],
    ];
    for (const [what, change, concerned] of changes) {
      // Taken before the change, so a user about to be deleted is still read here and drops out
      // only in the loop after it.
      const live = users.filter((u) => !gone.has(u));
      const before = new Map<RegisteredUser, { text: string; count: number | undefined }>();
      for (const u of live) {
        // Both processes keep the list as it is.
        const text = await listFrom(reader, u);
        // This read also leaves the list in the writer's memory, so both processes hold an old
        // copy when the change comes.
        assert.equal(await listFrom(writer, u), text);
        before.set(u, { text, count: await countOf(u) });
      }
      await change();
      // Filtered again, because the change itself may have added to `gone`.
      for (const u of users.filter((v) => !gone.has(v))) {
        const was = before.get(u)!;
        // Read from the server that keeps nothing, so this is the right answer for both of the
        // others.
        const now = await listFrom(fresh, u);
        // Many users and changes pass through the same assertions, so each failure names both.
        const where = `after ${what}, user ${users.indexOf(u)}`;
        assert.equal(await listFrom(reader, u), now, where);
        assert.equal(await listFrom(writer, u), now, where);
        const count = await countOf(u);
        if (concerned.includes(u)) {
          assert.notEqual(now, was.text, where);
          // Only a rise is required and not a step of one, since a single change may touch several
          // rows that count.
          assert.ok(count! > was.count!, where);
        } else {
          // A list that did not change should also keep its count, or the kept reply would be made
          // again for nothing.
          assert.equal(now, was.text, where);
          assert.equal(count, was.count, where);
        }
      }
    }
    for (const u of gone) assert.equal(await countOf(u), undefined, 'the count goes with its user');
  });

  test('a user without a count is served by the fingerprint', async () => {
    const u = await writer.register();
    const trip = await createTrip(writer, u.token, { name: 'Before' });
    // Removes the count by hand, which puts the user in the state the fingerprint is there for.
    await writer.ctx.db.deleteFrom('trip_list_changes').where('user_id', '=', u.user.id).execute();
    const first = await listFrom(reader, u);
    assert.equal(await listFrom(reader, u), first);
    // There was no count when the list was kept, so the rename has to be noticed through the
    // fingerprint.
    await writer.ctx.db.updateTable('trips').set({ name: 'After' }).where('id', '=', trip).execute();
    const renamed = await listFrom(reader, u);
    assert.match(renamed, /"After"/);
    assert.equal(renamed, await listFrom(fresh, u));
  });

  test('counts are made for every user when the table comes back, past the counts it had', async () => {
    // One user without trips and one with a trip: the migration has to make a count for both, not
    // only for those who own something.
    const [empty, busy] = [await reader.register(), await reader.register()];
    await createTrip(reader, busy.token, { name: 'Busy' });
    const { db } = reader.ctx;
    // Kept under the counts as they are.
    const kept = [await listFrom(reader, empty), await listFrom(reader, busy)];
    // Remembered to compare with the counts that the migration makes later.
    const counts = [await countOf(empty), await countOf(busy)];
    const names = Object.keys(migrations);
    const from = names.indexOf('113_trip_list_changes');
    // Goes back to just before `113_trip_list_changes`, which takes the counts away while `reader`
    // still holds the lists kept under them.
    assert.equal((await migratorFor(db).migrateTo(names[from - 1]!)).error, undefined);
    // Changed while nothing counts.
    const { id, changes, ...copied } = await db
      .selectFrom('trips')
      .selectAll()
      .where('user_id', '=', busy.user.id)
      .executeTakeFirstOrThrow();
    // `id` and `changes` are split off so that the copied row does not bring those of the
    // original; this line also gives the two names a use.
    assert.ok(id > 0 && changes >= 0);
    // The user who had no trips gets one now, so their kept list is out of date as well.
    const made = await db
      .insertInto('trips')
      .values({ ...copied, user_id: empty.user.id, name: 'Made meanwhile' })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.updateTable('trips').set({ name: 'Busier' }).where('user_id', '=', busy.user.id).execute();
    assert.deepEqual(await migrateToLatest(db), names.slice(from));
    const after = [await listFrom(reader, empty), await listFrom(reader, busy)];
    // Both users were changed while there were no counts to tell of it, so a list kept from before
    // would differ from the fresh one here.
    assert.deepEqual(after, [await listFrom(fresh, empty), await listFrom(fresh, busy)]);
    assert.notEqual(after[0], kept[0]);
    // The comma after the id keeps a shorter number from matching the start of a longer one, as 12
    // would in 123.
    assert.match(after[0]!, new RegExp(`"id":${made.id},`));
    assert.match(after[1]!, /"Busier"/);
    // The new counts have to be higher than the old ones. If a list was kept under 4 and the table
    // came back with 4, the kept list would match again and be sent although the trips had
    // changed.
    for (const [i, u] of [empty, busy].entries()) assert.ok((await countOf(u))! > counts[i]!);
    // And they move again.
    await db.updateTable('trips').set({ name: 'Busiest' }).where('user_id', '=', busy.user.id).execute();
    assert.match(await listFrom(reader, busy), /"Busiest"/);
  });
});
