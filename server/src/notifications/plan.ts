import { addDays, isTimeZone, parseDay, zonedInstant } from './zonedTime.js';

export type ReminderKind = 'three_days' | 'day_before';

export const REMINDER_KINDS: readonly { kind: ReminderKind; daysBefore: number }[] = [
  { kind: 'three_days', daysBefore: 3 },
  { kind: 'day_before', daysBefore: 1 },
];

/** Local time of day at which reminders go out. */
export const REMINDER_HOUR = 9;

/** A reminder whose moment passed longer ago than this (the service was down) is dropped, not sent late. */
export const DEFAULT_LATE_LIMIT_MS = 3 * 60 * 60 * 1000;

export interface ReminderTrip {
  id: number;
  name: string;
  /** The destination place text (`travel_to_address`). */
  destination: string;
  from_date: string;
}

export interface PlannedReminder {
  tripId: number;
  userId: number;
  kind: ReminderKind;
  dueAt: Date;
  timeZone: string;
}

export interface ReminderText {
  title: string;
  body: string;
}

/**
 * The reminders a user should get for a trip: none unless the preference is "Y", none for a trip whose start
 * date is not a real date. Every kind is returned whatever the clock says; `reminderState` decides what to do.
 */
export function planReminders(input: {
  trip: ReminderTrip;
  userId: number;
  notification: unknown;
  timeZone: string;
}): PlannedReminder[] {
  if (input.notification !== 'Y') return [];
  const start = parseDay(input.trip.from_date);
  if (!start) return [];
  const timeZone = isTimeZone(input.timeZone) ? input.timeZone : 'UTC';
  return REMINDER_KINDS.map(({ kind, daysBefore }) => ({
    tripId: input.trip.id,
    userId: input.userId,
    kind,
    dueAt: zonedInstant(addDays(start, -daysBefore), REMINDER_HOUR, 0, timeZone),
    timeZone,
  }));
}

export type ReminderState = 'waiting' | 'due' | 'too_late';

export function reminderState(
  dueAt: Date,
  now: Date,
  lateLimitMs: number = DEFAULT_LATE_LIMIT_MS,
): ReminderState {
  const late = now.getTime() - dueAt.getTime();
  if (late < 0) return 'waiting';
  return late > lateLimitMs ? 'too_late' : 'due';
}

/** Everything in `plan` that should be sent at `now`, and what should be dropped. */
export function splitDue(
  plan: readonly PlannedReminder[],
  now: Date,
  lateLimitMs: number = DEFAULT_LATE_LIMIT_MS,
): { due: PlannedReminder[]; tooLate: PlannedReminder[]; waiting: PlannedReminder[] } {
  const out = {
    due: [] as PlannedReminder[],
    tooLate: [] as PlannedReminder[],
    waiting: [] as PlannedReminder[],
  };
  for (const reminder of plan) {
    const state = reminderState(reminder.dueAt, now, lateLimitMs);
    (state === 'due' ? out.due : state === 'too_late' ? out.tooLate : out.waiting).push(reminder);
  }
  return out;
}

function clean(text: string, fallback: string): string {
  const flat = text.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim();
  return flat === '' ? fallback : flat;
}

export function reminderText(
  kind: ReminderKind,
  trip: Pick<ReminderTrip, 'name' | 'destination'>,
): ReminderText {
  const name = clean(trip.name, 'without a name');
  const destination = clean(trip.destination, 'your destination');
  const when = kind === 'three_days' ? 'in 3 days' : 'tomorrow';
  return {
    title: 'Upcoming Trip',
    body: `Your trip ${name} to ${destination} starts ${when}. Check its entry requirements.`,
  };
}
