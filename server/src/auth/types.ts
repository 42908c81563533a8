import type { DataStamps } from '../data/repository.js';

/** The signed-in user of a request, set by the bearer-token check. */
export interface AuthUser {
  id: number;
  email: string;
  first_name: string;
  last_name: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    user?: AuthUser;
    /** The session row behind the bearer token, when signed in. */
    sessionId?: number;
    /** The data versions read with the session, for the rest of this request only. */
    stamps?: DataStamps;
  }
}
