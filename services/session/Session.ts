import { HttpClient } from '../../platform/http';
import { LocalStore } from '../LocalStore';

/** Why a session ended: the user asked ("Log Out"), or the service no longer accepts its token. */
export type SessionEnd = { reason: 'signedOut' } | { reason: 'unauthorised'; message: string };

export type SessionListener = (signedIn: boolean, end?: SessionEnd) => void;

/** Work that joins the session's edges, e.g. an offline cache or the registration of a push device. */
export type SessionHook = () => Promise<void> | void;

/**
 * The one owner of the signed-in state: the bearer token, the HTTP client that carries it, and the sign-in data
 * kept on the device.
 *
 * Hooks, in the order they run:
 * - `afterSignIn(hook)`: after an accepted sign-in (or a restored token) has installed the bearer and stored
 *   the token and the user record; the session counts as signed in while it runs. A failing hook is logged by
 *   name only and does not undo the sign-in.
 * - `beforeSignOut(hook)`: at the start of every sign-out (from "Log Out" or from a refused token), while the
 *   bearer is still installed and before the store is emptied, so a hook can still tell the service. A failing
 *   hook does not stop the sign-out.
 * Both return a function that removes the hook again.
 */
export class Session {
  /** The service's client. Only this instance carries the bearer: no other client sees the token. */
  readonly http = new HttpClient();

  private token: string | null = null;
  private readonly listeners = new Set<SessionListener>();
  private readonly afterSignInHooks: SessionHook[] = [];
  private readonly beforeSignOutHooks: SessionHook[] = [];
  private notice: string | null = null;
  private farewell: string | null = null;
  private ending: Promise<void> | null = null;

  get signedIn(): boolean {
    return this.token !== null;
  }

  /** The token requests are sent with right now, so that a late refusal of an older one can be told apart. */
  get currentToken(): string | null {
    return this.token;
  }

  /** Installs the bearer header on the service's client; nothing is stored. */
  useToken(token: string): void {
    this.token = token;
    this.http.headers.Authorization = 'Bearer ' + token;
  }

  /** Drops the bearer header; later requests go out without it. */
  dropToken(): void {
    this.token = null;
    delete this.http.headers.Authorization;
  }

  /** A stored token makes the session signed in without asking the service; says whether one was found. */
  async restore(): Promise<boolean> {
    // Already restored (a browser does so before its first screen): its hooks have run.
    if (this.signedIn) return true;
    const token = await LocalStore.getaccessToken();
    if (!token) return false;
    this.useToken(token);
    await this.runHooks(this.afterSignInHooks, 'after sign-in');
    this.notify(true);
    return true;
  }

  /**
   * An accepted sign-in: the bearer first, then the token and a copy of the user record are stored, each write
   * awaited. A failing write fails the sign-in and leaves the bearer installed.
   */
  async signIn(token: string, user: unknown): Promise<void> {
    this.useToken(token);
    await LocalStore.setaccessToken(token);
    await LocalStore.storeUserLocally(
      user === undefined ? user : (JSON.parse(JSON.stringify(user)) as unknown),
    );
    await this.runHooks(this.afterSignInHooks, 'after sign-in');
    this.notify(true);
  }

  /**
   * "Log Out": every stored key goes (the token included), then the bearer. Fails when the store cannot be emptied.
   * `farewell` waits for the login screen (e.g. that the account was deleted).
   */
  async signOut(farewell?: string): Promise<void> {
    await this.runHooks(this.beforeSignOutHooks, 'before sign-out');
    await LocalStore.clearAll();
    this.dropToken();
    this.farewell = farewell ?? null;
    this.notify(false, { reason: 'signedOut' });
  }

  /** What the last sign-out left for the login screen to say, once. */
  takeFarewell(): string | null {
    const farewell = this.farewell;
    this.farewell = null;
    return farewell;
  }

  /**
   * The service refused the token `sentWith` (HTTP 401): the session ends as with "Log Out", and the service's
   * message waits for the login screen. A refusal of a token that is no longer the session's changes nothing,
   * and several refusals at once end the session once (only the first caller waits for the end).
   */
  onUnauthorised(message: string, sentWith: string | null): Promise<void> {
    // Already ending: later refusals (a hook's own call among them) must not wait for the end they are part of.
    if (this.ending) return Promise.resolve();
    if (sentWith === null || sentWith !== this.token) return Promise.resolve();
    this.ending = (async () => {
      this.notice = message;
      await this.runHooks(this.beforeSignOutHooks, 'before sign-out');
      try {
        await LocalStore.clearAll();
      } catch {
        // The token is dead either way; the next request must not carry it.
        console.log('ERROR: SIGN-OUT COULD NOT EMPTY THE STORE');
      }
      this.dropToken();
      this.notify(false, { reason: 'unauthorised', message });
    })().finally(() => {
      this.ending = null;
    });
    return this.ending;
  }

  /** The message of the last refused token, once: the login screen shows it. */
  takeNotice(): string | null {
    const notice = this.notice;
    this.notice = null;
    return notice;
  }

  subscribe(listener: SessionListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  afterSignIn(hook: SessionHook): () => void {
    return addHook(this.afterSignInHooks, hook);
  }

  beforeSignOut(hook: SessionHook): () => void {
    return addHook(this.beforeSignOutHooks, hook);
  }

  private async runHooks(hooks: readonly SessionHook[], stage: string): Promise<void> {
    for (const hook of [...hooks]) {
      try {
        await hook();
      } catch {
        console.log('ERROR: SESSION HOOK FAILED ' + stage);
      }
    }
  }

  private notify(signedIn: boolean, end?: SessionEnd): void {
    for (const listener of [...this.listeners]) listener(signedIn, end);
  }
}

function addHook(hooks: SessionHook[], hook: SessionHook): () => void {
  hooks.push(hook);
  return () => {
    const index = hooks.indexOf(hook);
    if (index >= 0) hooks.splice(index, 1);
  };
}
