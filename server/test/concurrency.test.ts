/*
 * Sends requests in parallel to one started test server and checks that each acknowledged answer
 * agrees with what can be read back afterwards. All suites share the server `s`, so the tests
 * register their own users and count or compare only what belongs to those users. Where timing
 * decides the outcome, the tests repeat the race in rounds and accept either order, as long as the
 * answer matches the state left behind. One suite replaces timing with a database trigger, which
 * makes the same moment happen on demand.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createTrip, startServer, tripBody, type TestServer } from './helpers.js';
import { uploadPicture, readPicture } from './objects-helpers.js';

let s: TestServer;
before(async () => {
  s = await startServer();
});
after(async () => {
  await s.close();
});

const ROUNDS = 6;

/** Starts a request a few milliseconds later, so rounds try several interleavings. */
function later<T>(ms: number, start: () => Promise<T>): Promise<T> {
  // Success and failure of the started request are both passed on, so a request that rejects also
  // rejects the `Promise.all` waiting for it.
  return new Promise((resolve, reject) => setTimeout(() => start().then(resolve, reject), ms));
}

describe('one recovery code under parallel use', () => {
  test('eight changepassword calls with the right code: exactly one wins and its password is in force', async () => {
    const u = await s.register(undefined, { password: 'old-password' });
    const forgot = await s.post('api/user/forgotPassword', { email: u.email });
    const id = (forgot.body.data as { user: { id: string } }).user.id;
    const mail = (await s.outbox()).filter((m) => m.to === u.email).at(-1);
    // The word boundary demands exactly four digits: "is: 1234" gives "1234", while "is: 12345"
    // gives no match. The code stays a string, which keeps a leading zero. Without a mail the
    // result is undefined and the assertion below stops the test.
    const code = /is: (\d{4})\b/.exec(mail?.text ?? '')?.[1];
    assert.ok(code);

    // The passwords must differ, because the logins further down identify the change that took
    // effect by its password.
    const passwords = Array.from({ length: 8 }, (_, i) => `parallel-password-${i}`);
    const replies = await Promise.all(
      passwords.map((password) =>
        s.post('api/user/changepassword', { id, otp: code, password, cpassword: password }),
      ),
    );
    // `Promise.all` returns replies in the order of its input and not of completion, so
    // `replies[i]` belongs to `passwords[i]`.
    const winners = passwords.filter((_, i) => replies[i]!.body.status === 1);
    assert.equal(winners.length, 1, 'exactly one change is acknowledged');
    for (const r of replies.filter((r) => r.body.status !== 1)) {
      assert.equal(r.body.message, 'This code has expired. Please ask for a new one.');
    }
    // All eight passwords are tried, not just the winner's. A refused call that had still stored
    // its password would otherwise go unnoticed.
    const logins = await Promise.all(
      passwords.map(
        async (password) => (await s.post('api/user/login', { email: u.email, password })).body.status,
      ),
    );
    assert.deepEqual(
      passwords.filter((_, i) => logins[i] === 1),
      winners,
      'the acknowledged password is the one in force',
    );
  });
});

describe('writes racing the deletion of their trip', () => {
  test('add_item and adddocument on a trip being deleted answer "Trip not found" or succeed, never fail', async () => {
    const owner = await s.register();
    // With `ROUNDS` at 6 this makes 18 rounds. The deletion's delay `round % 4` runs through 0, 1,
    // 2 and 3 ms, so delays 0 and 1 come up five times and 2 and 3 four times.
    for (let round = 0; round < 3 * ROUNDS; round += 1) {
      const trip = await createTrip(s, owner.token);
      const picture = await uploadPicture(s, owner.token);
      // Several writes each, so some land between the deletion's access check and its delete.
      const [deleted, ...writes] = await Promise.all([
        later(round % 4, () => s.post('auth/api/deletetrip', { id: trip }, owner.token)),
        ...Array.from({ length: 4 }, () =>
          s.post('auth/api/add_item', { item_name: 'Umbrella', id_trip: trip }, owner.token),
        ),
        ...Array.from({ length: 4 }, () =>
          s.post(
            'auth/api/adddocument',
            { documentsurl: [picture], documentname: 'Ticket', trips: [trip], barcode: [] },
            owner.token,
          ),
        ),
      ]);
      assert.equal(deleted.body.status, 1);
      // The order of the spread arrays fixes the meaning of `i`: 0 to 3 are the add_item calls, 4
      // to 7 the adddocument calls. The `i < 4` test below must change with those lengths.
      for (const [i, r] of writes.entries()) {
        // Refusals arrive with HTTP 200 too and differ only in `body.status`, so another HTTP
        // status means the request failed instead of being answered.
        assert.equal(r.httpStatus, 200, r.body.message);
        // Gone before the access check: that check's refusal; gone between the check and the write: "Trip not found".
        if (r.body.status !== 1)
          assert.match(
            r.body.message,
            i < 4 ? /^Trip not found$/ : /^(Trip not found|You can add documents only)/,
          );
      }
    }
  });
});

