/** What a process manager sees: the health and readiness probes, and a stop on SIGTERM that loses no answer. */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { startServer } from './helpers.js';
import { databaseUrlFor, dropDatabaseFor } from './support/database.js';
import { startProcess } from './support/processes.js';

describe('probes', () => {
  test('/healthz answers; /readyz says ready, and not ready once a migration is missing', async () => {
    // A server of its own, because the test goes on to alter the migration records in its
    // database.
    const s = await startServer();
    try {
      const health = await fetch(`${s.url}/healthz`);
      assert.deepEqual([health.status, await health.json()], [200, { status: 'ok' }]);
      const ready = await fetch(`${s.url}/readyz`);
      assert.deepEqual(
        [ready.status, await ready.json()],
        [200, { status: 'ready', database: true, migrations: true }],
      );
      // As if this build were newer than the database: its last migration is not recorded there.
      await s.ctx.db
        .deleteFrom('kysely_migration' as never)
        .where('name' as never, '=', '104_mail_queue_and_limits' as never)
        .execute();
      // The database itself still answers, so only the migrations flag turns false, and that alone
      // is enough for a 503.
      const behind = await fetch(`${s.url}/readyz`);
      assert.deepEqual(
        [behind.status, await behind.json()],
        [503, { status: 'not ready', database: true, migrations: false }],
      );
    } finally {
      await s.close();
    }
  });
});

/** Sends a request's head at once and its body only when told: a request under way for as long as the test likes. */
function slowRequest(url: string, body: string) {
  const { port } = new URL(url);
  const socket = net.connect(Number(port), '127.0.0.1');
  let reply = '';
  socket.on('data', (c: Buffer) => (reply += c.toString('utf8')));
  // Resolves with everything received once the socket closes; an empty string means the connection
  // ended without an answer.
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(reply)));
  // A socket error without a listener would be thrown and end the test run. Close follows an error
  // anyway, so the promise above still settles.
  socket.on('error', () => undefined);
  // Content-Length promises bytes that have not been sent, which keeps the server waiting for
  // them. Connection: close makes it end the socket after its reply, and that is what settles the
  // closed promise.
  socket.write(
    `POST /api/user/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n`,
  );
  return { finish: () => socket.write(body), closed };
}

/**
 * Tries one connection and turns the outcome into a boolean: an error resolves true, a successful
 * connect resolves false. It does not reject.
 */
function refusesConnections(url: string): Promise<boolean> {
  const { port } = new URL(url);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), '127.0.0.1');
    // The trial socket is destroyed at once, so it does not remain as an open connection of its
    // own.
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

describe('SIGTERM', () => {
  const body = JSON.stringify({ email: 'nobody@example.com', password: 'not-a-password' });

  for (const c of [
    {
      name: 'a request under way is answered, new connections are refused, then the process exits',
      grace: '10',
      finishes: true,
    },
    {
      name: 'a request that never ends does not hold the stop past its grace period',
      grace: '1',
      finishes: false,
    },
  ]) {
    test(c.name, async () => {
      const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kelvora-stop-'));
      try {
        const p = await startProcess({
          KELVORA_DATA_DIR: dataDir,
          DATABASE_URL: (await databaseUrlFor(dataDir)) ?? '',
          KELVORA_SHUTDOWN_SECONDS: c.grace,
        });
        // Answering at all (a fresh install builds its place index at start, holding the thread for a while).
        assert.equal((await fetch(`${p.url}/healthz`)).status, 200);
        const slow = slowRequest(p.url, body);
        // Gives the head time to arrive, so the request is already under way when the signal
        // comes.
        await new Promise((r) => setTimeout(r, 200));
        const stopAsked = Date.now();
        p.child.kill('SIGTERM');
        // Leaves the process time to act on the signal before the connection check. The pause is
        // shorter than either grace period.
        await new Promise((r) => setTimeout(r, 300));
        assert.equal(await refusesConnections(p.url), true, 'no new connection is taken');
        if (c.finishes) slow.finish();
        const reply = await slow.closed;
        const code = await p.exited;
        assert.equal(code, 0);
        if (c.finishes) {
          // A failed login is still HTTP 200; the refusal is in the body.
          assert.match(reply, /^HTTP\/1\.1 200/);
          assert.match(reply, /Incorrect e-mail or password/);
        } else {
          assert.equal(reply, '', 'the unfinished request was cut off');
          // The grace period is 1 second in this case. A limit of 8 leaves room for a slow machine
          // and stays under the 10 seconds the other case allows.
          assert.ok(Date.now() - stopAsked < 8000, 'the stop did not wait for it');
        }
      } finally {
        // Runs after a failed assertion too. The database is found by the directory's path, the
        // same one it was requested with.
        await dropDatabaseFor(dataDir);
        await rm(dataDir, { recursive: true, force: true });
      }
    });
  }
});
