/*
 * Gives a signed-in user the address of their calendar feed and serves the feed itself to calendar
 * programs. The POST route needs `request.user` set before its handler runs, while the GET handler
 * reads no user and goes by the file name in the path alone. Both share one secret, database
 * handle and clock, fixed when the plugin is registered.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requestBodies } from '@kelvora/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { accepted, refused } from '../http/envelope.js';
import { publicUrlFor } from '../web/static.js';
import { feedAddresses } from './feedToken.js';
import { feedSecret } from './secret.js';
import { feedCalendar, feedTokenOf } from './service.js';

const FEED_PATH = /^\/calendar\/[^/?]*/;

/** A request path as logged: a feed address is as good as a password, so its token never reaches a log. */
export function loggedPath(url: string): string {
  // The query is cut off first, for every path: `/calendar/abc.ics?x=1` becomes
  // `/calendar/<token>.ics`, and `/trips?x=1` becomes `/trips`.
  return url.split('?')[0]!.replace(FEED_PATH, '/calendar/<token>.ics');
}

export default async function calendarRoutes(
  app: FastifyInstance,
  opts: { ctx: AppContext; now: () => Date },
): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = opts.ctx;
  // Read once at registration, so a configured key under 32 characters stops the start instead of
  // failing requests.
  const secret = feedSecret(config.dataDir, process.env.KELVORA_CALENDAR_FEED_SECRET);

  api.post(
    '/auth/api/calendarFeed',
    { schema: { body: requestBodies['/auth/api/calendarFeed'] } },
    async (request) => {
      // Only a literal `true` asks for a reset; a missing `reset` counts as false.
      const token = await feedTokenOf(db, secret, request.user!.id, request.body.reset === true, opts.now());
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
      const body = await feedCalendar(
        db,
        request.params.file,
        () => publicUrlFor(config, request),
        opts.now(),
      );
      // Every undefined result gets the same 404, which doesn't tell the caller why.
      if (body === undefined) return reply.code(404).send(refused('Not found'));
      return reply
        .type('text/calendar; charset=utf-8')
        .header('cache-control', 'private, no-cache')
        .header('content-disposition', 'inline; filename="kelvora-trips.ics"')
        .send(body);
    },
  );
}
