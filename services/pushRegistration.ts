/**
 * Keeps the service told which device gets the signed-in user's trip reminders: registered after sign-in and
 * when the user switches notifications on, removed before sign-out so a shared phone never gets the previous
 * user's reminders.
 */
import { getSettings } from '../config';
import {
  currentPushToken,
  registerForPush,
  type PushResult,
  type RegisterOptions,
} from '../platform/pushNotifications';
import { ApiService } from './ApiService';
import { LocalStore } from './LocalStore';

function options(prompted: boolean): RegisterOptions {
  const vapidPublicKey = getSettings().vapidPublicKey;
  return vapidPublicKey ? { prompted, vapidPublicKey } : { prompted };
}

async function tellService(result: PushResult): Promise<PushResult> {
  if (result.status !== 'registered') return result;
  try {
    await ApiService.pushDevice({ ...result.registration });
  } catch {
    console.warn('Push notifications: the service could not be told about this device');
  }
  return result;
}

async function preferenceOn(): Promise<boolean> {
  try {
    const user = await LocalStore.getUserstorageLocally<{ notification?: unknown }>();
    return user?.notification === 'Y';
  } catch {
    return false;
  }
}

/**
 * After a sign-in (the user record is stored): registers this device when the user's preference is "Y",
 * without a permission prompt after a refusal, and in browsers without any prompt (only a tap may show one).
 */
export async function afterSignIn(): Promise<PushResult | null> {
  if (!(await preferenceOn())) return null;
  return tellService(await registerForPush(options(false)));
}

/**
 * The preference switch turned notifications on. Call it straight from the press handler, before anything
 * is awaited: browsers show the permission prompt only within the user's gesture.
 */
export function enableFromSwitch(): Promise<PushResult> {
  return registerForPush(options(true)).then(tellService);
}

/** Before sign-out empties the store (the session is still valid): this device gets no more reminders. */
export async function beforeSignOut(): Promise<void> {
  const token = await currentPushToken();
  if (!token) return;
  try {
    await ApiService.pushDeviceRemove({ token });
  } catch {
    // Signed out anyway; the token moves to whoever registers it next.
  }
}
