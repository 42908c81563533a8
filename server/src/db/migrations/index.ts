import type { Migration } from 'kysely';
// One import and one entry per migration, sorted by name. 001-099: accounts and trips; 100 and up: documents,
// testing, pictures.
import * as m001_accounts from './001_accounts.js';
import * as m002_trips from './002_trips.js';

export const migrations: Record<string, Migration> = {
  '001_accounts': m001_accounts,
  '002_trips': m002_trips,
};
