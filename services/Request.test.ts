/*
 * Sends real HTTP requests through `Request` and checks both what reaches the wire and how the
 * outcome comes back through the promise and the callbacks. The first group shares one local
 * server whose answer is read from `status` and `body`; tests overwrite these and `beforeEach`
 * puts them back. `useServer` decides which address `Request` talks to, so a test that points it
 * elsewhere has to point it back. The timeout group uses its own server, which accepts requests
 * and stays silent.
 */
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { startLocalServer, unusedAddress, useServer } from '../test/localServer';
import { REQUEST_TIMEOUT_MS, Request } from './Request';

type Server = Awaited<ReturnType<typeof startLocalServer>>;

describe('Request outcomes', () => {
  let server: Server;
  let status = 200;
  let body: unknown = { status: 1, message: 'ok', data: {} };

  beforeAll(async () => {
    // The handler reads `status` and `body` at each request, so a test changes the answer by
    // assigning to them.
    server = await startLocalServer(() => ({ status, body }));
    useServer(server.url);
  });
  afterAll(() => server.close());
  beforeEach(() => {
    status = 200;
    body = { status: 1, message: 'ok', data: {} };
    // Emptied in place, so `received[0]` is the first request of the current test.
    server.received.length = 0;
  });

  test('POST 200 succeeds with the whole response and sends JSON to SERVER + path', async () => {
    const onSuccess = jest.fn();
    const onComplete = jest.fn();
    const response = await Request.postRequest(
      'api/user/login',
      { email: 'a@b.co' },
      onSuccess,
      undefined,
      onComplete,
    );
    expect(response.status).toBe(200);
    expect(response.data).toEqual(body);
    expect(onSuccess).toHaveBeenCalledWith(response);
    expect(onComplete).toHaveBeenCalledTimes(1);
    const [sent] = server.received;
    expect(sent.method).toBe('POST');
    expect(sent.url).toBe('/api/user/login');
    expect(sent.headers['content-type']).toMatch(/^application\/json/);
    expect(sent.headers.accept).toBe('application/json');
    expect(JSON.parse(sent.body)).toEqual({ email: 'a@b.co' });
  });

  test('a path alone sends an empty JSON object', async () => {
    await Request.postRequest('auth/api/mytrips');
    expect(server.received[0].body).toBe('{}');
  });

  test.each`
    method           | replyStatus | failsWith
    ${'postRequest'} | ${201}      | ${'nothing'}
    ${'postRequest'} | ${204}      | ${'nothing'}
    ${'postRequest'} | ${401}      | ${'response'}
    ${'postRequest'} | ${500}      | ${'response'}
    ${'putRequest'}  | ${201}      | ${'body'}
    ${'getRequest'}  | ${201}      | ${'body'}
  `('$method answered $replyStatus fails with $failsWith', async ({ method, replyStatus, failsWith }) => {
    status = replyStatus;
    body = { status: 0, message: 'no' };
    const onComplete = jest.fn();
    const onFailure = jest.fn();
    // `call` runs without `Request` as its receiver. That works because the methods read
    // `Request.timeoutMs` by name; using `this` there would break these rows.
    const call = (Request as unknown as Record<string, typeof Request.postRequest>)[method];
    // Both outcomes become a value. A call that wrongly succeeds yields 'resolved', which matches
    // none of the three expectations below.
    const failure = await call('auth/api/x', {}, undefined, onFailure, onComplete).then(
      () => 'resolved',
      (error: unknown) => error,
    );
    if (failsWith === 'nothing') expect(failure).toBeUndefined();
    if (failsWith === 'body') expect(failure).toEqual(body);
    if (failsWith === 'response') {
      expect(failure).toMatchObject({ status: replyStatus, data: body });
    }
    expect(onComplete).toHaveBeenCalledTimes(1);
    // Only GET reports to its failure callback; POST and PUT accept one and never call it.
    expect(onFailure).toHaveBeenCalledTimes(method === 'getRequest' ? 1 : 0);
  });

  test('getRequest sends the payload as query parameters and calls its failure callback on an error status', async () => {
    status = 404;
    const onFailure = jest.fn();
    await expect(Request.getRequest('api/x', { q: 'a b' }, undefined, onFailure)).rejects.toBeTruthy();
    // The query is form-encoded: the space in 'a b' travels as `+`.
    expect(server.received[0].url).toBe('/api/x?q=a+b');
    expect(onFailure).toHaveBeenCalledTimes(1);
  });

  test('a service that cannot be reached fails with no value and still completes', async () => {
    useServer(await unusedAddress());
    const onComplete = jest.fn();
    await expect(
      Request.postRequest('api/user/login', {}, undefined, undefined, onComplete),
    ).rejects.toBeUndefined();
    expect(onComplete).toHaveBeenCalledTimes(1);
    // `beforeEach` restores the answer but not the address, so the next test depends on this line.
    useServer(server.url);
  });

  test('diagnostics name the method and path, never the body', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await Request.postRequest('api/user/login', { password: 'secret-pw' });
    status = 201;
    await Request.postRequest('api/user/login', { password: 'secret-pw' }).catch(() => {});
    // Copied before `mockRestore`, which also discards the recorded calls.
    const lines = log.mock.calls.map((call) => call.join(' '));
    log.mockRestore();
    // Exact equality of the whole list is what proves that the password was not printed.
    expect(lines).toEqual([
      'POST REQUEST RESPONSE api/user/login',
      'ERROR: REQUEST WAS NOT SUCCESSFUL api/user/login',
    ]);
  });
});

describe('Request timeout', () => {
  test('a request that never answers fails like an unreachable service', async () => {
    // Kept for the cleanup: a server does not finish closing while a connection is open.
    const sockets: Socket[] = [];
    const silent = http.createServer(() => {});
    silent.on('connection', (socket) => sockets.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    // The trailing slash matters, because `Request` joins server and path without adding one.
    useServer(`http://127.0.0.1:${(silent.address() as AddressInfo).port}/`);
    expect(REQUEST_TIMEOUT_MS).toBe(30000);
    Request.timeoutMs = 150;
    const onComplete = jest.fn();
    try {
      await expect(
        Request.postRequest('api/user/login', {}, undefined, undefined, onComplete),
      ).rejects.toBeUndefined();
      expect(onComplete).toHaveBeenCalledTimes(1);
    } finally {
      // The limit is static and shared by all requests, so it is restored even when an expectation
      // fails.
      Request.timeoutMs = REQUEST_TIMEOUT_MS;
      sockets.forEach((socket) => socket.destroy());
      await new Promise<void>((resolve) => silent.close(() => resolve()));
    }
  });
});
