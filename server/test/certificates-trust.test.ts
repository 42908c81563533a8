/**
 * What a hostile user tries against pictures, accounts, recovery codes, sharing and the service's own
 * addresses, each refused.
 */
import assert from 'node:assert/strict';
import { existsSync, statSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { SQLITE_FILE } from '../src/db/database.js';
import { parseTrustProxy } from '../src/http/proxy.js';
import { clientKey } from '../src/limits/clientKey.js';
import { CAPS, CAP_REFUSALS } from '../src/trips/caps.js';
import { createTrip, startServer, tripBody, type RegisteredUser, type TestServer } from './helpers.js';
import { uploadPicture } from './objects-helpers.js';
import { startFakeGoogle, type FakeGoogle } from './support/socialProvider.js';
import { unzip } from './support/unzip.js';

let s: TestServer;
let google: FakeGoogle;
before(async () => {
  google = await startFakeGoogle();
  s = await startServer({ google: google.config });
});
after(async () => {
  await s.close();
  await google.close();
});

const NOT_OWN_PICTURE = 'This picture cannot be used here';

async function tripsOf(u: RegisteredUser): Promise<{ id: number; trips_img: string }[]> {
  const { body } = await s.post('auth/api/mytrips', {}, u.token);
  return body.data as { id: number; trips_img: string }[];
}

async function addDocument(u: RegisteredUser, tripId: number, pictures: string[]): Promise<number> {
  const { body } = await s.post(
    'auth/api/adddocument',
    { documentsurl: pictures, documentname: 'Passport', trips: [tripId] },
    u.token,
  );
  assert.equal(body.status, 1, body.message);
  return (body.data as { id: number }).id;
}

async function socialSignIn(subject: string, email: string) {
  const id_token = await google.idToken(subject, email);
  return s.post('api/user/sociallogin', { login_type: 'google', id_token });
}

function keyOf(address: string): string {
  return new URL(address).pathname.split('/objects/')[1]!;
}

describe('pictures of other users', () => {
  test('a trip cannot take another user’s picture, at its lasting or a signed address, nor an outside one', async () => {
    const owner = await s.register();
    const thief = await s.register();
    const picture = await uploadPicture(s, owner.token);
    const signed = await s.ctx.objects.readAddress(picture);
    for (const address of [picture, signed, 'https://elsewhere.example/a.png']) {
      const res = await s.post('auth/api/createtrip', tripBody({ trips_img: [address] }), thief.token);
      assert.deepEqual([res.body.status, res.body.message], [0, NOT_OWN_PICTURE], address);
    }
    const own = await uploadPicture(s, thief.token);
    await createTrip(s, thief.token, { trips_img: [own] });
  });

  // A reference another user's record took before records were limited to their own uploads.
  async function olderReference(holder: RegisteredUser, key: string): Promise<number> {
    const tripId = await createTrip(s, holder.token, { name: 'Kept copy' });
    await s.ctx.db.insertInto('trip_pictures').values({ trip_id: tripId, object_key: key }).execute();
    const address = `${s.url}/objects/${key}`;
    await s.ctx.db
      .updateTable('trips')
      .set({ trips_img: JSON.stringify([address]) })
      .where('id', '=', tripId)
      .execute();
    return tripId;
  }

  const deletions: [string, (owner: RegisteredUser, docId: number, tripId: number) => Promise<void>][] = [
    [
      'deleting the document',
      async (owner, docId) => {
        assert.equal((await s.post('auth/api/deleteDocument', { id: docId }, owner.token)).body.status, 1);
      },
    ],
    [
      'deleting the trip',
      async (owner, _docId, tripId) => {
        assert.equal((await s.post('auth/api/deletetrip', { id: tripId }, owner.token)).body.status, 1);
      },
    ],
    [
      'deleting the account',
      async (owner) => {
        const res = await s.post('auth/api/deleteAccount', { password: owner.password }, owner.token);
        assert.equal(res.body.status, 1);
      },
    ],
  ];

  for (const [how, remove] of deletions) {
    test(`a picture another user's record still names is removed by ${how}, and leaves their lists`, async () => {
      const owner = await s.register();
      const other = await s.register();
      const tripId = await createTrip(s, owner.token);
      const picture = await uploadPicture(s, owner.token);
      const docId = await addDocument(owner, tripId, [picture]);
      const key = keyOf(picture);
      const kept = await olderReference(other, key);
      // Listed once before, so a kept copy of the list would still show it.
      assert.equal(JSON.parse((await tripsOf(other)).find((t) => t.id === kept)!.trips_img).length, 1);
      await remove(owner, docId, tripId);

      assert.equal(await s.ctx.objects.storedPicture(key), undefined, 'the file is gone from the store');
      const trip = (await tripsOf(other)).find((t) => t.id === kept)!;
      assert.deepEqual(JSON.parse(trip.trips_img), [], 'the missing picture is left out of the list');
      const exported = await s.post('auth/api/exportData', {}, other.token);
      const zip = Buffer.from(await (await fetch((exported.body.data as { url: string }).url)).arrayBuffer());
      const files = unzip(zip);
      assert.ok(![...files.keys()].some((name) => name.startsWith('pictures/')), 'no picture in the export');
      assert.ok(!files.get('trips.json')?.toString().includes(key), 'nor its address');
    });
  }
});

describe('taking over an account before its owner arrives', () => {
  test('registration leaves the address unproven until the mailed link is followed', async () => {
    const u = await s.register();
    assert.equal(u.user.email_confirmed, 'N');
    const mail = (await s.outbox()).find((m) => m.to === u.email && m.subject.startsWith('Confirm'));
    assert.ok(mail, 'a confirmation mail went out');
    const link = /(http\S+confirmEmail\?token=\S+)/.exec(mail.text)![1]!;
    assert.ok(link.startsWith(s.url));
    const page = await fetch(link);
    assert.equal(page.status, 200);
    assert.equal(page.headers.get('cache-control'), 'no-store');
    assert.match(await page.text(), /is confirmed/);
    assert.equal((await fetch(link)).status, 410, 'a link works once');
    const signedIn = await s.post('api/user/login', { email: u.email, password: u.password });
    assert.equal((signedIn.body.data as { user: { email_confirmed: string } }).user.email_confirmed, 'Y');
  });

  test('a password set on an unproven address stops working when its owner signs in with Google', async () => {
    const victim = `victim.${process.pid}@gmail.example`;
    const attacker = await s.register(victim, { password: 'attacker-password' });
    const joined = await socialSignIn('google-victim', victim);
    assert.equal(joined.body.status, 1);
    const data = joined.body.data as { token: string; user: { id: number; email_confirmed: string } };
    assert.equal(data.user.id, attacker.user.id, 'the owner keeps the account that holds the address');
    assert.equal(data.user.email_confirmed, 'Y');

    const login = await s.post('api/user/login', { email: victim, password: 'attacker-password' });
    assert.deepEqual([login.body.status, login.body.message], [0, 'Incorrect e-mail or password']);
    assert.equal((await s.post('auth/api/mytrips', {}, attacker.token)).httpStatus, 401);
    assert.equal((await s.post('auth/api/mytrips', {}, data.token)).body.status, 1);
    const told = (await s.outbox()).find((m) => m.to === victim && m.subject.includes('secured'));
    assert.ok(told, 'the owner is told by mail');
    assert.match(told.text, /password was removed/);
  });

  test('a proven address keeps its password when a provider signs in to it', async () => {
    const u = await s.register();
    await s.ctx.db
      .updateTable('users')
      .set({ email_confirmed_at: Date.now() })
      .where('id', '=', u.user.id)
      .execute();
    assert.equal((await socialSignIn(`g-${u.user.id}`, u.email)).body.status, 1);
    assert.equal((await s.post('api/user/login', { email: u.email, password: u.password })).body.status, 1);
  });

  test('the link can be mailed again from settings, and a proven address needs none', async () => {
    const u = await s.register();
    const again = await s.post('auth/api/confirmEmail', {}, u.token);
    assert.deepEqual(
      [again.body.status, again.body.message],
      [1, 'We sent a new confirmation link to your e-mail'],
    );
    const links = (await s.outbox()).filter((m) => m.to === u.email && m.subject.startsWith('Confirm'));
    assert.equal(links.length, 2);
    const first = /(http\S+token=\S+)/.exec(links[0]!.text)![1]!;
    assert.equal((await fetch(first)).status, 410, 'the newer link replaces the older');
    assert.equal((await fetch(/(http\S+token=\S+)/.exec(links[1]!.text)![1]!)).status, 200);
    const done = await s.post('auth/api/confirmEmail', {}, u.token);
    assert.deepEqual([done.body.status, done.body.message], [1, 'Your e-mail address is confirmed']);
  });
});

describe('guessing recovery codes', () => {
  async function forgot(server: TestServer, email: string): Promise<string> {
    const res = await server.post('api/user/forgotPassword', { email });
    assert.equal(res.body.status, 1, res.body.message);
    return (res.body.data as { user: { id: string } }).user.id;
  }
  const codesFor = async (server: TestServer, email: string) =>
    (await server.outbox())
      .filter((m) => m.to === email && m.subject === 'Your Kelvora password reset code')
      .map((m) => /password is: (\d{4})/.exec(m.text)![1]!);
  const wrong = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');

  test('resendcode gives no fresh tries', async () => {
    const u = await s.register();
    const id = await forgot(s, u.email);
    const [code] = await codesFor(s, u.email);
    for (let i = 0; i < 4; i++) await s.post('api/user/verifyOtp', { id, otp: wrong(code!) });
    assert.equal((await s.post('api/user/resendcode', { id })).body.status, 1);
    const latest = (await codesFor(s, u.email)).at(-1)!;
    const last = await s.post('api/user/verifyOtp', { id, otp: wrong(latest) });
    assert.equal(last.body.message, 'This code has expired. Please ask for a new one.');
    assert.equal((await s.post('api/user/verifyOtp', { id, otp: latest })).body.status, 0);
  });

  test('wrong codes over many recoveries of one address pause its recovery for a day', async () => {
    const server = await startServer({ rateLimit: { recoveryPerEmail: 1000 } as never });
    try {
      const u = await server.register();
      for (let i = 0; i < 5; i++) {
        const id = await forgot(server, u.email);
        const code = (await codesFor(server, u.email)).at(-1)!;
        for (let tries = 0; tries < 2; tries++)
          await server.post('api/user/verifyOtp', { id, otp: wrong(code) });
      }
      const paused = await server.post('api/user/forgotPassword', { email: u.email.toUpperCase() });
      assert.equal(paused.body.status, 0);
      assert.match(paused.body.message, /paused for a day/);
      // The last code would have been right: the pause holds for right codes too.
      const id = (
        await server.ctx.db
          .selectFrom('password_resets')
          .select('id')
          .where('user_id', '=', u.user.id)
          .orderBy('created_at', 'desc')
          .executeTakeFirstOrThrow()
      ).id;
      const code = (await codesFor(server, u.email)).at(-1)!;
      assert.match((await server.post('api/user/verifyOtp', { id, otp: code })).body.message, /paused/);
    } finally {
      await server.close();
    }
  });

  test('resends count under the address: 5 code mails per 10 minutes, whichever way they are asked for', async () => {
    const server = await startServer({ rateLimit: { recoveryPerEmail: 5 } as never });
    try {
      const u = await server.register();
      const id = await forgot(server, u.email);
      const replies = [];
      for (let i = 0; i < 5; i++)
        replies.push((await server.post('api/user/resendcode', { id })).body.status);
      replies.push((await server.post('api/user/forgotPassword', { email: u.email })).body.status);
      assert.deepEqual(replies, [1, 1, 1, 1, 0, 0]);
      assert.equal((await codesFor(server, u.email)).length, 5);
    } finally {
      await server.close();
    }
  });
});

describe('addresses a client writes', () => {
  test('KELVORA_TRUST_PROXY is a hop count or a list of proxies, never "everyone"', () => {
    assert.equal(parseTrustProxy(null), false);
    assert.equal(parseTrustProxy('1'), 1);
    assert.deepEqual(parseTrustProxy('10.0.0.1, 10.1.0.0/16,fd00::/8'), [
      '10.0.0.1',
      '10.1.0.0/16',
      'fd00::/8',
    ]);
    for (const raw of ['true', '*', 'all', '10.0.0.0/33', 'proxy.example']) {
      assert.throws(() => parseTrustProxy(raw), /hop count/, raw);
    }
  });

  test('IPv6 clients count by their /64', () => {
    const cases: [string, string][] = [
      ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
      ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['::ffff:192.0.2.7', '192.0.2.7'],
      ['192.0.2.7', '192.0.2.7'],
    ];
    for (const [ip, key] of cases) assert.equal(clientKey(ip), key, ip);
  });

  test('invented X-Forwarded-For addresses do not escape the sign-in limit behind one proxy', async () => {
    const server = await startServer({ trustProxy: 1, rateLimit: { loginPerAddress: 5 } as never });
    try {
      const statuses = [];
      for (let i = 0; i < 8; i++) {
        const res = await fetch(`${server.url}/api/user/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': `198.51.100.${i}, 203.0.113.9` },
          body: JSON.stringify({ email: `nobody${i}@example.com`, password: 'guess' }),
        });
        statuses.push(((await res.json()) as { message: string }).message);
      }
      assert.equal(statuses.filter((m) => m.startsWith('Too many')).length, 3);
    } finally {
      await server.close();
    }
  });

  test('X-Forwarded-Host and Host never reach settings.js nor a mailed link', async () => {
    const headers = { 'x-forwarded-host': 'evil.example', host: 'evil.example' };
    const settings = await (await fetch(`${s.url}/settings.js`, { headers })).text();
    assert.ok(!settings.includes('evil.example'), settings);
    assert.ok(settings.includes(`"server": "${s.url}/"`));
    const email = `host.${process.pid}@example.com`;
    await fetch(`${s.url}/api/user/register`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'secret-1', first_name: 'A', last_name: 'B' }),
    });
    const mail = (await s.outbox()).find((m) => m.to === email)!;
    assert.ok(!mail.text.includes('evil.example') && mail.text.includes(s.url));
  });

  test('only plain e-mail addresses are taken', async () => {
    const u = await s.register();
    const trip = await createTrip(s, u.token);
    const fanOut = '"a"@example.com,"b"@evil.example';
    for (const email of [
      fanOut,
      'a\u0001b@example.com',
      '"quoted"@example.com',
      'a@b.example, c@d.example',
    ]) {
      const asked = [
        await s.post('api/user/register', { email, password: 'secret-1', first_name: 'A', last_name: 'B' }),
        await s.post('api/user/forgotPassword', { email }),
        await s.post(
          'auth/api/add_newuser',
          { email, first_name: 'A', last_name: 'B', id_trip: trip, type: 'edit' },
          u.token,
        ),
      ];
      for (const res of asked) assert.equal(res.body.status, 0, `${email}: ${res.body.message}`);
    }
  });
});

describe('sharing', () => {
  test('a guest leaves a shared trip; the owner cannot, a stranger finds nothing', async () => {
    const owner = await s.register();
    const guest = await s.register();
    const stranger = await s.register();
    const tripId = await createTrip(s, owner.token);
    await s.post(
      'auth/api/invite_user',
      { id_user: guest.user.id, id_trip: tripId, type: 'readonly' },
      owner.token,
    );
    assert.ok((await tripsOf(guest)).some((t) => t.id === tripId));
    const cases: [RegisteredUser, number, string][] = [
      [stranger, 0, 'Trip not found'],
      [owner, 0, 'You own this trip: delete it instead of leaving it'],
      [guest, 1, 'You left the trip'],
      [guest, 0, 'Trip not found'],
    ];
    for (const [who, status, message] of cases) {
      const res = await s.post('auth/api/leaveTrip', { id_trip: tripId }, who.token);
      assert.deepEqual([res.body.status, res.body.message], [status, message]);
    }
    assert.ok(!(await tripsOf(guest)).some((t) => t.id === tripId));
  });

  test('invitations into many trips never fill the invitee’s own room; they have a bound of their own', async () => {
    const flooder = await s.register();
    const victim = await s.register();
    const base = {
      ...tripBody(),
      trips_img: '[]',
      destination_lat: null,
      destination_lng: null,
      created_at: '2031-01-01',
    };
    delete (base as Record<string, unknown>).airline;
    const rows = Array.from({ length: CAPS.invitedTripsPerUser }, () => ({
      ...base,
      user_id: flooder.user.id,
    }));
    const trips = await s.ctx.db
      .insertInto('trips')
      .values(rows as never)
      .returning('id')
      .execute();
    await s.ctx.db
      .insertInto('trip_members')
      .values(
        trips.map((t) => ({
          trip_id: t.id,
          user_id: victim.user.id,
          type: 'readonly' as const,
          invited_by: flooder.user.id,
          created_at: '2031-01-01',
        })),
      )
      .execute();
    await createTrip(s, victim.token);
    const more = await createTrip(s, flooder.token);
    const refused = await s.post(
      'auth/api/invite_user',
      { id_user: victim.user.id, id_trip: more, type: 'edit' },
      flooder.token,
    );
    assert.deepEqual([refused.body.status, refused.body.message], [0, CAP_REFUSALS.inviteeTrips]);
  });

  test('invitation mails are limited per inviter', async () => {
    const inviter = await s.register();
    const invitee = await s.register();
    const tripId = await createTrip(s, inviter.token);
    const statuses: number[] = [];
    for (let i = 0; i < 62; i++) {
      const type = i % 2 ? 'edit' : 'readonly';
      statuses.push(
        (
          await s.post(
            'auth/api/invite_user',
            { id_user: invitee.user.id, id_trip: tripId, type },
            inviter.token,
          )
        ).body.status,
      );
    }
    assert.equal(statuses.filter((x) => x === 1).length, 60);
    const mails = (await s.outbox()).filter((m) => m.to === invitee.email && m.subject.includes('invited'));
    assert.equal(mails.length, 60);
  });

  test('search_user never lists addresses the searcher did not type whole', async () => {
    const me = await s.register();
    const other = await s.register(`zelda.${process.pid}@example.com`, {
      first_name: 'Zeldana',
      last_name: 'Quorr',
    });
    const cases: [string, number, number[], string][] = [
      ['@', 0, [], 'Enter at least 3 letters of a name, or a whole e-mail address'],
      ['ze', 0, [], 'Enter at least 3 letters of a name, or a whole e-mail address'],
      ['zel', 1, [other.user.id], ''],
      ['QUORR', 1, [other.user.id], ''],
      ['zeldana quo', 1, [other.user.id], ''],
      ['elda', 1, [], ''],
      ['example.com', 1, [], ''],
      [`zelda.${process.pid}@example`, 1, [], ''],
      [other.email.toUpperCase(), 1, [other.user.id], other.email],
    ];
    for (const [search_name, status, ids, email] of cases) {
      const res = await s.post('auth/api/search_user', { search_name }, me.token);
      assert.equal(res.body.status, status, search_name);
      if (status === 0) assert.equal(res.body.message, email || cases[0]![3]);
      const found = res.body.data as { id: number; email: string; first_name: string }[];
      assert.deepEqual(
        found.map((f) => f.id),
        ids,
        search_name,
      );
      for (const f of found) {
        assert.deepEqual(Object.keys(f), ['id', 'first_name', 'last_name', 'email']);
        assert.equal(f.email, email, search_name);
      }
    }
  });
});

describe('a stolen token', () => {
  test('logout ends the session on the service', async () => {
    const u = await s.register();
    assert.equal((await s.post('auth/api/logout', {}, u.token)).body.status, 1);
    assert.equal((await s.post('auth/api/mytrips', {}, u.token)).httpStatus, 401);
  });

  test('a new password needs the current one', async () => {
    const u = await s.register();
    const change = (extra: Record<string, unknown>) =>
      s.post(
        'api/user/updateProfile',
        { id: u.user.id, first_name: 'A', last_name: 'B', password: 'taken-over', ...extra },
        u.token,
      );
    assert.equal((await change({})).body.message, 'Enter your current password');
    assert.equal(
      (await change({ current_password: 'guess' })).body.message,
      'The current password is incorrect',
    );
    assert.equal((await change({ current_password: u.password })).body.status, 1);
    assert.equal((await s.post('api/user/login', { email: u.email, password: 'taken-over' })).body.status, 1);
    const names = await s.post(
      'api/user/updateProfile',
      { id: u.user.id, first_name: 'C', last_name: 'D' },
      u.token,
    );
    assert.equal(names.body.status, 1, 'names alone need no password');
  });

  test('an account without a password sets one only with a mailed code', async () => {
    const email = `social.${process.pid}@example.com`;
    const signed = (await socialSignIn('g-social-pw', email)).body.data as {
      token: string;
      user: { id: number };
    };
    const change = (extra: Record<string, unknown>) =>
      s.post(
        'api/user/updateProfile',
        { id: signed.user.id, first_name: 'A', last_name: 'B', password: 'my-own-pass', ...extra },
        signed.token,
      );
    assert.equal((await change({})).body.status, 0);
    assert.equal((await s.post('auth/api/passwordCode', {}, signed.token)).body.status, 1);
    const mail = (await s.outbox()).find((m) => m.to === email && m.subject.includes('set a password'))!;
    const code = /is: (\d{4})/.exec(mail.text)![1]!;
    assert.equal(
      (await change({ code: String((Number(code) + 1) % 10000).padStart(4, '0') })).body.message,
      'The code is incorrect',
    );
    assert.equal((await change({ code })).body.status, 1);
    assert.equal((await s.post('api/user/login', { email, password: 'my-own-pass' })).body.status, 1);
  });
});

describe('the operator’s map quota', () => {
  let fakeMaps: Server;
  let calls = 0;
  let maps: TestServer;
  before(async () => {
    fakeMaps = createServer((_req, res) => {
      calls += 1;
      res.setHeader('content-type', 'application/json');
      res.end('{"predictions":[],"status":"ZERO_RESULTS"}');
    });
    await new Promise<void>((resolve) => fakeMaps.listen(0, '127.0.0.1', resolve));
    maps = await startServer({
      googleMapsApiKey: 'operator-key',
      googleMapsApiBase: `http://127.0.0.1:${(fakeMaps.address() as AddressInfo).port}/maps/api`,
    });
  });
  after(async () => {
    await maps.close();
    await new Promise<void>((resolve) => fakeMaps.close(() => resolve()));
  });

  test('/maps/api answers through Google only for a signed-in user', async () => {
    const url = `${maps.url}/maps/api/place/autocomplete/json?input=par`;
    assert.equal((await fetch(url)).status, 401);
    assert.equal(
      (await fetch(url, { headers: { authorization: 'Bearer not-a-token-at-all-xxxxx' } })).status,
      401,
    );
    assert.equal(calls, 0, 'nothing reached Google');
    const u = await maps.register();
    const res = await fetch(url, { headers: { authorization: `Bearer ${u.token}` } });
    assert.equal(res.status, 200);
    assert.equal(calls, 1);
  });
});

describe('files on disk and replies in caches', () => {
  test('the data folder is the server’s alone', async () => {
    const u = await s.register();
    await uploadPicture(s, u.token);
    await s.outbox();
    const mode = (file: string) => statSync(file).mode & 0o777;
    assert.equal(mode(s.dataDir), 0o700);
    const files = [
      path.join(s.dataDir, SQLITE_FILE),
      ...(await walk(path.join(s.dataDir, 'objects'))),
      ...(await walk(path.join(s.dataDir, 'outbox'))),
    ];
    for (const file of files.filter((f) => existsSync(f))) assert.equal(mode(file), 0o600, file);
    for (const name of await readdir(s.dataDir)) {
      const file = path.join(s.dataDir, name);
      if (statSync(file).isFile()) assert.equal(mode(file), 0o600, file);
    }
  });

  test('replies with a token or personal data are not kept by any cache', async () => {
    const u = await s.register();
    const replies = [
      await fetch(`${s.url}/api/user/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: u.email, password: u.password }),
      }),
      await fetch(`${s.url}/auth/api/mytrips`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${u.token}` },
        body: '{}',
      }),
    ];
    for (const r of replies) assert.equal(r.headers.get('cache-control'), 'no-store');
  });
});

async function walk(dir: string): Promise<string[]> {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await walk(full)));
    else out.push(full);
  }
  return out;
}
