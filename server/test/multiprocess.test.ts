/**
 * The deployment past one machine, started by hand: two server processes on one database (their own data
 * folders on PostgreSQL; one shared folder on SQLite) and one S3-protocol store, mails through one SMTP relay.
 * Every answer must hold whichever process gives it.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import S3rver from 's3rver';
import { tripBody } from './helpers.js';
import { pngBytes, postForm } from './objects-helpers.js';
import { ON_POSTGRES, databaseUrlFor, dropDatabaseFor } from './support/database.js';
import { runScript, startProcess, stopProcess, type ServerProcess } from './support/processes.js';
import { localSmtp, type LocalSmtp } from './support/smtp.js';

/**
 * One recipient's copy of a message; the relay callback splits a message to several addresses into
 * several of these, so tests can count mails per address.
 */
interface Mail {
  to: string;
  text: string;
}

let root: string;
let s3: S3rver;
let smtp: LocalSmtp | undefined;
/**
 * Filled by the relay callback for as long as the suite runs and never cleared, so a test has to
 * filter by its own user's address.
 */
const mails: Mail[] = [];
/**
 * The environment common to the server processes and the migration script; only the data folder is
 * added per start.
 */
let shared: Record<string, string>;
let a: ServerProcess;
let b: ServerProcess;

function folder(name: string): string {
  // On SQLite the processes share the database file, so they share its folder; on PostgreSQL each has its own.
  return path.join(root, ON_POSTGRES ? name : 'shared');
}

// The order here matters. The store and the relay listen first because their ports go into the
// environment, and the schema is migrated before a server starts because KELVORA_MIGRATE_ON_START
// is 0.
before(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'kelvora-multi-'));
  s3 = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: path.join(root, 's3'),
    configureBuckets: [{ name: 'kelvora-pictures' }],
  });
  const { port: s3Port } = await s3.run();
  smtp = await localSmtp(({ to, text }) => {
    for (const address of to) mails.push({ to: address, text });
  });
  const smtpPort = smtp.port;
  shared = {
    DATABASE_URL: (await databaseUrlFor(path.join(root, 'database'), { seeded: false })) ?? '',
    S3_BUCKET: 'kelvora-pictures',
    S3_REGION: 'us-east-2',
    S3_ENDPOINT: `http://127.0.0.1:${s3Port}`,
    AWS_ACCESS_KEY_ID: 'S3RVER',
    AWS_SECRET_ACCESS_KEY: 'S3RVER',
    AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
    SMTP_URL: `smtp://127.0.0.1:${smtpPort}`,
    KELVORA_UPLOAD_SECRET: 'one secret for every process of the deployment',
    KELVORA_MAIL_LEASE_SECONDS: '3',
    KELVORA_MIGRATE_ON_START: '0',
  };
  // Migrations and the seed once, before any process starts (the processes do not migrate).
  const migrated = await runScript('src/migrate.ts', { ...shared, KELVORA_DATA_DIR: folder('migrate') });
  assert.equal(migrated.code, 0, migrated.out);
  // If either start fails, the destructuring never happens and both variables stay undefined,
  // which is why the teardown filters them.
  [a, b] = await Promise.all([
    startProcess({ ...shared, KELVORA_DATA_DIR: folder('a') }),
    startProcess({ ...shared, KELVORA_DATA_DIR: folder('b') }),
  ]);
});

after(async () => {
  // The servers stop before the store, the relay and the database they use go away. The root
  // folder is removed last because the store's directory lies inside it.
  await Promise.all([a, b].filter(Boolean).map(stopProcess));
  await s3?.close();
  await smtp?.close();
  await dropDatabaseFor(path.join(root, 'database'));
  await rm(root, { recursive: true, force: true });
});

/**
 * Together with the process id this keeps addresses distinct, within a run and between test
 * processes using the same database server.
 */
let counter = 0;
/**
 * Creates the account through the given process and returns what a test needs to act as that user
 * on either one. The reply is read with optional chaining because a post to a process that has
 * gone away yields null.
 */
async function register(on: ServerProcess, password = 'shared-password-1') {
  counter += 1;
  const email = `multi${counter}.${process.pid}@example.com`;
  const res = await on.post('api/user/register', {
    email,
    password,
    first_name: 'Multi',
    last_name: `User${counter}`,
    password2: password,
    login_type: 'email',
  });
  assert.equal(res?.status, 1, res?.message);
  return { email, password, token: (res!.data as { token: string }).token };
}

