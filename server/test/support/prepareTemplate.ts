// Prepares a template database for the suite's PostgreSQL run: migrations, and the seed files when "seeded".
import { loadConfig } from '../../src/config.js';
import { openDatabaseFor } from '../../src/db/database.js';
import { migrateToLatest, prepareDatabase } from '../../src/db/migrate.js';

const config = loadConfig();
const { db } = openDatabaseFor(config);
try {
  if (process.argv[2] === 'seeded') await prepareDatabase(db, config.seedDir);
  else await migrateToLatest(db);
} finally {
  await db.destroy();
}
