/*
 * Exercises the two forms of a picture's address: the lasting one kept in records and the signed,
 * expiring one that replies carry. Pictures are uploaded, turned into signed addresses by
 * readAddress or by trip and document replies, and fetched over HTTP to see what the server lets
 * through. Signed addresses also travel back in, and the stored rows must then show the lasting
 * form. The tests share one server and its clock, which one of them moves forward, so signed
 * addresses are made inside the test that uses them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createTrip, startServer, tripBody, type TestServer } from './helpers.js';
import { readPicture, uploadPicture } from './objects-helpers.js';

let s: TestServer;
before(async () => {
  s = await startServer({ testClock: true });
});
after(async () => {
  await s.close();
});

/**
 * The expiry comes first and the signature ends the address, as 64 lowercase hex digits, that is
 * 32 bytes.
 */
const SIGNED = /[?&]x-kelvora-expires=\d+&x-kelvora-signature=[0-9a-f]{64}$/;

/**
 * Picture lists are stored and sent as JSON text within a string field, so they need a second
 * parse.
 */
function pictures(list: string): string[] {
  return JSON.parse(list) as string[];
}

describe('reading a user picture', () => {
  test('only a live, unaltered signed address reads it; shared pictures stay public', async () => {
    const u = await s.register();
    const picture = await uploadPicture(s, u.token);
    const signed = await s.ctx.objects.readAddress(picture);
    assert.match(signed, SIGNED);
    const fresh = await fetch(signed);
    assert.equal(fresh.status, 200);
    assert.match(fresh.headers.get('cache-control') ?? '', /^private, max-age=\d+$/);

    const url = new URL(signed);
    const sig = url.searchParams.get('x-kelvora-signature')!;
    const expires = Number(url.searchParams.get('x-kelvora-expires'));
    // Starts again from the signed address, so just the named parameter differs and the refusal
    // can be put down to it.
    const altered = (name: string, value: string) => {
      const copy = new URL(signed);
      copy.searchParams.set(name, value);
      return copy.toString();
    };
    // Swapping the first digit keeps 64 hex digits, so the form stays right and the value is
    // wrong. Adding 3600 seconds under the old signature shows that the expiry is itself signed.
    // The last two rows are malformed: letters outside hex, and half the length.
    const refusedAddresses: [string, string][] = [
      ['no signature', picture],
      ['only the expiry', `${picture}?x-kelvora-expires=${expires}`],
      ['another signature', altered('x-kelvora-signature', `${sig[0] === 'a' ? 'b' : 'a'}${sig.slice(1)}`)],
      ['a later expiry', altered('x-kelvora-expires', String(expires + 3600))],
      ['a signature that is not hex', altered('x-kelvora-signature', 'z'.repeat(64))],
      ['a short signature', altered('x-kelvora-signature', sig.slice(0, 32))],
    ];
    for (const [why, address] of refusedAddresses) {
      const res = await fetch(address);
      assert.equal(res.status, 403, why);
      assert.equal(((await res.json()) as { status: number }).status, 0, why);
    }
    // Another user's picture key under a signature made for this one.
    const other = await uploadPicture(s, (await s.register()).token);
    const borrowed = new URL(other);
    // The query is genuine and unexpired; just the path belongs to another picture.
    borrowed.search = url.search;
    assert.equal((await fetch(borrowed)).status, 403, 'a signature is bound to its picture');

    const seed = await fetch(`${s.url}/objects/seed/banner-clinic.png`);
    assert.equal(seed.status, 200, 'pictures that ship with the server need no signature');
  });

  test('a signed address stops working once its time is over', async () => {
    const u = await s.register();
    const signed = await s.ctx.objects.readAddress(await uploadPicture(s, u.token));
    // 5 * 3600 is 18000 seconds, inside the 21600 of six hours. The next step adds 3601, making
    // 21601, one second past the end.
    const moved = await s.post('test-only/store-clock', { advance_seconds: 5 * 3600 });
    assert.equal(moved.body.status, 1);
    assert.equal((await fetch(signed)).status, 200, 'still within its six hours');
    await s.post('test-only/store-clock', { advance_seconds: 3600 + 1 });
    assert.equal((await fetch(signed)).status, 403, 'expired');
    // readAddress takes the expired form too and signs the picture afresh by the moved clock.
    assert.equal((await readPicture(s, signed)).status, 200, 'a newly signed address reads it again');
    // The clock refuses to run backwards, so it stays ahead for the tests that follow.
    assert.equal((await s.post('test-only/store-clock', { advance_seconds: -1 })).body.status, 0);
  });
});

