/**
 * The locations import at scale: a streaming pass over a CSV of a million rows. Prints rows per second, the
 * ratio to a parse-only pass over the same file (the baseline: reading and checking, no database), and the
 * peak memory. Asserts nothing.
 *   npm run bench:data -w server
 *   BENCH_IMPORT_ROWS=200000 npm run bench:data -w server
 */
import { createWriteStream, createReadStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { once } from 'node:events';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { csvLine, readCsv } from '../src/data/csv.js';
import { LOCATION_COLUMNS, locationFromRow, locationLine } from '../src/data/kinds/locations.js';
import { Problems } from '../src/data/problems.js';
import { importFile, reportLines } from '../src/data/service.js';
import { SAMPLE_CITIES } from '../src/testing/cities.js';
import { manyLocations } from '../src/testing/generate.js';

/**
 * ROWS falls back to a million when the variable is unset; an empty one is not caught by ?? and
 * gives 0.
 */
const ROWS = Number(process.env.BENCH_IMPORT_ROWS ?? 1_000_000);
const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

/** Highest resident memory seen while `work` runs (sampled), beside what the process held before it. */
async function measured<T>(
  work: () => Promise<T>,
): Promise<{ result: T; seconds: number; peakRss: number; startRss: number }> {
  // Starting the peak at this value means the reported peak can't fall below the memory held
  // before the work began.
  const startRss = process.memoryUsage().rss;
  let peakRss = startRss;
  // The timer fires between turns of the event loop, so a spike shorter than 50 ms, or one inside
  // a long synchronous stretch, can be missed.
  const timer = setInterval(() => {
    peakRss = Math.max(peakRss, process.memoryUsage().rss);
  }, 50);
  const started = process.hrtime.bigint();
  try {
    const result = await work();
    // A last sample covers work that ended before the first tick, or that grew since the latest
    // one.
    peakRss = Math.max(peakRss, process.memoryUsage().rss);
    // The bigints are subtracted before the conversion to a number, which keeps nanosecond
    // precision; 2,500,000,000 ns becomes 2.5 s.
    return { result, seconds: Number(process.hrtime.bigint() - started) / 1e9, peakRss, startRss };
  } finally {
    // Cleared on failure too, since a live interval would keep the process from exiting.
    clearInterval(timer);
  }
}

async function main(): Promise<void> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'kelvora-bench-data-'));
  try {
    const file = path.join(dir, 'locations.csv');
    const out = createWriteStream(file);
    out.write(csvLine(LOCATION_COLUMNS));
    let n = 0;
    for (const l of manyLocations(ROWS, SAMPLE_CITIES)) {
      // A false return means the stream's buffer is full. Waiting for drain keeps a million lines
      // from piling up in memory and inflating the later memory figures.
      if (!out.write(csvLine(locationLine({ ref: `bench-${++n}`, ...l })))) await once(out, 'drain');
    }
    out.end();
    // Nothing may read or size the file before finish, when all the lines have been handed to the
    // system.
    await once(out, 'finish');
    console.log(`file: ${ROWS.toLocaleString('en')} locations, ${mb((await stat(file)).size)}`);

    const parse = await measured(async () => {
      const problems = new Problems();
      let rows = 0;
      for await (const row of readCsv(createReadStream(file), LOCATION_COLUMNS, problems)) {
        // A row that fails the check is left out of the count, and so out of the rate.
        if (locationFromRow(row, problems)) rows++;
      }
      return rows;
    });
    // This is the divisor for the ratio on each printed line, so the baseline's own line shows
    // x1.00.
    const parseRate = parse.result / parse.seconds;

    const { db } = openDatabase(path.join(dir, 'data', 'kelvora.sqlite'));
    await migrateToLatest(db);
    const run = (label: string) =>
      measured(async () => {
        const report = await importFile(db, 'locations', file, {
          progress: (line) => console.log(`  ${label} ${line}`),
        });
        console.log(
          reportLines(report, file, 'import', false)
            .map((l) => `  ${label} ${l}`)
            .join('\n'),
        );
        return report.rows;
      });
    // Order matters: the second run measures a file whose rows the first has already stored.
    const first = await run('[first import]');
    const again = await run('[same file again]');
    await db.destroy();

    const line = (
      label: string,
      m: { result: number; seconds: number; peakRss: number; startRss: number },
    ): void => {
      // With 1,000,000 rows in 20 s the rate is 50,000 rows/s; against a parse rate of 200,000
      // that prints x0.25.
      const rate = m.result / m.seconds;
      console.log(
        `${label.padEnd(34)} ${m.seconds.toFixed(1).padStart(6)} s ${Math.round(rate).toLocaleString('en').padStart(10)} rows/s` +
          `   x${(rate / parseRate).toFixed(2)} of parsing   peak RSS ${mb(m.peakRss)} (before ${mb(m.startRss)})`,
      );
    };
    line('parse and check only (baseline)', parse);
    line('first import (all added)', first);
    line('import of the same file (no-op)', again);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
