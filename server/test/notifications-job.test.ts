/*
 * Drives the reminder worker against a real test server and database, with a hand-set clock and
 * recorded pushes in place of real time and devices. Users, devices and trips are created through
 * the API; a pass of the job then plans reminder rows, sends those that are due and stores the
 * outcome. Tests move the clock between passes and check the pushes, the outbox and the rows. The
 * server's own background worker is off, so a pass happens only when a test runs one. The tables
 * are shared, so they are emptied before each test.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, beforeEach, describe, test } from 'node:test';
import { manualClock } from '../src/notifications/clock.js';
import type { ReminderSenders } from '../src/notifications/index.js';
import { createExpoPushSender } from '../src/notifications/expoPush.js';
import { ReminderJob } from '../src/notifications/job.js';
import { createMailSender } from '../src/notifications/mailSender.js';
import type { ReminderMessage, ReminderSender, SendOutcome } from '../src/notifications/sender.js';
import { createTrip, startServer, type RegisteredUser, type TestServer } from './helpers.js';
import { openTestDatabase } from './support/database.js';

const HOUR = 60 * 60 * 1000;
const MINUTE = 60 * 1000;

interface Sent {
  to: string;
  message: ReminderMessage;
}

/** A push service stand-in: records every send and answers what `answer` says for that token. */
function fakePush(answer: (to: string) => SendOutcome | Promise<SendOutcome> = () => ({ kind: 'sent' })) {
  const sent: Sent[] = [];
  const sender: ReminderSender = {
    async send(to, message) {
      // Recorded before the answer is awaited, so failed sends count, and so does one that never
      // returns.
      sent.push({ to, message });
      return answer(to);
    },
  };
  return { sent, sender };
}

let s: TestServer;
before(async () => {
  // A background worker would plan and send by itself and make the counts below unpredictable.
  s = await startServer({}, { reminders: { background: false } });
});
after(async () => {
  await s.close();
});
beforeEach(async () => {
  // Each case plans its own trips; earlier cases' reminders must not be sent by later ones.
  await s.ctx.db.deleteFrom('reminders').execute();
  // Accounts and the outbox are kept, so mail checks filter by the address of a newly registered
  // user or compare counts.
  await s.ctx.db.deleteFrom('trips').execute();
  await s.ctx.db.deleteFrom('push_devices').execute();
});

let tokenCounter = 0;
/**
 * Gives a different token on each call, such as ExponentPushToken[device000001], so a push can be
 * traced to one device.
 */
function expoToken(): string {
  tokenCounter += 1;
  return `ExponentPushToken[device${String(tokenCounter).padStart(6, '0')}]`;
}

/**
 * Registers through the API, as the app would, and returns the token so a test can match it
 * against recorded sends.
 */
async function device(user: RegisteredUser, timezone: string, token = expoToken()): Promise<string> {
  const { body } = await s.post('auth/api/pushDevice', { token, platform: 'ios', timezone }, user.token);
  assert.equal(body.status, 1, body.message);
  return token;
}

/**
 * Builds an independent worker; several of them on one clock stand for several processes. Mail
 * goes to the server's own outbox, and one recorded sender serves all three platforms.
 */
function jobWith(
  clock: ReturnType<typeof manualClock>,
  push: ReminderSender,
  options: {
    mail?: boolean;
    /**
     * A second database handle, for a worker that must not share the server's connection.
     */
    db?: TestServer['ctx']['db'];
    /**
     * Left out of the job's options when undefined, so the job's own default applies.
     */
    leaseMs?: number;
    expo?: { endpoint: string };
  } = {},
): ReminderJob {
  const senders: ReminderSenders = {
    push: { ios: push, android: push, web: push },
    mail: options.mail === false ? null : createMailSender(s.ctx.mail),
    vapidPublicKey: '',
  };
  return new ReminderJob({
    db: options.db ?? s.ctx.db,
    senders,
    clock,
    publicUrl: () => 'https://app.example',
    defaultTimeZone: 'UTC',
    expo: options.expo ?? null,
    ...(options.leaseMs === undefined ? {} : { leaseMs: options.leaseMs }),
  });
}