/**
 * Polls every 50 ms. Only undefined means "not yet", so a probe that returned false or null would
 * end the wait. The probe runs before the deadline is checked, so it is tried at least once, even
 * with ms at 0.
 */
async function waitFor<T>(what: string, probe: () => T | undefined, ms = 15_000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A recovery code's mail (registration mails its own, with a link). */
const isCodeMail = (mail: Mail): boolean => mail.text.includes('reset your Kelvora password');

function codeIn(mail: Mail): string {
  // Mail bodies may be quoted-printable, where "=" at a line end is a soft break. Removing it
  // first turns "is: 12=" followed by "34" on the next line into "is: 1234". The word boundary
  // refuses a longer number instead of taking its first four digits.
  const code = /is: (\d{4})\b/.exec(mail.text.replace(/=\r?\n/g, ''))?.[1];
  assert.ok(code, 'the mail holds a code');
  return code;
}

describe('two processes, one truth', () => {
  test('an account registered through A works through B, and its session is the same on both', async () => {
    // Registration, trip creation, listing and login alternate between the processes, so a session
    // or account held in one process's memory would fail here.
    const u = await register(a);
    const created = await b.post('auth/api/createtrip', tripBody({ name: 'Made on B' }), u.token);
    assert.equal(created?.status, 1, created?.message);
    const listed = await a.post('auth/api/mytrips', {}, u.token);
    assert.deepEqual(
      (listed?.data as { name: string }[]).map((t) => t.name),
      ['Made on B'],
    );
    const login = await b.post('api/user/login', { email: u.email, password: u.password });
    assert.equal(login?.status, 1);
  });

  test('sign-in attempts are counted across both processes', async () => {
    const u = await register(a);
    // Even rounds go to B and odd ones to A, five each. A limit counted per process would still
    // let the correct password through below.
    for (let i = 0; i < 10; i++) {
      const res = await (i % 2 ? a : b).post('api/user/login', {
        email: u.email,
        password: 'wrong-password',
      });
      assert.equal(res?.message, 'Incorrect e-mail or password');
    }
    // Each process saw five; together they are at the limit of ten a minute.
    const right = await a.post('api/user/login', { email: u.email, password: u.password });
    assert.equal(right?.message, 'Too many sign-in attempts. Please wait a minute and try again.');
    const onB = await b.post('api/user/login', { email: u.email, password: u.password });
    assert.equal(onB?.message, 'Too many sign-in attempts. Please wait a minute and try again.');
  });

  test('a recovery code: wrong tries add up across processes, and the right code changes one password once', async () => {
    const u = await register(b);
    const forgot = await a.post('api/user/forgotPassword', { email: u.email });
    const id = (forgot?.data as { user: { id: string } }).user.id;
    // The forgotPassword reply does not wait for delivery, so the code has to be polled for. The
    // registration mail goes to the same address, hence the second condition.
    const code = codeIn(
      await waitFor('the code mail', () => mails.find((m) => m.to === u.email && isCodeMail(m))),
    );
    // Picks a guess that cannot be the real code: "0000" normally, "1111" when the code is "0000"
    // itself.
    const wrong = code === '0000' ? '1111' : '0000';
    for (const p of [a, b, a, b]) {
      assert.equal((await p.post('api/user/verifyOtp', { id, otp: wrong }))?.message, 'OTP is incorrect');
    }
    // Both processes receive the same valid code at once, each with its own new password, so the
    // later login shows which change really took effect.
    const [onA, onB] = await Promise.all(
      [a, b].map((p, i) =>
        p.post('api/user/changepassword', {
          id,
          otp: code,
          password: `changed-password-${i}`,
          cpassword: `changed-password-${i}`,
        }),
      ),
    );
    // Sorted because either process may win. Two successes would give [1, 1], and a missing reply
    // would leave undefined at the end, so both fail the comparison.
    assert.deepEqual([onA?.status, onB?.status].sort(), [0, 1], 'one of the two wins');
    // The index in [a, b] is also the suffix of the password that was sent, so it rebuilds the
    // winning password.
    const winner = onA?.status === 1 ? 0 : 1;
    const login = await b.post('api/user/login', { email: u.email, password: `changed-password-${winner}` });
    assert.equal(login?.status, 1);
    // The fifth wrong try would have ended it anyway: after four, one was left, and the right code took it.
    const again = await a.post('api/user/verifyOtp', { id, otp: code });
    assert.equal(again?.status, 0);
  });

  test('a picture: the form from A goes to the S3 store, B takes it into a document and removes it with it', async () => {
    const u = await register(a);
    const formReply = await a.post(
      'auth/api/uploadPolicy',
      { filename: 'pass.png', content_type: 'image/png' },
      u.token,
    );
    const form = formReply?.data as { url: string; fields: Record<string, string>; location: string };
    // Guards the setup too: with a form pointing at the app server, the rest of the test would
    // pass without touching the S3 store.
    assert.ok(form.url.startsWith(shared.S3_ENDPOINT!), 'the app posts straight to the bucket');
    const posted = await postForm(form, pngBytes(4000));
    assert.equal(posted.status, 201, posted.text);
    const trip = await b.post('auth/api/createtrip', tripBody(), u.token);
    const tripId = (trip?.data as { id: number }).id;
    // B did not issue the form; it has only the location to recognise the upload by, and must
    // accept it as this user's picture.
    const added = await b.post(
      'auth/api/adddocument',
      { documentsurl: [form.location], documentname: 'Pass', trips: [tripId], barcode: [] },
      u.token,
    );
    assert.equal(added?.status, 1, added?.message);
    const docId = (added!.data as { id: number }).id;
    assert.equal((await a.post('auth/api/deleteDocument', { id: docId }, u.token))?.status, 1);
  });

  test('200 add_item at once, split across both, are all stored', async () => {
    const u = await register(a);
    const trip = await a.post('auth/api/createtrip', tripBody(), u.token);
    const tripId = (trip?.data as { id: number }).id;
    const names = Array.from({ length: 200 }, (_, i) => `Item ${i}`);
    // Odd items go to A and even ones to B, 100 each, all in flight together, so a lost update
    // between the processes would show as a missing name.
    const replies = await Promise.all(
      names.map((item_name, i) =>
        (i % 2 ? a : b).post('auth/api/add_item', { item_name, id_trip: tripId }, u.token),
      ),
    );
    // Three refused replies are enough to diagnose a failure; the slice keeps the assertion output
    // short.
    assert.deepEqual(replies.filter((r) => r?.status !== 1).slice(0, 3), [], 'every add was accepted');
    const list = await b.post('auth/api/trip_checklist', { id_trip: tripId, type: 'N' }, u.token);
    const stored = new Set((list?.data as { restriction_name: string }[]).map((i) => i.restriction_name));
    assert.deepEqual(
      names.filter((n) => !stored.has(n)),
      [],
      'none is missing',
    );
  });

  test('each queued mail is sent once, whichever process queued it and whichever worker took it', async () => {
    const users = await Promise.all(Array.from({ length: 12 }, (_, i) => register(i % 2 ? a : b)));
    // The indices are swapped against the registration above: a user registered on A asks B for
    // the code, and the other way round.
    await Promise.all(
      users.map((u, i) => (i % 2 ? b : a).post('api/user/forgotPassword', { email: u.email })),
    );
    for (const u of users)
      await waitFor(`the mail to ${u.email}`, () => mails.find((m) => m.to === u.email && isCodeMail(m)));
    // Both workers keep looking for due mails for a while: none may go out twice.
    await new Promise((r) => setTimeout(r, 1500));
    for (const u of users)
      assert.equal(mails.filter((m) => m.to === u.email && isCodeMail(m)).length, 1, u.email);
  });
});

// B stays dead after this suite, so tests placed later must not use it; the next suite starts
// processes of its own.
describe('one process killed mid-burst', () => {
  test('the other keeps serving and nothing acknowledged is lost', async () => {
    const u = await register(a);
    const trip = await a.post('auth/api/createtrip', tripBody(), u.token);
    const tripId = (trip?.data as { id: number }).id;
    let answered = 0;
    const acknowledged: string[] = [];
    const burst = Array.from({ length: 200 }, (_, i) => {
      const item_name = `Burst ${i}`;
      return (i % 2 ? a : b).post('auth/api/add_item', { item_name, id_trip: tripId }, u.token).then((r) => {
        // Counts every settled request, including those cut off with null. The strict comparison
        // with 40 makes the kill happen exactly once, while many of the 200 requests are still
        // open.
        answered += 1;
        if (answered === 40) b.child.kill('SIGKILL');
        // Only a reply with status 1 is a promise that the item was stored. A cut-off request says
        // nothing either way, so it is not recorded.
        if (r?.status === 1) acknowledged.push(item_name);
        return r;
      });
    });
    const replies = await Promise.all(burst);
    // Waits until the process has really ended, so the list below is read from A with B gone.
    await b.exited;
    assert.ok(
      replies.some((r) => r === null),
      'some requests to B were cut off',
    );
    const list = await a.post('auth/api/trip_checklist', { id_trip: tripId, type: 'N' }, u.token);
    const stored = new Set((list?.data as { restriction_name: string }[]).map((i) => i.restriction_name));
    // Checked in one direction only: an item may be stored although its reply was lost, but an
    // acknowledged one may not be missing.
    assert.deepEqual(
      acknowledged.filter((n) => !stored.has(n)),
      [],
      'every acknowledged item is stored',
    );
    // A received the 100 odd items and should accept them all; acknowledgements B gave before
    // dying only raise the number.
    assert.ok(acknowledged.length >= 100, 'every request to A was answered');
    const more = await a.post(
      'auth/api/add_item',
      { item_name: 'After the crash', id_trip: tripId },
      u.token,
    );
    assert.equal(more?.status, 1);
  });
});

describe('the embedded picture store behind two processes (one shared folder)', () => {
  let c: ServerProcess;
  let d: ServerProcess;
  before(async () => {
    // Dropping the bucket and endpoint leaves the processes without an S3 store, while the upload
    // secret and the database stay common to both.
    const { S3_BUCKET: _bucket, S3_ENDPOINT: _endpoint, ...disk } = shared;
    // Unlike folder(), this gives both processes one directory on PostgreSQL as well, since the
    // pictures now live on disk. On SQLite it must be the folder the database file is already in.
    const folderOfBoth = ON_POSTGRES ? path.join(root, 'disk') : path.join(root, 'shared');
    [c, d] = await Promise.all([
      startProcess({ ...disk, KELVORA_DATA_DIR: folderOfBoth }),
      startProcess({ ...disk, KELVORA_DATA_DIR: folderOfBoth }),
    ]);
  });
  after(async () => {
    await Promise.all([c, d].filter(Boolean).map(stopProcess));
  });

  test('one upload form posted to both at once: one wins, and the picture is served by both', async () => {
    const u = await register(c);
    const formReply = await c.post(
      'auth/api/uploadPolicy',
      { filename: 'pass.png', content_type: 'image/png' },
      u.token,
    );
    const form = formReply?.data as { url: string; fields: Record<string, string>; location: string };
    // Only the origin changes; the signed fields stay identical, so both posts spend the same
    // form.
    const toD = { ...form, url: form.url.replace(c.url, d.url) };
    const bytes = pngBytes(5000);
    const posted = await Promise.all([postForm(form, bytes), postForm(toD, bytes)]);
    // Either process may win, so the statuses are sorted: one 201 and one 403. The reply texts are
    // joined into the message to explain any other pair.
    assert.deepEqual(posted.map((p) => p.status).sort(), [201, 403], posted.map((p) => p.text).join('\n'));
    const created = await c.post('auth/api/createtrip', tripBody({ trips_img: [form.location] }), u.token);
    assert.equal(created?.status, 1, created?.message);
    for (const p of [c, d]) {
      // Pictures are read through the signed address a reply carries, and either process signs and serves it.
      const listed = await p.post('auth/api/mytrips', {}, u.token);
      // The reply carries trips_img as a JSON string inside the JSON body, so it needs a second
      // parse.
      const [signed] = JSON.parse((listed?.data as { trips_img: string }[])[0]!.trips_img) as string[];
      assert.ok(signed, 'the trip shows its picture');
      // Sends the read to the process under test. If the address already points there, the
      // replacement finds nothing or changes nothing.
      const read = await fetch(signed.replace(c.url, p.url));
      assert.equal(read.status, 200);
      assert.ok(Buffer.from(await read.arrayBuffer()).equals(bytes));
    }
  });
});
