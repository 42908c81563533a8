/*
 * Wires reminders into the Fastify app. Settings and clock are settled first, because the senders,
 * the worker job and the request handlers are all built from them. Device registrations are
 * checked here and then stored through the service functions, stamped with the same clock that the
 * job and the calendar feed use, so moving a manual clock moves them together. The caller gets
 * back the job, to drive it by hand if wanted, and the VAPID public key.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requestBodies } from '@kelvora/contract';
import type { FastifyInstance } from 'fastify';
import calendarRoutes from '../calendar/routes.js';
import { defaultPublicUrl } from '../config.js';
import type { AppContext } from '../context.js';
import { accepted, refused } from '../http/envelope.js';
import { manualClock, systemClock, type Clock } from './clock.js';
import { isExpoPushToken } from './expoPush.js';
import { createReminderSenders } from './senders.js';
import { ReminderJob } from './job.js';
import { addDevice, dropDevice } from './service.js';
import { loadPushSettings, type PushSettings } from './settings.js';
import { parseSubscription } from './webPush.js';
import { isTimeZone } from './zonedTime.js';

export interface ReminderOptions {
  /** Settings in place of the environment's. */
  settings?: PushSettings;
  clock?: Clock;
  /** Whether the worker runs in the background (tests drive it with `job.runOnce()`). */
  background?: boolean;
  /**
   * When undefined, this and `leaseMs` are left out of the job's options altogether, so
   * `ReminderJob` falls back on its own values.
   */
  pollMs?: number;
  leaseMs?: number;
}

/**
 * KELVORA_TEST_CLOCK=<instant> (for the browser journeys only) starts the reminder clock there and opens
 * `POST /test-only/clock` to move it. Never set it in a deployment.
 */
function testClock(env: Record<string, string | undefined>) {
  const start = env.KELVORA_TEST_CLOCK?.trim();
  // Unset or blank means no manual clock, and so no `/test-only/clock` path either; an unreadable
  // date throws and makes registration fail.
  if (!start) return null;
  const at = new Date(start);
  if (Number.isNaN(at.getTime())) throw new Error('KELVORA_TEST_CLOCK must be an ISO date and time');
  return manualClock(at);
}

/** The push-device paths, the calendar feed and the reminder worker. */
export async function registerReminders(
  app: FastifyInstance,
  ctx: AppContext,
  options: ReminderOptions = {},
): Promise<{ job: ReminderJob; vapidPublicKey: string }> {
  const { db, config } = ctx;
  const settings = options.settings ?? loadPushSettings(process.env, config.mailFrom);
  const senders = createReminderSenders(settings, config.dataDir, ctx.mail);
  // A clock passed in `options` wins: the environment variable is then not even read, and the
  // clock path stays closed.
  const manual = options.clock ? null : testClock(process.env);
  const clock = options.clock ?? manual ?? systemClock;

  // A function, not a value, because the address is null until the server listens. Asked later, it
  // gives the port really bound, which matters when the configured port is 0.
  const publicUrl = () => {
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : config.port;
    return defaultPublicUrl({ ...config, port });
  };
  const job = new ReminderJob({
    db,
    senders,
    clock,
    publicUrl,
    defaultTimeZone: settings.defaultTimeZone,
    expo: settings.expoPushUrl
      ? { endpoint: settings.expoPushUrl, accessToken: settings.expoAccessToken }
      : null,
    ...(options.leaseMs === undefined ? {} : { leaseMs: options.leaseMs }),
    ...(options.pollMs === undefined ? {} : { pollMs: options.pollMs }),
    // Only the error's class name is logged; its message could carry a token or an address.
    onError: (error) =>
      app.log.error({ err: { type: error instanceof Error ? error.name : 'Error' } }, 'reminder pass failed'),
  });

  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.post(
    '/auth/api/pushDevice',
    { schema: { body: requestBodies['/auth/api/pushDevice'] } },
    async (request) => {
      const { token, platform, timezone } = request.body;
      if (!isTimeZone(timezone)) return refused('timezone must be the time zone name of this device');
      // A web token is the subscription's JSON, checked against the same extra origins the web
      // sender gets; one that failed here would come back as `dead` at sending.
      const usable =
        platform === 'web'
          ? parseSubscription(token, settings.webPushOrigins) !== null
          : isExpoPushToken(token);
      if (!usable) return refused('token must be the push token of this device');
      // Only a warning: the device is stored all the same. It concerns ios and android without an
      // Expo address, since the web sender is always present.
      if (!senders.push[platform]) {
        request.log.warn({ platform }, 'push device registered for a platform this service cannot reach');
      }
      return addDevice(db, request.user!.id, { token, platform, timezone }, clock.now());
    },
  );
  api.post(
    '/auth/api/pushDevice/remove',
    { schema: { body: requestBodies['/auth/api/pushDevice/remove'] } },
    async (request) => {
      return dropDevice(db, request.user!.id, request.body.token);
    },
  );

  await app.register(calendarRoutes, { ctx, now: () => clock.now() });

  if (manual) {
    app.post<{ Body: { advance_ms?: unknown } }>('/test-only/clock', async (request) => {
      const advance = request.body?.advance_ms;
      // Zero is accepted and runs a pass without moving time; negative values are refused, so the
      // clock never goes back.
      if (typeof advance !== 'number' || !Number.isFinite(advance) || advance < 0)
        return refused('advance_ms must be a number of milliseconds');
      manual.advance(advance);
      // Both the pass and the mail flush are awaited before the answer, so a test can look at the
      // results as soon as it arrives.
      await job.runOnce();
      await ctx.mail.flush();
      return accepted('Clock moved', { now: clock.now().toISOString() });
    });
  }

  // Leaving `background` undefined starts the worker; only an explicit `false` leaves it to the
  // caller.
  if (options.background !== false) app.addHook('onReady', async () => job.start());
  return { job, vapidPublicKey: senders.vapidPublicKey };
}
