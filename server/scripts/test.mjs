#!/usr/bin/env node
// `npm test`: the whole suite twice, on the embedded SQLite file and on PostgreSQL (a throw-away cluster with
// PostGIS, one database per test server copied from a migrated template). Arguments are test files (default:
// all). KELVORA_TEST_ONLY=sqlite|postgres runs one of the two.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findPostgresBin, startCluster } from '../../scripts/postgresCluster.mjs';

const root = path.resolve(fileURLToPath(new URL('..', import.meta.url)));
const files = process.argv.slice(2);
const only = process.env.KELVORA_TEST_ONLY;

function runSuite(label, env) {
  console.log(`\n-- server suite on ${label}`);
  const args = ['--test', '--import', 'tsx', '--test-concurrency=4', '--test-reporter=dot'];
  const all = readdirSync(path.join(root, 'test'))
    .filter((f) => f.endsWith('.test.ts'))
    .map((f) => `test/${f}`);
  const result = spawnSync(process.execPath, [...args, ...(files.length ? files : all)], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  const ok = result.status === 0;
  console.log(`-- server suite on ${label}: ${ok ? 'passed' : 'FAILED'}`);
  return ok;
}

/** Migrations (and, for the seeded one, the seed files) into a template database the tests copy. */
function prepareTemplate(url, seeded) {
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'test/support/prepareTemplate.ts', seeded ? 'seeded' : 'bare'],
    { cwd: root, stdio: 'inherit', env: { ...process.env, DATABASE_URL: url } },
  );
  if (result.status !== 0) throw new Error('the template database could not be prepared');
}

function psql(bin, url, command) {
  const result = spawnSync(path.join(bin, 'psql'), [url, '-v', 'ON_ERROR_STOP=1', '-qc', command], {
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`psql: ${result.stderr}`);
}

let failed = false;
if (only !== 'postgres') failed = !runSuite('SQLite', { KELVORA_TEST_DATABASE: 'sqlite' }) || failed;

if (only !== 'sqlite') {
  if (!findPostgresBin()) {
    const message =
      'PostgreSQL is not installed: the suite did not run on it (Debian: apt-get install postgresql-15 postgresql-15-postgis-3)';
    if (process.env.CI) {
      console.error(`\n-- server suite on PostgreSQL: FAILED. ${message}`);
      failed = true;
    } else console.warn(`\n-- server suite on PostgreSQL: NOT RUN. ${message}`);
  } else {
    const cluster = await startCluster({ database: 'kelvora_seeded' });
    const stop = () => cluster.stop().catch(() => undefined);
    process.once('SIGINT', () => void stop().then(() => process.exit(130)));
    try {
      const admin = cluster.url.replace(/\/kelvora_seeded$/, '/postgres');
      psql(cluster.bin, admin, 'CREATE DATABASE kelvora_bare');
      prepareTemplate(cluster.url, true);
      prepareTemplate(admin.replace(/\/postgres$/, '/kelvora_bare'), false);
      // Templates take no connections of their own, so copies can be made side by side.
      psql(cluster.bin, admin, 'ALTER DATABASE kelvora_seeded IS_TEMPLATE true ALLOW_CONNECTIONS false');
      psql(cluster.bin, admin, 'ALTER DATABASE kelvora_bare IS_TEMPLATE true ALLOW_CONNECTIONS false');
      failed =
        !runSuite('PostgreSQL', { KELVORA_TEST_DATABASE: 'postgres', KELVORA_TEST_PG_URL: admin }) || failed;
    } finally {
      await stop();
    }
  }
}
process.exit(failed ? 1 : 0);
