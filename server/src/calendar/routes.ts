/*
 * Serves calendar feeds through two routes. The POST gives a signed-in user the feed's address,
 * creating or resetting it when needed; the GET answers calendar programs, with the token in the
 * path as the only credential. Both meet in the stored hash: the POST saves the hash of the
 * derived token, and the GET hashes the token it receives to find the user.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requestBodies } from '@kelvora/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { accepted, refused } from '../http/envelope.js';
import { publicUrlFor } from '../web/static.js';
import { deriveFeedToken, feedAddresses, feedTokenFromFile, hashFeedToken } from './feedToken.js';
import { buildCalendar, tripAddress } from './ics.js';
import { feedOf, feedTrips, feedUser, saveFeed } from './repository.js';
import { feedSecret } from './secret.js';

const FEED_PATH = /^\/calendar\/[^/?]*/;

/** A request path as logged: a feed address is as good as a password, so its token never reaches a log. */
export function loggedPath(url: string): string {
  // The query is cut off first; then the part after /calendar/ is replaced whether or not it is a
  // well-formed token. Other paths keep their text.
  return url.split('?')[0]!.replace(FEED_PATH, '/calendar/<token>.ics');
}

export default async function calendarRoutes(
  app: FastifyInstance,
  opts: { ctx: AppContext; now: () => Date },
): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = opts.ctx;
  // Read once at registration, so a setting that is too short stops the start instead of failing a
  // later request.
  const secret = feedSecret(config.dataDir, process.env.KELVORA_CALENDAR_FEED_SECRET);

  api.post(
    '/auth/api/calendarFeed',
    { schema: { body: requestBodies['/auth/api/calendarFeed'] } },
    async (request) => {
      // The assertion depends on the bearer-token check having set user before this handler runs.
      const userId = request.user!.id;
      const existing = await feedOf(db, userId);
      let generation = existing?.generation ?? 0;
      let token = deriveFeedToken(secret, userId, generation);
      // A process with another key (a data folder not shared, a changed setting) cannot show the stored address
      // again: it makes a new one rather than show one that does not work.
      const stale = existing !== undefined && hashFeedToken(token) !== existing.token_hash;
      // With a stored generation of 3 and a matching hash, nothing is written and the same address
      // is shown again; a reset moves to 4. A first request goes from 0 to 1, so the token derived
      // for 0 is never handed out.
      if (!existing || stale || request.body.reset === true) {
        generation += 1;
        token = deriveFeedToken(secret, userId, generation);
        await saveFeed(db, userId, generation, hashFeedToken(token), opts.now().getTime());
      }
      return accepted(
        request.body.reset === true ? 'Your calendar has a new address' : 'Your calendar address',
        feedAddresses(publicUrlFor(config, request), token),
      );
    },
  );

  app.get<{ Params: { file: string } }>(
    '/calendar/:file',
    {
      schema: {
        description: 'The iCalendar feed of the trips of the user whose feed token this is.',
        params: {
          type: 'object',
          required: ['file'],
          properties: { file: { type: 'string', maxLength: 100 } },
        },
      },
    },
    async (request, reply) => {
      const token = feedTokenFromFile(request.params.file);
      const userId = token ? await feedUser(db, hashFeedToken(token)) : undefined;
      // A malformed file name and an unknown token get the same 404, so the reply does not tell
      // them apart.
      if (userId === undefined) return reply.code(404).send(refused('Not found'));
      // Supplies both the trip links and the UID domain, so event UIDs stay stable only as long as
      // this hostname does.
      const base = publicUrlFor(config, request);
      const body = buildCalendar(await feedTrips(db, userId), {
        tripUrl: (id) => tripAddress(base, id),
        uidDomain: new URL(base).hostname,
        now: opts.now(),
      });
      // The caching header keeps the feed out of shared caches and makes clients revalidate before
      // reusing a copy.
      return reply
        .type('text/calendar; charset=utf-8')
        .header('cache-control', 'private, no-cache')
        .header('content-disposition', 'inline; filename="kelvora-trips.ics"')
        .send(body);
    },
  );
}
