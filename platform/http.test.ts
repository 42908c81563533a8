import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { startLocalServer, unusedAddress } from '../test/localServer';
import { HttpClient, HttpError } from './http';

type Server = Awaited<ReturnType<typeof startLocalServer>>;

describe('HttpClient against a real HTTP server', () => {
  let server: Server;
  let reply: { status: number; body?: unknown } = { status: 200 };

  beforeAll(async () => {
    server = await startLocalServer(() => reply);
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.received.length = 0;
  });

  test('the query leaves out missing values; the client and the request headers go with it', async () => {
    reply = { status: 200, body: { ok: 1 } };
    const client = new HttpClient();
    client.headers.Authorization = 'Bearer t';
    const answer = await client.get(`${server.url}x`, {
      params: { a: 'b c', n: 2, gone: undefined, none: null },
      headers: { 'X-Extra': 'y' },
    });
    expect(answer).toEqual({ status: 200, data: { ok: 1 } });
    const [sent] = server.received;
    expect(sent.url).toBe('/x?a=b+c&n=2');
    expect(sent.headers.authorization).toBe('Bearer t');
    expect(sent.headers['x-extra']).toBe('y');
    expect(sent.headers['content-type']).toBeUndefined();
  });

  test.each`
    body             | data
    ${'not json'}    | ${'not json'}
    ${''}            | ${''}
    ${{ status: 1 }} | ${{ status: 1 }}
    ${[1, 'two']}    | ${[1, 'two']}
  `('a reply body of $body is handed on as $data', async ({ body, data }) => {
    reply = { status: 200, body };
    await expect(new HttpClient().post(server.url, { a: 1 })).resolves.toEqual({ status: 200, data });
    expect(server.received[0].headers['content-type']).toBe('application/json');
    expect(server.received[0].body).toBe('{"a":1}');
  });

  test.each([300, 401, 404, 500])('status %i fails with the reply', async (status) => {
    reply = { status, body: { status: 0 } };
    const failure = await new HttpClient().put(server.url, {}).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure).toMatchObject({ response: { status, data: { status: 0 } }, timedOut: false });
  });

  test('an address where nothing listens fails with no reply', async () => {
    const failure = await new HttpClient().get(await unusedAddress()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure).toMatchObject({ response: undefined, timedOut: false });
  });
});

describe('HttpClient time limit', () => {
  test.each([
    ['never answers', false],
    ['sends its headers, then stalls in the body', true],
  ])('a service that %s fails as timed out', async (_name, sendsHeaders) => {
    const stalled = http.createServer((_request, response) => {
      if (sendsHeaders) response.writeHead(200, { 'Content-Type': 'application/json' }).write('{"a":');
    });
    await new Promise<void>((resolve) => stalled.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(stalled.address() as AddressInfo).port}/`;
    try {
      const failure = await new HttpClient(100).get(url).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(HttpError);
      expect(failure).toMatchObject({ response: undefined, timedOut: true });
    } finally {
      stalled.closeAllConnections();
      await new Promise<void>((resolve) => stalled.close(() => resolve()));
    }
  });
});
