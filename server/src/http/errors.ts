/*
 * Turns whatever a request throws into an envelope the app can show. `errorHandler` tries the
 * cases from specific to general: schema failures, worded by `validationMessage`, then known
 * Fastify codes, then other 4xx statuses, and last a logged 500. The order matters, since many of
 * the earlier cases also carry a 4xx status and would otherwise get the general wording.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { refused } from './envelope.js';

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  parentSchema?: unknown;
}

function isIssue(value: unknown): value is ValidationIssue {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.keyword === 'string' && typeof v.instancePath === 'string' && typeof v.params === 'object';
}

/**
 * Takes the last part of the JSON pointer that is not a list index: "/trips/0" gives "trips", and
 * an empty path gives "the request". `~1` is decoded before `~0`; the other way round, "~01" would
 * end as "/" instead of "~1".
 */
function fieldName(instancePath: string): string {
  const parts = instancePath.split('/').filter((p) => p.length > 0 && !/^\d+$/.test(p));
  return parts.length > 0 ? parts[parts.length - 1]!.replace(/~1/g, '/').replace(/~0/g, '~') : 'the request';
}

const TYPE_WORDS: Record<string, string> = {
  string: 'a text',
  number: 'a number',
  integer: 'a whole number',
  boolean: 'true or false',
  array: 'a list',
  object: 'a record',
  null: 'empty',
};

/** Turns the first schema failure into a sentence the app can show, naming the field. */
export function validationMessage(validation: unknown): string {
  const first = Array.isArray(validation) ? validation.find(isIssue) : undefined;
  if (!first) return 'The request is not valid';
  // Handled before the description below: for a missing property the path and the parent schema
  // are those of the enclosing object, so either would name the wrong thing.
  if (first.keyword === 'required') {
    const missing =
      typeof first.params.missingProperty === 'string' ? first.params.missingProperty : 'a field';
    return `${missing} is required`;
  }
  const field = fieldName(first.instancePath);
  const parent = first.parentSchema;
  // A description on the failing schema replaces the built sentence whole, so it has to read as a
  // message to the user. Ajv attaches `parentSchema` only in verbose mode; without it the wording
  // below applies.
  if (typeof parent === 'object' && parent !== null) {
    const description = (parent as Record<string, unknown>).description;
    if (typeof description === 'string' && description.length > 0) return description;
  }
  switch (first.keyword) {
    case 'type': {
      // The types come as a list or as one comma-separated text: "array,null" becomes "a list or
      // empty".
      const raw = first.params.type;
      const types = (Array.isArray(raw) ? raw : String(raw).split(',')).map(
        (t) => TYPE_WORDS[String(t)] ?? String(t),
      );
      return `${field} must be ${types.join(' or ')}`;
    }
    case 'maxLength':
      return `${field} must be at most ${String(first.params.limit)} characters`;
    case 'minLength':
      return `${field} is required`;
    case 'maxItems':
      return `${field} must have at most ${String(first.params.limit)} entries`;
    case 'enum': {
      const allowed = Array.isArray(first.params.allowedValues) ? first.params.allowedValues : [];
      return `${field} must be one of ${allowed.map((v) => JSON.stringify(v)).join(', ')}`;
    }
    default:
      return `${field} is not valid`;
  }
}

/**
 * Client mistakes become envelopes: schema failures are ordinary refusals (HTTP 200, status 0) so the app shows
 * the message; unreadable bodies keep their HTTP status. Only our own faults are 500, and they are logged without
 * any request data.
 */
export function errorHandler(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  // Fastify gives schema failures status 400, so this must come before the 4xx branch, which would
  // drop the field's name.
  if (error.validation) {
    return reply.code(200).send(refused(validationMessage(error.validation)));
  }
  // An error without a status, such as an exception from a handler, counts as ours.
  const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
  if (status === 413 || error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    return reply.code(413).send(refused('The request is too large (at most 1 MB)'));
  }
  if (
    error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' ||
    error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' ||
    error.code === 'FST_ERR_CTP_INVALID_JSON_BODY'
  ) {
    return reply.code(400).send(refused('The request body must be a JSON object'));
  }
  // The error's own message reaches the client here, so whoever raises this code must word it for
  // the user.
  if (error.code === 'KELVORA_FORBIDDEN_KEY') return reply.code(400).send(refused(error.message));
  if (status === 429) {
    return reply.code(429).send(refused('Too many requests. Please wait a minute and try again.'));
  }
  if (status >= 400 && status < 500) {
    const message =
      error instanceof SyntaxError || error.code === 'FST_ERR_CTP_INVALID_CONTENT_LENGTH'
        ? 'The request body must be a JSON object'
        : 'The request is not valid';
    // 415 is folded into 400, matching the media type case above; other 4xx statuses stay as they
    // are.
    return reply.code(status === 415 ? 400 : status).send(refused(message));
  }
  request.log.error(
    { err: { type: error.name, code: error.code, message: error.message, stack: error.stack } },
    'request failed',
  );
  return reply.code(500).send(refused('Something went wrong on our side. Please try again later.'));
}
