/**
 * Records that only served their moment are removed once they are older than their documented age
 * (KELVORA_RETENTION_*): the mail log, delivered or dropped reminders, expired sessions, dead recovery and
 * deletion codes, and ended rate-limit windows. Every process may run it; the deletes are idempotent.
 */
import type { Kysely } from 'kysely';
import type { RetentionConfig } from '../config.js';
import type { Database } from '../db/schema.js';
import { RECOVERY_TTL_MS } from '../accounts/recovery.js';

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

export interface Pruned {
  mails: number;
  reminders: number;
  sessions: number;
  recoveryCodes: number;
  deletionCodes: number;
  rateWindows: number;
}

function count(result: { numDeletedRows: bigint }[]): number {
  return result.reduce((sum, r) => sum + Number(r.numDeletedRows), 0);
}

export async function pruneExpired(
  db: Kysely<Database>,
  retention: RetentionConfig,
  now: number,
): Promise<Pruned> {
  const mailBefore = now - retention.mailDays * DAY_MS;
  const mails = await db
    .deleteFrom('mail_queue')
    .where((eb) =>
      eb.or([
        eb.and([eb('sent_at', 'is not', null), eb('sent_at', '<', mailBefore)]),
        eb.and([eb('failed_at', 'is not', null), eb('failed_at', '<', mailBefore)]),
      ]),
    )
    .execute();
  // By the time it was due, so the trip has begun long ago and is never planned again.
  const reminders = await db
    .deleteFrom('reminders')
    .where('state', 'in', ['sent', 'dropped'])
    .where('due_at', '<', now - retention.remindersDays * DAY_MS)
    .execute();
  const sessions = await db
    .deleteFrom('sessions')
    .where('expires_at', '<', now - retention.sessionsDays * DAY_MS)
    .execute();
  const codesBefore = now - retention.codesDays * DAY_MS;
  const recoveryCodes = await db
    .deleteFrom('password_resets')
    .where('created_at', '<', codesBefore - RECOVERY_TTL_MS)
    .execute();
  const deletionCodes = await db
    .deleteFrom('deletion_codes')
    .where('code_expires_at', '<', codesBefore)
    .execute();
  const rateWindows = await db
    .deleteFrom('rate_windows')
    .where('expires_at', '<', now - retention.rateWindowsHours * HOUR_MS)
    .execute();
  return {
    mails: count(mails),
    reminders: count(reminders),
    sessions: count(sessions),
    recoveryCodes: count(recoveryCodes),
    deletionCodes: count(deletionCodes),
    rateWindows: count(rateWindows),
  };
}

export interface RetentionJob {
  /** Runs one pruning now (waiting for one under way first). */
  runNow(): Promise<Pruned>;
  stop(): Promise<void>;
}

/** Prunes on a schedule: soon after start, then every `everyMs`. */
export function startRetention(
  db: Kysely<Database>,
  retention: RetentionConfig,
  options: {
    everyMs: number;
    now?: () => number;
    onError?: (error: unknown) => void;
    onPruned?: (pruned: Pruned) => void;
  },
): RetentionJob {
  const now = options.now ?? Date.now;
  let running: Promise<Pruned> | null = null;
  let stopped = false;
  const run = async (): Promise<Pruned> => {
    while (running) await running.catch(() => undefined);
    running = pruneExpired(db, retention, now());
    try {
      const pruned = await running;
      options.onPruned?.(pruned);
      return pruned;
    } finally {
      running = null;
    }
  };
  const tick = () => {
    if (!stopped) run().catch((error: unknown) => options.onError?.(error));
  };
  const first = setTimeout(tick, Math.min(options.everyMs, 30_000));
  const timer = setInterval(tick, options.everyMs);
  first.unref();
  timer.unref();
  return {
    runNow: run,
    async stop() {
      stopped = true;
      clearTimeout(first);
      clearInterval(timer);
      await running?.catch(() => undefined);
    },
  };
}
