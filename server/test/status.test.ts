/** `npm run status`: what it reports of a running service's data, and its warnings. */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { FRESHNESS_DAYS } from '../src/ops/status.js';
import { createTrip, startServer, type TestServer } from './helpers.js';
import { uploadPicture } from './objects-helpers.js';
import { runOpsCommand } from './support/opsCommand.js';

/**
 * Runs the command on the data of the given server. DATABASE_URL is passed only when that server
 * uses one; otherwise the key is left out altogether.
 */
function status(s: TestServer, ...args: string[]) {
  return runOpsCommand(['status', ...args], {
    KELVORA_DATA_DIR: s.dataDir,
    ...(s.ctx.config.databaseUrl ? { DATABASE_URL: s.ctx.config.databaseUrl } : {}),
  });
}

describe('status', () => {
  test('version, migrations, counts with picture bytes, backlogs and the age of each kind of operator data', async () => {
    const s = await startServer();
    try {
      const user = await s.register();
      // One of the two trips carries an uploaded picture, which gives the 'trips: 2' and
      // 'pictures: 1' expected below.
      await createTrip(s, user.token, { trips_img: [await uploadPicture(s, user.token)] });
      await createTrip(s, user.token);
      const fresh = await status(s);
      assert.equal(fresh.code, 0, fresh.out);
      assert.match(fresh.out, /^Kelvora service \d+\.\d+\.\d+$/m);
      assert.match(fresh.out, /^migrations: \d+ applied, last \d+_\w+$/m);
      assert.match(fresh.out, /^users: 1 {2}trips: 2 {2}documents: 0 {2}pictures: 1 \(2\.0 KiB\)$/m);
      assert.match(fresh.out, /^mail: 0 waiting/m);
      assert.match(fresh.out, /^reminders: 0 pending, 0 failed$/m);
      // A new server has just loaded its operator data, hence version 1 and an age of 0 hours. The
      // limit is read from `FRESHNESS_DAYS`, so this check follows a change there.
      for (const kind of ['requirements', 'locations', 'airlines', 'masks'])
        assert.match(
          fresh.out,
          new RegExp(
            `^  ${kind}: version 1, imported .*, 0 h old \\(fresh for ${FRESHNESS_DAYS[kind]} days\\)$`,
            'm',
          ),
        );
      assert.doesNotMatch(fresh.out, /WARNING/);

      // Requirements last imported ten days ago: past their seven days.
      await s.ctx.db
        .updateTable('data_versions')
        .set({ imported_at: new Date(Date.now() - 10 * 86_400_000).toISOString() })
        .where('kind', '=', 'requirements')
        .execute();
      // The import time was set back by 10 × 86,400,000 ms, ten days, so the age reads 10.0
      // against a limit of 7.
      const stale = await status(s);
      assert.match(
        stale.out,
        /^WARNING: requirements is 10\.0 days old, older than its 7 days: import a current file/m,
      );
      // The other kinds kept their import time and must not be reported along with it.
      assert.doesNotMatch(stale.out, /WARNING: (locations|airlines|masks)/);

      // A run of its own on the same data. Parsing the whole output means that nothing but JSON
      // may be printed with `--json`.
      const json = JSON.parse((await status(s, '--json')).out) as {
        counts: Record<string, number>;
        data: { kind: string; stale: boolean }[];
      };
      assert.equal(json.counts.pictures, 1);
      // Comparing the list of stale kinds checks both sides: requirements is in it and no other
      // kind is.
      assert.deepEqual(
        json.data.filter((d) => d.stale).map((d) => d.kind),
        ['requirements'],
      );
    } finally {
      await s.close();
    }
  });
});
