import { Session } from './Session';

export { Session, type SessionEnd, type SessionHook, type SessionListener } from './Session';

/** The app's one session. */
export const session = new Session();
