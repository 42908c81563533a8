import type { AnyReply } from '../services';
import { ScreenCalls } from './ScreenCalls';

function held() {
  let resolve!: (reply: AnyReply) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<AnyReply>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const ok = (data: unknown) => ({ status: 1, message: 'ok', data }) as AnyReply;

describe('the call lifecycle of a screen', () => {
  test('busy while the call runs, whichever way it ends', async () => {
    const calls = new ScreenCalls(() => true);
    for (const settle of [
      (call: ReturnType<typeof held>) => call.resolve(ok([])),
      (call: ReturnType<typeof held>) => call.reject('Processing error'),
    ]) {
      const busy: boolean[] = [];
      const call = held();
      const running = calls.run(() => call.promise, { busy: (on) => busy.push(on) });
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
    calls.overtake('airlines');
    call.resolve(ok(['late']));
    await expect(running).resolves.toBeNull();
  });

  test('a refused token is left to the session; other failures come back with their reason', async () => {
    const calls = new ScreenCalls(() => true);
    await expect(calls.run(() => Promise.reject({ status: 401, data: {} }))).resolves.toBeNull();
    await expect(calls.run(() => Promise.reject({ status: 503, data: {} }))).resolves.toMatchObject({
      kind: 'failed',
      reason: 'server',
    });
    // A call that throws before it is under way fails like any other.
    await expect(
      calls.run(() => {
        throw new Error('no picture');
      }),
    ).resolves.toMatchObject({ kind: 'failed', reason: 'device' });
  });
});