/** A user with one phone in UTC and one trip starting 2027-06-10 (due 2027-06-07 and 2027-06-09, 09:00 UTC). */
async function oneTrip(start: string, answer?: Parameters<typeof fakePush>[0]) {
  // The clock only starts at the given moment and the job is not run yet, so the caller decides
  // whether the first pass comes before or after the due time.
  const user = await s.register();
  const token = await device(user, 'UTC');
  const tripId = await createTrip(s, user.token, { from_date: '2027-06-10', to_date: '2027-06-12' });
  const clock = manualClock(new Date(start));
  const push = fakePush(answer);
  return { user, token, tripId, clock, push, job: jobWith(clock, push.sender) };
}

async function reminderRows() {
  return s.ctx.db.selectFrom('reminders').selectAll().orderBy('id').execute();
}

describe('reminders sent by the worker', () => {
  // Moments are 09:00 local on the day 3 days before and the day before the start.
  const zones = [
    {
      name: 'east of UTC: the moment falls on the previous UTC day',
      zone: 'Pacific/Auckland',
      from: '2027-03-30',
      threeDays: '2027-03-26T20:00:00.000Z',
    },
    {
      name: 'west of UTC',
      zone: 'America/Los_Angeles',
      from: '2027-03-30',
      threeDays: '2027-03-27T16:00:00.000Z',
    },
    {
      name: 'across the spring clock change (3 days before in winter time)',
      zone: 'Europe/Berlin',
      from: '2027-03-29',
      threeDays: '2027-03-26T08:00:00.000Z',
      dayBefore: '2027-03-28T07:00:00.000Z',
    },
  ];
  for (const c of zones) {
    test(`in the device's zone, ${c.name}`, async () => {
      const user = await s.register();
      await device(user, c.zone);
      const tripId = await createTrip(s, user.token, { name: 'Autumn', from_date: c.from, to_date: c.from });
      // For Auckland, 09:00 on 27 March at UTC+13 is 20:00 UTC on 26 March. For Berlin, 09:00 on
      // 26 March is 08:00 UTC, but on 28 March, when summer time has begun, it is 07:00 UTC.
      const due = new Date(c.threeDays);
      // The first pass runs a minute early: it may plan the reminder but must not send it.
      const clock = manualClock(new Date(due.getTime() - MINUTE));
      const push = fakePush();
      const job = jobWith(clock, push.sender);
      await job.runOnce();
      assert.equal(push.sent.length, 0, 'not due a minute early');
      clock.set(new Date(due.getTime() + MINUTE));
      await job.runOnce();
      // A repeated pass at the same moment must find nothing left to send.
      await job.runOnce();
      assert.equal(push.sent.length, 1, 'sent once when due');
      assert.deepEqual(push.sent[0]!.message, {
        title: 'Upcoming Trip',
        body: 'Your trip Autumn to Paris, Île-de-France, France starts in 3 days. Check its entry requirements.',
        tripId,
        url: `https://app.example/trips/${tripId}`,
      });
      // Only the Berlin case sets this, because there the clocks change between the two reminders
      // and their UTC hours differ.
      if (c.dayBefore) {
        clock.set(new Date(new Date(c.dayBefore).getTime() - MINUTE));
        await job.runOnce();
        assert.equal(push.sent.length, 1);
        clock.set(new Date(new Date(c.dayBefore).getTime() + MINUTE));
        await job.runOnce();
        assert.equal(push.sent.length, 2);
        assert.match(push.sent[1]!.message.body, /starts tomorrow\./);
      }
    });
  }

  test("with no device, the start place's zone times it and the reminder comes by e-mail", async () => {
    const user = await s.register();
    // From Tokyo: 09:00 JST on 2027-06-07 is 00:00 UTC.
    await createTrip(s, user.token, {
      name: 'Summer',
      from_date: '2027-06-10',
      to_date: '2027-06-12',
      travel_from_address: 'Tokyo, Japan',
      from_lat: 35.6762,
      from_lng: 139.6503,
    });
    // One minute past the Tokyo moment but almost nine hours before 09:00 UTC, so a reminder timed
    // in the default zone would not be sent yet.
    const clock = manualClock(new Date('2027-06-07T00:01:00.000Z'));
    const push = fakePush();
    await jobWith(clock, push.sender).runOnce();
    // The outbox holds other mails as well, so both the address and the subject are needed to pick
    // out the reminder.
    const mails = (await s.outbox()).filter((m) => m.to === user.email && m.subject === 'Upcoming Trip');
    assert.equal(mails.length, 1);
    assert.match(mails[0]!.text, /Your trip Summer to Paris, Île-de-France, France starts in 3 days\./);
    assert.match(mails[0]!.text, /https:\/\/app\.example\/trips\/\d+/);
    assert.equal(push.sent.length, 0);
  });

  test('the e-mail fallback turned off sends nothing and drops the reminder', async () => {
    const user = await s.register();
    await createTrip(s, user.token, { from_date: '2027-06-10', to_date: '2027-06-12' });
    const before = (await s.outbox()).length;
    await jobWith(manualClock(new Date('2027-06-07T09:30:00.000Z')), fakePush().sender, {
      mail: false,
    }).runOnce();
    assert.equal((await s.outbox()).length, before);
    const rows = await reminderRows();
    // The day-before reminder is not due until 9 June, so only the three-day row can have an
    // outcome here.
    assert.deepEqual(
      rows.filter((r) => r.kind === 'three_days').map((r) => [r.state, r.outcome]),
      [['dropped', 'nowhere to send']],
    );
  });

  test('switching the preference off stops unsent reminders; on again brings them back', async () => {
    const { user, clock, push, job } = await oneTrip('2027-06-06T00:00:00.000Z');
    // Run a day ahead so that both rows exist before the preference changes; otherwise the test
    // would only show that nothing gets planned.
    await job.runOnce();
    assert.equal((await reminderRows()).length, 2, 'planned ahead');

    await s.post('auth/api/notification', { notification: 'N' }, user.token);
    clock.set(new Date('2027-06-07T09:01:00.000Z'));
    await job.runOnce();
    assert.equal(push.sent.length, 0);
    assert.equal((await reminderRows()).length, 0, 'unsent reminders are gone');

    await s.post('auth/api/notification', { notification: 'Y' }, user.token);
    // The clock already stands at 09:01 on 7 June, so this one pass has to plan the reminder again
    // and send it.
    await job.runOnce();
    assert.equal(push.sent.length, 1);
  });

  test('a deleted trip cancels its reminders', async () => {
    const { user, tripId, clock, push, job } = await oneTrip('2027-06-06T00:00:00.000Z');
    await job.runOnce();
    assert.equal((await reminderRows()).length, 2);
    await s.post('auth/api/deletetrip', { id: tripId }, user.token);
    // Checked before another pass runs, so it is the deletion itself that removes the rows, not
    // the worker.
    assert.equal((await reminderRows()).length, 0, 'the rows went with the trip');
    clock.set(new Date('2027-06-07T09:01:00.000Z'));
    await job.runOnce();
    assert.equal(push.sent.length, 0);
  });

  test('invitees get reminders only with the preference on; a removed invitation cancels them', async () => {
    const [owner, keen, quiet] = [await s.register(), await s.register(), await s.register()];
    const tokens = {
      owner: await device(owner, 'UTC'),
      keen: await device(keen, 'UTC'),
      quiet: await device(quiet, 'UTC'),
    };
    // Switched off before the invitation, so the quiet user never qualifies for this trip.
    await s.post('auth/api/notification', { notification: 'N' }, quiet.token);
    const tripId = await createTrip(s, owner.token, { from_date: '2027-06-10', to_date: '2027-06-12' });
    for (const u of [keen, quiet]) {
      await s.post(
        'auth/api/invite_user',
        { id_user: u.user.id, id_trip: tripId, type: 'readonly' },
        owner.token,
      );
    }
    const clock = manualClock(new Date('2027-06-07T09:01:00.000Z'));
    const push = fakePush();
    const job = jobWith(clock, push.sender);
    await job.runOnce();
    // Both sides are sorted because the order of recipients is not part of the rule.
    assert.deepEqual(push.sent.map((x) => x.to).sort(), [tokens.owner, tokens.keen].sort());

    // The invitation goes before the day-before reminder.
    await s.ctx.db.deleteFrom('trip_members').where('user_id', '=', keen.user.id).execute();
    clock.set(new Date('2027-06-09T09:01:00.000Z'));
    await job.runOnce();
    // The first two entries belong to the three-day moment; the rest is what the day-before pass
    // sent.
    assert.deepEqual(
      push.sent.slice(2).map((x) => x.to),
      [tokens.owner],
    );
  });

  test('a moment passed while the service was down for hours is dropped, not sent late', async () => {
    const { clock, push, job } = await oneTrip('2027-06-06T00:00:00.000Z');
    // Plans the row while its moment is still ahead, so what follows tests a reminder that went
    // stale, not one planned too late.
    await job.runOnce();
    // 13:00 UTC, four hours after the due moment.
    clock.set(new Date(new Date('2027-06-07T09:00:00.000Z').getTime() + 4 * HOUR));
    await job.runOnce();
    assert.equal(push.sent.length, 0);
    const three = (await reminderRows()).find((r) => r.kind === 'three_days');
    assert.deepEqual([three?.state, three?.outcome], ['dropped', 'too late']);
  });

  test('a passing push failure is tried again later, and then sent once', async () => {
    let fail = true;
    // The flag is read at each send, so changing it later alters the answer of the same sender.
    const { clock, push, job } = await oneTrip('2027-06-07T09:01:00.000Z', () =>
      fail ? { kind: 'retry', reason: 'HTTP 503' } : { kind: 'sent' },
    );
    await job.runOnce();
    const waiting = (await reminderRows()).find((r) => r.kind === 'three_days')!;
    assert.equal(waiting.state, 'pending');
    assert.ok(waiting.next_attempt_at >= clock.now().getTime() + MINUTE, 'not before the backoff');
    fail = false;
    // The service works again, but the clock has not moved, so the row still has to wait for
    // next_attempt_at.
    await job.runOnce();
    assert.equal(push.sent.length, 1, 'not tried again before its time');
    // Jumps to exactly the stored moment, which shows that the bound is inclusive.
    clock.set(new Date(waiting.next_attempt_at));
    await job.runOnce();
    await job.runOnce();
    // Two calls: the failed one and the successful one. The extra pass above added none.
    assert.equal(push.sent.length, 2);
    assert.equal((await reminderRows()).find((r) => r.kind === 'three_days')!.state, 'sent');
  });

  test('a dead token removes the device; with none left the e-mail takes over', async () => {
    const {
      user,
      token: dead,
      push,
      job,
    } = await oneTrip('2027-06-07T09:01:00.000Z', () => ({
      kind: 'dead',
      reason: 'DeviceNotRegistered',
    }));
    // One pass does it all: the push is refused as dead, the device row is deleted and the mail
    // goes out.
    await job.runOnce();
    assert.deepEqual(
      push.sent.map((x) => x.to),
      [dead],
    );
    const left = await s.ctx.db.selectFrom('push_devices').select('token').execute();
    assert.deepEqual(left, []);
    const mails = (await s.outbox()).filter((m) => m.to === user.email && m.subject === 'Upcoming Trip');
    assert.equal(mails.length, 1);
  });
});

