/**
 * Every request has an id: in each of its log lines (pino's `reqId`) and in the reply's `X-Request-Id`. A proxy
 * we trust may hand us its own (so one id follows a request through both logs); from anyone else the header is
 * ignored, as a client could otherwise make its requests look like someone else's.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { loggedPath } from '../calendar/routes.js';

const GIVEN_ID = /^[A-Za-z0-9._:@-]{1,128}$/;

export const newRequestId = (): string => randomUUID();

/**
 * Whether the request reached us through a proxy the service trusts: Fastify's trusted-proxy setting then
 * accepted at least one forwarded hop in front of the connection's own address.
 */
function throughTrustedProxy(request: FastifyRequest): boolean {
  return Array.isArray(request.ips) && request.ips.length > 1;
}

export function registerRequestIds(app: FastifyInstance): void {
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const given = request.headers['x-request-id'];
    if (typeof given === 'string' && GIVEN_ID.test(given) && throughTrustedProxy(request)) {
      request.id = given;
      request.log = app.log.child({ reqId: given });
    }
    reply.header('x-request-id', request.id);
  });
}

/**
 * The one line each answered request leaves: method, route pattern, path (tokens in it masked, no query),
 * status, time and, through the logger's bindings, the request id. Failures are warnings (4xx) or errors
 * (5xx), so a log filtered by level still shows them with their id.
 */
export function logAnswered(request: FastifyRequest, reply: FastifyReply): void {
  const status = reply.statusCode;
  const line = {
    method: request.method,
    route: request.routeOptions.url ?? 'unmatched',
    path: loggedPath(request.url),
    status,
    ms: Math.round(reply.elapsedTime),
  };
  if (status >= 500) request.log.error(line, 'request failed');
  else if (status >= 400) request.log.warn(line, 'request refused');
  else request.log.info(line, 'request');
}
