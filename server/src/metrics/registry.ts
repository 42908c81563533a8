/**
 * The service's figures in one registry (not prom-client's global one, so a library's own metrics never mix in).
 * Other areas record through the small functions below; figures read from the database or from a cache are read
 * when scraped, from the sources the running app hands to `watchSources`.
 */
import client from 'prom-client';

export const registry = new client.Registry();

client.collectDefaultMetrics({ register: registry, eventLoopMonitoringPrecision: 20 });

const SECONDS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

const requestSeconds = new client.Histogram({
  name: 'kelvora_http_request_duration_seconds',
  help: 'Time to answer a request, by method, route pattern and HTTP status',
  labelNames: ['method', 'route', 'status'] as const,
  buckets: SECONDS,
  registers: [registry],
});

const querySeconds = new client.Histogram({
  name: 'kelvora_db_query_duration_seconds',
  help: 'Time of one database statement, by its kind (select, insert, update, delete, other) and outcome',
  labelNames: ['statement', 'outcome'] as const,
  buckets: [0.0001, 0.00025, 0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1, 5],
  registers: [registry],
});

const cacheLookups = new client.Counter({
  name: 'kelvora_cache_lookups_total',
  help: 'Lookups in each kept-reply cache, by result (hit or miss)',
  labelNames: ['cache', 'result'] as const,
  registers: [registry],
});

const pushSends = new client.Counter({
  name: 'kelvora_push_sends_total',
  help: 'Push notifications handed to a push service, by platform and result (sent, retry, dead, failed)',
  labelNames: ['platform', 'result'] as const,
  registers: [registry],
});

const signInRefusals = new client.Counter({
  name: 'kelvora_sign_in_refusals_total',
  help: 'Refused sign-ins, by way (email, social) and reason',
  labelNames: ['way', 'reason'] as const,
  registers: [registry],
});

const certificateChecks = new client.Counter({
  name: 'kelvora_certificate_checks_total',
  help: 'Health certificates checked, by verdict',
  labelNames: ['verdict'] as const,
  registers: [registry],
});

/** A label value kept short and plain, so no caller can blow up the series or the text format. */
function label(value: string): string {
  const plain = value
    .toLowerCase()
    .replace(/[^a-z0-9_]+/g, '_')
    .slice(0, 40);
  return plain || 'other';
}

export function observeRequest(method: string, route: string, status: number, seconds: number): void {
  requestSeconds.observe({ method, route, status: String(status) }, seconds);
}

const STATEMENTS = new Set(['select', 'insert', 'update', 'delete', 'with']);

/** Given every statement the database layer runs, with its time. */
export function observeQuery(sqlText: string, millis: number, failed: boolean): void {
  const word = /^\s*(\w+)/.exec(sqlText)?.[1]?.toLowerCase() ?? '';
  querySeconds.observe(
    { statement: STATEMENTS.has(word) ? word : 'other', outcome: failed ? 'error' : 'ok' },
    millis / 1000,
  );
}

/** Lookup counters of one named cache, bound once (a cache counts on every read). */
export function cacheCounter(cache: string): { hit(): void; miss(): void } {
  const hits = cacheLookups.labels({ cache, result: 'hit' });
  const misses = cacheLookups.labels({ cache, result: 'miss' });
  return { hit: () => hits.inc(), miss: () => misses.inc() };
}

export function recordPushSend(platform: string, result: string): void {
  pushSends.inc({ platform: label(platform), result: label(result) });
}

export function recordSignInRefusal(way: 'email' | 'social', reason: string): void {
  signInRefusals.inc({ way, reason: label(reason) });
}

/** For the certificates area: one check finished with this verdict (e.g. "valid", "expired", "bad_signature"). */
export function recordCertificateCheck(verdict: string): void {
  certificateChecks.inc({ verdict: label(verdict) });
}

/** Something whose size is read at scrape time. */
export interface SizedCache {
  readonly size: number;
  readonly bytes: number;
}

const caches = new Map<string, Set<WeakRef<SizedCache>>>();

