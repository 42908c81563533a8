/*
 * Posts a reminder to an Expo push endpoint and sorts whatever comes back into the outcomes that
 * `deliverReminder` acts on. A request that is accepted yields a ticket, whose id the reminder job
 * stores and later passes to `fetchExpoReceipts` to learn which devices are gone. Both steps use
 * the same options, and the receipts address is derived from the send endpoint. Network and HTTP
 * errors don't throw out of either step: sending reports them as an outcome, and reading receipts
 * returns an empty map.
 */
import { parseRetryAfter } from './retry.js';
import type { ReminderMessage, ReminderSender, SendOutcome } from './sender.js';
import { errorReason } from './sender.js';

/** The public Expo push service; used only when a deployment sets it (KELVORA_EXPO_PUSH_URL). */
export const EXPO_PUSH_URL = 'https://exp.host/--/api/v2/push/send';

/**
 * Anchored at both ends, with 10 to 200 characters inside the brackets: `ExpoPushToken[abc]` fails
 * because it has only three.
 */
const EXPO_TOKEN = /^(ExponentPushToken|ExpoPushToken)\[[A-Za-z0-9_-]{10,200}\]$/;

export function isExpoPushToken(token: string): boolean {
  return EXPO_TOKEN.test(token);
}

export interface ExpoPushOptions {
  endpoint: string;
  /** The project's push security access token, when enhanced push security is on. */
  accessToken?: string | null;
  timeoutMs?: number;
  now?: () => Date;
}

interface Ticket {
  status?: unknown;
  id?: unknown;
  message?: unknown;
  details?: { error?: unknown } | null;
}

/**
 * The request body is an array of one message, so the first element of `data` is its ticket; a
 * bare object is accepted too. An empty array gives null, which the sender treats as retryable.
 */
function ticketOf(body: unknown): Ticket | null {
  if (!body || typeof body !== 'object') return null;
  const data = (body as { data?: unknown }).data;
  const first = Array.isArray(data) ? data[0] : data;
  return first && typeof first === 'object' ? (first as Ticket) : null;
}

/** Sends through the Expo push service: one message per call, tickets read at once. */
export function createExpoPushSender(options: ExpoPushOptions): ReminderSender {
  const now = options.now ?? (() => new Date());
  return {
    async send(to: string, message: ReminderMessage): Promise<SendOutcome> {
      // No request is made for such a token, and `dead` leads the reminder job to delete its
      // device row.
      if (!isExpoPushToken(to)) return { kind: 'dead', reason: 'not an Expo push token' };
      const headers: Record<string, string> = {
        accept: 'application/json',
        'content-type': 'application/json',
      };
      if (options.accessToken) headers.authorization = `Bearer ${options.accessToken}`;
      let response: Response;
      try {
        response = await fetch(options.endpoint, {
          method: 'POST',
          headers,
          body: JSON.stringify([
            {
              to,
              title: message.title,
              body: message.body,
              data: { tripId: message.tripId, url: message.url },
              sound: 'default',
              priority: 'high',
              channelId: 'default',
            },
          ]),
          signal: AbortSignal.timeout(options.timeoutMs ?? 15_000),
        });
      } catch (error) {
        // An unreachable host and the timeout both end up here; HTTP error statuses don't, because
        // `fetch` resolves for them.
        return { kind: 'retry', reason: errorReason(error) };
      }
      if (response.status === 429 || response.status >= 500) {
        // The body is not needed, and cancelling it lets the connection go.
        await response.body?.cancel();
        const retryAfterMs = parseRetryAfter(response.headers.get('retry-after'), now());
        return {
          kind: 'retry',
          reason: `HTTP ${response.status}`,
          ...(retryAfterMs === undefined ? {} : { retryAfterMs }),
        };
      }
      if (!response.ok) {
        await response.body?.cancel();
        // Other error statuses, such as 400, ask for no retry but keep the token registered.
        return { kind: 'failed', reason: `HTTP ${response.status}` };
      }
      let body: unknown;
      try {
        body = await response.json();
      } catch {
        return { kind: 'retry', reason: 'reply is not JSON' };
      }
      const ticket = ticketOf(body);
      if (!ticket) return { kind: 'retry', reason: 'reply without a ticket' };
      if (ticket.status === 'ok') {
        // A ticket without an id still counts as sent; there is just no receipt to look up later.
        return typeof ticket.id === 'string' ? { kind: 'sent', ticketId: ticket.id } : { kind: 'sent' };
      }
      const code = typeof ticket.details?.error === 'string' ? ticket.details.error : 'error';
      if (code === 'DeviceNotRegistered') return { kind: 'dead', reason: code };
      if (code === 'MessageRateExceeded') return { kind: 'retry', reason: code };
      return { kind: 'failed', reason: code };
    },
  };
}

export type ReceiptState = 'ok' | 'dead' | 'error';

/** The receipts address next to the send address (".../push/send" -> ".../push/getReceipts"). */
export function expoReceiptsUrl(sendUrl: string): string {
  // Expects an address ending in `/send`, with or without a final slash; any other comes back
  // unchanged.
  return sendUrl.replace(/\/send\/?$/, '/getReceipts');
}

/**
 * Reads the receipts of sent tickets (the push service tells only here, minutes later, that most tokens died).
 * Tickets without a receipt yet are left out; a failed request gives an empty map, to be asked again later.
 */
export async function fetchExpoReceipts(
  options: ExpoPushOptions,
  ticketIds: readonly string[],
): Promise<Map<string, ReceiptState>> {
  const states = new Map<string, ReceiptState>();
  if (ticketIds.length === 0) return states;
  const headers: Record<string, string> = { accept: 'application/json', 'content-type': 'application/json' };
  if (options.accessToken) headers.authorization = `Bearer ${options.accessToken}`;
  let body: unknown;
  try {
    const response = await fetch(expoReceiptsUrl(options.endpoint), {
      method: 'POST',
      headers,
      body: JSON.stringify({ ids: ticketIds }),
      signal: AbortSignal.timeout(options.timeoutMs ?? 15_000),
    });
    if (!response.ok) {
      await response.body?.cancel();
      return states;
    }
    body = await response.json();
  } catch {
    return states;
  }
  const data = body && typeof body === 'object' ? (body as { data?: unknown }).data : null;
  if (!data || typeof data !== 'object') return states;
  // Going through the requested ids keeps unrequested entries of the reply out of the map.
  for (const id of ticketIds) {
    const receipt = (data as Record<string, Ticket | undefined>)[id];
    if (!receipt || typeof receipt !== 'object') continue;
    if (receipt.status === 'ok') states.set(id, 'ok');
    else states.set(id, receipt.details?.error === 'DeviceNotRegistered' ? 'dead' : 'error');
  }
  return states;
}
