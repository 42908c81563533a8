/**
 * Validate, import and export of operator data. An import checks the whole file first and writes nothing
 * unless every row is good; the writing is one transaction, so a reader (or a crash) sees the old data or
 * the new, never a mix. Rows are matched by their stable key, so ids that orders and trips hold survive.
 */
import { createReadStream } from 'node:fs';
import { readFile, readdir } from 'node:fs/promises';
import type { Writable } from 'node:stream';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { isTrustKind, TRUST_KIND_IO } from '../certificates/dataKinds.js';
import { TRUST_KINDS } from '../certificates/repository.js';
import { csvLine, readCsv } from './csv.js';
import { formatAirlines, parseAirlines } from './kinds/airlines.js';
import {
  LOCATION_COLUMNS,
  SAMPLE_REF_PREFIX,
  locationDigest,
  locationFromRow,
  locationLine,
} from './kinds/locations.js';
import { formatMasks, parseMasks } from './kinds/masks.js';
import { DEFAULT_CODE, formatRequirements, parseRequirements } from './kinds/requirements.js';
import { FileProblem, Problems } from './problems.js';
import * as repo from './repository.js';
import type { Change, Kind } from './repository.js';

/**
 * Carries operator files into the live data and back out again. An import runs parse, compare,
 * write and stamp: locations stream through a staging table, the other kinds are held in memory.
 * Both routes collect row faults in one `Problems` object and end in an `ImportReport`, which
 * `reportLines` turns into text. Inside the writing transaction `lockKind` comes before the
 * comparison, and `stampImport` runs only after a write. Export reads the live rows and formats
 * them for a later import.
 */
export const KINDS: readonly Kind[] = ['requirements', 'locations', 'airlines', 'masks', ...TRUST_KINDS];

/** How many names of added, changed and removed rows a report shows. */
const FEW = 5;
const PROGRESS_MS = 3000;

export interface Changes {
  added: Change;
  changed: Change;
  removed: Change;
  unchanged: number;
}

/**
 * `written` can be true while every count in `changes` is zero: a first import of an empty file, a
 * new note or a new order is still written.
 */
export interface ImportReport {
  kind: Kind;
  problems: Problems;
  /** Rows read from the file. */
  rows: number;
  /** Null when the file had problems (nothing was compared). */
  changes: Changes | null;
  /** True when the database was changed. */
  written: boolean;
}

export interface ImportOptions {
  /** Compare with the live data and report, writing nothing. */
  dryRun?: boolean;
  /** The folder of pictures the server ships (seed/pictures): named pictures must be there. */
  pictures?: string;
  /** A progress line every few seconds (large files). */
  progress?: (line: string) => void;
}

/**
 * `key` matches a live row to a file row. `value` is compared as JSON text, so both sides must
 * build it with the same property order, or equal rows count as changed.
 */
interface Keyed {
  key: string;
  label: string;
  value: unknown;
}

/**
 * With A, B, C live and C, A, D in the file, D is added, B removed and, if the values match, 3 - 1
 * - 0 = 2 are unchanged. The shared keys read C, A against A, C, so `reordered` is true.
 */
function compare(current: Keyed[], next: Keyed[]): Changes & { reordered: boolean } {
  const before = new Map(current.map((r) => [r.key, r]));
  const after = new Set(next.map((r) => r.key));
  const added = next.filter((r) => !before.has(r.key));
  const changed = next.filter((r) => {
    const old = before.get(r.key);
    return old !== undefined && JSON.stringify(old.value) !== JSON.stringify(r.value);
  });
  const removed = current.filter((r) => !after.has(r.key));
  const change = (list: Keyed[]): Change => ({
    count: list.length,
    first: list.slice(0, FEW).map((r) => r.label),
  });
  // Only keys on both sides are compared, so an added or removed row does not by itself count as a
  // new order.
  const kept = next.filter((r) => before.has(r.key)).map((r) => r.key);
  const keptBefore = current.filter((r) => after.has(r.key)).map((r) => r.key);
  return {
    added: change(added),
    changed: change(changed),
    removed: change(removed),
    unchanged: next.length - added.length - changed.length,
    reordered: kept.join('\n') !== keptBefore.join('\n'),
  };
}