/**
 * Reports a cache's entries and bytes under `name` (several caches may share a name: they are added up). Held
 * weakly, so a cache dropped with what owned it stops counting.
 */
export function watchCache(name: string, cache: SizedCache): void {
  let set = caches.get(name);
  if (!set) caches.set(name, (set = new Set()));
  set.add(new WeakRef(cache));
}

function eachCache(read: (name: string, cache: SizedCache) => void): void {
  for (const [name, set] of caches) {
    for (const ref of set) {
      const cache = ref.deref();
      if (cache) read(name, cache);
      else set.delete(ref);
    }
  }
}

new client.Gauge({
  name: 'kelvora_cache_entries',
  help: 'Entries held by each kept-reply cache of this process',
  labelNames: ['cache'] as const,
  registers: [registry],
  collect() {
    this.reset();
    eachCache((name, cache) => this.inc({ cache: name }, cache.size));
  },
});

new client.Gauge({
  name: 'kelvora_cache_bytes',
  help: 'Bytes held by each kept-reply cache of this process',
  labelNames: ['cache'] as const,
  registers: [registry],
  collect() {
    this.reset();
    eachCache((name, cache) => this.inc({ cache: name }, cache.bytes));
  },
});

/** What the running app can tell at scrape time: its database pool and its queues. */
export interface MetricSources {
  pool(): { total: number; idle: number; waiting: number; max: number };
  backlog(now: number): Promise<Backlog>;
}

export interface Backlog {
  mailQueued: number;
  /** Age of the oldest mail not yet sent nor given up, in seconds (0 when none). */
  mailOldestSeconds: number;
  mailFailed: number;
  remindersPending: number;
  remindersFailed: number;
}

const sources = new Set<MetricSources>();

/** The app registers its sources when it starts and removes them when it closes. */
export function watchSources(source: MetricSources): () => void {
  sources.add(source);
  return () => sources.delete(source);
}

function latest(): MetricSources | undefined {
  let last: MetricSources | undefined;
  for (const s of sources) last = s;
  return last;
}

new client.Gauge({
  name: 'kelvora_db_pool_connections',
  help: 'Database connections of this process, by state (open, idle, waiting requests, max)',
  labelNames: ['state'] as const,
  registers: [registry],
  collect() {
    this.reset();
    const pool = latest()?.pool();
    if (!pool) return;
    this.set({ state: 'open' }, pool.total);
    this.set({ state: 'idle' }, pool.idle);
    this.set({ state: 'waiting' }, pool.waiting);
    this.set({ state: 'max' }, pool.max);
  },
});

/*
 * The backlog lives in the database every process shares: each process reads the same figures, so processes are
 * combined with "max", not added up. The gauges of one scrape share one read.
 */
let backlogRead: Promise<Backlog | undefined> | null = null;
function backlog(): Promise<Backlog | undefined> {
  if (!backlogRead) {
    const source = latest();
    backlogRead = (source ? source.backlog(Date.now()) : Promise.resolve(undefined))
      .catch(() => undefined)
      .finally(() => {
        backlogRead = null;
      });
  }
  return backlogRead;
}

function backlogGauge(name: string, help: string, read: (b: Backlog) => number): void {
  new client.Gauge({
    name,
    help,
    aggregator: 'max',
    registers: [registry],
    async collect() {
      this.reset();
      const b = await backlog();
      if (b) this.set(read(b));
    },
  });
}

backlogGauge('kelvora_mail_queue_depth', 'Mails waiting to be sent', (b) => b.mailQueued);
backlogGauge(
  'kelvora_mail_queue_oldest_age_seconds',
  'Age of the oldest mail waiting to be sent',
  (b) => b.mailOldestSeconds,
);
backlogGauge(
  'kelvora_mail_failed',
  'Mails given up after every attempt (kept for the mail log)',
  (b) => b.mailFailed,
);
backlogGauge('kelvora_reminders_pending', 'Trip reminders waiting for their time', (b) => b.remindersPending);
backlogGauge(
  'kelvora_reminders_failed',
  'Trip reminders dropped without being delivered (kept for the retention period)',
  (b) => b.remindersFailed,
);
