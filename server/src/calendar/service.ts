/** The rules of the calendar feed: one secret address per user, renewed on request, and the feed it serves. */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { deriveFeedToken, feedTokenFromFile, hashFeedToken } from './feedToken.js';
import { buildCalendar, tripAddress } from './ics.js';
import { feedOf, feedTrips, feedUser, saveFeed } from './repository.js';

/** The user's feed token: the stored one, or a new one when there is none, it is stale or `reset` asks. */
export async function feedTokenOf(
  db: Kysely<Database>,
  secret: string,
  userId: number,
  reset: boolean,
  now: Date,
): Promise<string> {
  const existing = await feedOf(db, userId);
  let generation = existing?.generation ?? 0;
  let token = deriveFeedToken(secret, userId, generation);
  // A process with another key (a data folder not shared, a changed setting) cannot show the stored address
  // again: it makes a new one rather than show one that does not work.
  const stale = existing !== undefined && hashFeedToken(token) !== existing.token_hash;
  if (!existing || stale || reset) {
    generation += 1;
    token = deriveFeedToken(secret, userId, generation);
    await saveFeed(db, userId, generation, hashFeedToken(token), now.getTime());
  }
  return token;
}

/** The iCalendar text of the feed a file name names; undefined for no feed. */
export async function feedCalendar(
  db: Kysely<Database>,
  file: string,
  baseOf: () => string,
  now: Date,
): Promise<string | undefined> {
  const token = feedTokenFromFile(file);
  const userId = token ? await feedUser(db, hashFeedToken(token)) : undefined;
  if (userId === undefined) return undefined;
  const base = baseOf();
  return buildCalendar(await feedTrips(db, userId), {
    tripUrl: (id) => tripAddress(base, id),
    uidDomain: new URL(base).hostname,
    now,
  });
}
