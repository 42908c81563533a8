/*
 * Drives the document endpoints over HTTP against one running server and checks who may add, see
 * and delete documents, and which pictures survive a deletion. The small helpers wrap the posts
 * and hand back the envelope, so a test can expect a refusal as easily as a success. Users, trips
 * and pictures are made through the same HTTP interface, and the server's own context is used only
 * to normalise picture addresses and to read the documents table. The server and its database are
 * shared by the whole file, so the groups register their own users and judge results by their own
 * ids.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createTrip, startServer, type RegisteredUser, type TestServer } from './helpers.js';
import { pngBytes, uploadPicture, readPicture } from './objects-helpers.js';

/**
 * Assigned by the file-level hook, which runs before the hooks inside the groups; those already
 * post through it, so it can't be read while the groups are being declared.
 */
let s: TestServer;
before(async () => {
  s = await startServer();
});
after(async () => {
  // The server was started without a data dir of its own choosing, so closing it also removes the
  // temporary directory and the database.
  await s.close();
});

interface TripDocument {
  id: number;
  document_name: string;
  /**
   * A JSON text and not an array: it has to be parsed before its addresses can be compared.
   */
  documents: string;
}
interface TripWithDocuments {
  id: number;
  name: string;
  from_date: string;
  to_date: string;
  documentList: TripDocument[];
}

/**
 * Sends the invitation with the owner's token and fails at once if it is refused, so a broken
 * setup isn't mistaken later for a wrong access right.
 */
async function invite(
  owner: RegisteredUser,
  guest: RegisteredUser,
  tripId: number,
  type: 'readonly' | 'edit',
): Promise<void> {
  const res = await s.post(
    'auth/api/invite_user',
    { id_user: guest.user.id, id_trip: tripId, type },
    owner.token,
  );
  assert.equal(res.body.status, 1, res.body.message);
}

/**
 * Leaves the envelope status unchecked, because several tests expect 0 here. Callers that need the
 * id use it only where the add should succeed.
 */
async function addDocument(
  token: string,
  trips: number[],
  documentsurl: string[],
  name = 'Boarding pass',
  barcode: string[] = [],
): Promise<{ status: number; message: string; id?: number }> {
  const res = await s.post(
    'auth/api/adddocument',
    { documentsurl, documentname: name, trips, barcode },
    token,
  );
  // A refusal by the service also arrives as HTTP 200, with status 0 in the body, so this line
  // catches only failures outside the envelope's own verdict.
  assert.equal(res.httpStatus, 200);
  // The id is read from data even after a refusal, which works as long as data is an object; the
  // id is then undefined.
  return { status: res.body.status, message: res.body.message, id: (res.body.data as { id?: number }).id };
}

/**
 * Both dates are sent on each call. Two empty strings mean no period, and one empty string beside
 * a date is refused, as the period tests show.
 */
async function documentList(
  token: string,
  start_date = '',
  end_date = '',
): Promise<{ status: number; message: string; data: TripWithDocuments[] }> {
  const res = await s.post('auth/api/documentList', { filterType: 'All', start_date, end_date }, token);
  assert.equal(res.httpStatus, 200);
  return { status: res.body.status, message: res.body.message, data: res.body.data as TripWithDocuments[] };
}

/**
 * Gives an empty list both for a trip without documents and for a trip missing from the reply. A
 * test that cares about the difference must also look for the trip itself.
 */
const documentsOf = (list: TripWithDocuments[], tripId: number): TripDocument[] =>
  list.find((t) => t.id === tripId)?.documentList ?? [];

/**
 * Brings the addresses in a reply into the form uploadPicture returned, so the two can be compared
 * directly. The order is kept, so a deepEqual on the result checks the order of the pictures too.
 */
const canonical = (list: string): string[] =>
  (JSON.parse(list) as string[]).map((address) => s.ctx.objects.canonicalAddress(address));