test("a receipt saying the token died removes the phone's device", async () => {
  const user = await s.register();
  const token = await device(user, 'UTC');
  await createTrip(s, user.token, { from_date: '2027-06-10', to_date: '2027-06-12' });
  const asked: string[] = [];
  // The Expo push service: takes the message with a ticket, and later says the device is gone.
  const service = http.createServer((req, res) => {
    asked.push(req.url ?? '');
    // Discards the request body; the answer depends on the path alone.
    req.resume();
    res.setHeader('content-type', 'application/json');
    if (req.url === '/push/send') res.end(JSON.stringify({ data: [{ status: 'ok', id: 'ticket-1' }] }));
    else
      res.end(
        JSON.stringify({
          data: { 'ticket-1': { status: 'error', details: { error: 'DeviceNotRegistered' } } },
        }),
      );
  });
  await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
  try {
    const endpoint = `http://127.0.0.1:${(service.address() as AddressInfo).port}/push/send`;
    const clock = manualClock(new Date('2027-06-07T09:01:00.000Z'));
    // The sender and the job get the same endpoint: the sender posts messages to it, while the job
    // reads receipts from the getReceipts path beside it.
    const job = jobWith(clock, createExpoPushSender({ endpoint }), { expo: { endpoint } });
    await job.runOnce();
    assert.deepEqual(asked, ['/push/send'], 'receipts are read later');
    // An accepted ticket does not yet prove delivery, so the device has to survive the first pass.
    assert.equal((await s.ctx.db.selectFrom('push_devices').select('token').execute())[0]?.token, token);
    // Moves to 09:17, late enough for the receipt to be read while the day-before reminder is
    // still far off, so no second send gets into the log.
    clock.advance(16 * MINUTE);
    await job.runOnce();
    assert.deepEqual(asked, ['/push/send', '/push/getReceipts']);
    assert.deepEqual(await s.ctx.db.selectFrom('push_devices').select('token').execute(), []);
    // The ticket is removed once its receipt has been handled, so it will not be asked for again.
    assert.deepEqual(await s.ctx.db.selectFrom('expo_tickets').select('id').execute(), []);
  } finally {
    // Closed even when an assertion fails; a server left listening could keep the test process
    // from ending.
    await new Promise<void>((resolve) => service.close(() => resolve()));
  }
});

