import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';

export default async function (_app: FastifyInstance, _opts: { ctx: AppContext }): Promise<void> {
  // Routes are registered here as they are built.
}