function anyChange(c: Changes): boolean {
  return c.added.count + c.changed.count + c.removed.count > 0;
}

/** The small kinds: read whole, compared in memory, written row by row in one transaction. */
async function importSmall(
  db: Kysely<Database>,
  kind: Exclude<Kind, 'locations'>,
  file: string,
  options: ImportOptions,
  problems: Problems,
): Promise<ImportReport> {
  // `write` closes over the parsed records, so loading touches no table and the caller decides in
  // which transaction they are written.
  type Loaded = {
    note: string | null;
    keyed: Keyed[];
    write: (trx: Transaction<Database>) => Promise<void>;
  };
  const load = async (): Promise<Loaded> => {
    if (isTrustKind(kind))
      return { note: null, ...TRUST_KIND_IO[kind].parse(await readFile(file, 'utf8'), problems) };
    if (kind === 'requirements') {
      const parsed = parseRequirements(await readFile(file, 'utf8'), problems);
      return {
        note: parsed.note,
        keyed: parsed.records.map((r) => ({
          key: r.code,
          label: r.code === DEFAULT_CODE ? 'default' : r.name,
          value: r,
        })),
        write: (trx) => repo.writeRequirements(trx, parsed.records),
      };
    }
    if (kind === 'masks') {
      const parsed = parseMasks(
        await readFile(file, 'utf8'),
        problems,
        await shippedPictures(options.pictures),
      );
      return {
        note: parsed.note,
        keyed: parsed.records.map((r) => ({ key: r.name, label: r.name, value: r })),
        write: (trx) => repo.writeMasks(trx, parsed.records),
      };
    }
    const records = await parseAirlines(createReadStream(file), problems);
    return {
      note: null,
      keyed: records.map((r) => ({ key: r.name, label: r.name, value: r })),
      write: (trx) => repo.writeAirlines(trx, records),
    };
  };
  // Must give the same keys and value shapes as `load`. The source is a parameter because a dry
  // run reads through the plain connection, while an import has to read inside its locked
  // transaction.
  const current = async (source: Kysely<Database>): Promise<Keyed[]> => {
    if (isTrustKind(kind)) return TRUST_KIND_IO[kind].current(source);
    if (kind === 'requirements')
      return (await repo.readRequirements(source)).map((r) => ({
        key: r.code,
        label: r.code === DEFAULT_CODE ? 'default' : r.name,
        value: r,
      }));
    if (kind === 'masks')
      return (await repo.readMasks(source)).map((r) => ({ key: r.name, label: r.name, value: r }));
    return (await repo.readAirlines(source)).map((r) => ({ key: r.name, label: r.name, value: r }));
  };

  const loaded = await load();
  const report: ImportReport = { kind, problems, rows: loaded.keyed.length, changes: null, written: false };
  // A parser may leave faulty entries out of its result, as `parseSigners` does, so a comparison
  // now would show them as removed.
  if (problems.any) return report;
  if (options.dryRun) {
    // The order flag is dropped and the note is not compared here, so a dry run shows zero changes
    // for a file that differs only in those, although an import would write it.
    const { reordered: _, ...changes } = compare(await current(db), loaded.keyed);
    return { ...report, changes };
  }
  return db.transaction().execute(async (trx) => {
    // Taken before the live rows are read. If two processes seed one database, the second waits
    // here, then finds the first's stamp and rows and has nothing to write.
    const stamp = await repo.lockKind(trx, kind);
    const { reordered, ...changes } = compare(await current(trx), loaded.keyed);
    // Order counts because requirements and masks store a position. A null stamp forces a write
    // even without rows, so that the kind is marked as imported and `seedFreshData` leaves it
    // alone from then on.
    const write = anyChange(changes) || reordered || stamp === null || stamp.note !== loaded.note;
    if (write) {
      await loaded.write(trx);
      await repo.stampImport(trx, kind, loaded.note);
    }
    return { ...report, changes, written: write };
  });
}

/**
 * Locations stream through a temporary table of one connection: checked and staged row by row (memory stays
 * flat for any file size), compared with SQL, and written in one transaction only when the file is clean.
 */
