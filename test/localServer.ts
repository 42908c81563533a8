/*
 * Gives tests real HTTP endpoints on the loopback interface. For each request the server gathers
 * the whole body, records the request in `received`, and only then asks the `reply` callback what
 * to send. A test passes the returned `url` to `useServer` to point the app at it, and calls
 * `close` when done.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Received {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export type Reply = (request: Received) => {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
};

/** A real HTTP server on 127.0.0.1 that records what it gets and answers what the test says. */
export async function startLocalServer(reply: Reply) {
  const received: Received[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      const entry = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      received.push(entry);
      const answer = reply(entry);
      // A string goes out unchanged, so a test can send malformed JSON; other values are
      // serialised.
      const text =
        answer.body === undefined
          ? ''
          : typeof answer.body === 'string'
            ? answer.body
            : JSON.stringify(answer.body);
      res.writeHead(answer.status, { 'Content-Type': 'application/json', ...answer.headers });
      res.end(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    received,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** An address where nothing listens. */
export async function unusedAddress(): Promise<string> {
  // Port 0 lets the system pick a free port; closing the server again leaves an address that
  // refuses connections.
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/`;
}

export function useServer(url: string): void {
  (globalThis as { KELVORA_SETTINGS?: unknown }).KELVORA_SETTINGS = { server: url };

  // The global is set before the reset, so settings read afterwards find the new address.
  require('../config/settings').resetSettingsCache();
}
