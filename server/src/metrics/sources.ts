import type { Kysely } from 'kysely';
import type pg from 'pg';
import type { Database } from '../db/schema.js';
import type { Backlog, MetricSources } from './registry.js';

/** Reminders dropped for a reason other than the trip or its time being gone: they failed. */
const FAILED_OUTCOMES = ['refused', 'gave up', 'nowhere to send', 'interrupted'];

/** The backlogs every process shares: the mail queue and the reminders. */
export async function readBacklog(db: Kysely<Database>, now: number): Promise<Backlog> {
  const mail = await db
    .selectFrom('mail_queue')
    .select((eb) => [
      eb.fn.countAll<number>().as('queued'),
      eb.fn.min<number | null>('created_at').as('oldest'),
    ])
    .where('sent_at', 'is', null)
    .where('failed_at', 'is', null)
    .executeTakeFirstOrThrow();
  const failedMail = await db
    .selectFrom('mail_queue')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('failed_at', 'is not', null)
    .executeTakeFirstOrThrow();
  const pending = await db
    .selectFrom('reminders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('state', 'in', ['pending', 'sending'])
    .executeTakeFirstOrThrow();
  const failed = await db
    .selectFrom('reminders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('state', '=', 'dropped')
    .where('outcome', 'in', FAILED_OUTCOMES)
    .executeTakeFirstOrThrow();
  const oldest = mail.oldest === null ? null : Number(mail.oldest);
  return {
    mailQueued: Number(mail.queued),
    mailOldestSeconds: oldest === null ? 0 : Math.max(0, (now - oldest) / 1000),
    mailFailed: Number(failedMail.n),
    remindersPending: Number(pending.n),
    remindersFailed: Number(failed.n),
  };
}

/** What the running app reports at scrape time. SQLite is one connection, always open, never waited for here. */
export function appSources(db: Kysely<Database>, pool: pg.Pool | null): MetricSources {
  return {
    pool: () =>
      pool
        ? {
            total: pool.totalCount,
            idle: pool.idleCount,
            waiting: pool.waitingCount,
            max: pool.options.max ?? 10,
          }
        : { total: 1, idle: 1, waiting: 0, max: 1 },
    backlog: (now) => readBacklog(db, now),
  };
}
