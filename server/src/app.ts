import { mkdirSync } from 'node:fs';
import path from 'node:path';
import AjvCompiler from '@fastify/ajv-compiler';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import swagger from '@fastify/swagger';
import { replyData } from '@kelvora/contract';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import './auth/types.js';
import type { ServerConfig } from './config.js';
import type { AppContext } from './context.js';
import { needsSignIn, requireUser } from './auth/hook.js';
import { openDatabaseFor } from './db/database.js';
import { prepareDatabase } from './db/migrate.js';
import { refused } from './http/envelope.js';
import { errorHandler } from './http/errors.js';
import { DatabaseLimits } from './limits/store.js';
import { requestLimitStore } from './limits/requests.js';
import { MailQueue } from './mail/queue.js';
import { createTransport } from './mail/transport.js';
import { createObjects } from './objects/store.js';
import { RTreeNearby } from './testing/search.js';
import { PostgisNearby } from './testing/postgis.js';
import { sweepPictures } from './objects/sweep.js';
import { registerWeb } from './web/static.js';
import { registerAppLinks } from './web/appLinks.js';
import accountRoutes from './routes/accounts.js';
import tripRoutes from './routes/trips.js';
import checklistRoutes from './routes/checklist.js';
import sharingRoutes from './routes/sharing.js';
import objectRoutes from './objects/routes.js';
import documentRoutes from './routes/documents.js';
import testingRoutes from './routes/testing.js';
import placesRoutes from './places/routes.js';
import healthRoutes from './http/health.js';
import { registerReminders, type ReminderOptions } from './notifications/routes.js';
import { loggedPath } from './calendar/routes.js';
import accountDataRoutes from './account/routes.js';

export const BODY_LIMIT = 1024 * 1024;

/**
 * Request bodies are validated strictly (a number where a text belongs is refused, not converted); query
 * strings and path parameters keep the usual coercion, since they only ever hold texts.
 */
function validatorFactory() {
  const build = AjvCompiler();
  return (
    externalSchemas: unknown,
    options: { customOptions?: Record<string, unknown> } & Record<string, unknown>,
  ) => {
    const base = options.customOptions ?? {};
    const strict = build(
      externalSchemas as never,
      {
        ...options,
        customOptions: { ...base, coerceTypes: false, allowUnionTypes: true, verbose: true },
      } as never,
    );
    const loose = build(
      externalSchemas as never,
      { ...options, customOptions: { ...base, allowUnionTypes: true, verbose: true } } as never,
    );
    return (route: { httpPart?: string } & Record<string, unknown>) =>
      route.httpPart === 'body' ? strict(route as never) : loose(route as never);
  };
}

function bodyIsObject(request: FastifyRequest): boolean {
  const body = request.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body) && !Buffer.isBuffer(body);
}

export interface BuildOptions {
  /** Where log lines go (standard output when absent). */
  logStream?: NodeJS.WritableStream;
  reminders?: ReminderOptions;
}

export async function buildApp(
  config: ServerConfig,
  options: BuildOptions = {},
): Promise<{ app: FastifyInstance; ctx: AppContext }> {
  mkdirSync(config.dataDir, { recursive: true });
  const { db, sqlite } = openDatabaseFor(config);
  try {
    // With several processes, `npm run migrate` does this once and the processes start with it turned off.
    if (config.migrateOnStart) await prepareDatabase(db, config.seedDir);
  } catch (error) {
    await db.destroy();
    throw error;
  }

  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: process.env.KELVORA_TRUST_PROXY === '1',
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
  });

  const mail = new MailQueue(
    db,
    createTransport({
      smtpUrl: config.smtpUrl,
      from: config.mailFrom,
      outboxDir: path.join(config.dataDir, 'outbox'),
    }),
    {
      leaseMs: config.mailLeaseMs,
      onError: (error) =>
        app.log.error({ err: { type: error instanceof Error ? error.name : 'Error' } }, 'mail not sent'),
    },
  );
  const limits = new DatabaseLimits(db);
  const ctx: AppContext = {
    db,
    sqlite,
    config,
    mail,
    limits,
    objects: createObjects(db, config),
    nearby: sqlite ? new RTreeNearby(sqlite) : new PostgisNearby(db),
  };
  // Pictures whose removal was decided before a stop.
  await sweepPictures(ctx, app.log);

  app.decorateRequest('user', undefined);
  app.decorateRequest('sessionId', undefined);
  app.setErrorHandler(errorHandler);

  app.addHook('onResponse', async (request: FastifyRequest, reply: FastifyReply) => {
    request.log.info(
      {
        method: request.method,
        path: loggedPath(request.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    );
  });
  let stopReminders: () => Promise<void> = async () => {};
  app.addHook('onClose', async () => {
    await stopReminders();
    await mail.stop();
    await db.destroy();
  });

  await app.register(cors, {
    origin: true,
    credentials: false,
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    exposedHeaders: ['Location'],
    maxAge: 86400,
  });
  if (config.rateLimit.globalPerMinute > 0) {
    await app.register(rateLimit, {
      global: true,
      max: config.rateLimit.globalPerMinute,
      timeWindow: '1 minute',
      store: requestLimitStore(limits),
    });
  }

  // Every service route (ours and the other families') gets the same guards: a signed-in user where needed,
  // and a JSON object as the body of every POST.
  const checkUser = requireUser(db);
  app.addHook('onRoute', (route) => {
    const url = route.url ?? route.path;
    if (typeof url !== 'string') return;
    if (needsSignIn(url)) {
      const existing = route.onRequest
        ? Array.isArray(route.onRequest)
          ? route.onRequest
          : [route.onRequest]
        : [];
      route.onRequest = [checkUser, ...existing];
    }
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (methods.includes('POST') && (url.startsWith('/api/') || url.startsWith('/auth/api/'))) {
      const existing = route.preValidation
        ? Array.isArray(route.preValidation)
          ? route.preValidation
          : [route.preValidation]
        : [];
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
          'Every call is a POST with a JSON body; every answered request is HTTP 200 with { status, message, data }.',
      },
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
      },
    },
    transform: ({ schema, url, route }) => {
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      const described = { ...(schema ?? {}) } as Record<string, unknown>;
      if (methods.includes('HEAD') || url === '/openapi.json') described.hide = true;
      if (needsSignIn(url)) described.security = [{ bearer: [] }];
      // Replies are documented here only: a response schema on the route would re-serialise (and filter) them.
      const data = (replyData as Record<string, unknown>)[url];
      if (data) {
        described.response = {
          200: {
            type: 'object',
            required: ['status', 'message', 'data'],
            properties: { status: { type: 'integer' }, message: { type: 'string' }, data },
          },
        };
      }
      return { schema: described as never, url };
    },
  });
  app.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());

  await app.register(healthRoutes, { ctx });
  await app.register(accountRoutes, { ctx });
  await app.register(tripRoutes, { ctx });
  await app.register(checklistRoutes, { ctx });
  await app.register(sharingRoutes, { ctx });
  await app.register(objectRoutes, { ctx });
  await app.register(documentRoutes, { ctx });
  await app.register(testingRoutes, { ctx });
  await app.register(placesRoutes, { ctx });
  const reminders = await registerReminders(app, ctx, options.reminders);
  stopReminders = () => reminders.job.stop();
  await app.register(accountDataRoutes, { ctx });
  registerAppLinks(app, config);
  await registerWeb(app, config, { vapidPublicKey: reminders.vapidPublicKey });

  await app.ready();
  // Mails queued before a stop (or a crash) go out now.
  mail.start();
  return { app, ctx };
}
