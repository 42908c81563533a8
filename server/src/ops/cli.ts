#!/usr/bin/env node
/**
 * Operator commands, with the service's own settings (KELVORA_DATA_DIR, DATABASE_URL):
 *   backup DIR    a consistent copy of the embedded data folder, taken while the service runs
 *   restore DIR   puts a backup back into an empty data folder
 *   status [--json]  version, migrations, counts, backlogs and the age of the operator data
 * Exit status: 0 done, 1 failed, 2 misused.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { loadConfig } from '../config.js';
import { SQLITE_FILE, openDatabaseFor } from '../db/database.js';
import { backupDataDir, restoreDataDir, serviceVersion } from './backup.js';
import { readStatus, statusLines } from './status.js';

const USAGE = 'usage: backup DIR | restore DIR | status [--json]';

const ELSEWHERE =
  'DATABASE_URL is set: the data is in PostgreSQL and the pictures in the bucket. Back them up with pg_dump or ' +
  'point-in-time recovery and the bucket with versioning (see deploy/README.md); this command copies the ' +
  'embedded SQLite data folder only.';

async function main(args: string[]): Promise<number> {
  const [verb, ...rest] = args;
  const config = loadConfig();
  if (verb === 'backup' || verb === 'restore') {
    // Relative to where the operator typed the command (npm runs scripts inside server/).
    const dir = rest[0] ? path.resolve(process.env.INIT_CWD ?? process.cwd(), rest[0]) : undefined;
    if (!dir || rest.length > 1) {
      process.stderr.write(`${USAGE}\n`);
      return 2;
    }
    if (config.databaseUrl) {
      process.stderr.write(`${ELSEWHERE}\n`);
      return 1;
    }
    if (verb === 'backup') {
      const { manifest } = await backupDataDir(config.dataDir, dir);
      process.stdout.write(
        `backup of ${config.dataDir} in ${dir}: snapshot at ${manifest.takenAt}, ` +
          `${manifest.database.counts.users} users, ${manifest.database.counts.trips} trips, ` +
          `${manifest.pictures.count} pictures, ${Object.keys(manifest.secrets).length} secrets\n`,
      );
      if (config.s3Bucket)
        process.stdout.write('pictures are in the S3 bucket: keep its versioning on (deploy/README.md)\n');
      if (manifest.pictures.missing.length > 0)
        process.stdout.write(
          `note: ${manifest.pictures.missing.length} pictures were removed while the copy was made and are not in it\n`,
        );
      return 0;
    }
    const manifest = await restoreDataDir(dir, config.dataDir);
    process.stdout.write(
      `restored the snapshot of ${manifest.takenAt} into ${config.dataDir}: ` +
        `${manifest.database.counts.users} users, ${manifest.pictures.count} pictures; start the service on it\n`,
    );
    return 0;
  }
  if (verb === 'status') {
    if (!config.databaseUrl && !existsSync(path.join(config.dataDir, SQLITE_FILE))) {
      process.stderr.write(
        `There is no database in ${config.dataDir}: start the service or run npm run migrate\n`,
      );
      return 1;
    }
    const { db } = openDatabaseFor(config);
    try {
      const status = await readStatus(db, await serviceVersion(), Date.now());
      process.stdout.write(
        rest.includes('--json')
          ? `${JSON.stringify(status, null, 2)}\n`
          : `${statusLines(status).join('\n')}\n`,
      );
      return 0;
    } finally {
      await db.destroy();
    }
  }
  process.stderr.write(`${USAGE}\n`);
  return 2;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
