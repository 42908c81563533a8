/**
 * Backup and restore of the embedded default, as an operator runs them: the commands in processes of their own,
 * the backup while the service takes a burst of writes.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { SQLITE_FILE } from '../src/db/database.js';
import { createTrip, startServer, type TestServer } from './helpers.js';
import { pngBytes, readPicture, uploadPicture } from './objects-helpers.js';
import { ON_POSTGRES } from './support/database.js';
import { runOpsCommand } from './support/opsCommand.js';

/**
 * One trip the service has confirmed. The time is taken after the answer arrived, so a write timed
 * before some moment was surely finished by then.
 */
interface Acknowledged {
  tripId: number;
  at: number;
}

/** Writers that create trips (every fourth with a new picture) until told to stop; each answer is timed. */
function burst(s: TestServer, token: string, writers: number) {
  const acknowledged: Acknowledged[] = [];
  let stopping = false;
  // Each writer starts as soon as the array is built and sends its requests one after another, so
  // at most one request per writer is under way.
  const loops = Array.from({ length: writers }, async (_, w) => {
    for (let i = 0; !stopping; i += 1) {
      // Rounds 0, 4, 8 and so on upload a picture first, so each writer's first trip already has
      // one.
      const picture = i % 4 === 0 ? [await uploadPicture(s, token, pngBytes(3000 + w * 100 + i))] : [];
      const tripId = await createTrip(s, token, { name: `Burst ${w}-${i}`, trips_img: picture });
      acknowledged.push({ tripId, at: Date.now() });
    }
  });
  return {
    acknowledged,
    // The flag is read only between rounds, so waiting for the loops lets trips under way finish.
    // After that the list no longer grows.
    async stop() {
      stopping = true;
      await Promise.all(loops);
    },
  };
}