describe('replies sign, records keep the canonical address', () => {
  test('trips: mytrips and createtrip answer signed addresses; a signed one sent back is stored canonical', async () => {
    const u = await s.register();
    const picture = await uploadPicture(s, u.token);
    const created = await s.post('auth/api/createtrip', tripBody({ trips_img: [picture] }), u.token);
    assert.equal(created.body.status, 1, created.body.message);
    const [signed] = pictures((created.body.data as { trips_img: string }).trips_img);
    assert.match(signed!, SIGNED);
    assert.ok(signed!.startsWith(`${picture}?`));

    const listed = (await s.post('auth/api/mytrips', {}, u.token)).body.data as { trips_img: string }[];
    const fromList = pictures(listed[0]!.trips_img)[0]!;
    assert.match(fromList, SIGNED);
    assert.equal((await fetch(fromList)).status, 200);

    // The app creates a trip with the address it was shown.
    const again = await s.post('auth/api/createtrip', tripBody({ trips_img: [fromList] }), u.token);
    assert.equal(again.body.status, 1, again.body.message);
    // Reads the table itself, since replies show signed addresses. No order is requested, which
    // does not matter because both rows must hold the same value.
    const rows = await s.ctx.db
      .selectFrom('trips')
      .select('trips_img')
      .where('user_id', '=', u.user.id)
      .execute();
    assert.deepEqual(
      rows.map((r) => pictures(r.trips_img)[0]),
      [picture, picture],
      'both records keep the lasting address',
    );
  });

  test('a stored list is signed in every form it may spell a picture in; other lists come back untouched', async () => {
    const u = await s.register();
    const picture = await uploadPicture(s, u.token);
    const signedForms: [string, string][] = [
      ['plain', JSON.stringify([picture])],
      ['escaped slashes', JSON.stringify([picture]).replaceAll('/', '\\/')],
      ['an escaped letter', JSON.stringify([picture]).replace('/u/', '/\\u0075/')],
      ['a percent-encoded letter', JSON.stringify([picture.replace('/objects/u/', '/objects/%75/')])],
    ];
    for (const [form, list] of signedForms) {
      const [signed] = pictures(await s.ctx.objects.signedList(list));
      assert.match(signed!, SIGNED, form);
    }
    // Nothing here is a stored picture, so the same text must return, even where it is not JSON
    // or, like the object, merely contains u/.
    for (const list of ['[]', '["https://example.com/a.jpg"]', 'not json', '{"u/":1}']) {
      assert.equal(await s.ctx.objects.signedList(list), list);
    }
  });

  test('documents: adddocument accepts the signed form, documentList and documentsmyTrips answer signed', async () => {
    const u = await s.register();
    const tripPicture = await uploadPicture(s, u.token);
    const trip = await createTrip(s, u.token, { trips_img: [tripPicture] });
    const picture = await uploadPicture(s, u.token);
    const signedIn = await s.ctx.objects.readAddress(picture);
    const added = await s.post(
      'auth/api/adddocument',
      { documentsurl: [signedIn], documentname: 'Passport', trips: [trip], barcode: [] },
      u.token,
    );
    assert.equal(added.body.status, 1, added.body.message);
    const id = (added.body.data as { id: number }).id;
    // The signed address went in, so finding the bare one here proves that the query was removed
    // before storing.
    const row = await s.ctx.db
      .selectFrom('documents')
      .select('documents')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    assert.deepEqual(pictures(row.documents), [picture]);

    const list = (
      await s.post('auth/api/documentList', { filterType: 'All', start_date: '', end_date: '' }, u.token)
    ).body.data as { id: number; trips_img: string; documentList: { documents: string }[] }[];
    const entry = list.find((t) => t.id === trip)!;
    assert.match(pictures(entry.trips_img)[0]!, SIGNED);
    const docAddress = pictures(entry.documentList[0]!.documents)[0]!;
    assert.match(docAddress, SIGNED);
    assert.equal((await fetch(docAddress)).status, 200);

    const mine = (await s.post('auth/api/documentsmyTrips', {}, u.token)).body.data as {
      trips_img?: string;
    }[];
    // With one trip made, its pictures are expected in the second entry of the reply.
    assert.match(pictures(mine[1]!.trips_img!)[0]!, SIGNED);
  });

  test('an address with any other query is not taken for a stored picture', async () => {
    const u = await s.register();
    const picture = await uploadPicture(s, u.token);
    // An expiry followed by other instead of a signature does not match the signed form, so the
    // document is refused.
    const added = await s.post(
      'auth/api/adddocument',
      {
        documentsurl: [`${picture}?x-kelvora-expires=1&other=1`],
        documentname: 'Visa',
        trips: [await createTrip(s, u.token)],
        barcode: [],
      },
      u.token,
    );
    assert.equal(added.body.status, 0);
  });
});
