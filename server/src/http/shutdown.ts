/**
 * A stop that loses no answered work: the listener closes at once (new connections are refused, requests on
 * open ones get 503), requests under way finish, then the queue and the database close. Requests still running
 * after `graceMs` have their connections cut, so a stop never hangs.
 */
import type { FastifyInstance } from 'fastify';

export async function closeGracefully(app: FastifyInstance, graceMs: number): Promise<'clean' | 'forced'> {
  let forced = false;
  const timer = setTimeout(() => {
    forced = true;
    app.server.closeAllConnections();
  }, graceMs);
  timer.unref();
  try {
    await app.close();
  } finally {
    clearTimeout(timer);
  }
  return forced ? 'forced' : 'clean';
}
