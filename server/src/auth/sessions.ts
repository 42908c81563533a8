import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { versionValue, type DataStamps } from '../data/repository.js';
import { prepared } from '../db/prepared.js';
import type { Database } from '../db/schema.js';
import type { AuthUser } from './types.js';

const DAY_MS = 24 * 60 * 60 * 1000;

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

// Every sign-in runs these: kept compiled.
const anyExpired = prepared((db: Kysely<Database>, userId: number, now: number) =>
  db
    .selectFrom('sessions')
    .select('id')
    .where('user_id', '=', userId)
    .where('expires_at', '<=', now)
    .limit(1),
);
const dropExpired = prepared((db: Kysely<Database>, userId: number, now: number) =>
  db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', now),
);
const insertSession = prepared(
  (db: Kysely<Database>, userId: number, hash: string, createdAt: string, expiresAt: number) =>
    db
      .insertInto('sessions')
      .values({ user_id: userId, token_hash: hash, created_at: createdAt, expires_at: expiresAt }),
);

/** Issues a new opaque bearer token (256 random bits); only its SHA-256 is kept. */
export async function createSession(db: Kysely<Database>, userId: number, days: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  // Looked for first: a delete takes SQLite's one write lock even when it finds nothing, and every process's
  // sign-ins queue for that lock.
  if ((await anyExpired(db, userId, now)).length > 0) await dropExpired(db, userId, now);
  await insertSession(db, userId, tokenHash(token), new Date(now).toISOString(), now + days * DAY_MS);
  return token;
}

export interface SessionUser extends AuthUser {
  sessionId: number;
  /** The data versions as they stood when the session was read: the request's later steps reuse them. */
  stamps: DataStamps;
}

/**
 * The session, its user, the data versions and the user's trip list count in one statement: every signed-in
 * request starts with it, and each further round trip waits for a turn of a busy process. Nothing of it is kept
 * between requests, so a session ended in any process is refused at the next request, and an import or a change
 * to the user's trips applies from then on too.
 */
const liveSession = prepared((db: Kysely<Database>, hash: string, now: number) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.id as sessionId', 'users.id', 'users.email', 'users.first_name', 'users.last_name'])
    .select((eb) => [
      versionValue('requirements').as('requirements_version'),
      versionValue('airlines').as('airlines_version'),
      eb
        .selectFrom('trip_list_changes')
        .select('trip_list_changes.changes')
        .whereRef('trip_list_changes.user_id', '=', 'users.id')
        .as('trip_list_changes'),
    ])
    .where('sessions.token_hash', '=', hash)
    .where('sessions.expires_at', '>', now),
);

/** The live session's user for a bearer token, or null. */
export async function findSession(db: Kysely<Database>, token: string): Promise<SessionUser | null> {
  if (token.length < 20 || token.length > 200) return null;
  const [row] = await liveSession(db, tokenHash(token), Date.now());
  if (!row) return null;
  const { requirements_version, airlines_version, trip_list_changes, ...user } = row;
  return {
    ...user,
    stamps: {
      requirements: Number(requirements_version),
      airlines: Number(airlines_version),
      tripList: trip_list_changes === null ? null : Number(trip_list_changes),
    },
  };
}

export async function endSessions(
  db: Kysely<Database>,
  userId: number,
  keepSessionId?: number,
): Promise<void> {
  let q = db.deleteFrom('sessions').where('user_id', '=', userId);
  // Without keepSessionId the user is signed out everywhere; with it, that one session survives.
  if (keepSessionId !== undefined) q = q.where('id', '!=', keepSessionId);
  await q.execute();
}

/** Ends one session (signing out on one device). */
export async function endSession(db: Kysely<Database>, sessionId: number): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', sessionId).execute();
}
