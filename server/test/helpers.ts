import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app.js';
import { loadConfig, type ServerConfig } from '../src/config.js';
import type { AppContext } from '../src/context.js';
import { databaseUrlFor, dropDatabaseFor } from './support/database.js';
import { readOutbox, type OutboxMessage } from './support/outbox.js';

export interface Envelope {
  status: number;
  message: string;
  data: unknown;
}

export interface RegisteredUser {
  token: string;
  user: {
    id: number;
    email: string;
    first_name: string;
    last_name: string;
    login_type: string;
    notification: string;
    email_confirmed?: string;
  };
  email: string;
  password: string;
}

export interface PostResult {
  httpStatus: number;
  body: Envelope;
  /** The reply as it came, for comparing replies byte for byte. */
  text: string;
}

export interface TestServer {
  /** Base address without a trailing "/", e.g. http://127.0.0.1:40123 */
  url: string;
  app: FastifyInstance;
  ctx: AppContext;
  dataDir: string;
  /** POST a JSON body (or a raw string) with an optional bearer token. */
  post(pathname: string, body?: unknown, token?: string): Promise<PostResult>;
  /** Registers a fresh e-mail account and returns its token and user record. */
  register(
    email?: string,
    fields?: { first_name?: string; last_name?: string; password?: string },
  ): Promise<RegisteredUser>;
  /** Every mail written so far (after waiting for mails still being sent), oldest first. */
  outbox(): Promise<OutboxMessage[]>;
  close(): Promise<void>;
}

let counter = 0;

/**
 * Starts the real server on a free port with a fresh data dir (a real SQLite file, or its own PostgreSQL database
 * on the suite's PostgreSQL run; mails to the outbox) and
 * no outside services. `overrides` patches the configuration (limits per client address are lifted unless given).
 */
export async function startServer(
  overrides: Partial<ServerConfig> = {},
  options: BuildOptions = {},
): Promise<TestServer> {
  // A data dir passed in belongs to the caller (e.g. to restart on it) and is kept on close.
  const ownDir = overrides.dataDir === undefined;
  const dataDir = overrides.dataDir ?? (await mkdtemp(path.join(os.tmpdir(), 'kelvora-test-')));
  const base = loadConfig({ KELVORA_LOG_LEVEL: 'silent' }, dataDir);
  const databaseUrl =
    overrides.databaseUrl !== undefined
      ? overrides.databaseUrl
      : await databaseUrlFor(dataDir, { seeded: overrides.seedDir === undefined });
  const config: ServerConfig = {
    ...base,
    dataDir,
    databaseUrl,
    host: '127.0.0.1',
    port: 0,
    webDir: path.join(dataDir, 'no-web'),
    ...overrides,
    // Limits per client address would trip over the many requests one test sends from 127.0.0.1.
    rateLimit: {
      ...base.rateLimit,
      globalPerMinute: 0,
      loginPerAddress: 10_000,
      recoveryPerAddress: 10_000,
      recoveryPerEmail: 100,
      ...overrides.rateLimit,
    },
  };
  const { app, ctx } = await buildApp(config, options);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('server has no address');
  const url = `http://127.0.0.1:${address.port}`;

  async function post(pathname: string, body: unknown = {}, token?: string): Promise<PostResult> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    const res = await fetch(`${url}/${pathname.replace(/^\//, '')}`, {
      method: 'POST',
      headers,
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    const textBody = await res.text();
    let parsed: unknown;
    try {
      parsed = JSON.parse(textBody);
    } catch {
      throw new Error(`reply to ${pathname} is not JSON (HTTP ${res.status})`);
    }
    return { httpStatus: res.status, body: parsed as Envelope, text: textBody };
  }

  return {
    url,
    app,
    ctx,
    dataDir,
    post,
    async register(email, fields = {}) {
      counter += 1;
      const address = email ?? `user${counter}.${process.pid}@example.com`;
      const password = fields.password ?? 'correct horse 1';
      const { httpStatus, body } = await post('api/user/register', {
        email: address,
        password,
        first_name: fields.first_name ?? `First${counter}`,
        last_name: fields.last_name ?? `Last${counter}`,
        password2: password,
        login_type: 'email',
      });
      if (httpStatus !== 200 || body.status !== 1) throw new Error(`register failed: ${body.message}`);
      const data = body.data as { token: string; user: RegisteredUser['user'] };
      return { token: data.token, user: data.user, email: address, password };
    },
    async outbox() {
      await ctx.mail.flush();
      return readOutbox(path.join(dataDir, 'outbox'));
    },
    async close() {
      await app.close();
      if (ownDir) {
        await rm(dataDir, { recursive: true, force: true });
        if (overrides.databaseUrl === undefined) await dropDatabaseFor(dataDir);
      }
    },
  };
}

/** A valid `createtrip` body in the app's field order; `overrides` replaces or adds fields. */
export function tripBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    name: 'Spring in Paris',
    from_date: '2031-04-10',
    to_date: '2031-04-17',
    travel_from_address: 'London, UK',
    from_lat: 51.5072,
    from_lng: -0.1276,
    travel_to_address: 'Paris, Île-de-France, France',
    to_lat: 48.8566,
    to_lng: 2.3522,
    is_riske_level: 'Y',
    is_multiple_destination: 'N',
    is_travel_by_air: 'Y',
    airline: 0,
    trips_img: [],
    destination_location: '',
    destination_lng: '',
    destination_lat: '',
    ...overrides,
  };
}

/** Creates a trip for a signed-in user and returns its id. */
export async function createTrip(
  server: TestServer,
  token: string,
  overrides: Record<string, unknown> = {},
): Promise<number> {
  const { body } = await server.post('auth/api/createtrip', tripBody(overrides), token);
  if (body.status !== 1) throw new Error(`createtrip failed: ${body.message}`);
  return (body.data as { id: number }).id;
}
