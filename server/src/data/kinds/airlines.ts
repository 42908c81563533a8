/** Airlines offered by the airline search: a CSV with `name` (the key) and `website`. */
import type { Readable } from 'node:stream';
import { readCsv, csvLine } from '../csv.js';
import { checkAddress, checkText, LIMITS } from '../fields.js';
import type { Problems } from '../problems.js';

export interface AirlineRecord {
  name: string;
  website: string;
}

export const AIRLINE_COLUMNS = ['name', 'website'] as const;

export async function parseAirlines(input: Readable, problems: Problems): Promise<AirlineRecord[]> {
  const records: AirlineRecord[] = [];
  // Names are matched ignoring case by the search, so two spellings of one name would be one airline twice.
  const seen = new Map<string, number>();
  for await (const { line, values } of readCsv(input, AIRLINE_COLUMNS, problems)) {
    const before = problems.count;
    const nameFault = checkText(values.name, LIMITS.shortText, true);
    if (nameFault) problems.add(`line ${line}`, `name ${nameFault}`);
    const siteFault = checkAddress(values.website);
    if (siteFault) problems.add(`line ${line}`, `website ${siteFault}`);
    const name = values.name!;
    const first = seen.get(name.toLowerCase());
    if (first !== undefined) problems.add(`line ${line}`, `name "${name}" is also on line ${first}`);
    else seen.set(name.toLowerCase(), line);
    if (problems.count === before) records.push({ name, website: values.website! });
  }
  return records;
}

export function formatAirlines(records: readonly AirlineRecord[]): string {
  return csvLine(AIRLINE_COLUMNS) + records.map((a) => csvLine([a.name, a.website])).join('');
}
