/**
 * A fresh database gets the seed files through the operator import, so the sample data and real data take one
 * path. A kind already imported once (its version stamp exists) is left alone: the operator owns it from then.
 */
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { kindVersion, type Kind } from './repository.js';
import { KINDS, importFile } from './service.js';

// Certificate trust (signers, issuers, rules, value sets) ships empty: only an operator can say whom to trust.
export const SEED_FILES: Readonly<Partial<Record<Kind, string>>> = {
  requirements: 'requirements.json',
  locations: 'sample-locations.csv',
  airlines: 'airlines.csv',
  masks: 'masks.json',
};

export async function seedFreshData(db: Kysely<Database>, seedDir: string): Promise<void> {
  for (const kind of KINDS) {
    const name = SEED_FILES[kind];
    if (name === undefined || (await kindVersion(db, kind)) !== null) continue;
    const file = path.join(seedDir, name);
    const report = await importFile(db, kind, file, { pictures: path.join(seedDir, 'pictures') });
    if (report.problems.any)
      throw new Error(`seed data not loaded:\n${report.problems.lines(file).join('\n')}`);
  }
}
