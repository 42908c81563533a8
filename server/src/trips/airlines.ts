/*
 * Loads the airline list of a seed folder into the `airlines` table. The file is read and checked
 * in full before the transaction opens, so one malformed entry stops the load with no row written.
 * Rows are matched by `code`, and airlines absent from the file are left as they are.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

interface SeedAirline {
  code: string;
  name: string;
  website: string;
}

function readSeed(seedDir: string): SeedAirline[] {
  const raw: unknown = JSON.parse(readFileSync(path.join(seedDir, 'airlines.json'), 'utf8'));
  const list = typeof raw === 'object' && raw !== null ? (raw as { airlines?: unknown }).airlines : undefined;
  if (!Array.isArray(list)) throw new Error('airlines.json: "airlines" must be a list');
  return list.map((entry: unknown, i) => {
    // A null or non-object entry becomes `{}`, so it fails the checks below and is reported by its
    // index. An empty `website` passes; an empty `code` or `name` does not.
    const e = (typeof entry === 'object' && entry !== null ? entry : {}) as Record<string, unknown>;
    if (
      typeof e.code !== 'string' ||
      typeof e.name !== 'string' ||
      typeof e.website !== 'string' ||
      !e.code ||
      !e.name
    ) {
      throw new Error(`airlines.json: entry ${i} needs code, name and website texts`);
    }
    return { code: e.code, name: e.name, website: e.website };
  });
}

/** Adds new airlines of the seed and updates names and websites of known ones (ids stay stable). */
export async function seedAirlines(db: Kysely<Database>, seedDir: string): Promise<void> {
  const airlines = readSeed(seedDir);
  await db.transaction().execute(async (trx) => {
    for (const a of airlines) {
      await trx
        .insertInto('airlines')
        .values(a)
        .onConflict((oc) => oc.column('code').doUpdateSet({ name: a.name, website: a.website }))
        .execute();
    }
  });
}
