// Upcoming-trip reminders in the browser: the user allows notifications and switches the preference on, the app
// subscribes and registers the browser, the service's clock moves to the reminder's moment, and the Web Push
// message the service sends (signed and encrypted for this subscription) is handled by the page's service worker.
//
// Headless Chromium here cannot reach a browser vendor's push service, so the one stand-in is the subscription:
// PushManager.subscribe answers with an endpoint on a local push service that holds the browser's keys, decrypts
// what the service sent, and hands it to the service worker as the browser would (DevTools' deliverPushMessage).
import { createDecipheriv, createECDH, hkdfSync, randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { expectAccessible } from '../support/axe';
import { expect, test } from '../support/fixtures';
import { checkbox, signIn, tab } from '../support/ui';

const START = '2031-04-06T12:00:00.000Z';
// 09:00 in Paris (summer time) on 2031-04-07, three days before the trip, and a minute.
const DUE = Date.parse('2031-04-07T07:01:00.000Z');

const browserKeys = createECDH('prime256v1');
browserKeys.generateKeys();
const auth = randomBytes(16);

/** Decrypts an aes128gcm Web Push body with the browser's private key, as the browser does. */
function decrypt(body: Buffer): string {
  const salt = body.subarray(0, 16);
  const idLength = body[20]!;
  const serverPublic = body.subarray(21, 21 + idLength);
  const cipherText = body.subarray(21 + idLength);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), browserKeys.getPublicKey(), serverPublic]);
  const ikm = Buffer.from(hkdfSync('sha256', browserKeys.computeSecret(serverPublic), auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(cipherText.subarray(cipherText.length - 16));
  const padded = Buffer.concat([decipher.update(cipherText.subarray(0, -16)), decipher.final()]);
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end -= 1;
  return padded.subarray(0, end).toString('utf8');
}

interface Pushed {
  authorization: string;
  payload: string;
}

let pushService: http.Server;
let pushOrigin = '';
const pushed: Pushed[] = [];

test.beforeAll(async () => {
  pushService = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      pushed.push({
        authorization: String(req.headers.authorization ?? ''),
        payload: decrypt(Buffer.concat(chunks)),
      });
      res.writeHead(201).end();
    });
  });
  await new Promise<void>((resolve) => pushService.listen(0, '127.0.0.1', resolve));
  pushOrigin = `http://127.0.0.1:${(pushService.address() as AddressInfo).port}`;
  // Read by the backend this journey starts: its reminder clock, and the local push service allowed.
  process.env.KELVORA_TEST_CLOCK = START;
  process.env.KELVORA_WEB_PUSH_ORIGINS = pushOrigin;
});

test.afterAll(async () => {
  delete process.env.KELVORA_TEST_CLOCK;
  delete process.env.KELVORA_WEB_PUSH_ORIGINS;
  await new Promise<void>((resolve) => pushService.close(() => resolve()));
});

test.use({ timezoneId: 'Europe/Paris' });

test('a trip reminder reaches the service worker with its text and the trip address', async ({
  page,
  context,
  backend,
  makeAccount,
}) => {
  const account = await makeAccount('Grace', 'Hopper');
  const created = await backend.post(
    'auth/api/createtrip',
    {
      name: 'Spring in Paris',
      from_date: '2031-04-10',
      to_date: '2031-04-14',
      travel_from_address: 'London, UK',
      from_lat: 51.5072,
      from_lng: -0.1276,
      travel_to_address: 'Paris, France',
      to_lat: 48.8566,
      to_lng: 2.3522,
      is_riske_level: 'N',
      is_multiple_destination: 'N',
      is_travel_by_air: 'N',
    },
    account.token,
  );
  const tripId = (created.data as { id: number }).id;

  await context.grantPermissions(['notifications'], { origin: backend.url });
  await page.addInitScript(
    ({ endpoint, p256dh, authSecret }) => {
      let current: PushSubscription | null = null;
      PushManager.prototype.getSubscription = async () => current;
      PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
        const json = { endpoint, expirationTime: null, keys: { p256dh, auth: authSecret } };
        current = {
          endpoint,
          expirationTime: null,
          options: { applicationServerKey: options?.applicationServerKey ?? null, userVisibleOnly: true },
          toJSON: () => json,
          unsubscribe: async () => true,
          getKey: () => null,
        } as unknown as PushSubscription;
        return current;
      };
    },
    {
      endpoint: `${pushOrigin}/push/browser-1`,
      p256dh: browserKeys.getPublicKey().toString('base64url'),
      authSecret: auth.toString('base64url'),
    },
  );
  await page.reload();
  const cdp = await context.newCDPSession(page);
  const registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] = [];
  cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => registrations.push(...event.registrations));
  await cdp.send('ServiceWorker.enable');

  await signIn(page, account.email, account.password);
  await tab(page, 'Settings').click();
  const upcoming = checkbox(page, 'Upcoming Trip');
  await expect(upcoming).toHaveAttribute('aria-checked', 'true');
  await expectAccessible(page, 'settings with reminders');
  await upcoming.click();
  await expect(upcoming).toHaveAttribute('aria-checked', 'false');

  // Switching on subscribes this browser and registers it with its time zone.
  const registered = page.waitForResponse((r) => r.url().endsWith('/auth/api/pushDevice'));
  await upcoming.click();
  const reply = await registered;
  expect(JSON.parse(reply.request().postData() ?? '{}')).toMatchObject({
    platform: 'web',
    timezone: 'Europe/Paris',
  });
  expect(((await reply.json()) as { status: number }).status).toBe(1);
  await expect(upcoming).toHaveAttribute('aria-checked', 'true');

  // A minute before the moment nothing is sent; a minute after, the reminder goes out once.
  const move = (ms: number) =>
    fetch(`${backend.url}/test-only/clock`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ advance_ms: ms }),
    });
  expect((await move(DUE - Date.parse(START) - 2 * 60_000)).ok).toBe(true);
  expect(pushed).toHaveLength(0);
  expect((await move(2 * 60_000)).ok).toBe(true);
  expect(pushed).toHaveLength(1);
  expect(pushed[0]!.authorization).toMatch(/^vapid t=[\w-]+\.[\w-]+\.[\w-]+, k=[\w-]+$/);
  const reminder = JSON.parse(pushed[0]!.payload) as { title: string; body: string; url: string };
  expect(reminder).toEqual({
    title: 'Upcoming Trip',
    body: 'Your trip Spring in Paris to Paris, France starts in 3 days. Check its entry requirements.',
    tripId,
    url: `${backend.url}/trips/${tripId}`,
  });

  const registration = registrations.find((r) => r.scopeURL.startsWith(backend.url) && !r.isDeleted);
  expect(registration, 'the app registered its service worker').toBeTruthy();
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: backend.url,
    registrationId: registration!.registrationId,
    data: pushed[0]!.payload,
  });
  await expect
    .poll(async () =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
          title: n.title,
          body: n.body,
          data: n.data as unknown,
        })),
      ),
    )
    .toEqual([{ title: reminder.title, body: reminder.body, data: { tripId, url: reminder.url } }]);
});
