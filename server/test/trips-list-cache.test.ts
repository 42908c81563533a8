import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { LIST_REUSE_MS } from '../src/caches.js';
import { exported, importText, scratch } from './data-helpers.js';
import { createTrip, startServer, type RegisteredUser, type TestServer } from './helpers.js';
import { uploadPicture } from './objects-helpers.js';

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
  reader = await startServer({ testClock: true });
  writer = await startServer({ dataDir: reader.dataDir });
});
after(async () => {
  await writer.close();
  await reader.close();
});

const listOf = async (u: RegisteredUser): Promise<ListedTrip[]> =>
  (await reader.post('auth/api/mytrips', {}, u.token)).body.data as ListedTrip[];

describe('a kept trip list is never older than what it shows', () => {
  test('every kind of change shows in the next list, whichever process or statement made it', async () => {
    const owner = await writer.register();
    const guest = await writer.register();
    const airline = await writer.ctx.db
      .selectFrom('airlines')
      .select(['id', 'name'])
      .where('retired_at', 'is', null)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const first = await createTrip(writer, owner.token, { name: 'First', airline: airline.id });
    const dir = await scratch();
    const invite = (type: string) =>
      writer.post('auth/api/invite_user', { id_user: guest.user.id, id_trip: first, type }, owner.token);
    let second = 0;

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
          assert.deepEqual(await listOf(guest), []);
        },
      ],
    ];
    for (const [what, change, check] of changes) {
      // Read first, so the reader holds the list as it was.
      await listOf(owner);
      await listOf(guest);
      await change();
      await check().catch((error: unknown) => {
        throw new Error(`after ${what}: ${String(error)}`);
      });
    }
  });

  test('a list read with nothing kept is what a kept one gives, kept under the fingerprint the next read finds', async () => {
    const owner = await writer.register();
    const guest = await writer.register();
    const picture = await uploadPicture(reader, owner.token);
    const pictured = await createTrip(writer, owner.token, { name: 'Pictured', trips_img: [picture] });
    const plain = await createTrip(writer, owner.token, { name: 'Plain' });
    await writer.post(
      'auth/api/invite_user',
      { id_user: guest.user.id, id_trip: plain, type: 'edit' },
      owner.token,
    );
    const items = (await writer.post('auth/api/trip_checklist', { id_trip: plain, type: 'N' }, owner.token))
      .body.data as { id: number }[];
    for (const item of items)
      await writer.post('auth/api/check_item', { id: item.id, id_trip: plain, selected: 'Y' }, guest.token);
    const rawList = async (server: TestServer, u: RegisteredUser): Promise<string> => {
      const res = await fetch(`${server.url}/auth/api/mytrips`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${u.token}` },
        body: '{}',
      });
      assert.equal(res.status, 200);
      return res.text();
    };
    // A reply signed anew carries a later expiry once the store's clock moved on; a kept one does not.
    const later = () => reader.post('test-only/store-clock', { advance_seconds: 60 });

    // The guest's list shows no picture, so any process gives the same bytes: the first read of each is cold.
    const fromWriter = await rawList(writer, guest);
    assert.equal(await rawList(reader, guest), fromWriter);
    assert.equal(await rawList(reader, guest), fromWriter, 'kept');
    assert.equal((JSON.parse(fromWriter) as { data: ListedTrip[] }).data[0]?.checklist_done, 'Y');

    const cold = await rawList(reader, owner);
    assert.match(cold, /x-kelvora-expires/);
    await later();
    assert.equal(await rawList(reader, owner), cold, 'the reply kept by the cold read');
    // Made again after a change (the kept one no longer matches), then kept under its new fingerprint.
    await writer.ctx.db.updateTable('trips').set({ name: 'Renamed' }).where('id', '=', pictured).execute();
    const changed = await rawList(reader, owner);
    assert.notEqual(changed, cold);
    assert.match(changed, /"Renamed"/);
    await later();
    assert.equal(await rawList(reader, owner), changed);
  });

  test('a kept list is signed again once it is a few minutes old', async () => {
    const u = await reader.register();
    const picture = await uploadPicture(reader, u.token);
    await createTrip(reader, u.token, { trips_img: [picture] });
    const expiry = async () => {
      const [address] = JSON.parse((await listOf(u))[0]!.trips_img) as string[];
      return Number(new URL(address!).searchParams.get('x-kelvora-expires'));
    };
    const before = await expiry();
    assert.equal(await expiry(), before, 'the kept reply');
    await reader.post('test-only/store-clock', { advance_seconds: LIST_REUSE_MS / 1000 + 1 });
    assert.ok((await expiry()) > before, 'signed anew');
  });
});
