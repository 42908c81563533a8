import type { DevicePlatform, ReminderSenders } from './senders.js';
import { DEFAULT_LATE_LIMIT_MS, reminderState } from './plan.js';
import { nextRetry, type RetryPolicy } from './retry.js';
import type { ReminderMessage } from './sender.js';
import { recordPushSend } from '../metrics/registry.js';

export interface DeliveryDevice {
  token: string;
  platform: DevicePlatform;
}

export interface DeliveryInput {
  dueAt: Date;
  now: Date;
  /** 1 for the first try of this reminder. */
  attempt: number;
  message: ReminderMessage;
  devices: readonly DeliveryDevice[];
  /** The user's address, for the e-mail fallback. */
  email: string | null;
  senders: Pick<ReminderSenders, 'push' | 'mail'>;
  lateLimitMs?: number;
  policy?: RetryPolicy;
  random?: number;
}

export type DeliveryResult =
  /** Reached at least one device (or the mail queue took it): mark the reminder sent. */
  | {
      status: 'sent';
      via: 'push' | 'mail';
      deadTokens: string[];
      tickets: { token: string; ticketId: string }[];
    }
  /** Nothing reached yet for a passing reason: claim it again at `retryAt`. */
  | { status: 'retry'; retryAt: Date; deadTokens: string[] }
  /** Given up, or nowhere to send it, or too late: mark it done without sending again. */
  | { status: 'dropped'; reason: string; deadTokens: string[] };

/**
 * One try at a claimed reminder: to every usable device of the user, else by e-mail. A device that reached the
 * user is enough (the others are not retried, so nobody gets it twice); dead tokens are returned for removal,
 * and when they were the user's only devices the e-mail fallback takes over at once.
 */
export async function deliverReminder(input: DeliveryInput): Promise<DeliveryResult> {
  const lateLimitMs = input.lateLimitMs ?? DEFAULT_LATE_LIMIT_MS;
  if (reminderState(input.dueAt, input.now, lateLimitMs) === 'too_late') {
    return { status: 'dropped', reason: 'too late', deadTokens: [] };
  }
  const deadTokens: string[] = [];
  let retryAfterMs: number | undefined;
  let retryable = false;
  let sent = false;
  const tickets: { token: string; ticketId: string }[] = [];
  for (const device of input.devices) {
    const sender = input.senders.push[device.platform];
    if (!sender) continue;
    const outcome = await sender.send(device.token, input.message);
    recordPushSend(device.platform, outcome.kind);
    if (outcome.kind === 'sent') {
      sent = true;
      if (outcome.ticketId) tickets.push({ token: device.token, ticketId: outcome.ticketId });
    } else if (outcome.kind === 'dead') deadTokens.push(device.token);
    else if (outcome.kind === 'retry') {
      retryable = true;
      if (outcome.retryAfterMs !== undefined)
        retryAfterMs = Math.max(retryAfterMs ?? 0, outcome.retryAfterMs);
    }
  }
  if (sent) return { status: 'sent', via: 'push', deadTokens, tickets };
  const usable = input.devices.filter((d) => input.senders.push[d.platform] && !deadTokens.includes(d.token));
  if (usable.length === 0) {
    if (!input.senders.mail || !input.email)
      return { status: 'dropped', reason: 'nowhere to send', deadTokens };
    const outcome = await input.senders.mail.send(input.email, input.message);
    if (outcome.kind === 'sent') return { status: 'sent', via: 'mail', deadTokens, tickets };
    retryable = outcome.kind === 'retry';
    if (outcome.kind === 'retry') retryAfterMs = outcome.retryAfterMs;
  }
  if (!retryable) return { status: 'dropped', reason: 'refused', deadTokens };
  const decision = nextRetry({
    attempt: input.attempt,
    now: input.now,
    deadline: new Date(input.dueAt.getTime() + lateLimitMs),
    ...(retryAfterMs === undefined ? {} : { retryAfterMs }),
    ...(input.policy ? { policy: input.policy } : {}),
    ...(input.random === undefined ? {} : { random: input.random }),
  });
  if ('giveUp' in decision) return { status: 'dropped', reason: 'gave up', deadTokens };
  return { status: 'retry', retryAt: decision.retryAt, deadTokens };
}
