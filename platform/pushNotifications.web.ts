import {
  deviceTimeZone,
  NOTIFICATION_CLICK_MESSAGE,
  tripIdOf,
  type PushResult,
  type RegisterOptions,
} from './pushTypes';

export type { PushRegistration, PushResult, RegisterOptions } from './pushTypes';

const WORKER_WAIT_MS = 10_000;

function supported(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof globalThis.PushManager !== 'undefined' &&
    typeof globalThis.Notification !== 'undefined'
  );
}

function keyBytes(base64url: string): Uint8Array {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(binary, (ch) => ch.charCodeAt(0));
}

function sameKey(current: ArrayBuffer | null | undefined, wanted: Uint8Array): boolean {
  if (!current) return false;
  const bytes = new Uint8Array(current);
  return bytes.length === wanted.length && bytes.every((b, i) => b === wanted[i]);
}

/** The page's active service worker registration, or null when none becomes active soon. */
async function activeRegistration(): Promise<ServiceWorkerRegistration | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), WORKER_WAIT_MS);
  });
  try {
    return await Promise.race([navigator.serviceWorker.ready, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Subscribes this browser to Web Push through the page's service worker. The permission prompt is shown only
 * when `prompted` (call it straight from the user's tap: browsers allow a prompt only from a user gesture).
 */
export async function registerForPush(options: RegisterOptions): Promise<PushResult> {
  if (!supported()) return { status: 'unavailable', reason: 'this browser has no Web Push' };
  if (!options.vapidPublicKey) return { status: 'unavailable', reason: 'no VAPID public key' };
  let key: Uint8Array;
  try {
    key = keyBytes(options.vapidPublicKey);
  } catch {
    return { status: 'unavailable', reason: 'unusable VAPID public key' };
  }
  let permission = Notification.permission;
  if (permission === 'denied') return { status: 'denied' };
  if (permission === 'default') {
    if (!options.prompted) return { status: 'notAsked' };
    // No await before this call, so it still runs within the user's gesture.
    permission = await Notification.requestPermission();
  }
  if (permission !== 'granted') return { status: 'denied' };
  try {
    const registration = await activeRegistration();
    if (!registration) return { status: 'unavailable', reason: 'no active service worker' };
    let subscription = await registration.pushManager.getSubscription();
    if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
      // Made for another key (the service's keys changed): the push service would refuse our signature.
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: key as BufferSource,
    });
    return {
      status: 'registered',
      registration: {
        token: JSON.stringify(subscription.toJSON()),
        platform: 'web',
        timezone: deviceTimeZone(),
      },
    };
  } catch {
    console.warn('Push notifications: subscribing this browser failed');
    return { status: 'unavailable', reason: 'subscription failed' };
  }
}

/** This browser's subscription as registered, for removing it at sign-out; null when there is none. */
export async function currentPushToken(): Promise<string | null> {
  if (!supported()) return null;
  try {
    const registration = await navigator.serviceWorker.getRegistration();
    const subscription = await registration?.pushManager.getSubscription();
    return subscription ? JSON.stringify(subscription.toJSON()) : null;
  } catch {
    return null;
  }
}

/**
 * Hands the trip of a tapped notification to `open` when the service worker focused this page rather than
 * opening the trip's address in a new one. Returns the way to stop listening.
 */
export function onTripNotificationOpened(open: (tripId: number) => void): () => void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => undefined;
  const listener = (event: MessageEvent) => {
    const data: unknown = event.data;
    if (!data || typeof data !== 'object' || (data as { type?: unknown }).type !== NOTIFICATION_CLICK_MESSAGE)
      return;
    const tripId = tripIdOf(data);
    if (tripId !== null) open(tripId);
  };
  navigator.serviceWorker.addEventListener('message', listener);
  return () => navigator.serviceWorker.removeEventListener('message', listener);
}