describe('adddocument and documentList', () => {
  test('a document with pictures and barcodes lands in every chosen trip, in the shape the app reads', async () => {
    const u = await s.register();
    const paris = await createTrip(s, u.token, { name: 'Paris' });
    const rome = await createTrip(s, u.token, {
      name: 'Rome',
      from_date: '2031-05-01',
      to_date: '2031-05-03',
    });
    const pictures = [await uploadPicture(s, u.token), await uploadPicture(s, u.token)];
    const added = await addDocument(u.token, [paris, rome], pictures, 'Passport', ['M1DOE/JOHN EABC123']);
    assert.equal(added.status, 1, added.message);

    const list = await documentList(u.token);
    assert.equal(list.status, 1);
    for (const tripId of [paris, rome]) {
      const docs = documentsOf(list.data, tripId);
      assert.equal(docs.length, 1);
      // The same id under both trips shows one document linked twice, not a copy for each trip.
      assert.equal(docs[0]!.id, added.id);
      assert.equal(docs[0]!.document_name, 'Passport');
      assert.equal(typeof docs[0]!.documents, 'string', 'documents is a text holding the JSON list');
      // Replies carry signed read addresses of the pictures the record keeps.
      assert.deepEqual(canonical(docs[0]!.documents), pictures);
    }
    // Barcodes alone make a document too (no upload, documentsurl []).
    assert.equal((await addDocument(u.token, [paris], [], 'Ticket', ['QR-123'])).status, 1);
    // The second document went to Paris alone, so Paris now holds two. The empty picture list must
    // come back as a JSON list as well, or canonical would fail to parse it.
    const docs = documentsOf((await documentList(u.token)).data, paris);
    assert.deepEqual(
      docs.map((d) => [d.document_name, canonical(d.documents)]),
      [
        ['Passport', pictures],
        ['Ticket', []],
      ],
      'documents in the order they were added',
    );
  });

  test('a trip without documents is listed with an empty documentList', async () => {
    const u = await s.register();
    const trip = await createTrip(s, u.token);
    assert.deepEqual(documentsOf((await documentList(u.token)).data, trip), []);
    // The empty result above would also come from a trip that is not listed at all, so its
    // presence is checked separately.
    assert.ok((await documentList(u.token)).data.some((t) => t.id === trip));
  });

  // Each entry holds a label, a function that builds the body, and the message expected. The body
  // is built late because the ids and picture addresses exist only once the test has registered
  // its users. Apart from the one thing its label names, each body is meant to be acceptable, so
  // the message shows which check refused it.
  const refusals: [
    string,
    (ctx: {
      token: string;
      trip: number;
      picture: string;
      foreign: string;
      foreignTrip: number;
    }) => Record<string, unknown>,
    RegExp,
  ][] = [
    [
      'an empty name',
      (c) => ({ documentsurl: [c.picture], documentname: '   ', trips: [c.trip], barcode: [] }),
      /document name/,
    ],
    [
      'no trip',
      (c) => ({ documentsurl: [c.picture], documentname: 'X', trips: [], barcode: [] }),
      /Select trip/,
    ],
    [
      'neither picture nor barcode',
      (c) => ({ documentsurl: [], documentname: 'X', trips: [c.trip], barcode: [] }),
      /Select documents image/,
    ],
    [
      'a picture from elsewhere on the web',
      (c) => ({
        documentsurl: ['https://tracker.example.com/p.png'],
        documentname: 'X',
        trips: [c.trip],
        barcode: [],
      }),
      /uploaded to Kelvora/,
    ],
    [
      'another user\u2019s picture',
      (c) => ({ documentsurl: [c.foreign], documentname: 'X', trips: [c.trip], barcode: [] }),
      /uploaded to Kelvora/,
    ],
    [
      'an own picture on another host',
      (c) => ({
        documentsurl: [c.picture.replace('127.0.0.1', 'evil.example')],
        documentname: 'X',
        trips: [c.trip],
        barcode: [],
      }),
      /uploaded to Kelvora/,
    ],
    [
      'a trip of another user',
      (c) => ({ documentsurl: [c.picture], documentname: 'X', trips: [c.foreignTrip], barcode: [] }),
      /only to your trips/,
    ],
    [
      'a trip that does not exist',
      (c) => ({ documentsurl: [c.picture], documentname: 'X', trips: [999999], barcode: [] }),
      /only to your trips/,
    ],
    [
      'trips as a text',
      (c) => ({ documentsurl: [c.picture], documentname: 'X', trips: String(c.trip), barcode: [] }),
      /trips/,
    ],
    [
      'a picture address that is a number',
      (c) => ({ documentsurl: [7], documentname: 'X', trips: [c.trip], barcode: [] }),
      /documentsurl/,
    ],
    [
      'too many barcodes',
      (c) => ({ documentsurl: [], documentname: 'X', trips: [c.trip], barcode: new Array(51).fill('b') }),
      /barcode/,
    ],
  ];
  test('refuses bad documents and stores none of them', async () => {
    const u = await s.register();
    const other = await s.register();
    // The values come from two accounts: trip and picture belong to the caller, foreign and
    // foreignTrip to the other user. The awaits in the literal run one after another.
    const c = {
      token: u.token,
      trip: await createTrip(s, u.token),
      picture: await uploadPicture(s, u.token),
      foreign: await uploadPicture(s, other.token),
      foreignTrip: await createTrip(s, other.token),
    };
    for (const [what, body, message] of refusals) {
      // Posts directly and not through addDocument, whose typed parameters would not let through
      // trips as a text or a number as an address.
      const res = await s.post('auth/api/adddocument', body(c), u.token);
      assert.equal(res.httpStatus, 200, what);
      assert.equal(res.body.status, 0, what);
      assert.match(res.body.message, message, what);
    }
    // The user is new and the trip began without documents, so a single entry here would mean that
    // a refused request had still been stored.
    assert.deepEqual(documentsOf((await documentList(u.token)).data, c.trip), []);
  });
});

