/*
 * Runs the trip endpoints end to end against one test server: creating, listing and deleting
 * trips, looking up airlines, and working with the checklists. Tests register their own users, so
 * trip lists start empty although the database is shared. Trips are made either by posting
 * tripBody() with a few fields replaced, where the reply itself is examined, or through
 * createTrip() where only the id matters. Effects are then read back through mytrips or
 * trip_checklist, and from the tables where the endpoints could not show a leftover.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createTrip, startServer, tripBody, type TestServer } from './helpers.js';
import { uploadPicture } from './objects-helpers.js';

/**
 * Set by the before hook; the helpers below read it when called, so they work only from inside a
 * running test.
 */
let s: TestServer;
before(async () => {
  s = await startServer();
});
after(async () => {
  await s.close();
});

/**
 * Only id has a known type; other fields are unknown and have to be cast or compared as they are.
 */
type Trip = Record<string, unknown> & { id: number };

/**
 * Checks the status first, so that a refused request is not mistaken for an empty list.
 */
async function myTrips(token: string): Promise<Trip[]> {
  const res = await s.post('auth/api/mytrips', {}, token);
  assert.equal(res.body.status, 1);
  return res.body.data as Trip[];
}

/**
 * Ids are looked up by name, since they are given out by the database. The endpoint matches parts
 * of names and returns at most 20 rows, so the name passed must be specific enough to be among
 * them; the exact match is then picked here.
 */
async function airlineId(
  name: string,
  token: string,
): Promise<{ id: number; name: string; website: string }> {
  const res = await s.post('auth/api/airlinesList', { name }, token);
  const found = (res.body.data as { id: number; name: string; website: string }[]).find(
    (a) => a.name === name,
  );
  assert.ok(found, name);
  return found;
}

