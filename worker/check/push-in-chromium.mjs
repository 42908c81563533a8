// Loads worker/push.js into a real service worker in headless Chromium (through importScripts, as the offline
// worker will), delivers a push message and checks the notification shown. Run: node worker/check/push-in-chromium.mjs
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Served from memory, with the real push script loaded by a small wrapper worker. Its
 * `skipWaiting` and `clients.claim` make the worker active and in control of the page without a
 * reload.
 */
const files = {
  '/push.js': fs.readFileSync(path.join(here, '..', 'push.js')),
  '/sw.js': [
    "importScripts('/push.js');",
    "self.addEventListener('install', () => self.skipWaiting());",
    "self.addEventListener('activate', (e) => e.waitUntil(self.clients.claim()));",
  ].join('\n'),
  '/': "<!doctype html><title>push</title><script>navigator.serviceWorker.register('/sw.js');</script>",
};

const server = http.createServer((req, res) => {
  // The lookup uses the whole request address, so anything not listed, such as a favicon, gets a
  // 404.
  const body = files[req.url ?? ''];
  if (body === undefined) return void res.writeHead(404).end();
  res.writeHead(200, { 'content-type': req.url === '/' ? 'text/html' : 'text/javascript' }).end(body);
});
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const origin = `http://127.0.0.1:${server.address().port}`;
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
try {
  const context = await browser.newContext();
  // Granted before the page loads, because a worker may show notifications only with this
  // permission.
  await context.grantPermissions(['notifications'], { origin });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const registrations = [];
  // Attached before the domain is enabled and the page opened, so the event carrying the
  // registration's id is not missed; that id is needed to deliver the message.
  cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => registrations.push(...event.registrations));
  await cdp.send('ServiceWorker.enable');
  await page.goto(`${origin}/`);
  // `ready` resolves once the registration has an active worker, which is what receives the push.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  const registration = registrations.find((r) => r.scopeURL.startsWith(origin) && !r.isDeleted);
  if (!registration) throw new Error('no service worker registration');
  const reminder = {
    title: 'Upcoming Trip',
    body: 'Your trip Spring break to Paris, France starts tomorrow. Check its entry requirements.',
    tripId: 42,
    url: `${origin}/trips/42`,
  };
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId: registration.registrationId,
    data: JSON.stringify(reminder),
  });
  // The worker handles the push on its own time, so the page polls for up to ten seconds until a
  // notification exists.
  await page.waitForFunction(
    async () => (await (await navigator.serviceWorker.ready).getNotifications()).length > 0,
    null,
    { timeout: 10_000 },
  );
  const shown = await page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      data: n.data,
    })),
  );
  const expected = [
    { title: reminder.title, body: reminder.body, tag: 'trip-42', data: { tripId: 42, url: reminder.url } },
  ];
  // Comparing as JSON text makes field order count: `expected` must list its fields in the order
  // `shown` builds them, and `data` in the order the worker sets them. The tag `trip-42` comes
  // from trip id 42.
  if (JSON.stringify(shown) !== JSON.stringify(expected)) {
    throw new Error(`unexpected notifications: ${JSON.stringify(shown)}`);
  }
  console.log(
    'push handled in a real service worker: notification shown with the reminder text and trip address',
  );
} finally {
  // Runs after a failed check too; a browser or server left open would keep the process from
  // ending.
  await browser.close();
  server.close();
}
