/*
 * Checks how outcomeOf sorts a settled call into accepted, refused or failed with a reason. The
 * table feeds it ready-made promises; the second group drives ApiService against an unused address
 * and a server that never answers. Those two fail with the same value, so only the mark kept for
 * the call's own promise tells them apart.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { unusedAddress, useServer } from '../test/localServer';
import { ApiService } from './ApiService';
import { outcomeOf, type Outcome } from './outcome';
import { Request } from './Request';
import { session } from './session';

describe('what a call comes to', () => {
  test.each<[string, () => Promise<unknown>, Partial<Outcome>]>([
    [
      'an accepted envelope',
      async () => ({ status: 1, message: 'ok', data: [1] }),
      { kind: 'accepted', message: 'ok', data: [1] } as Partial<Outcome>,
    ],
    ['a text status "1"', async () => ({ status: '1', message: 'ok', data: {} }), { kind: 'accepted' }],
    ['a refusal', async () => ({ status: 0, message: 'No', data: {} }), { kind: 'refused', message: 'No' }],
    [
      'a reply that is no envelope',
      async () => 'oops',
      { kind: 'failed', reason: 'server' } as Partial<Outcome>,
    ],
    [
      'no reply at all',
      () => Promise.reject('Processing error'),
      { kind: 'failed', reason: 'offline' } as Partial<Outcome>,
    ],
    [
      'an error status',
      () => Promise.reject({ status: 500, data: {} }),
      { kind: 'failed', reason: 'server' } as Partial<Outcome>,
    ],
    [
      'a refused token',
      () => Promise.reject({ status: 401, data: {} }),
      { kind: 'failed', reason: 'unauthorised' } as Partial<Outcome>,
    ],
    [
      'a device error after the reply',
      () => Promise.reject(new Error('disk full')),
      { kind: 'failed', reason: 'device' } as Partial<Outcome>,
    ],
  ])('%s', async (_label, call, expected) => {
    // Each row holds a function, so a rejecting promise is made only when its own test runs and is
    // handled at once.
    await expect(outcomeOf(call() as never)).resolves.toMatchObject(expected);
  });
});

describe('no reply: unreachable or out of time', () => {
  // Takes the request and never answers: the request layer's limit ends the call.
  const silentServer = http.createServer(() => {});
  let silentUrl = '';
  // The limit is shared by all requests, so the original value is kept here and put back after the
  // group.
  const timeout = Request.timeoutMs;
  beforeAll(async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    await new Promise<void>((resolve) => silentServer.listen(0, '127.0.0.1', resolve));
    silentUrl = `http://127.0.0.1:${(silentServer.address() as AddressInfo).port}/`;
  });
  afterAll(async () => {
    Request.timeoutMs = timeout;
    jest.mocked(console.log).mockRestore();
    // The server's close() calls back only once its connections have ended, and the unanswered
    // request may still hold one open.
    silentServer.closeAllConnections();
    await new Promise<void>((resolve) => silentServer.close(() => resolve()));
  });
  beforeEach(() => session.dropToken());

  test('an unreachable service is offline, a silent one timed out; both fail with "Processing error"', async () => {
    useServer(await unusedAddress());
    const unreachable = ApiService.mytrips();
    await expect(outcomeOf(unreachable)).resolves.toMatchObject({ kind: 'failed', reason: 'offline' });
    await expect(unreachable).rejects.toBe('Processing error');

    useServer(silentUrl);
    Request.timeoutMs = 200;
    // outcomeOf must get this very promise: the time-out mark is looked up by identity, so a
    // promise derived with then() would read as offline.
    const silent = ApiService.mytrips();
    await expect(outcomeOf(silent)).resolves.toMatchObject({ kind: 'failed', reason: 'timeout' });
    await expect(silent).rejects.toBe('Processing error');
  });
});
