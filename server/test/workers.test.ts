/*
 * Runs the real service as a child process, set to three workers on a throwaway data directory,
 * and talks to it over HTTP. One account carries the whole test: it registers, has its trips
 * filled to just under the cap directly in SQLite, races parallel creations for the room left, and
 * lists the result. The address read from the child's output feeds each request, and the child's
 * exit is awaited before the port is tried again.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { CAPS } from '../src/trips/caps.js';
import { tripBody } from './helpers.js';

const SERVER_DIR = path.resolve(import.meta.dirname, '..');

test('several service processes share the port and the database, and SIGTERM stops them all', async () => {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kelvora-workers-'));
  // Port 0 lets the system choose a free port, so the address is only known from the piped stdout.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: '0',
      KELVORA_WORKERS: '3',
      KELVORA_DATA_DIR: dataDir,
      KELVORA_LOG_LEVEL: 'silent',
      KELVORA_RATE_LIMIT: '0',
      SMTP_URL: '',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Listening starts before the first await, so an early exit is not missed. The code is null when
  // a signal ended the child.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  try {
    const url = await new Promise<string>((resolve, reject) => {
      createInterface({ input: child.stdout! }).on('line', (line) => {
        // The optional slash stays outside the group, so joining with `/${p}` gives a single
        // slash.
        const m = /running at (\S+?)\/?$/.exec(line);
        if (m) resolve(m[1]!);
      });
      // Without this, a failed start would leave the promise pending; once the address has
      // resolved it, the rejection has no effect.
      child.once('exit', () => reject(new Error('the service stopped before listening')));
    });
    const post = async (p: string, body: unknown, token?: string) =>
      (await (
        await fetch(`${url}/${p}`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
          body: JSON.stringify(body),
        })
      ).json()) as { status: number; message: string; data: { token: string; user: { id: number } } };

    const registered = await post('api/user/register', {
      email: 'many@example.com',
      password: 'correct horse 1',
      first_name: 'Many',
      last_name: 'Trips',
    });
    assert.equal(registered.status, 1, registered.message);
    const { token } = registered.data;

    // Near the cap, parallel trips land on different processes: exactly the room left is taken, none fail.
    const db = new BetterSqlite3(path.join(dataDir, 'kelvora.sqlite'));
    // With the cap of 2,000 named in the refusal text, 1,995 rows go in.
    const room = 5;
    const insert = db.prepare(
      `INSERT INTO trips (user_id, name, from_date, to_date, travel_from_address, from_lat, from_lng,
         travel_to_address, to_lat, to_lng, created_at)
       VALUES (?, 'Filled', '2031-01-01', '2031-01-02', 'A', 0, 0, 'B', 0, 0, '2030-01-01')`,
    );
    db.transaction(() => {
      for (let i = 0; i < CAPS.tripsPerUser - room; i++) insert.run(registered.data.user.id);
    })();
    db.close();
    const replies = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        post('auth/api/createtrip', tripBody({ name: `Race ${i}` }), token),
      ),
    );
    // Of 24 requests, 5 succeed and 19 are refused; counting and inserting as separate steps could
    // let more through.
    assert.equal(replies.filter((r) => r.status === 1).length, room);
    assert.ok(
      replies.every((r) => r.status === 1 || r.message.startsWith('You can have at most 2,000 trips')),
    );
    const listed = await post('auth/api/mytrips', {}, token);
    assert.equal((listed.data as unknown as unknown[]).length, CAPS.tripsPerUser);

    child.kill('SIGTERM');
    assert.equal(await exited, 0);
    // An HTTP error status would still resolve, so a rejection means nothing answers on the port.
    await assert.rejects(fetch(`${url}/settings.js`));
  } finally {
    if (child.exitCode === null) child.kill('SIGKILL');
    await rm(dataDir, { recursive: true, force: true });
  }
});
