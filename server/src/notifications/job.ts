/**
 * The reminder worker: plans the reminders of trips starting soon, then claims due ones one at a time from the
 * database (so any number of processes can run it), delivers each, and later reads the Expo receipts that tell
 * which tokens died.
 */
import type { Kysely } from 'kysely';
import { tripAddress } from '../calendar/ics.js';
import type { Database } from '../db/schema.js';
import type { Clock } from './clock.js';
import { deliverReminder } from './deliver.js';
import { fetchExpoReceipts, type ExpoPushOptions } from './expoPush.js';
import type { ReminderSenders } from './senders.js';
import { DEFAULT_LATE_LIMIT_MS, planReminders, reminderState, reminderText } from './plan.js';
import {
  addExpoTickets,
  cancelUnwanted,
  claimNext,
  deleteDevices,
  deleteDevicesById,
  deleteTickets,
  devicesOf,
  dropInterrupted,
  finishReminder,
  reminderCandidates,
  reminderContext,
  ticketsToCheck,
  upsertReminders,
  type ClaimedReminder,
  type ReminderPlanRow,
} from './repository.js';
import { timeZoneAt } from './timeZone.js';
import { isTimeZone } from './zonedTime.js';

const DAY_MS = 24 * 60 * 60 * 1000;
/** Expo asks to read receipts after about 15 minutes; they are kept for a day. */
const RECEIPT_DELAY_MS = 15 * 60_000;
const RECEIPT_KEPT_MS = DAY_MS;

export interface ReminderJobOptions {
  db: Kysely<Database>;
  senders: ReminderSenders;
  clock: Clock;
  /** The app's public address, for the trip link a reminder opens. */
  publicUrl: () => string;
  /** Used when neither a device nor the trip's start place gives a zone. */
  defaultTimeZone: string;
  /** Where Expo receipts are read; null when phones get no push. */
  expo: ExpoPushOptions | null;
  /** How long one worker holds a reminder it is sending. */
  leaseMs?: number;
  pollMs?: number;
  lateLimitMs?: number;
  /** Told the type of a failed pass; never a token or a text. */
  onError?: (error: unknown) => void;
}

function day(at: number): string {
  return new Date(at).toISOString().slice(0, 10);
}

export class ReminderJob {
  private running: Promise<void> | null = null;
  private timer: NodeJS.Timeout | null = null;
  private stopped = true;
  private closing = false;
  private readonly leaseMs: number;
  private readonly lateLimitMs: number;

  constructor(private readonly options: ReminderJobOptions) {
    this.leaseMs = options.leaseMs ?? 5 * 60_000;
    this.lateLimitMs = options.lateLimitMs ?? DEFAULT_LATE_LIMIT_MS;
  }

  start(): void {
    this.stopped = false;
    this.schedule(0);
  }

  /** Finishes the reminder in hand (so none is left in doubt) and stops. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.closing = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.running;
  }

  /** One full pass now (after any pass under way); the test clock's route and tests call it. */
  async runOnce(): Promise<void> {
    while (this.running) await this.running;
    this.running = this.pass().finally(() => {
      this.running = null;
    });
    await this.running;
  }

  private schedule(ms: number): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.runOnce()
        .catch((error: unknown) => this.options.onError?.(error))
        .finally(() => this.schedule(this.options.pollMs ?? 60_000));
    }, ms);
    this.timer.unref();
  }

  private async pass(): Promise<void> {
    await this.plan();
    await dropInterrupted(this.options.db, this.options.clock.now().getTime());
    for (;;) {
      if (this.closing) break;
      const now = this.options.clock.now().getTime();
      const claimed = await claimNext(this.options.db, now, this.leaseMs);
      if (!claimed) break;
      await this.deliver(claimed);
    }
    await this.readReceipts();
  }

  /** Brings the reminders of trips starting within the next days in line with trips, members and devices. */
  async plan(): Promise<void> {
    const { db, clock } = this.options;
    const now = clock.now().getTime();
    await cancelUnwanted(db);
    // Wide enough for every zone's idea of today, and for the late limit.
    const candidates = await reminderCandidates(db, day(now - DAY_MS), day(now + 5 * DAY_MS));
    const zones = new Map<number, string | null>();
    const rows: ReminderPlanRow[] = [];
    for (const candidate of candidates) {
      if (!zones.has(candidate.user_id)) {
        const newest = (await devicesOf(db, candidate.user_id)).find((d) => isTimeZone(d.timezone));
        zones.set(candidate.user_id, newest?.timezone ?? null);
      }
      const timeZone =
        zones.get(candidate.user_id) ??
        timeZoneAt(candidate.from_lat, candidate.from_lng) ??
        this.options.defaultTimeZone;
      const planned = planReminders({
        trip: {
          id: candidate.trip_id,
          name: candidate.name,
          destination: candidate.travel_to_address,
          from_date: candidate.from_date,
        },
        userId: candidate.user_id,
        notification: 'Y',
        timeZone,
      });
      for (const reminder of planned) {
        // One whose moment is long gone (the trip was made late) is simply never planned.
        if (reminderState(reminder.dueAt, new Date(now), this.lateLimitMs) === 'too_late') continue;
        rows.push({ ...reminder, dueAt: reminder.dueAt.getTime() });
      }
    }
    await upsertReminders(db, rows);
  }

  private async deliver(claimed: ClaimedReminder): Promise<void> {
    const { db, clock, senders } = this.options;
    const context = await reminderContext(db, claimed.trip_id, claimed.user_id);
    if (!context) {
      await finishReminder(db, claimed.id, { state: 'dropped', reason: 'trip gone' });
      return;
    }
    const devices = await devicesOf(db, claimed.user_id);
    const now = clock.now();
    const result = await deliverReminder({
      dueAt: new Date(claimed.due_at),
      now,
      attempt: claimed.attempts,
      message: {
        ...reminderText(claimed.kind, context),
        tripId: claimed.trip_id,
        url: tripAddress(this.options.publicUrl(), claimed.trip_id),
      },
      devices,
      email: context.email,
      senders,
      lateLimitMs: this.lateLimitMs,
    });
    await deleteDevices(db, result.deadTokens);
    const at = clock.now().getTime();
    if (result.status === 'sent') {
      await finishReminder(db, claimed.id, { state: 'sent', via: result.via, at });
      await addExpoTickets(db, result.tickets, at, at + RECEIPT_DELAY_MS);
    } else if (result.status === 'retry') {
      await finishReminder(db, claimed.id, { state: 'pending', retryAt: result.retryAt.getTime() });
    } else {
      await finishReminder(db, claimed.id, { state: 'dropped', reason: result.reason });
    }
  }

  private async readReceipts(): Promise<void> {
    const { db, clock, expo } = this.options;
    if (!expo) return;
    const now = clock.now().getTime();
    const tickets = await ticketsToCheck(db, now, 300);
    if (tickets.length === 0) return;
    const states = await fetchExpoReceipts(
      expo,
      tickets.map((t) => t.ticket_id),
    );
    const dead = tickets.filter((t) => states.get(t.ticket_id) === 'dead').map((t) => t.device_id);
    await deleteDevicesById(db, dead);
    await deleteTickets(
      db,
      tickets.filter((t) => states.has(t.ticket_id) || now - t.created_at > RECEIPT_KEPT_MS).map((t) => t.id),
    );
  }
}
