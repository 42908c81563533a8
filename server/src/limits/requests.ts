import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { LimitStore } from './store.js';

/** The global request limit, counted in the shared store rather than in each process's memory. */
export function requestLimitStore(limits: LimitStore): FastifyRateLimitStoreCtor {
  return class RequestLimitStore {
    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      limits.hit(`requests:${key}`, timeWindow).then(
        ({ count, ttl }) => callback(null, { current: count, ttl }),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    child(): RequestLimitStore {
      return this;
    }
  };
}
