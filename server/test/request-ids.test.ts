/** Request ids in replies and logs; what a failing request's log line says, and what it never says. */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { describe, test } from 'node:test';
import { startServer } from './helpers.js';

/**
 * The shape of an id the server makes itself: lower-case hex, anchored at both ends. Values such
 * as 'picked-by-me' or 'edge-7f3a9c' cannot match, so a match shows that a sent id was not taken
 * over.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** A log stream the test reads: every line pino writes, parsed. */
function capturedLog() {
  const lines: Record<string, unknown>[] = [];
  // The text as written, kept beside the parsed lines, so that a search for a secret covers keys,
  // nested values and messages alike.
  let raw = '';
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      raw += chunk.toString('utf8');
      // Each chunk is parsed by itself, so it must hold whole lines: one split over two chunks
      // would make JSON.parse throw. The trim check skips the empty piece after the last newline.
      for (const line of chunk.toString('utf8').split('\n')) if (line.trim()) lines.push(JSON.parse(line));
      done();
    },
  });
  // `lines` is the very array that later writes fill, but a string is handed over by value:
  // returning `raw` itself would give the caller the text as it was before the first write. Hence
  // the function.
  return { stream, lines, raw: () => raw };
}

describe('request ids', () => {
  test('each reply has its own id; X-Request-Id from a client that is no trusted proxy is ignored', async () => {
    const s = await startServer();
    try {
      // A set drops duplicates, so three replies give a size of 3 only if no id repeats.
      const ids = new Set<string>();
      for (let i = 0; i < 3; i += 1) {
        const res = await fetch(`${s.url}/healthz`, {
          headers: { 'x-request-id': 'picked-by-me', 'x-forwarded-for': '203.0.113.9' },
        });
        const id = res.headers.get('x-request-id') ?? '';
        assert.match(id, UUID);
        ids.add(id);
      }
      assert.equal(ids.size, 3);
    } finally {
      await s.close();
    }
  });

  test("through a trusted proxy the proxy's id is used, in the reply and in the log; a malformed one is not", async () => {
    const log = capturedLog();
    // One proxy in front, as KELVORA_TRUST_PROXY=1 sets it.
    const s = await startServer({ logLevel: 'info', trustProxy: 1 }, { logStream: log.stream });
    try {
      const proxied = { 'x-forwarded-for': '203.0.113.9', 'x-request-id': 'edge-7f3a9c' };
      const res = await fetch(`${s.url}/healthz`, { headers: proxied });
      assert.equal(res.headers.get('x-request-id'), 'edge-7f3a9c');
      const line = log.lines.find((l) => l.reqId === 'edge-7f3a9c');
      // If no line has the id, `line?.route` is undefined and the comparison fails, so this also
      // checks that the line was found.
      assert.equal(line?.route, '/healthz');
      // No forwarded hop: the request did not come through the proxy.
      const direct = await fetch(`${s.url}/healthz`, { headers: { 'x-request-id': 'edge-7f3a9c' } });
      assert.match(direct.headers.get('x-request-id') ?? '', UUID);
      // An id that could forge log lines or fill them is replaced.
      for (const bad of ['a b', 'x'.repeat(200), 'line\\nbreak'])
        assert.match(
          (await fetch(`${s.url}/healthz`, { headers: { ...proxied, 'x-request-id': bad } })).headers.get(
            'x-request-id',
          ) ?? '',
          UUID,
        );
    } finally {
      await s.close();
    }
  });
});

describe('the log of a failing request', () => {
  test('names route, status and id, at warning or error level, and no token, code, password or body', async () => {
    const log = capturedLog();
    const s = await startServer({ logLevel: 'info' }, { logStream: log.stream });
    try {
      const token = 'tok_9f8e7d6c5b4a39281706f5e4d3c2b1a0';
      const password = 'my-secret-passphrase-42';
      // `send` is a function so that the loop below makes the requests one after another. `route`
      // is the pattern expected in the log, not the address asked for: the calendar case expects
      // '/calendar/:file', which leaves out the token in its path.
      const failures: { send: () => Promise<Response>; route: string; status: number }[] = [
        {
          // An unknown session token.
          send: () =>
            fetch(`${s.url}/auth/api/mytrips`, {
              method: 'POST',
              headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
              body: '{}',
            }),
          route: '/auth/api/mytrips',
          status: 401,
        },
        {
          // A body that is no JSON object, holding a password and a recovery code.
          send: () =>
            fetch(`${s.url}/api/user/changepassword`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: `{"id":"r1","otp":"4821","password":"${password}",`,
            }),
          route: '/api/user/changepassword',
          status: 400,
        },
        {
          // A calendar feed address: its token is in the path.
          send: () => fetch(`${s.url}/calendar/${token}.ics`),
          route: '/calendar/:file',
          status: 404,
        },
      ];
      for (const failure of failures) {
        const res = await failure.send();
        assert.equal(res.status, failure.status, failure.route);
        const id = res.headers.get('x-request-id');
        // The id in the reply header links the answer to its log lines and leaves out what the
        // server logs for other requests.
        const lines = log.lines.filter((l) => l.reqId === id);
        // Exactly one line is expected for a refused request; a second one with the same id fails
        // the test.
        assert.equal(lines.length, 1, failure.route);
        const [line] = lines;
        assert.equal(line!.route, failure.route);
        assert.equal(line!.status, failure.status);
        // Pino writes levels as numbers: 40 is warn and 50 is error. Refusals with 400, 401 and
        // 404 must stay below error.
        assert.equal(line!.level, 40, 'a warning');
      }
      // Searched once all three requests are done, over everything logged since the start.
      // 'Bearer' would show up if an authorization header were logged with its value cut out.
      for (const secret of [token, password, '4821', 'Bearer'])
        assert.ok(!log.raw().includes(secret), `the log holds ${secret}`);
    } finally {
      await s.close();
    }
  });

  test('an answer that fails on our side is an error line with the id', async () => {
    const log = capturedLog();
    const s = await startServer({ logLevel: 'info' }, { logStream: log.stream });
    try {
      // The database gone under a running service: every request that needs it fails.
      const user = await s.register();
      // Must come after the registration, which needs the database to create the user and the
      // token.
      await s.ctx.db.destroy();
      const res = await fetch(`${s.url}/auth/api/mytrips`, {
        method: 'POST',
        headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' },
        body: '{}',
      });
      assert.equal(res.status, 500);
      const id = res.headers.get('x-request-id');
      const lines = log.lines.filter((l) => l.reqId === id);
      assert.ok(lines.length >= 2, 'the failure and the answer');
      // `every` is true for an empty list, so the length check before it has to stay.
      assert.ok(lines.every((l) => l.level === 50));
      assert.ok(lines.some((l) => l.route === '/auth/api/mytrips' && l.status === 500));
      assert.ok(!log.raw().includes(user.token));
      assert.ok(!log.raw().includes(user.password));
    } finally {
      // The database is already destroyed, so closing may fail. Both failures are swallowed,
      // because a rejection inside `finally` would replace the assertion error that ended the
      // test.
      await s.app.close().catch(() => undefined);
      await s.close().catch(() => undefined);
    }
  });
});
