/*
 * Runs a server and checks over HTTP that push devices can be registered and removed, and that a
 * user's trips can be read as a calendar feed. Tests act through the API with freshly registered
 * users, then look in the database or fetch the feed to see what was stored or served. One server
 * and one growing log text are shared by the whole file, so database checks narrow down to their
 * own token or user id.
 */
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import ICAL from 'ical.js';
import { createTrip, startServer, type TestServer } from './helpers.js';

let s: TestServer;
/**
 * Collects what the server logs across all tests, so that a later one can search it for feed
 * tokens.
 */
let log = '';
before(async () => {
  const stream = new PassThrough();
  stream.on('data', (chunk: Buffer) => {
    log += chunk.toString('utf8');
  });
  s = await startServer({ logLevel: 'info' }, { logStream: stream, reminders: { background: false } });
});
after(async () => {
  await s.close();
});

/**
 * The key lengths are those of a real subscription: 87 base64url characters hold a 65-byte public
 * key and 22 hold a 16-byte auth secret. That leaves the endpoint to decide whether the token is
 * accepted.
 */
const subscription = (endpoint: string) =>
  JSON.stringify({
    endpoint,
    keys: {
      p256dh: 'B'.repeat(87),
      auth: 'a'.repeat(22),
    },
  });

/**
 * Reads the table directly and for all users; callers filter, since rows of other tests may still
 * be there.
 */
function devices() {
  return s.ctx.db.selectFrom('push_devices').select(['user_id', 'token', 'platform', 'timezone']).execute();
}

describe('push devices', () => {
  test('register, move to the user who registers it last, and remove only one of your own', async () => {
    const [a, b] = [await s.register(), await s.register()];
    const token = 'ExponentPushToken[abcdefghijklmnop]';
    const first = await s.post(
      'auth/api/pushDevice',
      { token, platform: 'android', timezone: 'Asia/Tokyo' },
      a.token,
    );
    assert.equal(first.body.status, 1);
    assert.deepEqual(
      (await devices()).filter((d) => d.token === token),
      [{ user_id: a.user.id, token, platform: 'android', timezone: 'Asia/Tokyo' }],
    );

    // A shared phone: the next user's sign-in takes the token over.
    await s.post('auth/api/pushDevice', { token, platform: 'android', timezone: 'Europe/Paris' }, b.token);
    // One row, not two: the second registration moved the token and replaced the zone stored with
    // it.
    assert.deepEqual(
      (await devices()).filter((d) => d.token === token).map((d) => [d.user_id, d.timezone]),
      [[b.user.id, 'Europe/Paris']],
    );

    const notMine = await s.post('auth/api/pushDevice/remove', { token }, a.token);
    // Removing someone else's token is answered like a success, so only the row still being there
    // shows that nothing was deleted.
    assert.equal(notMine.body.status, 1);
    assert.equal((await devices()).filter((d) => d.token === token).length, 1, "another user's device stays");
    await s.post('auth/api/pushDevice/remove', { token }, b.token);
    assert.equal((await devices()).filter((d) => d.token === token).length, 0);
  });

  // Each body is wrong in one respect only, so the expected message shows which check refused it.
  const refusals: { name: string; body: Record<string, unknown>; message: string }[] = [
    {
      name: 'an unknown time zone',
      body: { token: 'ExponentPushToken[abcdefghijklmnop]', platform: 'ios', timezone: 'Mars/Olympus' },
      message: 'timezone must be the time zone name of this device',
    },
    {
      name: 'a phone token that is not an Expo push token',
      body: { token: 'hello', platform: 'ios', timezone: 'UTC' },
      message: 'token must be the push token of this device',
    },
    {
      name: "a browser subscription to an address that is no browser's push service",
      body: { token: subscription('https://attacker.example/hook'), platform: 'web', timezone: 'UTC' },
      message: 'token must be the push token of this device',
    },
    {
      name: 'an unknown platform',
      body: { token: 'ExponentPushToken[abcdefghijklmnop]', platform: 'windows', timezone: 'UTC' },
      message: 'platform must be "ios", "android" or "web"',
    },
    {
      name: 'a missing token',
      body: { platform: 'ios', timezone: 'UTC' },
      message: 'token is required',
    },
  ];
  for (const c of refusals) {
    test(`refused: ${c.name}`, async () => {
      const u = await s.register();
      const { httpStatus, body } = await s.post('auth/api/pushDevice', c.body, u.token);
      // A refusal travels as HTTP 200 with status 0 in the body, so the HTTP code alone does not
      // reveal it.
      assert.deepEqual([httpStatus, body.status, body.message], [200, 0, c.message]);
      assert.equal((await devices()).filter((d) => d.user_id === u.user.id).length, 0);
    });
  }

  test("a browser subscription of a browser's push service is kept", async () => {
    const u = await s.register();
    // Built with the same keys as the refused subscription above; only the address differs, so the
    // address was the reason there.
    const token = subscription('https://fcm.googleapis.com/fcm/send/abc123');
    const { body } = await s.post(
      'auth/api/pushDevice',
      { token, platform: 'web', timezone: 'UTC' },
      u.token,
    );
    assert.equal(body.status, 1, body.message);
    assert.equal((await devices()).filter((d) => d.user_id === u.user.id).length, 1);
  });

  test('signed out: 401', async () => {
    // No user token is passed. Unlike the refused bodies above, this shows in the HTTP status
    // itself.
    const { httpStatus } = await s.post('auth/api/pushDevice/remove', { token: 'x' });
    assert.equal(httpStatus, 401);
  });
});

