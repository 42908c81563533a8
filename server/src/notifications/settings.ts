import { isTimeZone } from './zonedTime.js';

type Env = Record<string, string | undefined>;

export interface PushSettings {
  /** Expo push service address; null = phones' devices get no push (nothing is sent anywhere). */
  expoPushUrl: string | null;
  expoAccessToken: string | null;
  vapidPublicKey: string | null;
  vapidPrivateKey: string | null;
  vapidSubject: string;
  /** Push endpoint origins allowed besides the browsers' own push services (a local one in tests). */
  webPushOrigins: string[];
  /** E-mail the reminder to users with no registered device. */
  mailFallback: boolean;
  /** Fallback time zone when neither a device nor the trip's start place gives one. */
  defaultTimeZone: string;
}

function text(env: Env, key: string): string | null {
  const value = env[key]?.trim();
  return value ? value : null;
}

function httpUrl(env: Env, key: string): string | null {
  const value = text(env, key);
  if (value === null) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${key} must be an http(s) address`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new Error(`${key} must be an http(s) address`);
  return url.href;
}

/** The reminder settings from the environment; without any, nothing leaves the machine but e-mail. */
export function loadPushSettings(env: Env, mailFrom: string): PushSettings {
  const subject = text(env, 'KELVORA_VAPID_SUBJECT') ?? `mailto:${mailFrom.replace(/^.*<([^>]+)>.*$/, '$1')}`;
  if (!/^(mailto:|https:)/.test(subject))
    throw new Error('KELVORA_VAPID_SUBJECT must be a mailto: or https: address');
  const origins = (env.KELVORA_WEB_PUSH_ORIGINS ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .map((s) => {
      try {
        return new URL(s).origin;
      } catch {
        throw new Error('KELVORA_WEB_PUSH_ORIGINS must be a comma-separated list of addresses');
      }
    });
  const fallback = (text(env, 'KELVORA_REMINDER_MAIL') ?? 'on').toLowerCase();
  if (fallback !== 'on' && fallback !== 'off') throw new Error('KELVORA_REMINDER_MAIL must be "on" or "off"');
  const zone = text(env, 'KELVORA_REMINDER_TIME_ZONE') ?? 'UTC';
  if (!isTimeZone(zone)) throw new Error('KELVORA_REMINDER_TIME_ZONE must be an IANA time zone name');
  return {
    expoPushUrl: httpUrl(env, 'KELVORA_EXPO_PUSH_URL'),
    expoAccessToken: text(env, 'KELVORA_EXPO_ACCESS_TOKEN'),
    vapidPublicKey: text(env, 'KELVORA_VAPID_PUBLIC_KEY'),
    vapidPrivateKey: text(env, 'KELVORA_VAPID_PRIVATE_KEY'),
    vapidSubject: subject,
    webPushOrigins: origins,
    mailFallback: fallback === 'on',
    defaultTimeZone: zone,
  };
}
