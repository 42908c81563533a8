import webpush from 'web-push';
import type { ReminderMessage, ReminderSender, SendOutcome } from './sender.js';
import { errorReason } from './sender.js';
import { parseRetryAfter } from './retry.js';
import type { VapidKeys } from './vapid.js';

/**
 * Hosts of the browsers' push services. A subscription is outside data: sending only to these hosts keeps a
 * registered "subscription" from making the service post to any address it is given.
 */
export const PUSH_SERVICE_HOSTS: readonly string[] = [
  'fcm.googleapis.com',
  'android.googleapis.com',
  '.push.services.mozilla.com',
  '.notify.windows.com',
  '.push.apple.com',
];

export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

function hostAllowed(host: string, allowed: readonly string[]): boolean {
  return allowed.some((entry) => (entry.startsWith('.') ? host.endsWith(entry) : host === entry));
}

/**
 * A browser's subscription (the JSON of `PushSubscription.toJSON()`, as the device token) or null. `origins`
 * are further endpoint origins allowed, http included (a local push service in tests or a private deployment).
 */
export function parseSubscription(
  token: string,
  origins: readonly string[] = [],
  hosts: readonly string[] = PUSH_SERVICE_HOSTS,
): WebPushSubscription | null {
  let raw: unknown;
  try {
    raw = JSON.parse(token);
  } catch {
    return null;
  }
  if (!raw || typeof raw !== 'object') return null;
  const { endpoint, keys } = raw as { endpoint?: unknown; keys?: unknown };
  if (typeof endpoint !== 'string' || endpoint.length > 2048 || !keys || typeof keys !== 'object')
    return null;
  const { p256dh, auth } = keys as { p256dh?: unknown; auth?: unknown };
  if (typeof p256dh !== 'string' || typeof auth !== 'string') return null;
  if (!/^[A-Za-z0-9_-]{80,100}={0,2}$/.test(p256dh) || !/^[A-Za-z0-9_-]{16,32}={0,2}$/.test(auth))
    return null;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return null;
  }
  const allowed =
    origins.includes(url.origin) || (url.protocol === 'https:' && hostAllowed(url.hostname, hosts));
  if (!allowed || url.username || url.password) return null;
  return { endpoint: url.href, keys: { p256dh, auth } };
}

export interface WebPushOptions {
  keys: VapidKeys;
  /** A mailto: or https: address the push services can reach the operator at. */
  subject: string;
  /** Further endpoint origins allowed besides the browsers' push services. */
  allowedOrigins?: readonly string[];
  /** How long a push service keeps an undelivered reminder, in seconds. */
  ttlSeconds?: number;
  timeoutMs?: number;
  now?: () => Date;
}

/** The payload the service worker's push handler reads. */
export function webPushPayload(message: ReminderMessage): string {
  return JSON.stringify({
    title: message.title,
    body: message.body,
    tripId: message.tripId,
    url: message.url,
  });
}

export function createWebPushSender(options: WebPushOptions): ReminderSender {
  const now = options.now ?? (() => new Date());
  // Throws here on a bad subject or key pair, so a failure to build a request later is the subscription's own
  // (and marking it dead cannot wipe every browser because of a setting).
  webpush.getVapidHeaders(
    'https://push.example',
    options.subject,
    options.keys.publicKey,
    options.keys.privateKey,
    'aes128gcm',
  );
  return {
    async send(to: string, message: ReminderMessage): Promise<SendOutcome> {
      const subscription = parseSubscription(to, options.allowedOrigins);
      if (!subscription) return { kind: 'dead', reason: 'not a usable push subscription' };
      let request: webpush.RequestDetails;
      try {
        // web-push signs and encrypts; the request itself goes through fetch, so its timeout and the allowed
        // endpoints are ours.
        request = webpush.generateRequestDetails(subscription, webPushPayload(message), {
          vapidDetails: {
            subject: options.subject,
            publicKey: options.keys.publicKey,
            privateKey: options.keys.privateKey,
          },
          TTL: options.ttlSeconds ?? 4 * 60 * 60,
          urgency: 'normal',
          contentEncoding: 'aes128gcm',
        });
      } catch (error) {
        return { kind: 'dead', reason: errorReason(error) };
      }
      let response: Response;
      try {
        const headers: Record<string, string> = {};
        for (const [name, value] of Object.entries(request.headers)) headers[name] = String(value);
        response = await fetch(request.endpoint, {
          method: 'POST',
          headers,
          ...(request.body ? { body: new Uint8Array(request.body) } : {}),
          redirect: 'error',
          signal: AbortSignal.timeout(options.timeoutMs ?? 15_000),
        });
      } catch (error) {
        return { kind: 'retry', reason: errorReason(error) };
      }
      await response.body?.cancel();
      const status = response.status;
      if (status >= 200 && status < 300) return { kind: 'sent' };
      // 404 / 410: the subscription expired or was revoked.
      if (status === 404 || status === 410) return { kind: 'dead', reason: `HTTP ${status}` };
      if (status === 429 || status >= 500) {
        const retryAfterMs = parseRetryAfter(response.headers.get('retry-after'), now());
        return {
          kind: 'retry',
          reason: `HTTP ${status}`,
          ...(retryAfterMs === undefined ? {} : { retryAfterMs }),
        };
      }
      return { kind: 'failed', reason: `HTTP ${status}` };
    },
  };
}
