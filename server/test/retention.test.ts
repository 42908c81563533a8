/** The pruning schedule, seen through a clock moved forward over the documented ages. */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { loadConfig } from '../src/config.js';
import { createTrip, startServer } from './helpers.js';

const DAY = 24 * 60 * 60 * 1000;

type Table = 'mail_queue' | 'sessions' | 'password_resets' | 'deletion_codes' | 'rate_windows' | 'reminders';

async function eventually(check: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`never happened: ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('retention', () => {
  test('each kind goes once older than its age, and nothing younger or still in use goes', async () => {
    let offset = 0;
    const s = await startServer({}, { retention: { now: () => Date.now() + offset, everyMs: 25 } });
    try {
      const { db } = s.ctx;
      const count = async (table: Table) =>
        Number(
          (
            await db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      const user = await s.register();
      const tripId = await createTrip(s, user.token);
      // A recovery code (and its mail), a deletion code, and rate windows counting the attempts.
      assert.equal((await s.post('api/user/forgotPassword', { email: user.email })).body.status, 1);
      // (Deletion codes are mailed to accounts without a password; this one is written as the code would be.)
      await db
        .insertInto('deletion_codes')
        .values({ user_id: user.user.id, code_hash: 'x', attempts: 0, code_expires_at: Date.now() + 600_000 })
        .execute();
      await s.post('api/user/login', { email: user.email, password: 'wrong password' });
      await s.outbox();
      const now = Date.now();
      await db
        .insertInto('reminders')
        .values(
          (['sent', 'pending'] as const).map((state, i) => ({
            trip_id: tripId,
            user_id: user.user.id,
            kind: i === 0 ? ('three_days' as const) : ('day_before' as const),
            due_at: now,
            time_zone: 'UTC',
            state,
            attempts: 0,
            next_attempt_at: now,
            claimed_until: null,
            sent_at: state === 'sent' ? now : null,
            outcome: null,
          })),
        )
        .execute();
      const start = {
        mails: await count('mail_queue'),
        windows: await count('rate_windows'),
      };
      assert.ok(start.mails >= 1 && start.windows >= 1);
      assert.equal(await count('password_resets'), 1);
      assert.equal(await count('deletion_codes'), 1);

      // Two days on: dead codes and ended windows are gone; mails, reminders and the live session stay.
      offset = 2 * DAY;
      await eventually(
        async () => (await count('password_resets')) === 0 && (await count('rate_windows')) === 0,
        'codes and windows pruned',
      );
      assert.equal(await count('deletion_codes'), 0);
      assert.equal(await count('mail_queue'), start.mails);
      assert.equal(await count('reminders'), 2);
      assert.equal(await count('sessions'), 1);

      // 31 days: the mail log and the sent reminder are past their 30 days; the pending reminder stays.
      offset = 31 * DAY;
      await eventually(async () => (await count('mail_queue')) === 0, 'mail log pruned');
      await eventually(async () => (await count('reminders')) === 1, 'sent reminder pruned');
      const left = await db.selectFrom('reminders').select('state').executeTakeFirstOrThrow();
      assert.equal(left.state, 'pending');
      // The session expired at 30 days and is kept 7 days more.
      assert.equal(await count('sessions'), 1);

      offset = 38 * DAY;
      await eventually(async () => (await count('sessions')) === 0, 'expired session pruned');
      assert.equal(await count('reminders'), 1);
    } finally {
      await s.close();
    }
  });

  test('settings: documented defaults, and a reminder age inside the planning window is refused', () => {
    assert.deepEqual(loadConfig({}).retention, {
      mailDays: 30,
      remindersDays: 30,
      sessionsDays: 7,
      codesDays: 1,
      rateWindowsHours: 1,
      everyMinutes: 60,
    });
    assert.equal(loadConfig({ KELVORA_RETENTION_MAIL_DAYS: '90' }).retention.mailDays, 90);
    assert.throws(() => loadConfig({ KELVORA_RETENTION_REMINDERS_DAYS: '3' }), /at least 7/);
    assert.throws(() => loadConfig({ KELVORA_RETENTION_SESSIONS_DAYS: '-1' }), /whole number/);
  });
});
