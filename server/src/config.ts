import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseTrustProxy, type TrustProxy } from './http/proxy.js';
import { appLinksConfig, type AppLinksConfig } from './web/appLinks.js';

/** The package folder (server/), whether running from src/ with tsx or from dist/ after a build. */
export const SERVER_ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface SocialProviderConfig {
  /** OAuth client ids accepted as the ID token's audience; empty = provider not configured. */
  clientIds: string[];
  jwksUrl: string;
  issuers: string[];
}

export interface FacebookConfig {
  appId: string;
  appSecret: string;
  graphUrl: string;
}

export interface RateLimitConfig {
  /** Requests per minute per client address over the whole service; 0 turns the limit off. */
  globalPerMinute: number;
  /** Sign-in attempts per minute per e-mail address and per client address. */
  loginPerEmail: number;
  loginPerAddress: number;
  /** Recovery codes mailed per 10 minutes per e-mail address and per client address. */
  recoveryPerEmail: number;
  recoveryPerAddress: number;
}

export interface MetricsConfig {
  /** GET /metrics answers on the service's own port (KELVORA_METRICS=1, or a token is set). */
  onServicePort: boolean;
  /** A port of its own for GET /metrics (KELVORA_METRICS_PORT); null = none. */
  port: number | null;
  /** When set, every scrape must send `Authorization: Bearer <token>`. */
  token: string | null;
}

/** How long records that only served their moment are kept (KELVORA_RETENTION_*), and how often they are pruned. */
export interface RetentionConfig {
  mailDays: number;
  remindersDays: number;
  /** After a session's expiry. */
  sessionsDays: number;
  /** After a recovery or deletion code can no longer be used. */
  codesDays: number;
  /** After a rate-limit window has ended. */
  rateWindowsHours: number;
  /** Between two prunings; 0 turns the schedule off (`npm run status` still reports). */
  everyMinutes: number;
}

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL (postgres://...) shared by every process; null = the embedded SQLite file in `dataDir`. */
  databaseUrl: string | null;
  /** Connections each process keeps to PostgreSQL at most (its requests queue for one beyond that). */
  databasePool: number;
  /** Whether start-up applies migrations (off when `npm run migrate` does it once for all processes). */
  migrateOnStart: boolean;
  /** How long a stop waits for requests under way before closing anyway. */
  shutdownGraceMs: number;
  /** Explicit public address (no trailing "/"); when null, derived from each request or from host and port. */
  publicUrl: string | null;
  smtpUrl: string | null;
  mailFrom: string;
  webDir: string;
  productUrl: string;
  mapTilesUrl: string;
  seedDir: string;
  logLevel: string;
  /** How long a mail worker holds a mail it is sending before another may take it (a worker that died). */
  mailLeaseMs: number;
  google: SocialProviderConfig;
  apple: SocialProviderConfig;
  facebook: FacebookConfig;
  rateLimit: RateLimitConfig;
  /** Picture store (B2). */
  s3Bucket: string | null;
  s3Region: string;
  s3Endpoint: string | null;
  googleMapsApiKey: string | null;
  /** Base address of the Google Maps web APIs (a test hook; the real one by default). */
  googleMapsApiBase: string;
  uploadSecret: string | null;
  /** Days a session token stays valid. */
  sessionDays: number;
  /** Proxies whose X-Forwarded-For names the client (KELVORA_TRUST_PROXY). */
  trustProxy: TrustProxy;
  /** The phone apps that open the service's screen addresses (/.well-known files). */
  appLinks: AppLinksConfig;
  /** Test runs only: the picture store's clock can be moved forward through POST /test-only/store-clock. */
  testClock: boolean;
  metrics: MetricsConfig;
  retention: RetentionConfig;
}

export const DEFAULT_PRODUCT_URL = 'https://www.kelvora.com/';

type Env = Record<string, string | undefined>;

function text(env: Env, key: string): string | null {
  const value = env[key]?.trim();
  return value ? value : null;
}

