/**
 * Probes for a process manager or load balancer: `/healthz` says the process answers; `/readyz` says it can
 * serve (the database answers and holds every migration this build knows). Neither touches anything else.
 */
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { migrationsCurrent } from '../db/migrate.js';

export default async function healthRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { db } = opts.ctx;
  const noStore = { 'cache-control': 'no-store' };

  app.get('/healthz', async (_request, reply) => reply.headers(noStore).send({ status: 'ok' }));

  app.get('/readyz', async (request, reply) => {
    let database = false;
    let migrations = false;
    try {
      await sql`select 1`.execute(db);
      database = true;
      migrations = await migrationsCurrent(db);
    } catch (error) {
      request.log.warn({ err: { type: error instanceof Error ? error.name : 'Error' } }, 'not ready');
    }
    const ready = database && migrations;
    return reply
      .code(ready ? 200 : 503)
      .headers(noStore)
      .send({ status: ready ? 'ready' : 'not ready', database, migrations });
  });
}
