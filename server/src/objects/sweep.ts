import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../context.js';

/** Runs the store's sweep after a deletion committed; a store fault is logged and never undoes the deletion. */
export async function sweepPictures(ctx: AppContext, log: FastifyBaseLogger): Promise<void> {
  try {
    await ctx.objects.sweepDoomed();
  } catch (error) {
    log.warn(
      { err: { type: error instanceof Error ? error.name : 'Error' } },
      'pictures not removed from the store',
    );
  }
}
