import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { refused } from '../http/envelope.js';
import { findSession } from './sessions.js';

/** Paths that need a signed-in user. */
export function needsSignIn(url: string): boolean {
  return url.startsWith('/auth/api/') || url === '/api/user/updateProfile';
}

function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  // The scheme matches in any letter case: "bearer abc" gives abc, while a token with a space
  // inside gives null.
  const m = /^Bearer +(\S+)\s*$/i.exec(header);
  return m ? m[1]! : null;
}

/** The live session a request's Authorization header names, or null. */
export async function sessionOf(db: Kysely<Database>, header: string | undefined) {
  const token = bearerToken(header);
  return token ? findSession(db, token) : null;
}

/** onRequest hook: sets request.user from the bearer token, else answers 401 with an envelope. */
export function requireUser(db: Kysely<Database>) {
  return async function (request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const session = await sessionOf(db, request.headers.authorization);
    if (!session) {
      await reply.code(401).send(refused('Your session has expired. Please sign in again.'));
      return;
    }
    const { sessionId, stamps, ...user } = session;
    request.user = user;
    request.sessionId = sessionId;
    request.stamps = stamps;
  };
}
