/*
 * Builds the whole HTTP server as one Fastify instance together with the context object that the
 * route plugins share. Setup runs in a fixed order: data directory, database and migrations, then
 * the Fastify instance, the mail queue and the context, then hooks, then routes, and the mail
 * queue and the retention schedule only once the app is ready. Hooks and the OpenAPI collector
 * come before the routes, because they act on routes as these are registered. A request passes the
 * preflight guard, CORS and the method check first, then the hooks attached to its route, then
 * validation and the handler. Closing the app stops the background work and then the database.
 */
import { chmodSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import AjvCompiler from '@fastify/ajv-compiler';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import swagger from '@fastify/swagger';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import './auth/types.js';
import type { ServerConfig } from './config.js';
import type { AppContext } from './context.js';
import { createCaches } from './caches.js';
import { needsSignIn, requireUser } from './auth/hook.js';
import { openDatabaseFor } from './db/database.js';
import { prepareDatabase } from './db/migrate.js';
import { refused } from './http/envelope.js';
import { errorHandler } from './http/errors.js';
import { describeService, type OpenApiDocument } from './http/openapi.js';
import { frameworkErrors, methodNotAllowed, preflightGuard, registerJsonParser } from './http/framework.js';
import { fastifyTrustProxy } from './http/proxy.js';
import { DatabaseLimits } from './limits/store.js';
import { requestLimitStore } from './limits/requests.js';
import { clientKey } from './limits/clientKey.js';
import { MailQueue } from './mail/queue.js';
import { createTransport } from './mail/transport.js';
import { createObjects } from './objects/service.js';
import { RTreeNearby } from './testing/search.js';
import { PostgisNearby } from './testing/postgis.js';
import { sweepPictures } from './objects/sweep.js';
import { registerWeb } from './web/static.js';
import { registerAppLinks } from './web/appLinks.js';
import accountRoutes, { accountDataRoutes } from './accounts/routes.js';
import { accountService } from './accounts/service.js';
import tripRoutes from './trips/routes.js';
import checklistRoutes from './trips/checklist/routes.js';
import sharingRoutes from './trips/sharing/routes.js';
import objectRoutes from './objects/routes.js';
import documentRoutes from './documents/routes.js';
import testingRoutes from './testing/routes.js';
import placesRoutes from './places/routes.js';
import healthRoutes from './http/health.js';
import { registerReminders, type ReminderOptions } from './notifications/routes.js';
import { loggedPath } from './calendar/routes.js';
import certificateRoutes from './certificates/routes.js';
import { metricsRoute, registerMetrics } from './metrics/http.js';
import { watchSources } from './metrics/registry.js';
import { appSources } from './metrics/sources.js';
import { logAnswered, newRequestId, registerRequestIds } from './ops/requestIds.js';
import { startRetention, type RetentionJob } from './ops/retention.js';

/**
 * In bytes, 1 MiB (1,048,576). Fastify applies it to any route that sets no bodyLimit of its own.
 */
export const BODY_LIMIT = 1024 * 1024;

/**
 * Request bodies are validated strictly (a number where a text belongs is refused, not converted); query
 * strings and path parameters keep the usual coercion, since they only ever hold texts.
 */
function validatorFactory() {
  // One factory makes two validator compilers, since coercion is an Ajv instance setting and
  // cannot vary by the part of the request being checked.
  const build = AjvCompiler();
  return (
    externalSchemas: unknown,
    options: { customOptions?: Record<string, unknown> } & Record<string, unknown>,
  ) => {
    const base = options.customOptions ?? {};
    // With coercion off, a body of { "n": "5" } fails against an integer n. allowUnionTypes
    // accepts schemas such as type ['string', 'null'], and verbose makes Ajv attach the offending
    // data and schema to each error.
    const strict = build(
      externalSchemas as never,
      {
        ...options,
        customOptions: { ...base, coerceTypes: false, allowUnionTypes: true, verbose: true },
      } as never,
    );
    // coerceTypes is left as passed in, so with Fastify's defaults ?n=5 reaches the handler as the
    // number 5.
    const loose = build(
      externalSchemas as never,
      { ...options, customOptions: { ...base, allowUnionTypes: true, verbose: true } } as never,
    );
    // Fastify calls this for each schema with the part it covers; whatever is not 'body', headers
    // included, gets the loose compiler.
    return (route: { httpPart?: string } & Record<string, unknown>) =>
      route.httpPart === 'body' ? strict(route as never) : loose(route as never);
  };
}

/**
 * False for a missing body, null, an array, a Buffer or a bare text or number. Arrays and Buffers
 * need their own tests because typeof reports 'object' for them too.
 */
function bodyIsObject(request: FastifyRequest): boolean {
  const body = request.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body) && !Buffer.isBuffer(body);
}

export interface BuildOptions {
  /** Where log lines go (standard output when absent). */
  logStream?: NodeJS.WritableStream;
  reminders?: ReminderOptions;
  /** The retention schedule's clock and pace (tests move the clock). */
  retention?: { now?: () => number; everyMs?: number };
}

