import type { ReminderMessage, ReminderSender, SendOutcome } from './sender.js';
import { errorReason } from './sender.js';

/** The part of a mailer (or the durable mail queue) this sender needs. */
export interface ReminderMailer {
  send(message: { to: string; subject: string; text: string }): Promise<void>;
}

export function reminderMail(
  to: string,
  message: ReminderMessage,
): { to: string; subject: string; text: string } {
  return {
    to,
    subject: message.title,
    text: `${message.body}\n\nOpen the trip: ${message.url}\n\nYou get this mail because upcoming-trip notifications are on in your Kelvora settings.\n`,
  };
}

/** The reminder as an e-mail, for users with the preference on and no device registered. */
export function createMailSender(mailer: ReminderMailer): ReminderSender {
  return {
    async send(to: string, message: ReminderMessage): Promise<SendOutcome> {
      try {
        await mailer.send(reminderMail(to, message));
        return { kind: 'sent' };
      } catch (error) {
        return { kind: 'retry', reason: errorReason(error) };
      }
    },
  };
}
