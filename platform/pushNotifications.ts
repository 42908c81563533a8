import * as Notifications from 'expo-notifications';
// Named: the lint's namespace check cannot follow how this version's build declares its enums.
import { AndroidImportance } from 'expo-notifications';
import { Platform } from 'react-native';

import { getSettings } from '../config';
import { deviceTimeZone, tripIdOf, type PushResult, type RegisterOptions } from './pushTypes';

export type { PushRegistration, PushResult, RegisterOptions } from './pushTypes';

const CHANNEL_ID = 'default';

let asking: Promise<boolean> | null = null;

async function permissionGranted(prompted: boolean): Promise<boolean | 'notAsked'> {
  const current = await Notifications.getPermissionsAsync();
  if (current.granted) return true;
  // Asked only while undecided, or again when the user has just switched notifications on and the system still
  // lets us ask; a refusal is never met with a prompt the user did not ask for.
  const mayAsk = current.status === 'undetermined' || (prompted && current.canAskAgain);
  if (!mayAsk) return current.status === 'undetermined' ? 'notAsked' : false;
  // Sign-in and the switch can both get here at once: one prompt serves both.
  asking ??= Notifications.requestPermissionsAsync()
    .then((answer) => answer.granted)
    .finally(() => {
      asking = null;
    });
  return asking;
}

/** Asks for permission as allowed, then gets this phone's Expo push token. */
export async function registerForPush(options: RegisterOptions): Promise<PushResult> {
  const projectId = getSettings().easProjectId;
  if (!projectId) {
    console.info(
      'Push notifications: KELVORA_EAS_PROJECT_ID is not set in this build; no device is registered',
    );
    return { status: 'unavailable', reason: 'no EAS project id' };
  }
  try {
    if (Platform.OS === 'android') {
      // Android 13 shows the permission prompt only once a channel exists.
      await Notifications.setNotificationChannelAsync(CHANNEL_ID, {
        name: 'Upcoming trips',
        importance: AndroidImportance.DEFAULT,
      });
    }
    const granted = await permissionGranted(options.prompted);
    if (granted === 'notAsked') return { status: 'notAsked' };
    if (!granted) return { status: 'denied' };
    const token = await Notifications.getExpoPushTokenAsync({ projectId });
    return {
      status: 'registered',
      registration: {
        token: token.data,
        platform: Platform.OS === 'ios' ? 'ios' : 'android',
        timezone: deviceTimeZone(),
      },
    };
  } catch {
    console.warn('Push notifications: registering this device failed');
    return { status: 'unavailable', reason: 'registration failed' };
  }
}

/** The token this phone is registered with, for removing it at sign-out; null when there is none. */
export async function currentPushToken(): Promise<string | null> {
  const projectId = getSettings().easProjectId;
  if (!projectId) return null;
  try {
    const current = await Notifications.getPermissionsAsync();
    if (!current.granted) return null;
    return (await Notifications.getExpoPushTokenAsync({ projectId })).data;
  } catch {
    return null;
  }
}

/**
 * Shows reminders while the app is open, and hands the trip of a tapped one to `open` (also the one that
 * started the app). Returns the way to stop listening.
 */
export function onTripNotificationOpened(open: (tripId: number) => void): () => void {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: false,
      shouldSetBadge: false,
    }),
  });
  const handled = new Set<string>();
  const handle = (response: Notifications.NotificationResponse | null) => {
    if (!response || response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return;
    const id = response.notification.request.identifier;
    if (handled.has(id)) return;
    handled.add(id);
    const tripId = tripIdOf(response.notification.request.content.data);
    if (tripId !== null) open(tripId);
  };
  const subscription = Notifications.addNotificationResponseReceivedListener(handle);
  handle(Notifications.getLastNotificationResponse());
  Notifications.clearLastNotificationResponse();
  return () => subscription.remove();
}
