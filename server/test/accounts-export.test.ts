/*
 * Fills accounts over the HTTP API, asks for their export and compares the unpacked ZIP entry by
 * entry with what was put in. One server serves all the tests, and each test registers its own
 * users, so their data stays apart. The first test moves that server's clock forward and never
 * back, so later tests have to request a new export address instead of relying on an earlier one.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { unzip } from './support/unzip.js';
import { createTrip, startServer, type TestServer } from './helpers.js';
import { pngBytes, postForm, uploadForm } from './objects-helpers.js';

let s: TestServer;
before(async () => {
  s = await startServer({ testClock: true });
});
after(async () => {
  await s.close();
});

/**
 * Asks for an upload form on behalf of the token's user, posts the bytes with it and returns the
 * location from the reply. That location is what trips and documents take as their picture
 * reference.
 */
async function upload(token: string, bytes: Buffer): Promise<string> {
  const posted = await postForm(await uploadForm(s, token), bytes);
  assert.equal(posted.status, 201, posted.text);
  return posted.location!;
}

/**
 * Works in two steps: the API call returns an address, then the archive is downloaded from it. The
 * address is returned as well, so that a test can alter it or fetch it again later.
 */
async function exportOf(token: string): Promise<{ url: string; files: Map<string, Buffer> }> {
  const res = await s.post('auth/api/exportData', {}, token);
  assert.equal(res.body.status, 1, res.body.message);
  const { url } = res.body.data as { url: string };
  // No token is sent here: the address alone has to be enough to download the archive.
  const download = await fetch(url);
  assert.equal(download.status, 200);
  assert.equal(download.headers.get('content-type'), 'application/zip');
  assert.match(download.headers.get('content-disposition') ?? '', /attachment/);
  return { url, files: unzip(Buffer.from(await download.arrayBuffer())) };
}

/**
 * A missing entry makes the get return undefined and the call throw, so an absent file fails the
 * test at once.
 */
const json = (files: Map<string, Buffer>, name: string): unknown =>
  JSON.parse(files.get(name)!.toString('utf8'));

test('the export holds exactly the user’s data, pictures included', async () => {
  const a = await s.register(undefined, { first_name: 'Export', last_name: 'Me' });
  const b = await s.register();
  const tripBytes = pngBytes(4000);
  const docBytes = pngBytes(5000);
  const trip = await createTrip(s, a.token, {
    name: 'Lisbon in May',
    trips_img: [await upload(a.token, tripBytes)],
  });
  const docPicture = await upload(a.token, docBytes);
  const added = await s.post(
    'auth/api/adddocument',
    { documentsurl: [docPicture], documentname: 'Passport scan', trips: [trip], barcode: ['QR-1'] },
    a.token,
  );
  assert.equal(added.body.status, 1, added.body.message);
  // Someone else's trip and document, shared with a: only the sharing shows in a's export.
  const bTrip = await createTrip(s, b.token, { name: 'Not mine' });
  // The reply isn't checked here; if the invitation failed, the shared-with-me comparison further
  // down would fail.
  await s.post('auth/api/invite_user', { id_user: a.user.id, id_trip: bTrip, type: 'edit' }, b.token);
  await s.post(
    'auth/api/adddocument',
    {
      documentsurl: [await upload(b.token, pngBytes(3000))],
      documentname: 'B ticket',
      trips: [bTrip],
      barcode: [],
    },
    b.token,
  );

  const { url, files } = await exportOf(a.token);
  const profile = json(files, 'profile.json') as Record<string, unknown>;
  assert.equal(profile.email, a.email);
  assert.equal(profile.first_name, 'Export');
  assert.ok(!('password_hash' in profile), 'no password hash');
  const trips = json(files, 'trips.json') as { id: number; name: string }[];
  assert.deepEqual(
    trips.map((t) => t.name),
    ['Lisbon in May'],
  );
  const docs = json(files, 'documents.json') as {
    document_name: string;
    documents: { file: string }[];
    trips: number[];
  }[];
  assert.deepEqual(
    docs.map((d) => [d.document_name, d.trips]),
    [['Passport scan', [trip]]],
  );
  const checklist = json(files, 'checklists.json') as { trip_id: number }[];
  // The length is checked first because every() is true for an empty list. The test adds no
  // checklist entries itself, so they come with the creation of the trip.
  assert.ok(checklist.length > 0 && checklist.every((c) => c.trip_id === trip));
  assert.deepEqual(
    (json(files, 'shared-with-me.json') as { name: string }[]).map((t) => t.name),
    ['Not mine'],
  );
  const pictures = [...files.keys()].filter((n) => n.startsWith('pictures/'));
  // One picture belongs to the trip and one to the document. A third entry would mean that b's
  // ticket had slipped in through the shared trip.
  assert.equal(pictures.length, 2);
  assert.ok(files.get(docs[0]!.documents[0]!.file)!.equals(docBytes), 'the document picture, byte for byte');
  assert.ok(pictures.some((p) => files.get(p)!.equals(tripBytes)));
  // latin1 turns each byte into one character, so the picture entries can be searched as text
  // along with the JSON.
  const everything = [...files.values()].map((f) => f.toString('latin1')).join('\n');
  assert.ok(!everything.includes('B ticket') && !everything.includes(b.email), "nothing of b's own");

  // The address is bound to its user and its time.
  const altered = new URL(url);
  // Only the user id changes and the rest of the query stays as issued, so a 403 shows that the id
  // is covered by the check.
  altered.searchParams.set('u', String(b.user.id));
  assert.equal((await fetch(altered)).status, 403);
  const unsigned = new URL(url);
  unsigned.search = '';
  assert.equal((await fetch(unsigned)).status, 403);
  // This step comes last because it ages the address for good: 11 * 60 is 660 seconds, and the
  // same address that downloaded fine above must now be refused.
  await s.post('test-only/store-clock', { advance_seconds: 11 * 60 });
  assert.equal((await fetch(url)).status, 403, 'expired');
});