describe('createtrip and mytrips', () => {
  test('the created trip comes back in the same shape as mytrips lists it', async () => {
    const u = await s.register();
    const klm = await airlineId('KLM Royal Dutch Airlines', u.token);
    // Real uploads are used because the reply has to contain addresses of stored pictures.
    const pictures = [await uploadPicture(s, u.token), await uploadPicture(s, u.token)];
    // Replies sign each picture address for reading; the record keeps the lasting one.
    const lasting = (trip: Trip): Trip => ({
      ...trip,
      trips_img: JSON.stringify(
        (JSON.parse(trip.trips_img as string) as string[]).map((a) => a.split('?')[0]),
      ),
    });
    // Latitude goes in as a number and longitude as a text, to cover both forms a client may send.
    const res = await s.post(
      'auth/api/createtrip',
      tripBody({
        airline: klm.id,
        trips_img: pictures,
        is_multiple_destination: 'Y',
        destination_location: 'Rome, Lazio, Italy',
        destination_lat: 41.9,
        destination_lng: '12.49',
      }),
      u.token,
    );
    assert.equal(res.body.status, 1, res.body.message);
    const created = res.body.data as Trip;
    assert.equal(typeof created.id, 'number');
    assert.equal(created.invitedID, 0);
    // The field is a string containing JSON, not an array. Its order must be that of the upload
    // list, and the signed query part is removed before comparing.
    assert.equal(
      lasting(created).trips_img,
      JSON.stringify(pictures),
      'trips_img is a text holding the JSON list',
    );
    assert.deepEqual(created.airlineData, { id: klm.id, name: klm.name, website: klm.website });
    assert.equal(created.risk_level, 'Medium');
    // Both coordinates come back as numbers, so the text "12.49" was converted.
    assert.deepEqual([created.destination_lat, created.destination_lng], [41.9, 12.49]);
    for (const field of [
      'name',
      'from_date',
      'to_date',
      'travel_from_address',
      'travel_to_address',
      'to_lat',
      'to_lng',
      'is_multiple_destination',
      'destination_location',
    ]) {
      assert.ok(field in created, field);
    }
    // The list adds whether the checklist is all ticked, after the record's own fields.
    assert.deepEqual((await myTrips(u.token)).map(lasting), [lasting({ ...created, checklist_done: 'N' })]);
  });

  test('no airline gives an empty airlineData; no risk level unless asked for', async () => {
    const u = await s.register();
    // An airline of 0 means none was chosen; it is accepted, whereas -1 and unknown ids are
    // refused.
    const res = await s.post('auth/api/createtrip', tripBody({ airline: 0, is_riske_level: 'N' }), u.token);
    const trip = res.body.data as Trip;
    assert.deepEqual(trip.airlineData, {});
    assert.equal(trip.risk_level, '');
    assert.equal(trip.trips_img, '[]');
    // Coordinates that were not given come back as empty texts, not as null or 0, which would be a
    // real position.
    assert.deepEqual([trip.destination_lat, trip.destination_lng], ['', '']);
  });

  test('risk level follows the destination country', async () => {
    const u = await s.register();
    // The level comes from the country after the last comma. "Atlantis" names no known country and
    // gives an empty level, yet the trip is still created.
    const cases: [string, string][] = [
      ['Sydney, New South Wales, Australia', 'Medium'],
      ['Reykjavík, Iceland', 'Low'],
      ['Mumbai, Maharashtra, India', 'High'],
      ['Atlantis', ''],
    ];
    for (const [place, risk] of cases) {
      const res = await s.post('auth/api/createtrip', tripBody({ travel_to_address: place }), u.token);
      assert.equal((res.body.data as Trip).risk_level, risk, place);
    }
  });

  test('mytrips lists newest travel dates first', async () => {
    // Created in the order B, C, A, so the expected C, B, A matches neither the order of creation
    // nor its reverse and can only come from the dates.
    const u = await s.register();
    await createTrip(s, u.token, { name: 'B', from_date: '2031-01-01', to_date: '2031-01-02' });
    await createTrip(s, u.token, { name: 'C', from_date: '2032-06-01', to_date: '2032-06-02' });
    await createTrip(s, u.token, { name: 'A', from_date: '2030-03-01', to_date: '2030-03-09' });
    assert.deepEqual(
      (await myTrips(u.token)).map((t) => t.name),
      ['C', 'B', 'A'],
    );
  });

  test('refuses bad trips with a clear message and stores nothing', async () => {
    const u = await s.register();
    // Each case spoils an otherwise valid trip. Several sit just past a limit: latitude 91 against
    // 90, a name of 101 characters against 100. The date 2031-02-30 has the right form but does
    // not exist, and 2031-04-18 relies on the default to_date being earlier. One coordinate
    // without the other is refused too, while both may be left empty. Undefined stands for a field
    // that is not sent.
    const cases: [Record<string, unknown>, string][] = [
      [{ name: '  ' }, 'Enter Trip name!'],
      [{ from_date: '2031-02-30' }, 'from_date must be a date YYYY-MM-DD'],
      [{ to_date: '10/04/2031' }, 'to_date must be a date YYYY-MM-DD'],
      [{ from_date: '2031-04-18' }, 'The trip must end on or after its first day'],
      [{ travel_from_address: '' }, 'Select Travel from!'],
      [{ to_lat: 91 }, 'to_lat must be a number between -90 and 90'],
      [{ from_lng: '-181' }, 'The coordinates of the departure place are not valid'],
      [{ from_lat: 'north' }, 'from_lat must be a number between -90 and 90'],
      [{ is_riske_level: 'yes' }, 'is_riske_level must be "Y" or "N"'],
      [{ airline: 999999 }, 'The chosen airline is not known'],
      [{ airline: -1 }, 'airline must be a valid id or 0'],
      [{ trips_img: 'https://x/y.png' }, 'trips_img must be a list of at most 20 texts'],
      [{ trips_img: ['javascript:alert(1)'] }, 'trips_img must hold picture addresses (http or https)'],
      [
        { destination_lat: 12, destination_lng: '' },
        'The coordinates of the further destination are not valid',
      ],
      [{ name: 'x'.repeat(101) }, 'name must be a text of at most 100 characters'],
      [{ to_date: undefined }, 'to_date is required'],
    ];
    for (const [fields, message] of cases) {
      const res = await s.post('auth/api/createtrip', tripBody(fields), u.token);
      assert.equal(res.httpStatus, 200);
      // Status and message are compared together, and the fields are printed on failure to show
      // which case broke.
      assert.deepEqual([res.body.status, res.body.message], [0, message], JSON.stringify(fields));
    }
    // Checked once after the loop: a single stored trip from any of the cases would show up here.
    assert.deepEqual(await myTrips(u.token), []);
  });

  test('a one-day trip and a trip on a leap day are fine', async () => {
    const u = await s.register();
    // Equal dates satisfy "on or after its first day", and 2032 is a leap year, so 29 February
    // exists.
    await createTrip(s, u.token, { from_date: '2032-02-29', to_date: '2032-02-29' });
  });
});