async function importLocations(
  db: Kysely<Database>,
  file: string,
  options: ImportOptions,
  problems: Problems,
): Promise<ImportReport> {
  // A temporary table is visible only to the connection that made it, so staging, comparing and
  // writing must all go through `conn`.
  return db.connection().execute(async (conn) => {
    await repo.createStaging(conn);
    try {
      let rows = 0;
      let batch: Parameters<typeof repo.stageLocations>[1] = [];
      const shipped = await shippedPictures(options.pictures);
      const started = Date.now();
      let nextProgress = started + PROGRESS_MS;
      for await (const row of readCsv(createReadStream(file), LOCATION_COLUMNS, problems)) {
        rows++;
        const location = locationFromRow(row, problems, shipped);
        // Once the file has a fault it will not be imported: keep checking, stop staging.
        if (location && !problems.any) {
          // The digest covers neither `ref` nor `line` nor `is_sample`: rows are matched by ref,
          // the sample mark follows from the ref, and a row that merely moved in the file has not
          // changed.
          batch.push({
            ...location,
            line: row.line,
            digest: locationDigest(location),
            is_sample: location.ref.startsWith(SAMPLE_REF_PREFIX) ? 1 : 0,
          });
          // 2,500 good rows go out as two inserts of 1,000 here and one of 500 after the loop.
          if (batch.length >= repo.STAGING_BATCH) {
            await repo.stageLocations(conn, batch);
            batch = [];
          }
        }
        if (options.progress && Date.now() >= nextProgress) {
          // The rate is the average since the start, not since the last progress line. At least
          // `PROGRESS_MS` has passed by now, so the divisor is not zero.
          const seconds = (Date.now() - started) / 1000;
          options.progress(
            `locations: ${rows.toLocaleString('en')} rows checked (${Math.round(rows / seconds).toLocaleString('en')} rows/s)`,
          );
          nextProgress = Date.now() + PROGRESS_MS;
        }
      }
      if (!problems.any) await repo.stageLocations(conn, batch);
      if (!problems.any) {
        for (const d of await repo.stagedDuplicates(conn, 500)) {
          problems.add(
            `line ${d.last}`,
            `ref "${d.ref}" is also on line ${d.first}${d.n > 2 ? ` (${d.n} rows in all)` : ''}`,
          );
        }
      }
      // `rows` counts faulty rows too, whereas `importSmall` counts the entries its parser
      // returned.
      const report: ImportReport = { kind: 'locations', problems, rows, changes: null, written: false };
      if (problems.any) return report;
      if (options.dryRun) return { ...report, changes: await repo.stagedChanges(conn, FEW) };
      options.progress?.(`locations: ${rows.toLocaleString('en')} rows checked; writing`);
      return conn.transaction().execute(async (trx) => {
        const stamp = await repo.lockKind(trx, 'locations');
        // Compared again under the lock, since another import may have finished while this file
        // was being checked. A retired ref that returns counts as added, though `applyStaged`
        // revives its old row and keeps the id.
        const changes = await repo.stagedChanges(trx, FEW);
        // Neither order nor note is looked at: locations are stamped with a null note, and a row's
        // place in the file is not stored.
        const write = anyChange(changes) || stamp === null;
        if (write) {
          await repo.applyStaged(trx);
          await repo.stampImport(trx, 'locations', null);
        }
        return { ...report, changes, written: write };
      });
    } finally {
      await repo.dropStaging(conn);
    }
  });
}

/**
 * Undefined means that pictures are not checked. An empty folder gives an empty set, with which
 * `locationFromRow` refuses every seed picture.
 */
async function shippedPictures(folder: string | undefined): Promise<ReadonlySet<string> | undefined> {
  return folder === undefined ? undefined : new Set(await readdir(folder));
}

