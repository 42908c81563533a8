import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { test } from 'node:test';
import { CAPS } from '../src/trips/caps.js';
import { tripBody } from './helpers.js';
import { databaseUrlFor, dropDatabaseFor, openTestDatabase } from './support/database.js';

const SERVER_DIR = path.resolve(import.meta.dirname, '..');

test('several service processes share the port and the database, and SIGTERM stops them all', async () => {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kelvora-workers-'));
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
      DATABASE_URL: (await databaseUrlFor(dataDir)) ?? '',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  try {
    const url = await new Promise<string>((resolve, reject) => {
      createInterface({ input: child.stdout! }).on('line', (line) => {
        const m = /running at (\S+?)\/?$/.exec(line);
        if (m) resolve(m[1]!);
      });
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
    const { db } = await openTestDatabase(dataDir);
    const room = 5;
    const filled = {
      user_id: registered.data.user.id,
      name: 'Filled',
      from_date: '2031-01-01',
      to_date: '2031-01-02',
      travel_from_address: 'A',
      from_lat: 0,
      from_lng: 0,
      travel_to_address: 'B',
      to_lat: 0,
      to_lng: 0,
      created_at: '2030-01-01T00:00:00.000Z',
    };
    const rows = Array.from({ length: CAPS.tripsPerUser - room }, () => filled);
    for (let i = 0; i < rows.length; i += 500)
      await db
        .insertInto('trips')
        .values(rows.slice(i, i + 500) as never)
        .execute();
    await db.destroy();
    const replies = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        post('auth/api/createtrip', tripBody({ name: `Race ${i}` }), token),
      ),
    );
    assert.equal(replies.filter((r) => r.status === 1).length, room);
    assert.ok(
      replies.every((r) => r.status === 1 || r.message.startsWith('You can have at most 2,000 trips')),
    );
    const listed = await post('auth/api/mytrips', {}, token);
    assert.equal((listed.data as unknown as unknown[]).length, CAPS.tripsPerUser);

    child.kill('SIGTERM');
    assert.equal(await exited, 0);
    await assert.rejects(fetch(`${url}/settings.js`));
  } finally {
    if (child.exitCode === null) child.kill('SIGKILL');
    await dropDatabaseFor(dataDir);
    await rm(dataDir, { recursive: true, force: true });
  }
});
