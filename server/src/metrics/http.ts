import { createHash, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { MetricsConfig } from '../config.js';
import { refused } from '../http/envelope.js';
import { currentMetrics, METRICS_CONTENT_TYPE } from './cluster.js';
import { observeRequest, recordSignInRefusal } from './registry.js';

/** Compares the bearer token in constant time (both sides hashed, so their lengths leak nothing either). */
export function scrapeAllowed(config: MetricsConfig, authorization: string | undefined): boolean {
  if (config.token === null) return true;
  const given = /^Bearer (.+)$/i.exec(authorization ?? '')?.[1] ?? '';
  const digest = (value: string) => createHash('sha256').update(value).digest();
  return timingSafeEqual(digest(given), digest(config.token));
}

/** Why a sign-in was refused, from the refusal the user was given. */
function refusalReason(message: string): string {
  if (message.startsWith('Too many sign-in attempts')) return 'rate_limited';
  if (message === 'Incorrect e-mail or password') return 'bad_credentials';
  if (message.includes('not available on this server')) return 'provider_not_configured';
  if (message.includes('cannot be reached')) return 'provider_unreachable';
  if (message.includes('has expired')) return 'proof_expired';
  if (message.includes('sign-in was not made for') || message.includes('could not be verified'))
    return 'proof_invalid';
  return 'invalid_input';
}

const SIGN_IN_ROUTES: Record<string, 'email' | 'social'> = {
  '/api/user/login': 'email',
  '/api/user/sociallogin': 'social',
};

/** Reads the refusal of a sign-in reply (a small JSON text) without keeping anything of it. */
function countSignInRefusal(way: 'email' | 'social', payload: unknown): void {
  if (typeof payload !== 'string' || !payload.includes('"status":0')) return;
  try {
    const body = JSON.parse(payload) as { status?: unknown; message?: unknown };
    if (body.status === 0 && typeof body.message === 'string')
      recordSignInRefusal(way, refusalReason(body.message));
  } catch {
    // not an envelope: nothing to count
  }
}

/**
 * Times every request under its route pattern (unknown addresses share one label, so a scan cannot add series)
 * and counts refused sign-ins.
 */
export function registerMetrics(app: FastifyInstance): void {
  app.addHook('onResponse', async (request: FastifyRequest, reply: FastifyReply) => {
    const route = request.routeOptions.url ?? 'unmatched';
    observeRequest(request.method, route, reply.statusCode, reply.elapsedTime / 1000);
  });
  app.addHook('onSend', async (request: FastifyRequest, _reply: FastifyReply, payload: unknown) => {
    const way = SIGN_IN_ROUTES[request.routeOptions.url ?? ''];
    if (way) countSignInRefusal(way, payload);
    return payload;
  });
}

/** GET /metrics on the service port (registered with the other routes, so the OpenAPI document lists it). */
export function metricsRoute(app: FastifyInstance, config: MetricsConfig): void {
  app.get(
    '/metrics',
    {
      schema: {
        description:
          'The service figures in the Prometheus text format; 404 unless turned on (KELVORA_METRICS=1 or a ' +
          'KELVORA_METRICS_TOKEN, which every scrape then sends as a bearer token).',
      },
    },
    async (request, reply) => {
      if (!config.onServicePort) return reply.code(404).send(refused('Not found'));
      if (!scrapeAllowed(config, request.headers.authorization)) {
        return reply
          .code(401)
          .header('www-authenticate', 'Bearer realm="metrics"')
          .send(refused('A metrics token is required'));
      }
      return reply
        .header('content-type', METRICS_CONTENT_TYPE)
        .header('cache-control', 'no-store')
        .send(await currentMetrics());
    },
  );
}

/**
 * GET /metrics on a port of its own (KELVORA_METRICS_PORT), for a network only the monitoring reaches. `read`
 * gives the figures: this process's, or in the primary of several processes, all of them combined.
 */
export function serveMetricsPort(
  config: MetricsConfig,
  host: string,
  read: () => Promise<string> = currentMetrics,
): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (req.method !== 'GET' || path !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found\n');
      return;
    }
    if (!scrapeAllowed(config, req.headers.authorization)) {
      res.writeHead(401, { 'www-authenticate': 'Bearer realm="metrics"' }).end();
      return;
    }
    read().then(
      (text) =>
        res.writeHead(200, { 'content-type': METRICS_CONTENT_TYPE, 'cache-control': 'no-store' }).end(text),
      () => res.writeHead(503, { 'content-type': 'text/plain; charset=utf-8' }).end('Metrics unavailable\n'),
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port ?? 0, host, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}
