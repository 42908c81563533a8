/*
 * Exercises account deletion through the HTTP API of one server that all the tests share, along
 * with its database, picture store and mail outbox. Each test makes its own users, takes row
 * counts or snapshots, asks for the deletion and compares what is left. The cases cover accounts
 * confirmed by password, accounts confirmed by a mailed code, the limits on wrong tries, and a
 * second process killed in the middle of a deletion.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { createSession } from '../src/auth/sessions.js';
import { createTrip, startServer, type RegisteredUser, type TestServer } from './helpers.js';
import { readPicture, uploadPicture } from './objects-helpers.js';

let s: TestServer;
before(async () => {
  s = await startServer();
});
after(async () => {
  await s.close();
});

/**
 * The tables reached through a user_id column. A new table that holds a user's rows has to be
 * added here, or its leftovers go unnoticed. The const assertion keeps the names as literals,
 * which the typed selectFrom needs.
 */
const TABLES_WITH_USER = [
  'sessions',
  'social_accounts',
  'password_resets',
  'deletion_codes',
  'trips',
  'trip_members',
  'documents',
  'stored_objects',
  'covid_test_orders',
  'prescription_orders',
  'push_devices',
  'reminders',
  'calendar_feeds',
] as const;

/**
 * A table without rows still gets an entry of 0, so a result can be compared whole, either with an
 * earlier snapshot or with an object of zeros.
 */
async function rowsOf(userId: number): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of TABLES_WITH_USER) {
    const rows = await s.ctx.db.selectFrom(table).select('user_id').where('user_id', '=', userId).execute();
    counts[table] = rows.length;
  }
  // Counted apart from the loop because this table knows the user by id, not user_id.
  const users = await s.ctx.db.selectFrom('users').select('id').where('id', '=', userId).execute();
  counts.users = users.length;
  return counts;
}