describe('access rights between users', () => {
  // These four users and the trip serve all tests of this group, and documents pile up on the
  // trip. Tests therefore search for an id or a name and don't count entries.
  let owner: RegisteredUser;
  let editor: RegisteredUser;
  let reader: RegisteredUser;
  let stranger: RegisteredUser;
  let trip: number;
  before(async () => {
    // The array awaits one registration after another, then the results are spread over the four
    // variables in the same order.
    [owner, editor, reader, stranger] = [
      await s.register(),
      await s.register(),
      await s.register(),
      await s.register(),
    ];
    trip = await createTrip(s, owner.token, { name: 'Shared trip' });
    // Editor and reader differ only in the type of their invitation; the stranger gets none, which
    // gives the group its four levels of access.
    await invite(owner, editor, trip, 'edit');
    await invite(owner, reader, trip, 'readonly');
  });

  test('owner and editor may add documents, a read-only guest and a stranger may not', async () => {
    // Promise.all returns results in the order of the input, whichever request ends first, so [1,
    // 1, 0, 0] lines up with owner, editor, reader, stranger. Each user uploads a picture of their
    // own, so a refusal can't come from the rule against other users' pictures.
    const outcomes = await Promise.all(
      [owner, editor, reader, stranger].map(
        async (u) => (await addDocument(u.token, [trip], [await uploadPicture(s, u.token)])).status,
      ),
    );
    assert.deepEqual(outcomes, [1, 1, 0, 0]);
  });

  test('everyone on the trip sees its documents; a stranger sees neither the trip nor them', async () => {
    const docId = (
      await addDocument(owner.token, [trip], [await uploadPicture(s, owner.token)], 'Hotel booking')
    ).id;
    for (const u of [owner, editor, reader]) {
      assert.ok(documentsOf((await documentList(u.token)).data, trip).some((d) => d.id === docId));
    }
    const strangers = await documentList(stranger.token);
    // Looks for the trip and not for its documents, since documentsOf would return an empty list
    // in either case.
    assert.equal(
      strangers.data.some((t) => t.id === trip),
      false,
    );
  });

  test('documentsmyTrips offers "All" first, then the trips one may add documents to', async () => {
    // Gives the reader a trip of their own beside the shared one, so the result shows that the
    // shared trip is left out while the own one stays.
    const own = await createTrip(s, reader.token, { name: 'Reader own trip' });
    const res = await s.post('auth/api/documentsmyTrips', {}, reader.token);
    assert.equal(res.body.status, 1);
    const data = res.body.data as { id: number; name: string }[];
    assert.deepEqual(data[0], { id: 0, name: 'All' });
    // Compares the full rest of the list, which holds because no other test in this group creates
    // a trip for the reader.
    assert.deepEqual(
      data.slice(1).map((t) => t.id),
      [own],
      'the read-only trip is not offered',
    );
    const editors = (await s.post('auth/api/documentsmyTrips', {}, editor.token)).body.data as {
      id: number;
    }[];
    assert.ok(editors.some((t) => t.id === trip));
  });

  test('only the document\u2019s owner may delete it; its pictures leave the store', async () => {
    const picture = await uploadPicture(s, editor.token);
    const docId = (await addDocument(editor.token, [trip], [picture], 'Editor ticket')).id!;
    // The message depends on what the caller can see. Owner and reader are on the trip and learn
    // who may delete, while the stranger is told that the document does not exist. Owning the trip
    // gives no right to delete another person's document.
    const attempts: [RegisteredUser, RegExp][] = [
      [owner, /Only the person who added/],
      [reader, /Only the person who added/],
      [stranger, /does not exist/],
    ];
    for (const [u, message] of attempts) {
      const res = await s.post('auth/api/deleteDocument', { id: docId }, u.token);
      assert.equal(res.body.status, 0);
      assert.match(res.body.message, message);
    }
    // Still readable after three refused attempts, so the 404 further down can only follow from
    // the deletion by the editor.
    assert.equal((await readPicture(s, picture)).status, 200);
    const res = await s.post('auth/api/deleteDocument', { id: docId }, editor.token);
    assert.equal(res.body.status, 1, res.body.message);
    // Asks as the trip's owner, to show that the document is gone for the others on the trip and
    // not just for the person who deleted it.
    assert.equal(
      documentsOf((await documentList(owner.token)).data, trip).some((d) => d.id === docId),
      false,
    );
    assert.equal((await readPicture(s, picture)).status, 404, 'the picture is deleted from the store');
    assert.equal(
      (await s.post('auth/api/deleteDocument', { id: docId }, editor.token)).body.status,
      0,
      'deleting twice is refused',
    );
  });

  test('a picture still shown elsewhere stays in the store', async () => {
    const picture = await uploadPicture(s, owner.token, pngBytes(777));
    const first = (await addDocument(owner.token, [trip], [picture], 'Copy one')).id!;
    // Uses the same picture address in a second document, so deleting the first leaves one
    // document that still needs it.
    await addDocument(owner.token, [trip], [picture], 'Copy two');
    assert.equal((await s.post('auth/api/deleteDocument', { id: first }, owner.token)).body.status, 1);
    assert.equal((await readPicture(s, picture)).status, 200);
  });

  test('deleting a trip removes its document links', async () => {
    const t = await createTrip(s, owner.token, { name: 'Short trip' });
    // One document on two trips: deleting the first trip must take away that link and leave the
    // other. The barcode stands in for a picture, so no upload is needed.
    await addDocument(owner.token, [t, trip], [], 'Visa', ['VISA-1']);
    assert.equal((await s.post('auth/api/deletetrip', { id: t }, owner.token)).body.status, 1);
    const list = await documentList(owner.token);
    assert.equal(
      list.data.some((x) => x.id === t),
      false,
    );
    // Finding it by name is enough, because no other document on the shared trip is called Visa.
    assert.ok(documentsOf(list.data, trip).some((d) => d.document_name === 'Visa'));
  });

  test('deleting a trip deletes the documents that were on no other trip, and their unused pictures', async () => {
    const t = await createTrip(s, owner.token, { name: 'Weekend trip' });
    // Without the edit right on this new trip the editor could not add a document; the invitation
    // to the shared trip does not carry over.
    await invite(owner, editor, t, 'edit');
    const own = await uploadPicture(s, owner.token);
    const editors = await uploadPicture(s, editor.token);
    const shared = await uploadPicture(s, owner.token);
    // Three documents start on the trip to be deleted. The ticket and the editor's pass are on no
    // other trip and must go; the insurance is also on the shared trip and must stay. Of the
    // ticket's two pictures, own is used nowhere else, while shared is used again by a document on
    // the shared trip.
    const ticket = (await addDocument(owner.token, [t], [own, shared], 'Ticket only here')).id!;
    const editorDoc = (await addDocument(editor.token, [t], [editors], 'Editor pass only here')).id!;
    const kept = (await addDocument(owner.token, [t, trip], [], 'Insurance', ['INS-1'])).id!;
    await addDocument(owner.token, [trip], [shared], 'Shared picture elsewhere');

    assert.equal((await s.post('auth/api/deletetrip', { id: t }, owner.token)).body.status, 1);
    // Reads the table itself, because documentList reaches documents through trips and would not
    // show one left behind without a trip.
    const rows = await s.ctx.db
      .selectFrom('documents')
      .select('id')
      .where('id', 'in', [ticket, editorDoc, kept])
      .orderBy('id')
      .execute();
    assert.deepEqual(
      rows.map((r) => r.id),
      [kept],
      'only the document on another trip is left',
    );
    assert.equal((await readPicture(s, own)).status, 404, "the deleted ticket's picture left the store");
    // The trip's owner deletes the trip, yet the picture uploaded by the editor has to go too:
    // what counts is whether something still shows it, not who uploaded it.
    assert.equal((await readPicture(s, editors)).status, 404, "the editor's picture left the store too");
    assert.equal((await readPicture(s, shared)).status, 200, 'a picture another document shows stays');
    assert.ok(documentsOf((await documentList(owner.token)).data, trip).some((d) => d.id === kept));
  });

  test('deleting a trip removes its own pictures from the store, unless something else shows them', async () => {
    const lonely = await uploadPicture(s, owner.token);
    const reused = await uploadPicture(s, owner.token);
    // Here the pictures belong to the trip itself through trips_img, with no document involved.
    // The second trip shows reused again and so keeps it in the store.
    const t = await createTrip(s, owner.token, { name: 'Pictured trip', trips_img: [lonely, reused] });
    await createTrip(s, owner.token, { name: 'Same cover', trips_img: [reused] });
    // Proves the picture was readable before the deletion, so that the 404 afterwards means
    // something.
    assert.equal((await readPicture(s, lonely)).status, 200);
    assert.equal((await s.post('auth/api/deletetrip', { id: t }, owner.token)).body.status, 1);
    assert.equal((await readPicture(s, lonely)).status, 404, "the deleted trip's picture left the store");
    assert.equal((await readPicture(s, reused)).status, 200, 'a picture another trip shows stays');
  });
});

