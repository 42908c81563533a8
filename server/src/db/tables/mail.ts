import type { Generated } from 'kysely';

/** Mails waiting to be sent, and the record of those sent. */
export interface MailQueueTable {
  id: Generated<number>;
  to_address: string;
  subject: string;
  /** Emptied once the mail is sent. */
  body: string;
  created_at: number;
  attempts: number;
  next_attempt_at: number;
  /** A worker holds the mail until then. */
  claimed_until: number | null;
  sent_at: number | null;
  /** Given up after the last attempt. */
  failed_at: number | null;
}

/** One counting window of a limit (sign-in attempts, code mails, requests), shared by every process. */
export interface RateWindowsTable {
  key: string;
  window_start: number;
  count: number;
  expires_at: number;
}

export interface MailTables {
  mail_queue: MailQueueTable;
  rate_windows: RateWindowsTable;
}
