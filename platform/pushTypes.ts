/** What the push-notification adapters give the app, on phones and in the browser alike. */

/** The message the service worker (worker/push.js) posts to an open page when a notification is tapped. */
export const NOTIFICATION_CLICK_MESSAGE = 'kelvora:notification-click';

export type PushPlatform = 'ios' | 'android' | 'web';

/** What the service is told about a device (`auth/api/pushDevice`). */
export interface PushRegistration {
  token: string;
  platform: PushPlatform;
  /** IANA name of the device's time zone; reminders go out at 09:00 there. */
  timezone: string;
}

export interface RegisterOptions {
  /**
   * True when the user has just asked for notifications (the preference switch); false for the quiet
   * registration after sign-in, which never shows a permission prompt after a refusal.
   */
  prompted: boolean;
  /** Browsers only: the service's VAPID public key (base64url). */
  vapidPublicKey?: string;
}

export type PushResult =
  | { status: 'registered'; registration: PushRegistration }
  /** The user refused (now or earlier). */
  | { status: 'denied' }
  /** Not asked: a quiet registration found the permission undecided (browsers ask only from a user gesture). */
  | { status: 'notAsked' }
  /** This build or platform cannot receive push notifications; the reason is for the log. */
  | { status: 'unavailable'; reason: string };

/** The trip a notification is about, from its data; null for anything else. */
export function tripIdOf(data: unknown): number | null {
  if (!data || typeof data !== 'object') return null;
  const raw = (data as { tripId?: unknown }).tripId;
  const id = typeof raw === 'string' && /^\d+$/.test(raw) ? Number(raw) : raw;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : null;
}

export function deviceTimeZone(): string {
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return zone || 'UTC';
  } catch {
    return 'UTC';
  }
}