/** Checks `file` and (unless a dry run) makes it the live data of `kind`. A file with any fault changes nothing. */
export async function importFile(
  db: Kysely<Database>,
  kind: Kind,
  file: string,
  options: ImportOptions = {},
): Promise<ImportReport> {
  const problems = new Problems();
  try {
    // The `await` in both branches is needed: without it a rejected import would bypass the
    // `catch` below.
    return kind === 'locations'
      ? await importLocations(db, file, options, problems)
      : await importSmall(db, kind, file, options, problems);
  } catch (error) {
    // Only a malformed file becomes a report. Other errors, such as an unreadable file or a failed
    // query, go on to the caller. Row faults found before the throw stay in `problems`, but the
    // row count is lost and given as 0.
    if (!(error instanceof FileProblem)) throw error;
    problems.add(error.where, error.message);
    return { kind, problems, rows: 0, changes: null, written: false };
  }
}

/** Writes the live data of `kind` in its import format. */
export async function exportKind(db: Kysely<Database>, kind: Kind, out: Writable): Promise<void> {
  const write = async (chunk: string): Promise<void> => {
    // A false return means the stream's buffer is full; waiting for `drain` keeps a long export
    // from piling up in memory.
    if (!out.write(chunk)) await new Promise<void>((resolve) => out.once('drain', resolve));
  };
  if (isTrustKind(kind)) {
    await write(await TRUST_KIND_IO[kind].format(db));
  } else if (kind === 'requirements') {
    // The note is exported as well because `importSmall` compares it: without it, importing the
    // file back would count as a change.
    const note = (await repo.kindVersion(db, kind))?.note ?? null;
    await write(formatRequirements({ note, records: await repo.readRequirements(db) }));
  } else if (kind === 'masks') {
    const note = (await repo.kindVersion(db, kind))?.note ?? null;
    await write(formatMasks({ note, records: await repo.readMasks(db) }));
  } else if (kind === 'airlines') {
    await write(formatAirlines(await repo.readAirlines(db)));
  } else {
    await write(csvLine(LOCATION_COLUMNS));
    let chunk = '';
    for await (const l of repo.streamLocations(db)) {
      chunk += csvLine(locationLine(l));
      // Rows are gathered to about 64K characters, which spares a stream write for each one. The
      // last, shorter piece is written after the loop.
      if (chunk.length > 64 * 1024) {
        await write(chunk);
        chunk = '';
      }
    }
    // The stream is left open; ending it is up to the caller.
    await write(chunk);
  }
}

const n = (count: number): string => count.toLocaleString('en');

/** The lines an operator reads after validate or import. */
export function reportLines(
  report: ImportReport,
  file: string,
  verb: 'validate' | 'import',
  dryRun: boolean,
): string[] {
  if (report.problems.any) {
    // With 620 faults and the default limit, this gives 500 lines, then "... and 120 more
    // problems", then the total of 620.
    return [
      ...report.problems.lines(file),
      `${file}: ${report.problems.count} problem${report.problems.count === 1 ? '' : 's'}; nothing was imported`,
    ];
  }
  if (verb === 'validate' || !report.changes)
    return [`${file}: ${n(report.rows)} ${report.kind} rows, no problems`];
  const c = report.changes;
  // `dryRun` is tested first because a dry run's report also has `written` false and would
  // otherwise read as "nothing to change".
  const head = dryRun ? 'dry run, nothing changed' : report.written ? 'imported' : 'nothing to change';
  // Locations and airlines are marked with `retired_at` rather than deleted, while
  // `writeRequirements` and `writeMasks` delete the rows the file lacks.
  const lines = [
    `${report.kind}: ${head}: ${n(c.added.count)} added, ${n(c.changed.count)} changed, ${n(c.removed.count)} removed${
      report.kind === 'locations' || report.kind === 'airlines' ? ' (retired)' : ''
    }, ${n(c.unchanged)} unchanged`,
  ];
  for (const [what, change] of [
    ['added', c.added],
    ['changed', c.changed],
    ['removed', c.removed],
  ] as const) {
    if (change.count === 0) continue;
    // For 12 added rows, `first` holds 5 names and the line ends with ", and 7 more".
    const more =
      change.count > change.first.length ? `, and ${n(change.count - change.first.length)} more` : '';
    lines.push(`  ${what}: ${change.first.join('; ')}${more}`);
  }
  return lines;
}