function list(env: Env, key: string): string[] {
  return (env[key] ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}

function int(env: Env, key: string, fallback: number): number {
  const raw = text(env, key);
  if (raw === null) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${key} must be a whole number, got "${raw}"`);
  return value;
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  const raw = text(env, key);
  if (raw === null) return fallback;
  if (raw === '1' || raw === 'true') return true;
  if (raw === '0' || raw === 'false') return false;
  throw new Error(`${key} must be 1 or 0, got "${raw}"`);
}

function databaseUrl(env: Env): string | null {
  const url = text(env, 'DATABASE_URL');
  if (url === null) return null;
  if (!/^postgres(ql)?:\/\//i.test(url)) throw new Error('DATABASE_URL must be a postgres:// address');
  return url;
}

/** Reads the settings from the environment; every value has a default that runs on one machine. */
export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): ServerConfig {
  const port = int(env, 'PORT', 8080);
  if (port > 65535) throw new Error('PORT must be at most 65535');
  const publicUrl = text(env, 'KELVORA_PUBLIC_URL');
  return {
    port,
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir: path.resolve(cwd, text(env, 'KELVORA_DATA_DIR') ?? 'data'),
    databaseUrl: databaseUrl(env),
    databasePool: Math.max(1, int(env, 'KELVORA_DB_POOL', 10)),
    migrateOnStart: flag(env, 'KELVORA_MIGRATE_ON_START', true),
    shutdownGraceMs: int(env, 'KELVORA_SHUTDOWN_SECONDS', 10) * 1000,
    publicUrl: publicUrl ? publicUrl.replace(/\/+$/, '') : null,
    smtpUrl: text(env, 'SMTP_URL'),
    mailFrom: text(env, 'MAIL_FROM') ?? 'Kelvora <no-reply@kelvora.local>',
    // The web export lives at the repository root, whichever folder the server is started from.
    webDir: path.resolve(cwd, text(env, 'KELVORA_WEB_DIR') ?? path.join(SERVER_ROOT, '..', 'dist')),
    productUrl: text(env, 'KELVORA_PRODUCT_URL') ?? DEFAULT_PRODUCT_URL,
    mapTilesUrl: text(env, 'KELVORA_MAP_TILES_URL') ?? '',
    seedDir: path.resolve(cwd, text(env, 'KELVORA_SEED_DIR') ?? path.join(SERVER_ROOT, 'seed')),
    logLevel: text(env, 'KELVORA_LOG_LEVEL') ?? 'info',
    mailLeaseMs: int(env, 'KELVORA_MAIL_LEASE_SECONDS', 120) * 1000,
    google: {
      clientIds: list(env, 'GOOGLE_CLIENT_IDS'),
      jwksUrl: text(env, 'GOOGLE_JWKS_URL') ?? 'https://www.googleapis.com/oauth2/v3/certs',
      issuers: ['https://accounts.google.com', 'accounts.google.com'],
    },
    apple: {
      clientIds: list(env, 'APPLE_CLIENT_IDS'),
      jwksUrl: text(env, 'APPLE_JWKS_URL') ?? 'https://appleid.apple.com/auth/keys',
      issuers: ['https://appleid.apple.com'],
    },
    facebook: {
      appId: text(env, 'FACEBOOK_APP_ID') ?? '',
      appSecret: text(env, 'FACEBOOK_APP_SECRET') ?? '',
      graphUrl: (text(env, 'FACEBOOK_GRAPH_URL') ?? 'https://graph.facebook.com/v21.0').replace(/\/+$/, ''),
    },
    rateLimit: {
      globalPerMinute: int(env, 'KELVORA_RATE_LIMIT', 3000),
      loginPerEmail: 10,
      loginPerAddress: 30,
      recoveryPerEmail: 5,
      recoveryPerAddress: 20,
    },
    s3Bucket: text(env, 'S3_BUCKET'),
    s3Region: text(env, 'S3_REGION') ?? 'us-east-2',
    s3Endpoint: text(env, 'S3_ENDPOINT'),
    googleMapsApiKey: text(env, 'GOOGLE_MAPS_API_KEY'),
    googleMapsApiBase: (text(env, 'GOOGLE_MAPS_API_BASE') ?? 'https://maps.googleapis.com/maps/api').replace(
      /\/+$/,
      '',
    ),
    uploadSecret: text(env, 'KELVORA_UPLOAD_SECRET'),
    sessionDays: 30,
    appLinks: appLinksConfig(env),
    testClock: env.KELVORA_TEST_STORE_CLOCK === '1',
    trustProxy: parseTrustProxy(text(env, 'KELVORA_TRUST_PROXY')),
    metrics: metricsConfig(env),
    retention: retentionConfig(env),
  };
}

function retentionConfig(env: Env): RetentionConfig {
  const retention = {
    mailDays: int(env, 'KELVORA_RETENTION_MAIL_DAYS', 30),
    remindersDays: int(env, 'KELVORA_RETENTION_REMINDERS_DAYS', 30),
    sessionsDays: int(env, 'KELVORA_RETENTION_SESSIONS_DAYS', 7),
    codesDays: int(env, 'KELVORA_RETENTION_CODES_DAYS', 1),
    rateWindowsHours: int(env, 'KELVORA_RETENTION_RATE_WINDOWS_HOURS', 1),
    everyMinutes: int(env, 'KELVORA_RETENTION_EVERY_MINUTES', 60),
  };
  // A reminder kept for less than a week could still be inside the planning window and be planned again.
  if (retention.remindersDays < 7) throw new Error('KELVORA_RETENTION_REMINDERS_DAYS must be at least 7');
  return retention;
}

function metricsConfig(env: Env): MetricsConfig {
  const token = text(env, 'KELVORA_METRICS_TOKEN');
  if (token !== null && token.length < 16)
    throw new Error('KELVORA_METRICS_TOKEN must be at least 16 characters');
  const port = text(env, 'KELVORA_METRICS_PORT') === null ? null : int(env, 'KELVORA_METRICS_PORT', 0);
  if (port !== null && (port === 0 || port > 65535))
    throw new Error('KELVORA_METRICS_PORT must be a port number (1-65535)');
  return { onServicePort: flag(env, 'KELVORA_METRICS', false) || token !== null, port, token };
}

/** The address clients reach this server at, for mails and settings when no request is at hand. */
export function defaultPublicUrl(config: ServerConfig): string {
  if (config.publicUrl) return config.publicUrl;
  const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${config.port}`;
}