describe('documentList with a period', () => {
  let u: RegisteredUser;
  const trips: Record<string, number> = {};
  before(async () => {
    u = await s.register();
    // name: [from, to]
    const periods: Record<string, [string, string]> = {
      march: ['2031-03-10', '2031-03-20'],
      newYear: ['2031-12-28', '2032-01-03'],
      oneDay: ['2031-06-15', '2031-06-15'],
    };
    for (const [name, [from_date, to_date]] of Object.entries(periods)) {
      trips[name] = await createTrip(s, u.token, { name, from_date, to_date });
    }
  });

  // Each entry is a label, the first and last day of the period, and the trips expected. A trip is
  // expected when it starts on or before the last day and ends on or after the first. March runs
  // from the 10th to the 20th: a period starting on 2031-03-20 still touches it, one starting on
  // 2031-03-21 does not. The trip newYear counts for the whole of 2031 because it starts on
  // 2031-12-28.
  const cases: [string, string, string, string[]][] = [
    ['no period: every trip', '', '', ['march', 'newYear', 'oneDay']],
    ['a period inside a trip', '2031-03-12', '2031-03-13', ['march']],
    ['a period covering a trip', '2031-03-01', '2031-03-31', ['march']],
    ['touching the first day', '2031-03-01', '2031-03-10', ['march']],
    ['touching the last day', '2031-03-20', '2031-04-02', ['march']],
    ['the day after a trip', '2031-03-21', '2031-03-21', []],
    ['across the year end', '2031-12-31', '2032-01-01', ['newYear']],
    ['one day on a one-day trip', '2031-06-15', '2031-06-15', ['oneDay']],
    ['the whole year', '2031-01-01', '2031-12-31', ['march', 'newYear', 'oneDay']],
    ['years before', '2020-01-01', '2020-12-31', []],
  ];
  for (const [what, start, end, expected] of cases) {
    // The tests are declared before the hook has run, so u may be read only inside this callback.
    test(what, async () => {
      const list = await documentList(u.token, start, end);
      assert.equal(list.status, 1, list.message);
      // Sorting both sides makes the order of the reply irrelevant, and the spread keeps the sort
      // from changing the table.
      assert.deepEqual(list.data.map((t) => t.name).sort(), [...expected].sort());
    });
  }

  // A period needs both days, in order, as real calendar dates in year-month-day form. 2031-02-30
  // has the right form but no such day exists, so checking the pattern alone would not refuse it.
  const refused: [string, string, string, RegExp][] = [
    ['only a first day', '2031-03-01', '', /both/],
    ['only a last day', '', '2031-03-01', /both/],
    ['the last day before the first', '2031-03-20', '2031-03-10', /not be after/],
    ['a day that does not exist', '2031-02-30', '2031-03-01', /start_date/],
    ['a date in another form', '03/01/2031', '2031-03-10', /start_date/],
  ];
  for (const [what, start, end, message] of refused) {
    test(`refuses ${what}`, async () => {
      const list = await documentList(u.token, start, end);
      assert.equal(list.status, 0);
      assert.match(list.message, message);
      // A refused list still carries an empty array as data, so a caller can loop over it without
      // checking first.
      assert.deepEqual(list.data, []);
    });
  }
});