describe('backup and restore of the embedded data folder', { skip: ON_POSTGRES && 'SQLite only' }, () => {
  test('a backup taken during a burst of writes restores every write acknowledged before it began', async () => {
    const work = await mkdtemp(path.join(os.tmpdir(), 'kelvora-backup-'));
    const backupDir = path.join(work, 'backup');
    // This folder is only named here, not created; the restore has to cope with a target that
    // doesn't exist yet.
    const restored = path.join(work, 'restored');
    const s = await startServer();
    try {
      const user = await s.register();
      await uploadPicture(s, user.token);
      // The latest commits are always only in the write-ahead log; here all of the burst's are (no checkpoint
      // moves them into the file), so a copy of the file alone would lose every one of them.
      s.ctx.sqlite!.pragma('wal_autocheckpoint = 0');
      const writes = burst(s, user.token, 4);
      // Gives the writers time to get trips confirmed before the backup; the shorter wait after it
      // lets them carry on past its end.
      await new Promise((r) => setTimeout(r, 300));
      // Read before the command is launched, so anything confirmed earlier also precedes the
      // snapshot, however long the process takes to start.
      const began = Date.now();
      const backup = await runOpsCommand(['backup', backupDir], { KELVORA_DATA_DIR: s.dataDir });
      await new Promise((r) => setTimeout(r, 100));
      await writes.stop();
      assert.equal(backup.code, 0, backup.out);
      assert.match(backup.out, /snapshot at/);

      // Only these trips are guaranteed to be in the backup. Later ones may or may not have made
      // the snapshot, which is why the manifest count is compared with "at least" further down.
      const before = writes.acknowledged.filter((w) => w.at < began).map((w) => w.tripId);
      const after = writes.acknowledged.filter((w) => w.at > began);
      assert.ok(before.length > 5, 'writes were acknowledged before the backup');
      assert.ok(after.length > 0, 'writes went on while it ran');

      const manifest = JSON.parse(await readFile(path.join(backupDir, 'manifest.json'), 'utf8')) as {
        database: { counts: Record<string, number>; migrations: string[] };
        pictures: { count: number };
        secrets: Record<string, unknown>;
      };
      assert.ok(manifest.database.counts.trips! >= before.length);
      assert.ok(manifest.database.migrations.length > 5);
      assert.ok('upload-secret' in manifest.secrets);
      // Into a folder in use: refused, and nothing there is touched.
      const refused = await runOpsCommand(['restore', backupDir], { KELVORA_DATA_DIR: s.dataDir });
      assert.equal(refused.code, 1);
      assert.match(refused.out, /is not empty: restore only into an empty data folder/);
      const restore = await runOpsCommand(['restore', backupDir], { KELVORA_DATA_DIR: restored });
      assert.equal(restore.code, 0, restore.out);
      // The restored file is opened directly and read-only, so these checks neither depend on the
      // service nor alter what it will start on.
      const file = new BetterSqlite3(path.join(restored, SQLITE_FILE), { readonly: true });
      try {
        assert.equal(file.pragma('integrity_check', { simple: true }), 'ok');
        const trips = new Set(
          (file.prepare('select id from trips').all() as { id: number }[]).map((r) => r.id),
        );
        for (const id of before) assert.ok(trips.has(id), `trip ${id} was acknowledged before the backup`);
        // The union drops keys named by both tables. Keys use forward slashes, so they are split
        // and joined again to give file paths below.
        const named = (
          file
            .prepare(
              'select object_key as key from trip_pictures union select object_key from document_pictures',
            )
            .all() as { key: string }[]
        ).map((r) => r.key);
        assert.ok(named.length > 0);
        for (const key of named) {
          // A picture the restored database names must exist as a file with the same bytes as the
          // original, or a restored trip would point at nothing.
          const original = await readFile(path.join(s.dataDir, 'objects', ...key.split('/')));
          assert.deepEqual(await readFile(path.join(restored, 'objects', ...key.split('/'))), original, key);
        }
      } finally {
        file.close();
      }
      // The manifest's secret names double as file names in the data folder, so they serve to
      // compare both copies.
      for (const secret of Object.keys(manifest.secrets))
        assert.equal(
          await readFile(path.join(restored, secret), 'utf8'),
          await readFile(path.join(s.dataDir, secret), 'utf8'),
        );
      // The service runs on the restored folder: the same sign-in, the trips, the pictures behind their addresses.
      await s.close();
      const again = await startServer({ dataDir: restored, databaseUrl: null });
      try {
        const login = await again.post('api/user/login', { email: user.email, password: user.password });
        assert.equal(login.body.status, 1);
        const token = (login.body.data as { token: string }).token;
        const list = await again.post('auth/api/mytrips', {}, token);
        const listed = (list.body.data as { id: number; trips_img: string }[]).filter((t) =>
          before.includes(t.id),
        );
        assert.equal(listed.length, before.length);
        // trips_img arrives as JSON text holding a list of addresses, and "[]" means no picture.
        const withPicture = listed.find((t) => JSON.parse(t.trips_img).length > 0)!;
        // Stored under the address of the server that took it (a port of its own in this test).
        const stored = new URL(JSON.parse(withPicture.trips_img)[0] as string);
        // Only the path of the stored address is kept and put behind the new server's own address.
        const picture = await readPicture(again, `${again.url}${stored.pathname}`);
        assert.equal(picture.status, 200);
        assert.deepEqual(
          Buffer.from(await picture.arrayBuffer()),
          await readFile(
            path.join(restored, 'objects', ...stored.pathname.slice('/objects/'.length).split('/')),
          ),
        );
      } finally {
        await again.close();
      }
    } finally {
      // On the normal path the server is already closed by now. Swallowing an error here keeps it
      // from hiding the test's own failure or skipping the removal of the work folder.
      await s.close().catch(() => undefined);
      await rm(work, { recursive: true, force: true });
    }
  });

  test('a damaged or unfinished backup is refused and leaves the data folder empty', async () => {
    const work = await mkdtemp(path.join(os.tmpdir(), 'kelvora-backup-'));
    const s = await startServer();
    try {
      const user = await s.register();
      await createTrip(s, user.token, { trips_img: [await uploadPicture(s, user.token)] });
      const backupDir = path.join(work, 'backup');
      assert.equal((await runOpsCommand(['backup', backupDir], { KELVORA_DATA_DIR: s.dataDir })).code, 0);
      // A second backup into the same folder would mix two: refused.
      const twice = await runOpsCommand(['backup', backupDir], { KELVORA_DATA_DIR: s.dataDir });
      assert.equal(twice.code, 1);
      assert.match(twice.out, /is not empty/);

      const picturesDir = path.join(backupDir, 'objects', 'u');
      // Pictures lie two levels below "u", a folder and then the file; with a single upload the
      // first entry of each is enough.
      const [owner] = await readdir(picturesDir);
      const [name] = await readdir(path.join(picturesDir, owner!));
      const picture = path.join(picturesDir, owner!, name!);
      const bytes = await readFile(picture);
      // Flips all eight bits of the last byte, so 0x82 would become 0x7d. The file keeps its
      // length, and only a comparison of content can notice.
      bytes[bytes.length - 1]! ^= 0xff;
      await writeFile(picture, bytes);
      const target = path.join(work, 'target');
      const damaged = await runOpsCommand(['restore', backupDir], { KELVORA_DATA_DIR: target });
      assert.equal(damaged.code, 1);
      assert.match(damaged.out, /The backup is damaged: picture u\/.* does not match its checksum/);
      // A target that was never created counts as empty too, hence the fallback to an empty list.
      assert.deepEqual(await readdir(target).catch(() => []), []);

      // The picture is still damaged at this point, yet the refusal must be about the manifest, so
      // its absence is noticed first.
      await rm(path.join(backupDir, 'manifest.json'));
      const unfinished = await runOpsCommand(['restore', backupDir], { KELVORA_DATA_DIR: target });
      assert.equal(unfinished.code, 1);
      assert.match(unfinished.out, /holds no manifest\.json: it is not a finished backup/);
    } finally {
      await s.close();
      await rm(work, { recursive: true, force: true });
    }
  });
});

describe('backup commands on PostgreSQL', () => {
  test('say what to use instead, and change nothing', async () => {
    const work = await mkdtemp(path.join(os.tmpdir(), 'kelvora-backup-'));
    try {
      // With a database address set, the command must point to pg_dump and fail. The work folder
      // staying empty shows that not even the target "b" was created.
      const result = await runOpsCommand(['backup', path.join(work, 'b')], {
        KELVORA_DATA_DIR: work,
        DATABASE_URL: 'postgres://kelvora@127.0.0.1:1/kelvora',
      });
      assert.equal(result.code, 1);
      assert.match(result.out, /pg_dump/);
      assert.deepEqual(await readdir(work), []);
      // Leaving out the target folder is a usage error with exit code 2, distinct from the 1 of a
      // refused or failed command.
      const misuse = await runOpsCommand(['backup'], { KELVORA_DATA_DIR: work });
      assert.equal(misuse.code, 2);
    } finally {
      await rm(work, { recursive: true, force: true });
    }
  });
});