describe('deletetrip', () => {
  test('the owner deletes the trip with its checklist and invitations', async () => {
    const owner = await s.register();
    const guest = await s.register();
    const tripId = await createTrip(s, owner.token);
    // The guest is invited so that the deletion has a membership to remove; without it the check
    // of the guest's list would prove nothing.
    await s.post(
      'auth/api/invite_user',
      { id_user: guest.user.id, id_trip: tripId, type: 'edit' },
      owner.token,
    );
    const res = await s.post('auth/api/deletetrip', { id: tripId }, owner.token);
    assert.equal(res.body.status, 1);
    assert.deepEqual(await myTrips(owner.token), []);
    assert.deepEqual(await myTrips(guest.token), []);
    // Asks the table directly, because items left behind by a deleted trip could not be seen
    // through any trip list.
    const left = await s.ctx.db
      .selectFrom('checklist_items')
      .select('id')
      .where('trip_id', '=', tripId)
      .execute();
    assert.deepEqual(left, []);
    // Deleting twice is refused like an unknown trip, not reported as a second success.
    const again = await s.post('auth/api/deletetrip', { id: tripId }, owner.token);
    assert.deepEqual([again.body.status, again.body.message], [0, 'Trip not found']);
  });
});

describe('airlinesList', () => {
  test('case-insensitive contains, prefix matches first, at most 20', async () => {
    const u = await s.register();
    // Upper case input finds "Lufthansa", and the exact list also demands that no other seeded
    // airline contains these letters.
    const res = await s.post('auth/api/airlinesList', { name: 'LUFT' }, u.token);
    assert.deepEqual(
      (res.body.data as { name: string }[]).map((a) => a.name),
      ['Lufthansa'],
    );
    const air = (await s.post('auth/api/airlinesList', { name: 'air' }, u.token)).body.data as {
      id: number;
      name: string;
      website: string;
    }[];
    // Depends on the seed holding at least 20 airlines with "air" somewhere in the name.
    assert.equal(air.length, 20);
    // Names that merely contain "air" sort after those that begin with it, so the first row must
    // be a prefix match.
    assert.ok(air[0]!.name.toLowerCase().startsWith('air'));
    for (const a of air) {
      assert.deepEqual(Object.keys(a).sort(), ['id', 'name', 'website']);
      assert.match(a.website, /^https:\/\//);
    }
    // Taken as a wildcard, "%" would match every airline; as a plain character it occurs in no
    // name.
    const wild = await s.post('auth/api/airlinesList', { name: '%' }, u.token);
    assert.deepEqual(wild.body.data, [], 'LIKE wildcards are matched literally');
    // An empty search gives an empty list here, whereas search_user answers it with status 0.
    assert.deepEqual((await s.post('auth/api/airlinesList', { name: '' }, u.token)).body.data, []);
  });

  test('the seed holds at least 100 airlines', async () => {
    const rows = await s.ctx.db.selectFrom('airlines').select('id').execute();
    assert.ok(rows.length >= 100, String(rows.length));
  });
  test('the further destination stays optional when "multiple destinations" is ticked', async () => {
    const u = await s.register();
    // Ticking the option while leaving place and coordinates empty must be accepted, and the
    // checklist then covers just the main destination.
    const tripId = await createTrip(s, u.token, {
      is_multiple_destination: 'Y',
      destination_location: '',
      destination_lat: '',
      destination_lng: '',
    });
    const res = await s.post('auth/api/trip_checklist', { id_trip: tripId, type: 'Y' }, u.token);
    assert.equal(res.body.status, 1);
    const list = res.body.data as { is_location: string }[];
    // The length is checked first because every() is true for an empty list.
    assert.ok(list.length > 0 && list.every((r) => r.is_location === 'from'));
  });
});

describe('trip_checklist', () => {
  test('type "Y" lists the destination requirements as "from", then the further destination', async () => {
    const u = await s.register();
    // Two different countries are used so that the country field tells which destination a row
    // belongs to.
    const tripId = await createTrip(s, u.token, {
      travel_to_address: 'Toronto, ON, Canada',
      is_multiple_destination: 'Y',
      destination_location: 'Tokyo, Japan',
      destination_lat: 35.68,
      destination_lng: 139.69,
    });
    const res = await s.post('auth/api/trip_checklist', { id_trip: tripId, type: 'Y' }, u.token);
    assert.equal(res.body.status, 1);
    const list = res.body.data as {
      id: number;
      restriction_name: string;
      is_location: string;
      selected: string;
      country: string;
    }[];
    // The index marks where the further destination starts. It would be -1 if there were no such
    // rows and 0 if the main destination had none, so requiring more than 0 excludes both.
    const firstOther = list.findIndex((r) => r.is_location !== 'from');
    assert.ok(firstOther > 0);
    assert.ok(list.slice(0, firstOther).every((r) => r.country === 'Canada'));
    // With the check above, this shows that the list consists of two unbroken blocks, first Canada
    // and then Japan, and is not mixed.
    assert.ok(list.slice(firstOther).every((r) => r.country === 'Japan' && r.is_location !== 'from'));
    // The same requirement applies in both countries and must be listed once for each, not merged
    // into one row.
    assert.ok(
      list.some(
        (r) => r.restriction_name === 'Negative Test Required Upon Entry' && r.is_location === 'from',
      ),
    );
    assert.ok(
      list.some(
        (r) => r.restriction_name === 'Negative Test Required Upon Entry' && r.is_location !== 'from',
      ),
    );
    // The Set drops duplicates, so equal sizes mean no id is repeated, not even between the two
    // countries.
    assert.equal(new Set(list.map((r) => r.id)).size, list.length, 'ids are unique');
    assert.ok(list.every((r) => r.selected === 'Y' || r.selected === 'N'));
  });

  test('"Y" and "N" give different lists; a new trip starts with the default checklist', async () => {
    const u = await s.register();
    // The trips differ only in how one travels, so a difference between their checklists comes
    // from that flag.
    const byAir = await createTrip(s, u.token, { is_travel_by_air: 'Y' });
    const byRoad = await createTrip(s, u.token, { is_travel_by_air: 'N' });
    const air = (await s.post('auth/api/trip_checklist', { id_trip: byAir, type: 'N' }, u.token)).body
      .data as Record<string, unknown>[];
    const road = (await s.post('auth/api/trip_checklist', { id_trip: byRoad, type: 'N' }, u.token)).body
      .data as Record<string, unknown>[];
    const reqs = (await s.post('auth/api/trip_checklist', { id_trip: byAir, type: 'Y' }, u.token)).body
      .data as Record<string, unknown>[];
    assert.ok(air.length >= 5);
    assert.ok(air.some((i) => /passport/i.test(String(i.restriction_name))));
    assert.ok(air.some((i) => /insurance/i.test(String(i.restriction_name))));
    assert.ok(air.some((i) => /boarding/i.test(String(i.restriction_name))));
    // A boarding entry makes sense for flights alone, so the trip by road must not have one.
    assert.ok(!road.some((i) => /boarding/i.test(String(i.restriction_name))));
    // A fresh checklist starts entirely unticked, and link_text is a string even for entries that
    // may have no link.
    assert.ok(
      air.every((i) => i.selected === 'N' && typeof i.id === 'number' && typeof i.link_text === 'string'),
    );
    assert.notDeepEqual(
      air.map((i) => i.restriction_name),
      reqs.map((i) => i.restriction_name),
    );
  });

  test('add_item appends; check_item ticks and unticks', async () => {
    const u = await s.register();
    const tripId = await createTrip(s, u.token);
    const added = await s.post(
      'auth/api/add_item',
      { item_name: '  Adapter plug  ', id_trip: tripId },
      u.token,
    );
    assert.equal(added.body.status, 1);
    const item = added.body.data as { id: number; restriction_name: string; selected: string };
    // Spaces around the name are trimmed, and a new item starts unticked.
    assert.deepEqual([item.restriction_name, item.selected], ['Adapter plug', 'N']);
    const list = (await s.post('auth/api/trip_checklist', { id_trip: tripId, type: 'N' }, u.token)).body
      .data as { id: number; selected: string }[];
    // New items go to the end, after the default entries.
    assert.equal(list[list.length - 1]!.id, item.id);
    // Covers ticking, unticking and ticking again. It ends on "Y", which differs from the item's
    // initial "N", so the read below cannot pass on an untouched item.
    for (const selected of ['Y', 'N', 'Y']) {
      const res = await s.post('auth/api/check_item', { id: item.id, id_trip: tripId, selected }, u.token);
      assert.equal(res.body.status, 1);
    }
    // Hides the imported after hook within this test.
    const after = (await s.post('auth/api/trip_checklist', { id_trip: tripId, type: 'N' }, u.token)).body
      .data as { id: number; selected: string }[];
    assert.equal(after.find((i) => i.id === item.id)!.selected, 'Y');
    // A name of spaces alone is empty once trimmed and is refused.
    const empty = await s.post('auth/api/add_item', { item_name: '   ', id_trip: tripId }, u.token);
    assert.deepEqual([empty.body.status, empty.body.message], [0, 'Please enter the item']);
  });

  test('check_item refuses an item of another trip', async () => {
    // Both trips belong to the same user, who may tick items on either. The refusal therefore has
    // to come from the item not belonging to the given trip, not from a missing right.
    const u = await s.register();
    const a = await createTrip(s, u.token);
    const b = await createTrip(s, u.token);
    const itemOfB = (
      (await s.post('auth/api/trip_checklist', { id_trip: b, type: 'N' }, u.token)).body.data as {
        id: number;
      }[]
    )[0]!;
    const res = await s.post('auth/api/check_item', { id: itemOfB.id, id_trip: a, selected: 'Y' }, u.token);
    assert.equal(res.body.status, 0);
  });
});