test('each trip carries its own invitations and each document every trip it is on, one picture file each', async () => {
  const a = await s.register();
  // Bea is registered before Cai, which matters for the order of invitations expected below.
  const [b, c] = [
    await s.register(undefined, { first_name: 'Bea' }),
    await s.register(undefined, { first_name: 'Cai' }),
  ];
  const shared = await upload(a.token, pngBytes(3100));
  const lisbon = await createTrip(s, a.token, { name: 'Lisbon', trips_img: [shared] });
  const porto = await createTrip(s, a.token, { name: 'Porto' });
  const faro = await createTrip(s, a.token, { name: 'Faro' });
  // Porto invites Cai first and Bea second, the reverse of their registration. The expected
  // ['Cai', 'Bea'] therefore follows the order of inviting, not that of user ids or names.
  for (const [user, trip] of [
    [b, lisbon],
    [c, porto],
    [b, porto],
  ] as const)
    assert.equal(
      (
        await s.post(
          'auth/api/invite_user',
          { id_user: user.user.id, id_trip: trip, type: 'readonly' },
          a.token,
        )
      ).body.status,
      1,
    );
  for (const [name, trips] of [
    ['Both ways', [lisbon, porto]],
    ['Porto only', [porto]],
    ['Faro only', [faro]],
  ] as const) {
    const added = await s.post(
      'auth/api/adddocument',
      { documentsurl: [shared], documentname: name, trips, barcode: [] },
      a.token,
    );
    assert.equal(added.body.status, 1, added.body.message);
  }

  const { files } = await exportOf(a.token);
  const trips = json(files, 'trips.json') as { name: string; invitations: { first_name: string }[] }[];
  assert.deepEqual(
    trips.map((t) => [t.name, t.invitations.map((i) => i.first_name)]),
    [
      ['Lisbon', ['Bea']],
      ['Porto', ['Cai', 'Bea']],
      ['Faro', []],
    ],
  );
  const docs = json(files, 'documents.json') as {
    document_name: string;
    trips: number[];
    documents: { file?: string }[];
  }[];
  // The ids are sorted on a copy and by number, since the default sort compares text and would put
  // 10 before 9. Lisbon was created before Porto, so its id is expected first.
  assert.deepEqual(
    docs.map((d) => [d.document_name, [...d.trips].sort((x, y) => x - y)]),
    [
      ['Both ways', [lisbon, porto]],
      ['Porto only', [porto]],
      ['Faro only', [faro]],
    ],
  );
  const file = docs[0]!.documents[0]!.file;
  // The check for a file name comes first: if the field were missing everywhere, all the values
  // would be equal and the comparison alone would pass.
  assert.ok(
    file && docs.every((d) => d.documents[0]!.file === file),
    'one picture, one file name everywhere',
  );
  // The upload is used by one trip and three documents, yet it may be stored in the archive only
  // once.
  assert.equal([...files.keys()].filter((n) => n.startsWith('pictures/')).length, 1);
});

test('the export of a deleted account is gone', async () => {
  const a = await s.register();
  const { url } = await exportOf(a.token);
  assert.equal((await s.post('auth/api/deleteAccount', { password: a.password }, a.token)).body.status, 1);
  // The address is fresh and unaltered, so the answer is 404 for a vanished export and not the 403
  // of a refused address.
  assert.equal((await fetch(url)).status, 404);
});
