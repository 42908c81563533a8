/*
 * Push reminders in the service worker: shows each reminder and opens (or focuses) its trip's address when
 * tapped. Load it with importScripts('/push.js') from the worker, or require it from a bundled worker and call
 * installPushHandlers(self).
 */
'use strict';

// Also in platform/pushTypes.ts: the open page listens for it.
const NOTIFICATION_CLICK_MESSAGE = 'kelvora:notification-click';
const DEFAULT_TITLE = 'Upcoming Trip';

/** The reminder in a push message, with safe fallbacks for anything missing or malformed. */
function readPush(data) {
  let payload = null;
  try {
    payload = data ? data.json() : null;
  } catch {
    payload = null;
  }
  const record = payload && typeof payload === 'object' ? payload : {};
  const tripId = Number.isSafeInteger(record.tripId) && record.tripId > 0 ? record.tripId : null;
  return {
    title: typeof record.title === 'string' && record.title ? record.title : DEFAULT_TITLE,
    body: typeof record.body === 'string' ? record.body : '',
    tripId,
    url: typeof record.url === 'string' ? record.url : '',
  };
}

/** The address to open: the reminder's own when it belongs to this app, else the app's start page. */
function targetUrl(url, scopeUrl) {
  const scope = new URL(scopeUrl);
  if (typeof url !== 'string' || url === '') return scope.href;
  try {
    const target = new URL(url, scope);
    if (target.origin === scope.origin && (target.protocol === 'https:' || target.protocol === 'http:')) {
      return target.href;
    }
  } catch {
    // fall through
  }
  return scope.href;
}

async function openTrip(scope, data) {
  const target = targetUrl(data && data.url, scope.registration.scope);
  const origin = new URL(target).origin;
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const same = windows.find((client) => client.url === target);
  if (same) return same.focus();
  const page = windows.find((client) => new URL(client.url).origin === origin);
  if (page) {
    // The open app moves to the trip itself, keeping its state; see onTripNotificationOpened.
    const focused = await page.focus();
    (focused || page).postMessage({
      type: NOTIFICATION_CLICK_MESSAGE,
      tripId: data && data.tripId,
      url: target,
    });
    return focused;
  }
  return scope.clients.openWindow(target);
}

function installPushHandlers(scope) {
  scope.addEventListener('push', (event) => {
    const reminder = readPush(event.data);
    event.waitUntil(
      scope.registration.showNotification(reminder.title, {
        body: reminder.body,
        tag: reminder.tripId === null ? 'kelvora' : `trip-${reminder.tripId}`,
        data: { tripId: reminder.tripId, url: reminder.url },
      }),
    );
  });
  scope.addEventListener('notificationclick', (event) => {
    event.notification.close();
    event.waitUntil(openTrip(scope, event.notification.data));
  });
}

if (typeof module === 'object' && module.exports) {
  module.exports = { installPushHandlers, readPush, targetUrl, NOTIFICATION_CLICK_MESSAGE };
} else if (typeof self !== 'undefined' && self.registration) {
  installPushHandlers(self);
}