describe('certificate documents', () => {
  // Sent and compared as one unchanged text; the test on the guest's view searches for its first
  // characters, HC1:.
  const QR =
    'HC1:6BFOXN%TS3DH0YOJ58S S-W5HDC *M0II5XHC9B5G2+$N IOP-IA%NFQGRJPC%OQHIZC4.OI1RM8ZA.A5:S9MKN4NN3F85QNCY0O%0VZ001HOC9JU0D0HT0HB2PL/IB*09B9LW4T*8+DCMH0LDK2%K:XFE70*LP$V25$0Q:J:4MO1P0%0L0HD+9E/HY+4J6TH48S%4K.GJ2PT3QY:GQ3TE2I+-CPHN6D7LLK*2HG%89UV-0LZ 2ZJJ524-LH/CJTK96L6SR9MU9DHGZ%P WUQRENS431T1XCNCF+47AY0-IFO0500TGPN8F5G.41Q2E4T8ALW.INSV$ 07UV5SR+BNQHNML7 /KD3TU 4V*CAT3ZGLQMI/XI%ZJNSBBXK2:UG%UJMI:TU+MMPZ5$/PMX19UE:-PSR3/$NU44CBE6DQ3D7B0FBOFX0DV2DGMB$YPF62I$60/F$Z2I6IFX21XNI-LM%3/DF/U6Z9FEOJVRLVW6K$UG+BKK57:1+D10%4K83F+1VWD1NE';
  let owner: RegisteredUser;
  let guest: RegisteredUser;
  let trip: number;
  before(async () => {
    [owner, guest] = [await s.register(), await s.register()];
    trip = await createTrip(s, owner.token, { name: 'Certificate trip' });
    // The guest gets the edit right, so a certificate hidden from them is not explained by a
    // weaker right to the trip.
    await invite(owner, guest, trip, 'edit');
  });

  // Starts from a document without picture or barcode, and the spread at the end lets a test add
  // or replace fields. The status is left to the caller, since half of the uses expect a refusal.
  const add = async (token: string, fields: Record<string, unknown>) =>
    (
      await s.post(
        'auth/api/adddocument',
        { documentsurl: [], documentname: 'Vaccination', trips: [trip], ...fields },
        token,
      )
    ).body as { status: number; message: string; data: { id?: number; document_type?: string } };

  test('a certificate keeps its QR text, shown to its owner alone; other documents are ordinary ones', async () => {
    // No picture and no barcode is sent, so the certificate text alone is enough to make this
    // document.
    const certificate = await add(owner.token, { document_type: 'certificate', certificate: QR });
    assert.equal(certificate.status, 1, certificate.message);
    assert.equal(certificate.data.document_type, 'certificate');
    const ordinary = await add(owner.token, { barcode: ['KELVORA-1'] });
    assert.equal(ordinary.status, 1, ordinary.message);

    // The cast is needed because TripDocument does not declare document_type and certificate.
    const mine = documentsOf((await documentList(owner.token)).data, trip) as unknown as Record<
      string,
      unknown
    >[];
    // A document added without a type comes back as 'document', and its certificate reads as
    // undefined because JSON can't carry that value: the field is absent from the reply.
    assert.deepEqual(
      mine.map((d) => [d.id, d.document_type, d.certificate]),
      [
        [certificate.data.id, 'certificate', QR],
        [ordinary.data.id, 'document', undefined],
      ],
    );
    // The editor on the same trip sees the ordinary document only: nothing of the certificate.
    const theirs = documentsOf((await documentList(guest.token)).data, trip);
    assert.deepEqual(
      theirs.map((d) => d.id),
      [ordinary.data.id],
    );
    // Searches the serialised entries, so the text would be found under whatever field name it
    // came.
    assert.equal(JSON.stringify(theirs).includes('HC1:'), false);
  });

  test('a certificate without its text, or a text on another document, is refused with a clear message', async () => {
    // Two rules are tried from both sides: a certificate needs a text that is more than spaces,
    // and a text needs the type certificate. The last entry has a barcode, so it would be a
    // complete document without the stray text.
    for (const [fields, message] of [
      [{ document_type: 'certificate' }, 'Read the certificate QR code first.'],
      [{ document_type: 'certificate', certificate: '   ' }, 'Read the certificate QR code first.'],
      [{ certificate: QR }, 'Only a certificate document keeps a certificate text.'],
      [
        { document_type: 'document', certificate: QR, barcode: ['x'] },
        'Only a certificate document keeps a certificate text.',
      ],
    ] as const) {
      const reply = await add(owner.token, fields);
      assert.deepEqual([reply.status, reply.message], [0, message], JSON.stringify(fields));
    }
    // The prefix of 4 characters and 17000 more make 17004, which is above the limit of 16384.
    const tooLong = await add(owner.token, {
      document_type: 'certificate',
      certificate: 'HC1:' + 'A'.repeat(17000),
    });
    assert.equal(tooLong.status, 0);
    assert.match(tooLong.message, /certificate must be a text of at most 16384 characters/);
    // The barcode makes the rest of the body acceptable, which leaves the unknown type as the
    // reason for the refusal.
    const badType = await add(owner.token, { document_type: 'passport', barcode: ['x'] });
    assert.equal(badType.status, 0);
    assert.match(badType.message, /document_type must be "document" or "certificate"/);
  });
});
