/** `npm run migrate`: brings the database up to date without starting the service. */
import path from 'node:path';
import { loadConfig } from './config.js';
import { openDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';

const config = loadConfig();
const { db } = openDatabase(path.join(config.dataDir, 'kelvora.sqlite'));
try {
  const applied = await migrateToLatest(db);
  process.stdout.write(applied.length ? `Applied: ${applied.join(', ')}\n` : 'The database is up to date.\n');
} finally {
  await db.destroy();
}
