/*
 * Drives ScreenCalls with promises that the tests settle by hand, so each one decides when a reply
 * arrives relative to newer calls or to the screen going away. The first group goes through `run`
 * and checks both the outcome and the sequence of busy signals. The second goes through `load`,
 * whose calls resolve with an envelope plus an offline part, and passes the outcome on to
 * `shownReply`. In both groups null means that the screen must ignore the reply.
 */
import type { AnyReply } from '../services';
import { ScreenCalls, shownReply } from './ScreenCalls';

/**
 * The Promise constructor runs its callback synchronously, so both functions are assigned before
 * `held` returns; the `!` marks tell the compiler so.
 */
function held() {
  let resolve!: (reply: AnyReply) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<AnyReply>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Status 1 is what ends up as 'accepted' in the outcomes below; the refusal row uses status 0.
 */
const ok = (data: unknown) => ({ status: 1, message: 'ok', data }) as AnyReply;

describe('the call lifecycle of a screen', () => {
  test('busy while the call runs, whichever way it ends', async () => {
    const calls = new ScreenCalls(() => true);
    // Each pass makes its own held call and busy list, because a promise settles only once.
    for (const settle of [
      (call: ReturnType<typeof held>) => call.resolve(ok([])),
      (call: ReturnType<typeof held>) => call.reject('Processing error'),
    ]) {
      const busy: boolean[] = [];
      const call = held();
      const running = calls.run(() => call.promise, { busy: (on) => busy.push(on) });
      // Nothing has been awaited yet: `run` turns busy on in the same tick, before the reply can
      // exist.
      expect(busy).toEqual([true]);
      settle(call);
      await running;
      expect(busy).toEqual([true, false]);
    }
  });

  test('a reply after the screen has gone is ignored and touches nothing', async () => {
    let alive = true;
    const calls = new ScreenCalls(() => alive);
    const busy = jest.fn();
    const call = held();
    const running = calls.run(() => call.promise, { busy });
    // The screen goes while the call is pending, so `settle` returns null before it reaches
    // `busy(false)`; hence the single `true` recorded.
    alive = false;
    call.resolve(ok([]));
    await expect(running).resolves.toBeNull();
    expect(busy.mock.calls).toEqual([[true]]);
  });

  test('only the newest call of a kind counts; other kinds are not affected', async () => {
    const calls = new ScreenCalls(() => true);
    const older = held();
    const newer = held();
    const other = held();
    const busy: boolean[] = [];
    const first = calls.run(() => older.promise, { newest: 'search', busy: (on) => busy.push(on) });
    const second = calls.run(() => newer.promise, { newest: 'search', busy: (on) => busy.push(on) });
    const third = calls.run(() => other.promise, { newest: 'list' });
    // The replies arrive out of order on purpose. The older search holds ticket 1 while the map
    // already says 2, so it is dropped; 'list' counts its own tickets and stays valid.
    newer.resolve(ok(['new']));
    older.resolve(ok(['old']));
    other.resolve(ok(['other']));
    await expect(second).resolves.toMatchObject({ kind: 'accepted', data: ['new'] });
    await expect(first).resolves.toBeNull();
    await expect(third).resolves.toMatchObject({ kind: 'accepted', data: ['other'] });
    // The overtaken call does not switch off the newer one's indicator.
    expect(busy).toEqual([true, true, false]);
  });

  test('overtaking a kind drops the reply still on its way', async () => {
    const calls = new ScreenCalls(() => true);
    const call = held();
    const running = calls.run(() => call.promise, { newest: 'airlines' });
    // Raises the 'airlines' ticket from 1 to 2 without starting a call, so the pending reply no
    // longer matches.
    calls.overtake('airlines');
    call.resolve(ok(['late']));
    await expect(running).resolves.toBeNull();
  });

  test('a refused token is left to the session; other failures come back with their reason', async () => {
    const calls = new ScreenCalls(() => true);
    // Null here, unlike the 503 below, because `settle` swallows a failure whose reason is
    // 'unauthorised'.
    await expect(calls.run(() => Promise.reject({ status: 401, data: {} }))).resolves.toBeNull();
    await expect(calls.run(() => Promise.reject({ status: 503, data: {} }))).resolves.toMatchObject({
      kind: 'failed',
      reason: 'server',
    });
    // A call that throws before it is under way fails like any other.
    await expect(
      calls.run(() => {
        // Thrown synchronously, before any promise exists; `settle` catches it and turns it into a
        // rejected promise.
        throw new Error('no picture');
      }),
    ).resolves.toMatchObject({ kind: 'failed', reason: 'device' });
  });
});

describe('loads through the offline copy', () => {
  const KEPT_AT = Date.UTC(2026, 11, 25, 14, 5);
  const fresh = { envelope: ok(['fresh']), offline: null };
  // `load` rethrows `failure`, so the outcome is 'failed', and carries the envelope and `storedAt`
  // beside it as `kept`.
  const kept = { envelope: ok(['kept']), offline: { storedAt: KEPT_AT, failure: 'Processing error' } };

  test.each`
    case                                | load                                                                                 | kind          | shown
    ${'a fresh reply'}                  | ${async () => fresh}                                                                 | ${'accepted'} | ${{ data: ['fresh'], offlineSince: null }}
    ${'no connection, a copy kept'}     | ${async () => kept}                                                                  | ${'failed'}   | ${{ data: ['kept'], offlineSince: KEPT_AT }}
    ${'no connection, nothing kept'}    | ${() => Promise.reject('Processing error')}                                          | ${'failed'}   | ${null}
    ${'a refusal, never the kept copy'} | ${async () => ({ envelope: { status: 0, message: 'No', data: [] }, offline: null })} | ${'refused'}  | ${null}
  `('$case: the outcome is $kind and the screen shows $shown', async ({ load, kind, shown }) => {
    const outcome = await new ScreenCalls(() => true).load(load);
    expect(outcome?.kind).toBe(kind);
    expect(outcome && shownReply(outcome)).toEqual(shown);
  });

  test('a kept copy that arrives after a newer load, or after the screen went, is dropped', async () => {
    let alive = true;
    const calls = new ScreenCalls(() => alive);
    // Assigned as soon as `load` is called, since it reaches the callback without waiting for
    // anything.
    let answerOld!: (loaded: typeof kept) => void;
    const old = calls.load(() => new Promise<typeof kept>((resolve) => (answerOld = resolve)), {
      newest: 'list',
    });
    const newer = calls.load(async () => fresh, { newest: 'list' });
    // The newer load finishes first, while the old one is still pending with an outdated ticket.
    expect(shownReply((await newer)!)).toEqual({ data: ['fresh'], offlineSince: null });
    answerOld(kept);
    expect(await old).toBeNull();
    alive = false;
    // This load is the newest and has a kept copy, yet the gone screen alone makes it null.
    expect(await calls.load(async () => kept)).toBeNull();
  });

  test('a refused token is left to the session (the cache passes it on unchanged)', async () => {
    const refused = Promise.reject({ status: 401, message: 'Unauthorized' });
    // Marks the rejection as handled; `load` still receives it, because `catch` returns a separate
    // promise and leaves this one rejected.
    refused.catch(() => {});
    expect(await new ScreenCalls(() => true).load(() => refused)).toBeNull();
  });
});
