/**
 * The sample testing locations as an import file (seed/sample-locations.csv), so a fresh install loads them
 * through the same import as an operator's data. Regenerate after changing the generator:
 *   npx tsx src/testing/seed.ts
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SERVER_ROOT } from '../config.js';
import { csvLine } from '../data/csv.js';
import { LOCATION_COLUMNS, SAMPLE_REF_PREFIX, locationLine } from '../data/kinds/locations.js';
import { sampleLocations } from './generate.js';

export const SAMPLE_LOCATIONS_FILE = 'sample-locations.csv';

export function sampleLocationsCsv(): string {
  let out = csvLine(LOCATION_COLUMNS);
  let n = 0;
  for (const l of sampleLocations())
    out += csvLine(locationLine({ ref: `${SAMPLE_REF_PREFIX}${++n}`, ...l }));
  return out;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  writeFileSync(path.join(SERVER_ROOT, 'seed', SAMPLE_LOCATIONS_FILE), sampleLocationsCsv());
}