async function feed(url: string) {
  // Swaps scheme and host for the test server's and keeps the path. No sign-in header is sent, so
  // the address alone has to open the feed.
  const res = await fetch(url.replace(/^https?:\/\/[^/]+/, s.url));
  return { status: res.status, headers: res.headers, text: await res.text() };
}

function events(text: string) {
  // Parsing throws on malformed calendar text, so each use of this helper also checks the format.
  const calendar = new ICAL.Component(ICAL.parse(text) as unknown[]);
  return calendar.getAllSubcomponents('vevent').map((e) => {
    const event = new ICAL.Event(e);
    return {
      summary: event.summary,
      start: event.startDate.toString(),
      end: event.endDate.toString(),
      url: String(e.getFirstPropertyValue('url')),
    };
  });
}

describe('calendar feed', () => {
  test("holds the user's own and shared trips, none of a stranger's, and parses", async () => {
    const [me, friend, stranger] = [await s.register(), await s.register(), await s.register()];
    const own = await createTrip(s, me.token, {
      name: 'Mine',
      from_date: '2031-05-01',
      to_date: '2031-05-03',
    });
    // Starts and ends on the same day, to check that such a trip still fills one whole day in the
    // feed.
    const shared = await createTrip(s, friend.token, {
      name: 'Shared',
      from_date: '2031-06-01',
      to_date: '2031-06-01',
    });
    await s.post(
      'auth/api/invite_user',
      { id_user: me.user.id, id_trip: shared, type: 'readonly' },
      friend.token,
    );
    await createTrip(s, stranger.token, { name: 'Not mine' });

    const { body } = await s.post('auth/api/calendarFeed', {}, me.token);
    assert.equal(body.status, 1);
    const addresses = body.data as { url: string; webcal: string };
    // The token is 43 URL-safe characters, as many as 32 bytes take in unpadded base64url.
    assert.match(addresses.url, /^http:\/\/127\.0\.0\.1:\d+\/calendar\/[A-Za-z0-9_-]{43}\.ics$/);
    assert.equal(addresses.webcal, addresses.url.replace(/^http:/, 'webcal:'));
    const again = await s.post('auth/api/calendarFeed', {}, me.token);
    assert.deepEqual(again.body.data, addresses, 'the same address when asked again');

    const got = await feed(addresses.url);
    assert.equal(got.status, 200);
    assert.match(got.headers.get('content-type') ?? '', /^text\/calendar/);
    // Tells shared caches not to store a response meant for one user.
    assert.match(got.headers.get('cache-control') ?? '', /private/);
    // The end date of a whole-day calendar event is exclusive: a trip until 3 May ends on 4 May
    // here, and the one-day trip on 1 June ends on 2 June.
    assert.deepEqual(events(got.text), [
      { summary: 'Mine', start: '2031-05-01', end: '2031-05-04', url: `${s.url}/trips/${own}` },
      { summary: 'Shared', start: '2031-06-01', end: '2031-06-02', url: `${s.url}/trips/${shared}` },
    ]);

    // A deleted trip leaves the feed at the next refresh.
    await s.post('auth/api/deletetrip', { id: own }, me.token);
    assert.deepEqual(
      events((await feed(addresses.url)).text).map((e) => e.summary),
      ['Shared'],
    );
  });

  test('a reset kills the old address; the feed token never reaches the log', async () => {
    const me = await s.register();
    await createTrip(s, me.token, { name: 'Trip' });
    const old = (await s.post('auth/api/calendarFeed', {}, me.token)).body.data as { url: string };
    assert.equal((await feed(old.url)).status, 200);
    const reset = await s.post('auth/api/calendarFeed', { reset: true }, me.token);
    const fresh = reset.body.data as { url: string };
    assert.notEqual(fresh.url, old.url);
    assert.equal((await feed(old.url)).status, 404);
    assert.equal((await feed(fresh.url)).status, 200);

    for (const address of [old.url, fresh.url]) {
      const token = /\/calendar\/([^.]+)\.ics$/.exec(address)![1]!;
      assert.ok(!log.includes(token), 'the log does not carry the token');
    }
    // Proves that feed requests were logged, with a placeholder where the token was. Without this,
    // an empty log would pass the checks above.
    assert.match(log, /\/calendar\/<token>\.ics/);
  });

  test('an address made under another key is replaced by one that works', async () => {
    const me = await s.register();
    const first = (await s.post('auth/api/calendarFeed', {}, me.token)).body.data as { url: string };
    // As if another process, with a key of its own, had made the stored address.
    await s.ctx.db
      .updateTable('calendar_feeds')
      .set({ token_hash: 'f'.repeat(64) })
      .where('user_id', '=', me.user.id)
      .execute();
    // The stored hash no longer fits the address handed out before, so repeating that address
    // would give one that fails. A new one has to be made even though no reset was asked for.
    const next = (await s.post('auth/api/calendarFeed', {}, me.token)).body.data as { url: string };
    assert.notEqual(next.url, first.url);
    assert.equal((await feed(next.url)).status, 200);
  });

  // In turn: a short name, a token of the right form that was not issued to anyone here, and a
  // wrong file ending.
  const badFeeds = ['nothing.ics', `${'A'.repeat(43)}.ics`, `${'A'.repeat(43)}.txt`];
  for (const file of badFeeds) {
    test(`an unknown feed address is not found: ${file}`, async () => {
      assert.equal((await feed(`${s.url}/calendar/${file}`)).status, 404);
    });
  }

  test('a deleted account takes its devices, reminders and feed with it', async () => {
    const me = await s.register();
    await s.post(
      'auth/api/pushDevice',
      { token: 'ExponentPushToken[goneaccount00001]', platform: 'ios', timezone: 'UTC' },
      me.token,
    );
    const tripId = await createTrip(s, me.token);
    await s.post('auth/api/calendarFeed', {}, me.token);
    const { db } = s.ctx;
    await db
      .insertInto('reminders')
      .values({
        trip_id: tripId,
        user_id: me.user.id,
        kind: 'three_days',
        due_at: 0,
        time_zone: 'UTC',
        state: 'pending',
        attempts: 0,
        next_attempt_at: 0,
        claimed_until: null,
        sent_at: null,
        outcome: null,
      })
      .execute();
    // Deletes the row in the database itself, with no route involved, so the dependent rows must
    // go by the database's own rules.
    await db.deleteFrom('users').where('id', '=', me.user.id).execute();
    for (const table of ['push_devices', 'reminders', 'calendar_feeds'] as const) {
      const rows = await db.selectFrom(table).select('user_id').where('user_id', '=', me.user.id).execute();
      assert.deepEqual(rows, [], table);
    }
  });

  test('reset must be true or false', async () => {
    const me = await s.register();
    // A text is refused even though it is truthy; taken as a yes, it would replace the address and
    // cut off calendars that use it.
    const { body } = await s.post('auth/api/calendarFeed', { reset: 'yes' }, me.token);
    assert.deepEqual([body.status, body.message], [0, 'reset must be true or false']);
  });
});
