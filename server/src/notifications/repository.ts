import type { Kysely } from 'kysely';
import { isPostgres } from '../db/database.js';
import type { Database } from '../db/schema.js';
import type { PushDevicesTable } from '../db/tables/reminders.js';
import type { DevicePlatform } from './senders.js';
import type { ReminderKind } from './plan.js';

type Db = Kysely<Database>;

export interface DeviceInput {
  token: string;
  platform: DevicePlatform;
  timezone: string;
}

/** Stores a device for the user; a token another user registered moves to this one (one row per token). */
export async function registerDevice(
  db: Db,
  userId: number,
  device: DeviceInput,
  now: number,
): Promise<void> {
  await db
    .insertInto('push_devices')
    .values({ user_id: userId, ...device, registered_at: now })
    .onConflict((oc) =>
      oc.column('token').doUpdateSet({
        user_id: userId,
        platform: device.platform,
        timezone: device.timezone,
        registered_at: now,
      }),
    )
    .execute();
}

/** Removes the user's own device with that token; another user's device is left alone. */
export async function removeDevice(db: Db, userId: number, token: string): Promise<void> {
  await db.deleteFrom('push_devices').where('token', '=', token).where('user_id', '=', userId).execute();
}

export function devicesOf(
  db: Db,
  userId: number,
): Promise<Pick<PushDevicesTable, 'token' | 'platform' | 'timezone' | 'registered_at'>[]> {
  return db
    .selectFrom('push_devices')
    .select(['token', 'platform', 'timezone', 'registered_at'])
    .where('user_id', '=', userId)
    .orderBy('registered_at', 'desc')
    .execute();
}

export async function deleteDevices(db: Db, tokens: readonly string[]): Promise<void> {
  if (tokens.length === 0) return;
  await db
    .deleteFrom('push_devices')
    .where('token', 'in', [...tokens])
    .execute();
}

/** A trip and one user who should hear about it: its owner or an invitee, with the preference on. */
export interface ReminderCandidate {
  trip_id: number;
  user_id: number;
  name: string;
  travel_to_address: string;
  from_date: string;
  from_lat: number;
  from_lng: number;
}

/** Owners and invitees with the preference "Y" of the trips starting between the two days (inclusive). */
export async function reminderCandidates(
  db: Db,
  firstDay: string,
  lastDay: string,
): Promise<ReminderCandidate[]> {
  const columns = [
    'trips.id as trip_id',
    'trips.name',
    'trips.travel_to_address',
    'trips.from_date',
    'trips.from_lat',
    'trips.from_lng',
  ] as const;
  const owners = db
    .selectFrom('trips')
    .innerJoin('users', 'users.id', 'trips.user_id')
    .select([...columns, 'users.id as user_id'])
    .where('users.notification', '=', 'Y')
    .where('trips.from_date', '>=', firstDay)
    .where('trips.from_date', '<=', lastDay);
  const invitees = db
    .selectFrom('trips')
    .innerJoin('trip_members', 'trip_members.trip_id', 'trips.id')
    .innerJoin('users', 'users.id', 'trip_members.user_id')
    .select([...columns, 'users.id as user_id'])
    .where('users.notification', '=', 'Y')
    .where('trips.from_date', '>=', firstDay)
    .where('trips.from_date', '<=', lastDay);
  return owners.unionAll(invitees).execute();
}

export interface ReminderPlanRow {
  tripId: number;
  userId: number;
  kind: ReminderKind;
  dueAt: number;
  timeZone: string;
}

/**
 * Adds planned reminders; one still pending whose moment moved (a new device zone) is moved with it. Rows
 * being sent, sent or dropped are never touched, which is what keeps a reminder from going out twice.
 */
export async function upsertReminders(db: Db, rows: readonly ReminderPlanRow[]): Promise<void> {
  for (const row of rows) {
    await db
      .insertInto('reminders')
      .values({
        trip_id: row.tripId,
        user_id: row.userId,
        kind: row.kind,
        due_at: row.dueAt,
        time_zone: row.timeZone,
        state: 'pending',
        attempts: 0,
        next_attempt_at: row.dueAt,
        claimed_until: null,
        sent_at: null,
        outcome: null,
      })
      .onConflict((oc) =>
        oc
          .columns(['trip_id', 'user_id', 'kind'])
          .doUpdateSet({ due_at: row.dueAt, time_zone: row.timeZone, next_attempt_at: row.dueAt })
          .where('reminders.state', '=', 'pending')
          .where('reminders.attempts', '=', 0)
          .where('reminders.due_at', '!=', row.dueAt),
      )
      .execute();
  }
}

/**
 * Removes unsent reminders nobody should get any more: the preference was switched off, or the user is neither
 * the owner nor an invitee now. (A deleted trip takes its reminders with it.)
 */