describe('several workers and restarts', () => {
  test('two workers on their own connections never both send a reminder', async () => {
    const users = [await s.register(), await s.register(), await s.register()];
    for (const u of users) {
      await device(u, 'UTC');
      await createTrip(s, u.token, { from_date: '2027-06-10', to_date: '2027-06-12' });
      await createTrip(s, u.token, { from_date: '2027-06-10', to_date: '2027-06-11' });
    }
    // Opens the same database a second time, so claims are also tested between connections and not
    // only within one.
    const second = await openTestDatabase(s.dataDir);
    try {
      const clock = manualClock(new Date('2027-06-07T09:01:00.000Z'));
      // Slow sends, so the two passes overlap.
      const push = fakePush(async () => {
        await new Promise((r) => setTimeout(r, 5));
        return { kind: 'sent' };
      });
      // Three passes overlap: two share the server's handle and one uses its own.
      await Promise.all([
        jobWith(clock, push.sender).runOnce(),
        jobWith(clock, push.sender, { db: second.db }).runOnce(),
        jobWith(clock, push.sender).runOnce(),
      ]);
      // Each user has two trips on one phone, so the token alone would look like a duplicate.
      // Three users with two trips each make six distinct keys.
      const keys = push.sent.map((x) => `${x.to} ${x.message.tripId}`);
      assert.equal(keys.length, 6, 'every reminder went');
      assert.equal(new Set(keys).size, 6, 'none went twice');
    } finally {
      await second.db.destroy();
    }
  });

  test('a worker that died mid-batch leaves nothing to be sent twice', async () => {
    const users = [await s.register(), await s.register(), await s.register()];
    for (const u of users) {
      await device(u, 'UTC');
      await createTrip(s, u.token, { from_date: '2027-06-10', to_date: '2027-06-12' });
    }
    const clock = manualClock(new Date('2027-06-07T09:01:00.000Z'));
    let calls = 0;
    // A placeholder only; the promise executor below runs at once and replaces it before a send
    // can happen.
    let hung: () => void = () => {};
    const reachedHang = new Promise<void>((resolve) => {
      hung = resolve;
    });
    // The first worker's second send never returns: it stands for a process killed while sending.
    const dying = fakePush(() => {
      calls += 1;
      if (calls === 2) {
        hung();
        return new Promise<SendOutcome>(() => {});
      }
      return { kind: 'sent' };
    });
    // Not awaited, because this pass never finishes once its second send hangs.
    void jobWith(clock, dying.sender, { leaseMs: 5 * MINUTE }).runOnce();
    await reachedHang;

    const restarted = fakePush();
    // Six minutes outlast the dead worker's five-minute lease, so its unfinished rows are open to
    // the new worker, yet the reminders are not too late to send.
    clock.advance(6 * MINUTE);
    await jobWith(clock, restarted.sender).runOnce();
    // Includes the hung send, since it was recorded before it blocked; handing the same reminder
    // over again would therefore show as a duplicate.
    const all = [...dying.sent, ...restarted.sent].map((x) => x.to);
    assert.equal(all.length, 3, 'each reminder was handed to a push service');
    assert.equal(new Set(all).size, 3, 'none twice');
    const states = (await reminderRows()).filter((r) => r.kind === 'three_days').map((r) => r.state);
    // The reminder whose send hung ends as dropped. Nobody can tell whether the push service took
    // it, and the job prefers a possibly lost reminder to a repeated one.
    assert.deepEqual(states.sort(), ['dropped', 'sent', 'sent']);
  });
});
