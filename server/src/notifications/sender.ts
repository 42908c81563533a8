/** What a reminder carries to a device or a mailbox. */
export interface ReminderMessage {
  title: string;
  body: string;
  tripId: number;
  /** The trip's address in the app, opened when the notification is tapped. */
  url: string;
}

export type SendOutcome =
  /** `ticketId`: the Expo push ticket, whose receipt later says whether the token still lives. */
  | { kind: 'sent'; ticketId?: string }
  /** The push service says this token will never work again: the caller removes the device. */
  | { kind: 'dead'; reason: string }
  /** A passing failure (network, 429, 5xx): try again later, not before `retryAfterMs` when given. */
  | { kind: 'retry'; reason: string; retryAfterMs?: number }
  /** Refused for good for this message (a bad request); do not retry. */
  | { kind: 'failed'; reason: string };

export interface ReminderSender {
  /** `to` is a device's push token, or an e-mail address for the mail sender. Never throws. */
  send(to: string, message: ReminderMessage): Promise<SendOutcome>;
}

/** A short reason text for an outcome, never carrying a token or a body. */
export function errorReason(error: unknown): string {
  return error instanceof Error ? error.name : 'unknown error';
}