describe('a trip deleted between the access check and the write', () => {
  // A trigger on the server's own connection deletes the trip just before the row that names it is written:
  // the moment another request's deletion would land in.
  const cases = [
    {
      table: 'checklist_items',
      send: (trip: number, token: string) =>
        s.post('auth/api/add_item', { item_name: 'Umbrella', id_trip: trip }, token),
    },
    {
      table: 'trip_documents',
      send: async (trip: number, token: string) =>
        s.post(
          'auth/api/adddocument',
          {
            documentsurl: [await uploadPicture(s, token)],
            documentname: 'Ticket',
            trips: [trip],
            barcode: [],
          },
          token,
        ),
    },
  ];
  for (const c of cases) {
    test(`a write to ${c.table} answers "Trip not found" and leaves nothing behind`, async () => {
      const owner = await s.register();
      const trip = await createTrip(s, owner.token);
      // For a row with trip_id 7 the trigger first deletes trip 7, then the insert goes on and
      // names a trip that is gone. A TEMP trigger is visible only to the connection that created
      // it. The table name is put into the text because SQL cannot bind identifiers.
      s.ctx.sqlite.exec(
        `CREATE TEMP TRIGGER vanish BEFORE INSERT ON ${c.table} BEGIN DELETE FROM trips WHERE id = NEW.trip_id; END`,
      );
      try {
        const res = await c.send(trip, owner.token);
        assert.deepEqual([res.httpStatus, res.body.status, res.body.message], [200, 0, 'Trip not found']);
      } finally {
        // Dropped even when an assertion fails, since the next case creates a trigger of the same
        // name and later inserts would go on deleting trips.
        s.ctx.sqlite.exec('DROP TRIGGER vanish');
      }
      // The user is new, so the count covers this test's writes alone. For adddocument it shows
      // that a refused link to the trip leaves no document row either.
      const left = s.ctx.sqlite
        .prepare('SELECT count(*) AS n FROM documents WHERE user_id = ?')
        .get(owner.user.id) as { n: number };
      assert.equal(left.n, 0, 'no document without its trip');
    });
  }
});

describe('a picture named while another record that shows it is deleted', () => {
  const cases = [
    {
      name: 'adddocument',
      refusal: 'Every picture must be one you uploaded to Kelvora. Please add the pictures again.',
      add: (token: string, trip: number, picture: string) =>
        s.post(
          'auth/api/adddocument',
          { documentsurl: [picture], documentname: 'Second', trips: [trip], barcode: [] },
          token,
        ),
    },
    {
      name: 'createtrip',
      refusal: 'A picture of this trip was removed meanwhile. Please add the pictures again.',
      add: (token: string, _trip: number, picture: string) =>
        s.post('auth/api/createtrip', tripBody({ trips_img: [picture] }), token),
    },
  ];
  for (const c of cases) {
    test(`deleteDocument racing ${c.name}: an acknowledged reference keeps the picture`, async () => {
      const u = await s.register();
      const trip = await createTrip(s, u.token);
      for (let round = 0; round < ROUNDS; round += 1) {
        // A new picture per round is needed because the previous round may have removed its own.
        // The trip is reused, as nothing here deletes it.
        const picture = await uploadPicture(s, u.token);
        const first = await s.post(
          'auth/api/adddocument',
          { documentsurl: [picture], documentname: 'First', trips: [trip], barcode: [] },
          u.token,
        );
        const docId = (first.body.data as { id: number }).id;
        const [deleted, added] = await Promise.all([
          s.post('auth/api/deleteDocument', { id: docId }, u.token),
          c.add(u.token, trip, picture),
        ]);
        assert.equal(deleted.body.status, 1);
        assert.equal(added.httpStatus, 200);
        // Either order may win. What must not happen is an acknowledged add whose picture can no
        // longer be read, or a refusal with some other message.
        if (added.body.status === 1) {
          assert.equal(
            (await readPicture(s, picture)).status,
            200,
            'the picture a new record shows is still there',
          );
        } else {
          assert.equal(added.body.message, c.refusal);
        }
      }
    });
  }
});

describe('control characters in search texts', () => {
  const searches = [
    { path: 'auth/api/airlinesList', field: 'name', fields: ['name'] },
    { path: 'auth/api/search_user', field: 'search_name', fields: ['first_name', 'last_name', 'email'] },
  ];
  // These cover control characters alone, which leave nothing to search for, and control
  // characters after or between letters.
  const texts = ['\u0000', 'a\u0000', 'b\u0000zzqq', '\u0007', 'e\u001fzzqq', '\u007f'];
  test('every result contains the text searched, control characters left out', async () => {
    const u = await s.register(undefined, { first_name: 'Abel', last_name: 'Barker' });
    await s.register(undefined, { first_name: 'Berta', last_name: 'Baker' });
    for (const search of searches) {
      for (const raw of texts) {
        const res = await s.post(search.path, { [search.field]: raw }, u.token);
        assert.equal(res.httpStatus, 200);
        const needle = raw.replace(/[\u0000-\u001f\u007f]/g, '').toLowerCase();
        const rows = (Array.isArray(res.body.data) ? res.body.data : []) as Record<string, unknown>[];
        if (needle === '') assert.deepEqual(rows, [], `${search.path} ${JSON.stringify(raw)}`);
        for (const row of rows) {
          const hay = search.fields.map((f) => String(row[f] ?? '').toLowerCase());
          // The first two fields joined by a space allow a match across both names, as in "abel
          // barker".
          hay.push(`${hay[0]} ${hay[1]}`);
          assert.ok(
            hay.some((h) => h.includes(needle)),
            `${search.path} ${JSON.stringify(raw)} listed ${JSON.stringify(row)}`,
          );
        }
      }
    }
  });
});
