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
  }
}
