import type { GoogleConfig } from './socialSignIn';

/** The browser flow needs no start-up configuration. */
export const googleSignIn = {
  configure(_config: GoogleConfig): void {},
};
