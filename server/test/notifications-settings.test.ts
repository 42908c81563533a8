/*
 * Checks how environment-style settings become the senders that deliver reminders. A plain object
 * of variables and a from address go into loadPushSettings, whose result is compared directly or
 * handed to createReminderSenders with a directory and a mailer. Malformed values must throw while
 * loading or building, so a deployment stops at start instead of failing during delivery.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { createReminderSenders } from '../src/notifications/index.js';
import { loadPushSettings } from '../src/notifications/settings.js';
import { createWebPushSender } from '../src/notifications/webPush.js';
import webpush from 'web-push';

const FROM = 'Kelvora <no-reply@kelvora.local>';

test('without settings nothing is pushed to phones, browsers use generated keys, the mail fallback is on', () => {
  assert.deepEqual(loadPushSettings({}, FROM), {
    expoPushUrl: null,
    expoAccessToken: null,
    vapidPublicKey: null,
    vapidPrivateKey: null,
    vapidSubject: 'mailto:no-reply@kelvora.local',
    webPushOrigins: [],
    mailFallback: true,
    defaultTimeZone: 'UTC',
  });
});

test('settings are read and checked', () => {
  const settings = loadPushSettings(
    {
      KELVORA_EXPO_PUSH_URL: 'http://127.0.0.1:9/--/api/v2/push/send',
      KELVORA_WEB_PUSH_ORIGINS: 'http://127.0.0.1:9/push, https://push.internal.example',
      KELVORA_REMINDER_MAIL: 'OFF',
      KELVORA_REMINDER_TIME_ZONE: 'Europe/Paris',
    },
    FROM,
  );
  assert.equal(settings.expoPushUrl, 'http://127.0.0.1:9/--/api/v2/push/send');
  // An entry is cut down to its origin: /push goes, the port stays, and the space after the comma
  // is trimmed.
  assert.deepEqual(settings.webPushOrigins, ['http://127.0.0.1:9', 'https://push.internal.example']);
  // OFF in capitals counts as off.
  assert.equal(settings.mailFallback, false);
  assert.equal(settings.defaultTimeZone, 'Europe/Paris');
  const bad: [Record<string, string>, RegExp][] = [
    [{ KELVORA_EXPO_PUSH_URL: 'exp.host/push' }, /KELVORA_EXPO_PUSH_URL must be an http\(s\) address/],
    [{ KELVORA_EXPO_PUSH_URL: 'ftp://exp.host/' }, /KELVORA_EXPO_PUSH_URL/],
    [{ KELVORA_WEB_PUSH_ORIGINS: 'not an address' }, /KELVORA_WEB_PUSH_ORIGINS/],
    [{ KELVORA_REMINDER_MAIL: 'sometimes' }, /KELVORA_REMINDER_MAIL must be "on" or "off"/],
    [{ KELVORA_REMINDER_TIME_ZONE: 'Europe/Atlantis' }, /KELVORA_REMINDER_TIME_ZONE/],
    [
      { KELVORA_VAPID_SUBJECT: 'ops@example.com' },
      /KELVORA_VAPID_SUBJECT must be a mailto: or https: address/,
    ],
  ];
  for (const [env, message] of bad) assert.throws(() => loadPushSettings(env, FROM), message);
});

test('a Web Push sender with a bad subject or key pair fails at start, not per browser', () => {
  const keys = webpush.generateVAPIDKeys();
  assert.throws(() => createWebPushSender({ keys, subject: 'ops@example.com' }));
  // The public half stays valid here, so the private key alone causes the throw.
  assert.throws(() =>
    createWebPushSender({ keys: { ...keys, privateKey: 'short' }, subject: 'mailto:ops@example.com' }),
  );
  assert.doesNotThrow(() => createWebPushSender({ keys, subject: 'mailto:ops@example.com' }));
});

test('the senders a deployment gets: Web Push always, Expo only when set, e-mail unless off', async () => {
  // Both createReminderSenders calls get this directory; the last assertion depends on that to see
  // the same keys twice.
  const dir = await mkdtemp(path.join(os.tmpdir(), 'kelvora-senders-'));
  try {
    const mailer = { send: async () => undefined };
    const plain = createReminderSenders(loadPushSettings({}, FROM), dir, mailer);
    assert.deepEqual(Object.keys(plain.push), ['web']);
    assert.ok(plain.mail);
    // An uncompressed P-256 public key is 65 bytes, which unpadded base64url writes as 87
    // characters.
    assert.match(plain.vapidPublicKey, /^[A-Za-z0-9_-]{87}$/);
    const full = createReminderSenders(
      loadPushSettings(
        { KELVORA_EXPO_PUSH_URL: 'https://exp.host/--/api/v2/push/send', KELVORA_REMINDER_MAIL: 'off' },
        FROM,
      ),
      dir,
      mailer,
    );
    // One Expo address serves both phone platforms; sorting makes the order of the keys
    // irrelevant.
    assert.deepEqual(Object.keys(full.push).sort(), ['android', 'ios', 'web']);
    assert.equal(full.mail, null);
    assert.equal(full.vapidPublicKey, plain.vapidPublicKey, 'the same generated keys on the next start');
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
