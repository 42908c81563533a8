/** The senders of reminders: push per device platform and the e-mail fallback. */
import { createExpoPushSender } from './expoPush.js';
import { createMailSender, type ReminderMailer } from './mailSender.js';
import type { ReminderSender } from './sender.js';
import type { PushSettings } from './settings.js';
import { vapidKeys, type VapidKeys } from './vapid.js';
import { createWebPushSender } from './webPush.js';

export type DevicePlatform = 'ios' | 'android' | 'web';

export interface ReminderSenders {
  /** Per device platform; a platform without a sender keeps its reminders unsent (and says so). */
  push: Partial<Record<DevicePlatform, ReminderSender>>;
  /** Null when the e-mail fallback is off. */
  mail: ReminderSender | null;
  /** Handed to browsers (settings.js) so they subscribe with the key the service signs with. */
  vapidPublicKey: string;
}

/** The senders a deployment's settings call for, chosen once at start. */
export function createReminderSenders(
  settings: PushSettings,
  dataDir: string,
  mailer: ReminderMailer,
): ReminderSenders {
  const keys: VapidKeys = vapidKeys(
    { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey },
    dataDir,
  );
  const web = createWebPushSender({
    keys,
    subject: settings.vapidSubject,
    allowedOrigins: settings.webPushOrigins,
  });
  const expo = settings.expoPushUrl
    ? createExpoPushSender({ endpoint: settings.expoPushUrl, accessToken: settings.expoAccessToken })
    : null;
  return {
    push: { web, ...(expo ? { ios: expo, android: expo } : {}) },
    mail: settings.mailFallback ? createMailSender(mailer) : null,
    vapidPublicKey: keys.publicKey,
  };
}