/**
 * Resolves with an app that is ready but not yet listening, so the caller has to listen, and to
 * close the app to release the database and stop the jobs.
 */
export async function buildApp(
  config: ServerConfig,
  options: BuildOptions = {},
): Promise<{ app: FastifyInstance; ctx: AppContext }> {
  // Passport scans, the database and the secrets live here: readable by this server's user alone.
  mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  // mkdirSync applies its mode only to a directory it creates, so one that already exists would
  // keep wider permissions without this call.
  chmodSync(config.dataDir, 0o700);
  const { db, sqlite, pool } = openDatabaseFor(config);
  try {
    // With several processes, `npm run migrate` does this once and the processes start with it turned off.
    if (config.migrateOnStart) await prepareDatabase(db, config.seedDir);
  } catch (error) {
    // The onClose hook that normally closes the database is not registered yet, so a failed
    // migration has to release the connection here before the error goes on.
    await db.destroy();
    throw error;
  }

  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: newRequestId,
    trustProxy: fastifyTrustProxy(config.trustProxy),
    logger: {
      level: config.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      // Only our own request line is logged; these are a second guard should anything log a request.
      redact: ['req.headers.authorization', 'req.body', 'res.body', 'body', 'password', 'token', 'otp'],
      serializers: {
        req: (req: { method?: string; url?: string }) => ({
          method: req.method,
          path: loggedPath(req.url ?? ''),
        }),
      },
    },
    schemaController: { compilersFactory: { buildValidator: validatorFactory() as never } },
    frameworkErrors,
  });
  registerJsonParser(app);

  // Built here because the context needs it, but started only after the app is ready.
  const mail = new MailQueue(
    db,
    createTransport({
      smtpUrl: config.smtpUrl,
      from: config.mailFrom,
      outboxDir: path.join(config.dataDir, 'outbox'),
    }),
    {
      leaseMs: config.mailLeaseMs,
      // Logs the error's class name and leaves out its message, which could quote an address or
      // mail content. A TypeError gives 'TypeError'; a thrown text gives 'Error'.
      onError: (error) =>
        app.log.error({ err: { type: error instanceof Error ? error.name : 'Error' } }, 'mail not sent'),
    },
  );
  // The same instance serves the routes through the context and the global request limit below.
  const limits = new DatabaseLimits(db);
  const caches = createCaches();
  // The sqlite handle decides the nearby search: when there is one, the R-tree version runs on it
  // with the shared caches, otherwise PostGIS answers through db.
  const ctx: AppContext = {
    db,
    sqlite,
    config,
    mail,
    limits,
    objects: createObjects(db, config),
    nearby: sqlite ? new RTreeNearby(sqlite, caches) : new PostgisNearby(db),
    caches,
  };
  // Pictures whose removal was decided before a stop.
  await sweepPictures(ctx, app.log);

  // Declared up front so every request object has the same shape. They stay undefined until
  // requireUser fills them, which happens only on routes that need sign-in.
  app.decorateRequest('user', undefined);
  app.decorateRequest('sessionId', undefined);
  app.decorateRequest('stamps', undefined);
  app.setErrorHandler(errorHandler);

  registerRequestIds(app);
  app.addHook('onResponse', async (request: FastifyRequest, reply: FastifyReply) =>
    logAnswered(request, reply),
  );
  // Service replies carry tokens and personal data: no cache along the way, nor the browser's, may keep them.
  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply) => {
    // The raw URL may carry a query string, which a prefix test ignores: /api/x?y=1 still matches.
    const url = request.url;
    if (request.method === 'POST' && (url.startsWith('/api/') || url.startsWith('/auth/api/')))
      reply.header('cache-control', 'no-store');
  });
  registerMetrics(app);
  const unwatch = watchSources(appSources(db, pool));
  // The close hook reads this variable and the next one when it runs, not when it is registered.
  // Until the jobs exist, the empty function and the null make closing harmless.
  let stopReminders: () => Promise<void> = async () => {};
  let retention: RetentionJob | null = null;
  // The database goes last because the retention, reminder and mail jobs may still be using it;
  // each is awaited before the next step.
  app.addHook('onClose', async () => {
    unwatch();
    await retention?.stop();
    await stopReminders();
    await mail.stop();
    await db.destroy();
  });

  // onRequest hooks run in the order they are added, so this one sees a preflight before the CORS
  // plugin can answer it.
  app.addHook('onRequest', preflightGuard);
  // origin: true echoes the caller's Origin. Credentials can stay off because sign-in travels in
  // the Authorization header, not in a cookie. maxAge is in seconds: 86400 lets a browser reuse a
  // preflight answer for up to a day.
  await app.register(cors, {
    origin: true,
    credentials: false,
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    exposedHeaders: ['Location'],
    maxAge: 86400,
  });
  // After CORS, so a browser can read the refusal.
  app.addHook('onRequest', methodNotAllowed(app));
  // Zero or less leaves the global limit out altogether.
  if (config.rateLimit.globalPerMinute > 0) {
    await app.register(rateLimit, {
      global: true,
      max: config.rateLimit.globalPerMinute,
      timeWindow: '1 minute',
      store: requestLimitStore(limits),
      // request.ip follows the trustProxy setting given to Fastify above, so that setting decides
      // which address is counted.
      keyGenerator: (request) => clientKey(request.ip),
    });
  }

  // Every service route (ours and the other families') gets the same guards: a signed-in user where needed,
  // and a JSON object as the body of every POST.
  const checkUser = requireUser(db);
  // onRoute fires as each route is added and does not reach back, so this must stay above the
  // route registrations. For example, /api/user/updateProfile as a POST gets both guards, while
  // another POST under /api/ gets only the body check.
  app.addHook('onRoute', (route) => {
    const url = route.url ?? route.path;
    if (typeof url !== 'string') return;
    if (needsSignIn(url)) {
      const existing = route.onRequest
        ? Array.isArray(route.onRequest)
          ? route.onRequest
          : [route.onRequest]
        : [];
      // The user check goes first, so the route's other onRequest hooks can rely on request.user,
      // and a request answered with 401 never reaches them.
      route.onRequest = [checkUser, ...existing];
    }
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (methods.includes('POST') && (url.startsWith('/api/') || url.startsWith('/auth/api/'))) {
      const existing = route.preValidation
        ? Array.isArray(route.preValidation)
          ? route.preValidation
          : [route.preValidation]
        : [];
      // preValidation runs after the body is parsed and before its schema is checked, so a body of
      // [1, 2] gets this message rather than a validation error. Once the reply is sent, Fastify
      // skips the remaining hooks and the handler.
      route.preValidation = [
        async (request: FastifyRequest, reply: FastifyReply) => {
          if (!bodyIsObject(request))
            await reply.code(400).send(refused('The request body must be a JSON object'));
        },
        ...existing,
      ];
    }
  });

  // Collects every route registered after it; published at GET /openapi.json for outside tools.
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Kelvora service',
        version: '1.0.0',
        description:
          'Every service call is a POST with a JSON object as its body, answered HTTP 200 with { status, message, data }: ' +
          'status 1 accepted, status 0 refused with the reason in message. HTTP errors carry the same envelope.',
      },
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
      },
    },
    transform: ({ schema, url, route }) => {
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      // A copy, since the hide flag must not end up on the schema object the route itself uses. A
      // route without a schema starts from an empty one.
      const described = { ...(schema ?? {}) } as Record<string, unknown>;
      // A route that lists HEAD among its methods is hidden as a whole, its other methods
      // included.
      if (methods.includes('HEAD') || url === '/openapi.json' || url.startsWith('/test-only/'))
        described.hide = true;
      return { schema: described as never, url };
    },
    // Replies are described there only: a response schema on a route would re-serialise (and filter) them.
    transformObject: (documents) =>
      describeService(
        (documents as unknown as { openapiObject: OpenApiDocument }).openapiObject,
        needsSignIn,
      ) as never,
  });
  // The document is put together when requested, so it also covers the routes registered further
  // down.
  app.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());

  await app.register(healthRoutes, { ctx });
  metricsRoute(app, config.metrics);
  // Both account route plugins share this one service instance.
  const accounts = accountService(ctx);
  await app.register(accountRoutes, { ctx, accounts });
  await app.register(tripRoutes, { ctx });
  await app.register(checklistRoutes, { ctx });
  await app.register(sharingRoutes, { ctx });
  await app.register(objectRoutes, { ctx });
  await app.register(documentRoutes, { ctx });
  await app.register(testingRoutes, { ctx });
  await app.register(placesRoutes, { ctx });
  const reminders = await registerReminders(app, ctx, options.reminders);
  // From here on, closing the app also stops the reminder job.
  stopReminders = () => reminders.job.stop();
  await app.register(accountDataRoutes, { ctx, accounts });
  await app.register(certificateRoutes, { ctx });
  registerAppLinks(app, config.appLinks);
  // Has to follow registerReminders, which supplies the public key passed on here.
  await registerWeb(app, config, { vapidPublicKey: reminders.vapidPublicKey });

  // Waits for the plugins to load; if one fails, buildApp rejects before mail sending or pruning
  // has begun.
  await app.ready();
  // Mails queued before a stop (or a crash) go out now.
  mail.start();
  // A pace given in the options wins even when it is 0, which turns pruning off. Otherwise minutes
  // become milliseconds: 60 gives 3,600,000.
  const everyMs = options.retention?.everyMs ?? config.retention.everyMinutes * 60_000;
  if (everyMs > 0) {
    retention = startRetention(db, config.retention, {
      everyMs,
      now: options.retention?.now,
      onError: (error) =>
        app.log.error({ err: { type: error instanceof Error ? error.name : 'Error' } }, 'pruning failed'),
    });
  }
  return { app, ctx };
}
