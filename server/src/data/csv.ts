/** Streaming CSV in (csv-parse, one record at a time) and out, with the header checked against a kind's columns. */
import type { Readable } from 'node:stream';
import { parse, CsvError } from 'csv-parse';
import { FileProblem, type Problems } from './problems.js';

export interface CsvRow {
  /** The line the record ends on (1 = the header). */
  line: number;
  values: Record<string, string>;
}

/**
 * Yields the rows of a CSV with exactly `columns` in its header (in any order). A row with the wrong number of
 * fields is reported and skipped; a broken file (an unclosed quote, a wrong header) throws a FileProblem.
 */
export async function* readCsv(
  input: Readable,
  columns: readonly string[],
  problems: Problems,
): AsyncGenerator<CsvRow> {
  const parser = input.pipe(
    parse({ bom: true, info: true, relax_column_count: true, skip_empty_lines: true, encoding: 'utf8' }),
  );
  let header: string[] | null = null;
  try {
    for await (const item of parser as AsyncIterable<{ record: string[]; info: { lines: number } }>) {
      const { record, info } = item;
      if (header === null) {
        header = record.map((h) => h.trim());
        checkHeader(header, columns);
        continue;
      }
      if (record.length !== header.length) {
        problems.add(`line ${info.lines}`, `has ${record.length} fields, the header has ${header.length}`);
        continue;
      }
      const values: Record<string, string> = {};
      let broken = false;
      header.forEach((name, i) => {
        const value = record[i]!;
        if (value.includes('\uFFFD')) broken = true;
        values[name] = value;
      });
      if (broken) {
        problems.add(`line ${info.lines}`, 'is not valid UTF-8');
        continue;
      }
      yield { line: info.lines, values };
    }
  } catch (error) {
    if (error instanceof CsvError) {
      const lines = (error as CsvError & { lines?: number }).lines;
      throw new FileProblem(lines ? `line ${lines}` : 'file', error.message);
    }
    throw error;
  }
  if (header === null) throw new FileProblem('line 1', `needs a header: ${columns.join(',')}`);
}

function checkHeader(header: string[], columns: readonly string[]): void {
  const missing = columns.filter((c) => !header.includes(c));
  const unknown = header.filter((h) => !columns.includes(h));
  const twice = header.filter((h, i) => header.indexOf(h) !== i);
  const faults = [
    missing.length ? `missing ${missing.join(', ')}` : '',
    unknown.length ? `unknown ${unknown.join(', ')}` : '',
    twice.length ? `twice ${twice.join(', ')}` : '',
  ].filter(Boolean);
  if (faults.length)
    throw new FileProblem('line 1', `header: ${faults.join('; ')} (expected ${columns.join(',')})`);
}

function field(value: string): string {
  return /[",\r\n]|^\s|\s$/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

export function csvLine(values: readonly string[]): string {
  return `${values.map(field).join(',')}\n`;
}
