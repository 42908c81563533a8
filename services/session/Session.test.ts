/*
 * Drives the shared `session` through real requests from `ApiService` to a local HTTP server, and
 * checks the token, the stored data, the listeners and the hooks at each edge of a session. Every
 * test uses the same session, store and server, so the setup before each test drops the token, the
 * notice and the stored keys, and the cleanup after it takes off the hooks and listeners collected
 * in `removers`. A test picks the server's answer by assigning `reply` before it makes a call.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { startLocalServer, useServer, type Reply } from '../../test/localServer';
import { ApiService } from '../ApiService';
import { LocalStore } from '../LocalStore';
import { session } from './index';

type Server = Awaited<ReturnType<typeof startLocalServer>>;

const EXPIRED = { status: 0, message: 'Your session has expired. Please sign in again.', data: {} };
const USER = { id: 5, first_name: 'Ana', last_name: 'Lima', email: 'ana@example.com' };

describe('the session against a real HTTP server', () => {
  let server: Server;
  let reply: Reply = () => ({ status: 200, body: { status: 1, message: 'ok', data: [] } });
  const removers: (() => void)[] = [];

  beforeAll(async () => {
    // The arrow reads `reply` at each request, so a later assignment takes effect; passing `reply`
    // itself would fix the first answer for all tests.
    server = await startLocalServer((request) => reply(request));
    useServer(server.url);
  });
  afterAll(() => server.close());
  // `dropToken` clears the bearer without running hooks or telling listeners, unlike `signOut`.
  // Emptying `received` lets tests index requests from 0.
  beforeEach(async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    server.received.length = 0;
    reply = () => ({ status: 200, body: { status: 1, message: 'ok', data: [] } });
    session.dropToken();
    session.takeNotice();
    await LocalStore.clearAll();
  });
  afterEach(() => {
    // `splice(0)` hands over the removers and empties the array in one step, so none is run again
    // after a later test.
    removers.splice(0).forEach((remove) => remove());
    jest.mocked(console.log).mockRestore();
  });

  // Signing in sends no request of its own, so `received` is still empty afterwards. The device
  // token is stored as well, so that ending the session has more to clear than what `signIn`
  // writes.
  async function signedIn(token = 'tok-1'): Promise<void> {
    await session.signIn(token, USER);
    await LocalStore.setaccessDeviceToken('device');
  }

  test('any 401 ends the session as "Log Out" does and keeps the message for the login screen', async () => {
    await signedIn();
    const ends: unknown[] = [];
    removers.push(session.subscribe((isIn, end) => ends.push([isIn, end])));
    reply = () => ({ status: 401, body: EXPIRED });

    // The checks below run as soon as this rejection arrives, so they also require the session's
    // end to be complete before the caller sees the failure.
    await expect(ApiService.mytrips()).rejects.toMatchObject({ status: 401 });

    expect(ends).toEqual([[false, { reason: 'unauthorised', message: EXPIRED.message }]]);
    expect(session.signedIn).toBe(false);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    await expect(LocalStore.getaccessToken()).resolves.toBeNull();
    expect(session.takeNotice()).toBe(EXPIRED.message);
    // Taking the notice clears it, so a second read gives null.
    expect(session.takeNotice()).toBeNull();

    reply = () => ({ status: 200, body: { status: 1, message: 'ok', data: [] } });
    await ApiService.mytrips();
    // Index 0 is the refused request; index 1 was sent after the end and must carry no bearer.
    expect(server.received[1].headers.authorization).toBeUndefined();
  });

  // All three requests go out with the same token. The first refusal starts the end; a later one
  // returns early, either because the end is under way or because its token no longer matches the
  // dropped one.
  test('refusals of several calls at once end the session once', async () => {
    await signedIn();
    const ends = jest.fn();
    removers.push(session.subscribe(ends));
    reply = () => ({ status: 401, body: EXPIRED });
    const calls = [ApiService.mytrips(), ApiService.documentsmyTrips(), ApiService.maskList({ type: 'all' })];
    await Promise.allSettled(calls);
    expect(ends).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['a token the session no longer has (signed in again since)', 'tok-old'],
    ['a request sent while signed out', null],
  ])('a 401 answering %s changes nothing', async (_label, sentWith) => {
    await signedIn('tok-new');
    // Called directly, because the token a request was sent with has to differ from the current
    // one: `tok-old` fails the comparison with `tok-new`, and null is turned away before it.
    await session.onUnauthorised(EXPIRED.message, sentWith);
    expect(session.currentToken).toBe('tok-new');
    await expect(LocalStore.getaccessToken()).resolves.toBe('tok-new');
    expect(session.takeNotice()).toBeNull();
  });

  test('other error statuses leave the session alone', async () => {
    await signedIn();
    reply = () => ({ status: 500, body: { status: 0, message: 'boom' } });
    await expect(ApiService.mytrips()).rejects.toMatchObject({ status: 500 });
    expect(session.signedIn).toBe(true);
    await expect(LocalStore.getaccessToken()).resolves.toBe('tok-1');
  });

  test('hooks run after sign-in has stored its data, and before sign-out empties the store', async () => {
    const seen: unknown[] = [];
    removers.push(
      session.afterSignIn(async () => {
        // Recording the stored token together with the session's state shows that both were in
        // place when the hook ran.
        seen.push(['after sign-in', await LocalStore.getaccessToken(), session.signedIn]);
      }),
      session.beforeSignOut(async () => {
        seen.push(['before sign-out', await LocalStore.getaccessToken(), session.currentToken]);
      }),
      // A failing hook is reported by stage only and stops neither edge.
      session.afterSignIn(() => Promise.reject(new Error('push service down'))),
      session.beforeSignOut(() => {
        // This hook throws synchronously while the one above returns a rejected promise;
        // `runHooks` calls each hook inside its `try` and awaits it there, so both kinds are
        // caught.
        throw new Error('cache busy');
      }),
    );
    await session.signIn('tok-h', USER);
    await session.signOut();
    expect(seen).toEqual([
      ['after sign-in', 'tok-h', true],
      ['before sign-out', 'tok-h', 'tok-h'],
    ]);
    // Reaching the signed-out state shows that the throwing hook did not stop the steps after it.
    expect(session.signedIn).toBe(false);
    // The logged text names the stage and leaves out the hook's error message.
    expect(console.log).toHaveBeenCalledWith('ERROR: SESSION HOOK FAILED after sign-in');
  });

  test('a removed hook no longer runs; a refused token runs the sign-out hooks too', async () => {
    const hook = jest.fn();
    const remove = session.afterSignIn(hook);
    remove();
    const beforeOut = jest.fn();
    removers.push(session.beforeSignOut(beforeOut));
    await signedIn();
    expect(hook).not.toHaveBeenCalled();
    await session.onUnauthorised(EXPIRED.message, 'tok-1');
    expect(beforeOut).toHaveBeenCalledTimes(1);
  });

  test('a sign-out whose store cannot be emptied fails and keeps the session; a refused token ends it anyway', async () => {
    await signedIn();
    const clear = jest.spyOn(LocalStore, 'clearAll').mockRejectedValue(new Error('store locked'));
    // `signOut` empties the store before it drops the bearer, so a rejected `clearAll` leaves the
    // token installed. `onUnauthorised` catches the same rejection and goes on to drop it.
    await expect(session.signOut()).rejects.toThrow('store locked');
    expect(session.currentToken).toBe('tok-1');
    // The token is dead on the service: the next request must not carry it, stored copy or not.
    await session.onUnauthorised(EXPIRED.message, 'tok-1');
    expect(session.signedIn).toBe(false);
    // The setup of the next test needs the real `clearAll`.
    clear.mockRestore();
  });

  test('a sign-out hook may still call the service while a refused token ends the session', async () => {
    await signedIn();
    reply = () => ({ status: 401, body: EXPIRED });
    // The hook's own call is refused too, while the end is waiting for that hook. If this second
    // refusal waited for the end, each would wait for the other for good; `onUnauthorised`
    // resolves at once instead.
    const hookCall = jest.fn(() => ApiService.mytrips().catch(() => 'refused too'));
    removers.push(session.beforeSignOut(async () => void (await hookCall())));
    await expect(ApiService.mytrips()).rejects.toMatchObject({ status: 401 });
    expect(hookCall).toHaveBeenCalledTimes(1);
    expect(session.signedIn).toBe(false);
  });

  test('restore installs a stored token without asking the service; no token, no session', async () => {
    await expect(session.restore()).resolves.toBe(false);
    expect(session.signedIn).toBe(false);
    // This writes to the store only; the session has no token until `restore` reads it.
    await LocalStore.setaccessToken('stored');
    await expect(session.restore()).resolves.toBe(true);
    // Checked before the call below, whose request then becomes index 0 and shows the restored
    // bearer.
    expect(server.received).toHaveLength(0);
    await ApiService.mytrips();
    expect(server.received[0].headers.authorization).toBe('Bearer stored');
  });

  test('a second restore of the same session runs the sign-in hooks once', async () => {
    const hook = jest.fn(async () => undefined);
    removers.push(session.afterSignIn(hook));
    await LocalStore.setaccessToken('stored');
    await expect(session.restore()).resolves.toBe(true);
    // The session is already signed in here, so `restore` returns true before it reads the store
    // or runs a hook.
    await expect(session.restore()).resolves.toBe(true);
    expect(hook).toHaveBeenCalledTimes(1);
  });
});
