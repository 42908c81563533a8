import type { Generated } from 'kysely';

/** A phone's Expo push token or a browser's push subscription (its JSON), for the user who registered it last. */
export interface PushDevicesTable {
  id: Generated<number>;
  user_id: number;
  token: string;
  platform: 'ios' | 'android' | 'web';
  /** IANA name the device reported; reminders are timed in the newest device's zone. */
  timezone: string;
  registered_at: number;
}

export type ReminderRowState = 'pending' | 'sending' | 'sent' | 'dropped';

/** One reminder per trip, user and kind, whatever happens: the unique key is what keeps it from going twice. */
export interface RemindersTable {
  id: Generated<number>;
  trip_id: number;
  user_id: number;
  kind: 'three_days' | 'day_before';
  due_at: number;
  time_zone: string;
  state: ReminderRowState;
  attempts: number;
  next_attempt_at: number;
  /** A worker holds the reminder until then. */
  claimed_until: number | null;
  sent_at: number | null;
  /** How it ended: "push", "mail", or why it was dropped. */
  outcome: string | null;
}

/** Expo push tickets whose receipt is still to be read (it tells later whether the token died). */
export interface ExpoTicketsTable {
  id: Generated<number>;
  device_id: number;
  ticket_id: string;
  check_after: number;
  created_at: number;
}

/** A user's calendar feed: the address is derived from the generation; only its hash is kept for the look-up. */
export interface CalendarFeedsTable {
  user_id: number;
  generation: number;
  token_hash: string;
  created_at: number;
}

export interface ReminderTables {
  push_devices: PushDevicesTable;
  reminders: RemindersTable;
  expo_tickets: ExpoTicketsTable;
  calendar_feeds: CalendarFeedsTable;
}
