/**
 * What the framework answers on its own (a broken or too long address, a preflight without its headers, a method
 * an address does not take, a body naming an object's prototype) goes out in the service's envelope, with a
 * message that says what was wrong.
 */
import {
  errorCodes,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { refused } from './envelope.js';

/** The answer to an address the router cannot read (Fastify's `frameworkErrors`). */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    void reply.code(414).send(refused('The address is too long'));
    return;
  }
  if (error.code === 'FST_ERR_BAD_URL') {
    void reply.code(400).send(refused('The address is not valid: it holds a broken %-escape'));
    return;
  }
  void reply.code(400).send(refused('The request is not valid'));
}

/** Keys that would reach an object's prototype when a body is merged into another object. */
export class ForbiddenKeyError extends Error {
  readonly statusCode = 400;
  readonly code = 'KELVORA_FORBIDDEN_KEY';
  constructor() {
    super('The request body must not hold the key "__proto__", nor "constructor" with "prototype"');
    this.name = 'ForbiddenKeyError';
  }
}

function holdsForbiddenKey(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  if (Array.isArray(value)) return value.some(holdsForbiddenKey);
  if (Object.hasOwn(value, '__proto__')) return true;
  const ctor = Object.hasOwn(value, 'constructor')
    ? (value as { constructor: unknown }).constructor
    : undefined;
  if (typeof ctor === 'object' && ctor !== null && Object.hasOwn(ctor, 'prototype')) return true;
  return Object.values(value).some(holdsForbiddenKey);
}

/**
 * JSON bodies as Fastify's own parser reads them, except that a body naming a prototype is refused with its own
 * error (the framework's parser reports it as "not JSON"). Only bodies that could name one (the words, or a
 * "\u" escape that could spell them) are searched.
 */
export function registerJsonParser(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = body as string;
    if (text.length === 0) {
      done(new errorCodes.FST_ERR_CTP_EMPTY_JSON_BODY(), undefined);
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      done(new errorCodes.FST_ERR_CTP_INVALID_JSON_BODY(), undefined);
      return;
    }
    const suspicious = text.includes('__proto__') || text.includes('constructor') || text.includes('\\u');
    if (suspicious && holdsForbiddenKey(parsed)) {
      done(new ForbiddenKeyError(), undefined);
      return;
    }
    done(null, parsed);
  });
}

/**
 * A preflight needs `Origin` and `Access-Control-Request-Method`; without them the CORS plugin answers in plain
 * text. Added before that plugin, so it answers first.
 */
export async function preflightGuard(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (request.method !== 'OPTIONS') return;
  if (request.headers.origin && request.headers['access-control-request-method']) return;
  await reply
    .code(400)
    .send(refused('A preflight request needs the headers Origin and Access-Control-Request-Method'));
}

const METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH'] as const;

/**
 * The methods an address answers: the routes the router finds for it under each method, leaving out the web
 * app's catch-all (which takes any address, so says nothing about this one).
 */
export function allowedMethods(app: FastifyInstance, url: string): string[] {
  const path = url.split('?')[0] ?? '/';
  return METHODS.filter((method) => {
    const found = app.findRoute({ method, url: path });
    if (!found) return false;
    const rest = (found.params as Record<string, string | undefined>)['*'];
    return !(rest !== undefined && `/${rest}` === path);
  });
}

/** A method an address does not take is a 405 naming the ones it does (`Allow`), not a 404. */
export function methodNotAllowed(app: FastifyInstance) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (!request.is404 || request.method === 'OPTIONS') return;
    const allow = allowedMethods(app, request.url);
    if (allow.length === 0) return;
    await reply
      .code(405)
      .header('allow', allow.join(', '))
      .send(refused(`This address does not take ${request.method}; it takes ${allow.join(', ')}`));
  };
}
