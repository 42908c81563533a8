/**
 * `npm run migrate`: brings the database up to date (and loads the seed into a fresh one) without starting the
 * service, once for every process of a deployment.
 */
import { loadConfig } from './config.js';
import { openDatabaseFor } from './db/database.js';
import { prepareDatabase } from './db/migrate.js';

const config = loadConfig();
const { db } = openDatabaseFor(config);
try {
  const applied = await prepareDatabase(db, config.seedDir);
  process.stdout.write(applied.length ? `Applied: ${applied.join(', ')}\n` : 'The database is up to date.\n');
} finally {
  await db.destroy();
}