export async function cancelUnwanted(db: Db): Promise<void> {
  await db
    .deleteFrom('reminders')
    .where('state', '=', 'pending')
    .where((eb) =>
      eb.or([
        eb('user_id', 'in', eb.selectFrom('users').select('id').where('notification', '!=', 'Y')),
        eb.and([
          eb.not(
            eb.exists(
              eb
                .selectFrom('trips')
                .select('trips.id')
                .whereRef('trips.id', '=', 'reminders.trip_id')
                .whereRef('trips.user_id', '=', 'reminders.user_id'),
            ),
          ),
          eb.not(
            eb.exists(
              eb
                .selectFrom('trip_members')
                .select('trip_members.id')
                .whereRef('trip_members.trip_id', '=', 'reminders.trip_id')
                .whereRef('trip_members.user_id', '=', 'reminders.user_id'),
            ),
          ),
        ]),
      ]),
    )
    .execute();
}

/**
 * A reminder whose claim ran out was in hand when its worker died, and may have reached the user: it is not
 * sent again (once at most beats twice).
 */
export async function dropInterrupted(db: Db, now: number): Promise<void> {
  await db
    .updateTable('reminders')
    .set({ state: 'dropped', outcome: 'interrupted', claimed_until: null })
    .where('state', '=', 'sending')
    .where('claimed_until', '<=', now)
    .execute();
}

export interface ClaimedReminder {
  id: number;
  trip_id: number;
  user_id: number;
  kind: ReminderKind;
  due_at: number;
  attempts: number;
}

/**
 * Takes the next due reminder for this worker, or null. One statement (its own transaction): the conditional
 * update is what makes one claim win on every database (on SQLite a read-then-write transaction would fail
 * against another writer's snapshot); on PostgreSQL other workers skip the locked row instead of waiting.
 */
export async function claimNext(db: Db, now: number, leaseMs: number): Promise<ClaimedReminder | null> {
  let next = db
    .selectFrom('reminders')
    .select('id')
    .where('state', '=', 'pending')
    .where('next_attempt_at', '<=', now)
    .orderBy('next_attempt_at')
    .orderBy('id')
    .limit(1);
  if (isPostgres(db)) next = next.forUpdate().skipLocked();
  const claimed = await db
    .updateTable('reminders')
    .set((eb) => ({
      state: 'sending',
      claimed_until: now + leaseMs,
      attempts: eb('attempts', '+', 1),
    }))
    .where('id', '=', next)
    .where('state', '=', 'pending')
    .returning(['id', 'trip_id', 'user_id', 'kind', 'due_at', 'attempts'])
    .executeTakeFirst();
  return claimed ?? null;
}

export type ReminderEnd =
  | { state: 'sent'; via: string; at: number }
  | { state: 'dropped'; reason: string }
  | { state: 'pending'; retryAt: number };

/** Records how a claimed try ended; only the worker still holding the claim may. */
export async function finishReminder(db: Db, id: number, end: ReminderEnd): Promise<void> {
  const set =
    end.state === 'sent'
      ? { state: 'sent' as const, sent_at: end.at, outcome: end.via }
      : end.state === 'dropped'
        ? { state: 'dropped' as const, outcome: end.reason }
        : { state: 'pending' as const, next_attempt_at: end.retryAt };
  await db
    .updateTable('reminders')
    .set({ ...set, claimed_until: null })
    .where('id', '=', id)
    .where('state', '=', 'sending')
    .execute();
}

/** What a reminder's text and e-mail need: the trip and the user's address. */
export async function reminderContext(
  db: Db,
  tripId: number,
  userId: number,
): Promise<{ name: string; destination: string; email: string | null } | undefined> {
  const row = await db
    .selectFrom('trips')
    .innerJoin('users', (join) => join.on('users.id', '=', userId))
    .select(['trips.name', 'trips.travel_to_address', 'users.email', 'users.email_normalized'])
    .where('trips.id', '=', tripId)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    name: row.name,
    destination: row.travel_to_address,
    email: row.email_normalized && row.email ? row.email : null,
  };
}

export async function addExpoTickets(
  db: Db,
  tickets: readonly { token: string; ticketId: string }[],
  now: number,
  checkAfter: number,
): Promise<void> {
  for (const ticket of tickets) {
    const device = await db
      .selectFrom('push_devices')
      .select('id')
      .where('token', '=', ticket.token)
      .executeTakeFirst();
    if (!device) continue;
    await db
      .insertInto('expo_tickets')
      .values({ device_id: device.id, ticket_id: ticket.ticketId, check_after: checkAfter, created_at: now })
      .onConflict((oc) => oc.column('ticket_id').doNothing())
      .execute();
  }
}

export function ticketsToCheck(db: Db, now: number, limit: number) {
  return db
    .selectFrom('expo_tickets')
    .select(['id', 'ticket_id', 'device_id', 'created_at'])
    .where('check_after', '<=', now)
    .orderBy('check_after')
    .limit(limit)
    .execute();
}

export async function deleteTickets(db: Db, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  await db
    .deleteFrom('expo_tickets')
    .where('id', 'in', [...ids])
    .execute();
}

export async function deleteDevicesById(db: Db, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  await db
    .deleteFrom('push_devices')
    .where('id', 'in', [...ids])
    .execute();
}