function pictureFile(address: string): string {
  // The store's key is the address path without its prefix: /objects/x/y.jpg gives x/y.jpg.
  return s.ctx.objects.files.filePath(new URL(address).pathname.replace(/^\/objects\//, ''));
}

/** What a second user holds: it must come out of the other user's deletion unchanged. */
async function holdingsOf(userId: number) {
  const { db } = s.ctx;
  const trips = await db
    .selectFrom('trips')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  // Checklist items are found through the trips, so an item somebody else added to this user's
  // trip is included. Only the id and name are read, which leaves room for created_by to be
  // cleared without the snapshot changing.
  const tripIds = trips.map((t) => t.id);
  return {
    trips,
    checklist: await db
      .selectFrom('checklist_items')
      .select(['id', 'restriction_name'])
      .where('trip_id', 'in', tripIds)
      .orderBy('id')
      .execute(),
    documents: await db
      .selectFrom('documents')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute(),
    pictures: await db
      .selectFrom('stored_objects')
      .select(['key', 'state'])
      .where('user_id', '=', userId)
      .orderBy('key')
      .execute(),
    sessions: (await db.selectFrom('sessions').select('id').where('user_id', '=', userId).execute()).length,
  };
}

/**
 * Which location comes back does not matter; an empty table makes this throw instead of sending an
 * order without one.
 */
async function aLocation(): Promise<number> {
  const row = await s.ctx.db.selectFrom('test_locations').select('id').limit(1).executeTakeFirstOrThrow();
  return row.id;
}

/** A user with something of every kind, and a second user they share trips with. */
async function twoUsersWithData(): Promise<{
  a: RegisteredUser;
  b: RegisteredUser;
  aPictures: string[];
  bPicture: string;
  bTrip: number;
}> {
  const a = await s.register();
  const b = await s.register();
  const aTripPicture = await uploadPicture(s, a.token);
  const aTrip = await createTrip(s, a.token, { trips_img: [aTripPicture] });
  const bPicture = await uploadPicture(s, b.token);
  const bTrip = await createTrip(s, b.token, { trips_img: [bPicture] });
  // a shares their trip with b; b lets a edit theirs, and a adds a document and an item to it.
  for (const [from, to, trip] of [
    [a, b, aTrip],
    [b, a, bTrip],
  ] as const) {
    // The token is that of the trip's owner in both rounds, since inviting needs the right to
    // change the trip. The 'edit' access given here is what lets each user add to the other's trip
    // below.
    const invited = await s.post(
      'auth/api/invite_user',
      { id_user: to.user.id, id_trip: trip, type: 'edit' },
      from.token,
    );
    assert.equal(invited.body.status, 1, invited.body.message);
  }
  const aDocPicture = await uploadPicture(s, a.token);
  // This picture belongs to a document of a that hangs on b's trip, so it has to disappear
  // although the trip itself stays.
  const onB = await uploadPicture(s, a.token);
  for (const [trips, picture] of [
    [[aTrip], aDocPicture],
    [[bTrip], onB],
  ] as const) {
    const added = await s.post(
      'auth/api/adddocument',
      { documentsurl: [picture], documentname: 'Passport', trips, barcode: ['QR'] },
      a.token,
    );
    assert.equal(added.body.status, 1, added.body.message);
  }
  // b's document on a's trip only: it goes with the trip, as deleting the trip would take it.
  const bOnA = await uploadPicture(s, b.token);
  await s.post(
    'auth/api/adddocument',
    { documentsurl: [bOnA], documentname: 'Ticket', trips: [aTrip], barcode: [] },
    b.token,
  );
  // An item made by a on a trip that outlives a: the row must survive the deletion while its link
  // to the author goes.
  assert.equal(
    (await s.post('auth/api/add_item', { id_trip: bTrip, item_name: 'Ask a about the visa' }, a.token)).body
      .status,
    1,
  );
  const order = await s.post(
    'auth/api/addCovidTest',
    {
      name: 'A Person',
      address: '1 Road',
      short_location: 'Town',
      test_requested: '1',
      id_testlocation: await aLocation(),
    },
    a.token,
  );
  assert.equal(order.body.status, 1, order.body.message);
  const prescription = await s.post(
    'auth/api/addprescription',
    {
      id_testlocation: await aLocation(),
      userinfo: [{ name: 'A Person', email: 'a@example.com', date: '2031-04-10' }],
    },
    a.token,
  );
  assert.equal(prescription.body.status, 1, prescription.body.message);
  // The user id in the token keeps the devices of different fixture users apart.
  const device = {
    token: `ExponentPushToken[abcdefghijklmnop${a.user.id}]`,
    platform: 'android',
    timezone: 'Europe/Paris',
  };
  assert.equal((await s.post('auth/api/pushDevice', device, a.token)).body.status, 1);
  assert.equal((await s.post('auth/api/calendarFeed', {}, a.token)).body.status, 1);
  // bOnA is listed among a's pictures although b uploaded it, because its document is only on a's
  // trip and leaves with it.
  return { a, b, aPictures: [aTripPicture, aDocPicture, onB, bOnA], bPicture, bTrip };
}

let socialCounter = 0;

/** An account that signs in only through a provider: no password, linked to a provider subject. */
async function socialAccount(
  provider: 'google' | 'apple',
): Promise<{ id: number; email: string; token: string }> {
  const { db } = s.ctx;
  const now = new Date().toISOString();
  socialCounter += 1;
  const email = `social${socialCounter}.${process.pid}@example.com`;
  // Written straight to the database, so no provider has to be reached. The null password hash is
  // what makes deletion ask for a mailed code instead of a password.
  const { id } = await db
    .insertInto('users')
    .values({
      email,
      email_normalized: email,
      first_name: 'So',
      last_name: 'Cial',
      password_hash: null,
      login_type: provider,
      notification: 'Y',
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Comes second because both the subject and the link need the id the first insert returned.
  await db
    .insertInto('social_accounts')
    .values({ provider, subject: `${provider}-${id}`, user_id: id, created_at: now })
    .execute();
  return { id, email, token: await createSession(db, id, 30) };
}

describe('deleteAccount', () => {
  test('removes every row and picture of the user and nothing of anyone else', async () => {
    const { a, b, aPictures, bPicture, bTrip } = await twoUsersWithData();
    const bBefore = await holdingsOf(b.user.id);
    const held = await rowsOf(a.user.id);
    // Zero rows after the deletion prove nothing for a table that was empty before, so the fixture
    // is checked first. The four tables left out here are only compared with zero afterwards.
    for (const table of [
      'sessions',
      'trips',
      'trip_members',
      'documents',
      'stored_objects',
      'covid_test_orders',
      'prescription_orders',
      'push_devices',
      'calendar_feeds',
    ])
      assert.ok(held[table]! > 0, `the fixture holds ${table} of the user`);

    const res = await s.post('auth/api/deleteAccount', { password: a.password }, a.token);
    assert.deepEqual([res.body.status, res.body.message], [1, 'Your account has been deleted']);

    const left = await rowsOf(a.user.id);
    // The expected value is every listed table plus users, each at 0; the strict comparison also
    // fails on a missing or extra key.
    assert.deepEqual(left, Object.fromEntries([...TABLES_WITH_USER, 'users'].map((t) => [t, 0])));
    // This column is not covered by the counts above, which look at user_id only. The item a added
    // to b's trip still exists at this point, as the checklist comparison below shows.
    const stillCreatedBy = await s.ctx.db
      .selectFrom('checklist_items')
      .select('id')
      .where('created_by', '=', a.user.id)
      .execute();
    assert.equal(stillCreatedBy.length, 0);
    for (const picture of aPictures) {
      // The file on disk and the served address are checked separately, since either could outlast
      // the other.
      assert.equal(existsSync(pictureFile(picture)), false, `${picture} left the store`);
      assert.equal((await readPicture(s, picture)).status, 404);
    }

    // b keeps everything of their own (their document on a's trip went with that trip).
    const bAfter = await holdingsOf(b.user.id);
    assert.deepEqual(bAfter.trips, bBefore.trips);
    assert.deepEqual(bAfter.checklist, bBefore.checklist);
    // The ticket is the one document b loses, so it is taken out of the earlier snapshot before
    // comparing.
    assert.deepEqual(
      bAfter.documents,
      bBefore.documents.filter((d) => d.document_name !== 'Ticket'),
    );
    assert.equal(bAfter.sessions, bBefore.sessions);
    assert.ok(existsSync(pictureFile(bPicture)));
    const members = await s.ctx.db
      .selectFrom('trip_members')
      .select('user_id')
      .where('trip_id', '=', bTrip)
      .execute();
    // The list is empty because a was the only invited member; an owner has no row in this table.
    assert.deepEqual(members, [], "b's trip stays, minus a's invitation");

    // Orders stay, without who placed them.
    const orders = await s.ctx.db
      .selectFrom('covid_test_orders')
      .selectAll()
      .where('user_id', 'is', null)
      .execute();
    // With the user id gone, the order can only be recognised by content: name and address are
    // blanked, while the short location from the fixture remains.
    assert.ok(orders.some((o) => o.name === '' && o.address === '' && o.short_location === 'Town'));
    const travellers = await s.ctx.db
      .selectFrom('prescription_travellers')
      .selectAll()
      .where('email', '=', 'a@example.com')
      .execute();
    // The search is by the fixture's fixed address, not by user. Another undeleted user from the
    // same fixture would break this zero, so such a test must not run before this one on the
    // shared server.
    assert.equal(travellers.length, 0);

    const goodbye = (await s.outbox()).filter(
      (m) => m.to === a.email && m.subject === 'Your Kelvora account has been deleted',
    );
    assert.equal(goodbye.length, 1);
    const mailLog = await s.ctx.db
      .selectFrom('mail_queue')
      .select('subject')
      .where('to_address', '=', a.email)
      .execute();
    // The list must match exactly. b's invitation in the fixture had already queued a mail to this
    // address, so a deletion that left old mails behind would show up as extra rows.
    assert.deepEqual(
      mailLog,
      [{ subject: 'Your Kelvora account has been deleted' }],
      'only the goodbye is kept',
    );
    // The old token and the old password lead nowhere.
    assert.equal((await s.post('auth/api/mytrips', {}, a.token)).httpStatus, 401);
    assert.equal((await s.post('api/user/login', { email: a.email, password: a.password })).body.status, 0);
  });

  test('a wrong password deletes nothing and counts toward the limit', async () => {
    const a = await s.register();
    await createTrip(s, a.token);
    const before = await rowsOf(a.user.id);
    // None of these bodies holds a usable password, and a code is no substitute on an account that
    // has one. They must not count as tries either: the loop after them still gets five plain
    // refusals.
    const cases: [Record<string, unknown>, string][] = [
      [{}, 'Enter your password'],
      [{ password: '' }, 'Enter your password'],
      [{ code: '1234' }, 'Enter your password'],
    ];
    for (const [body, message] of cases) {
      const res = await s.post('auth/api/deleteAccount', body, a.token);
      assert.deepEqual([res.body.status, res.body.message], [0, message]);
    }
    for (let i = 0; i < 5; i += 1) {
      const res = await s.post('auth/api/deleteAccount', { password: 'not it' }, a.token);
      assert.deepEqual([res.body.status, res.body.message], [0, 'Incorrect password']);
    }
    // The sixth try carries the right password and is refused all the same, which shows that the
    // limit is applied before the password can succeed.
    const blocked = await s.post('auth/api/deleteAccount', { password: a.password }, a.token);
    assert.equal(blocked.body.status, 0);
    assert.match(blocked.body.message, /Too many attempts/);
    assert.deepEqual(await rowsOf(a.user.id), before, 'nothing was deleted');
    // Only the status is compared, because a password of the wrong type meets an account that is
    // already blocked.
    const bad = await s.post('auth/api/deleteAccount', { password: 12 }, a.token);
    assert.equal(bad.body.status, 0);
    assert.equal((await s.post('auth/api/deleteAccount', { password: a.password })).httpStatus, 401);
  });

  test('an account without a password confirms with a mailed code', async () => {
    const { db } = s.ctx;
    const { id, email, token } = await socialAccount('google');
    await createTrip(s, token);

    // No code has been requested yet, and the answer is the same as for an expired one.
    const noCode = await s.post('auth/api/deleteAccount', { code: '1234' }, token);
    assert.deepEqual(
      [noCode.body.status, noCode.body.message],
      [0, 'This code has expired. Please ask for a new one.'],
    );
    assert.equal((await s.post('auth/api/deleteAccountCode', {}, token)).body.status, 1);
    const mail = (await s.outbox()).find(
      (m) => m.to === email && m.subject === 'Your Kelvora account deletion code',
    );
    // The word boundary refuses a longer number: 12345 would not match as 1234. A missing mail
    // becomes an empty text, so the failure appears at the assertion below with its message.
    const code = /delete your Kelvora account is: (\d{4})\b/.exec(mail?.text ?? '')?.[1];
    assert.ok(code, 'the mail carries a 4-digit code');
    const stored = await db.selectFrom('deletion_codes').selectAll().where('user_id', '=', id).execute();
    // The quotes limit the search to a whole stored value, so a hash that happens to contain the
    // four digits does not fail the test.
    assert.ok(!JSON.stringify(stored).includes(`"${code}"`), 'the code is kept hashed');

    // Adds one and wraps at 10,000, so the result always differs and keeps four digits: 0041 gives
    // 0042, and 9999 gives 0000.
    const wrongCode = String((Number(code) + 1) % 10_000).padStart(4, '0');
    const wrong = await s.post('auth/api/deleteAccount', { code: wrongCode }, token);
    assert.deepEqual([wrong.body.status, wrong.body.message], [0, 'The code is incorrect']);
    assert.equal((await rowsOf(id)).users, 1);
    const attempts = await db
      .selectFrom('deletion_codes')
      .select('attempts')
      .where('user_id', '=', id)
      .executeTakeFirstOrThrow();
    // The count is 1, not 2, because the try made before a code existed had no row to be counted
    // on.
    assert.equal(attempts.attempts, 1, 'the wrong try counted');

    // Sent as a JSON number here and as a string elsewhere, so both forms have to be accepted. In
    // this form 0042 would arrive as 42.
    const ok = await s.post('auth/api/deleteAccount', { code: Number(code) }, token);
    assert.equal(ok.body.status, 1, ok.body.message);
    // This account did hold a social link and a deletion code, which the password fixture does not
    // assert, so their removal is proved here.
    assert.deepEqual(await rowsOf(id), Object.fromEntries([...TABLES_WITH_USER, 'users'].map((t) => [t, 0])));
  });

  test('an e-mail account asks for its password, not a code', async () => {
    const a = await s.register();
    const res = await s.post('auth/api/deleteAccountCode', {}, a.token);
    assert.deepEqual(
      [res.body.status, res.body.message],
      [0, 'Confirm with your password to delete this account'],
    );
  });

  test('a code dies at the fifth wrong try', async () => {
    const { id, email, token } = await socialAccount('apple');
    await s.post('auth/api/deleteAccountCode', {}, token);
    const mail = (await s.outbox()).find((m) => m.to === email);
    // The non-null assertions make a missing mail or code throw at once, before any wrong try is
    // sent.
    const code = /is: (\d{4})\b/.exec(mail?.text ?? '')![1]!;
    const wrongCode = String((Number(code) + 1) % 10_000).padStart(4, '0');
    const messages: string[] = [];
    for (let i = 0; i < 5; i += 1)
      messages.push((await s.post('auth/api/deleteAccount', { code: wrongCode }, token)).body.message);
    // Tries four and five are compared: the fourth is still an ordinary wrong code, while the
    // fifth uses the code up and already answers as if it had expired.
    assert.deepEqual(messages.slice(3), [
      'The code is incorrect',
      'This code has expired. Please ask for a new one.',
    ]);
    assert.equal(
      (await s.post('auth/api/deleteAccount', { code }, token)).body.status,
      0,
      'even the right code is dead now',
    );
    assert.equal((await rowsOf(id)).users, 1);
  });
});

describe('deleteAccount and a crash', () => {
  test('a process killed inside the deletion leaves the account whole', async () => {
    const { a } = await twoUsersWithData();
    const before = await rowsOf(a.user.id);
    const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'support', 'delete-and-hang.ts');
    // The child works on the data directory of the running server. Its standard output is piped
    // because the test waits for a marker there, and its errors go straight to the test's own
    // output.
    const child = spawn(process.execPath, ['--import', 'tsx', script, s.dataDir, String(a.user.id)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Waits until the child reports that it is inside the deletion. If it exits first, the promise
    // rejects instead of hanging; after the marker, the exit caused by the kill no longer matters
    // because the promise is settled.
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('inside')) resolve();
      });
      child.once('exit', (code) => reject(new Error(`the deleting process ended early (${code})`)));
    });
    // SIGKILL cannot be caught, so the child gets no chance to roll back or tidy up by itself.
    child.kill('SIGKILL');
    // Rows are read only after the process is really gone. The listener is added in the same turn
    // as the kill, before the exit event can be delivered.
    await new Promise((resolve) => child.once('exit', resolve));
    assert.deepEqual(await rowsOf(a.user.id), before, 'every row is still there');
    assert.equal((await s.post('auth/api/mytrips', {}, a.token)).body.status, 1, 'the account still works');
    // A deletion that goes through now also shows that the killed process left nothing behind that
    // blocks a second attempt.
    const res = await s.post('auth/api/deleteAccount', { password: a.password }, a.token);
    assert.equal(res.body.status, 1, 'and can be deleted afterwards');
  });
});
