/** What an operator wants to see at a glance, read from the database the service uses (either engine). */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { migrationsCurrent } from '../db/migrate.js';
import { readBacklog } from '../metrics/sources.js';
import type { Backlog } from '../metrics/registry.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * How old each kind of operator data may get before it is likely out of date (days since the last import that
 * changed it). Entry rules move fastest in a pandemic; signer lists (when the certificates area keeps them) are
 * refreshed by their issuers daily.
 */
export const FRESHNESS_DAYS: Record<string, number> = {
  requirements: 7,
  rules: 7,
  signers: 2,
  locations: 30,
  airlines: 90,
  masks: 180,
};

/**
 * One row of `data_versions`, judged against its limit. `ageDays` keeps its fraction, and `stale`
 * can be true only when `freshDays` is a number.
 */
export interface DataAge {
  kind: string;
  version: number;
  importedAt: string;
  ageDays: number;
  freshDays: number | null;
  stale: boolean;
}

export interface Status {
  version: string;
  migrations: { applied: number; last: string | null; current: boolean };
  counts: { users: number; trips: number; documents: number; pictures: number; pictureBytes: number };
  backlog: Backlog;
  data: DataAge[];
}

/**
 * The result goes through `Number` because the type argument of `countAll` is only a compile-time
 * claim: a PostgreSQL driver may hand a 64-bit count back as a string.
 */
async function countOf(db: Kysely<Database>, table: 'users' | 'trips' | 'documents'): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * `now` is in epoch milliseconds and comes from the caller, so the backlog and the data ages are
 * measured from the same moment.
 */
export async function readStatus(db: Kysely<Database>, version: string, now: number): Promise<Status> {
  // The casts to `never` get this table name past the typed schema, and the rows are cast back by
  // hand. The order by name matters: `last` below is simply the final element, or null when there
  // are no rows.
  const migrations = await db
    .selectFrom('kysely_migration' as never)
    .select('name' as never)
    .orderBy('name' as never)
    .execute()
    .then((rows) => (rows as { name: string }[]).map((r) => r.name));
  // SQL's `sum` over no rows is null, not 0, which is why `bytes` gets a fallback below while `n`
  // needs none.
  const pictures = await db
    .selectFrom('stored_objects')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number | null>('size').as('bytes')])
    .where('state', '=', 'stored')
    .executeTakeFirstOrThrow();
  const kinds = await db
    .selectFrom('data_versions')
    .select(['kind', 'version', 'imported_at'])
    .orderBy('kind')
    .execute();
  return {
    version,
    migrations: {
      applied: migrations.length,
      last: migrations.at(-1) ?? null,
      current: await migrationsCurrent(db),
    },
    counts: {
      users: await countOf(db, 'users'),
      trips: await countOf(db, 'trips'),
      documents: await countOf(db, 'documents'),
      pictures: Number(pictures.n),
      pictureBytes: Number(pictures.bytes ?? 0),
    },
    backlog: await readBacklog(db, now),
    data: kinds.map((k) => {
      // An import time ahead of `now` counts as age 0 instead of a negative age. An import 36
      // hours ago gives 1.5.
      const ageDays = Math.max(0, (now - Date.parse(k.imported_at)) / DAY_MS);
      // A kind without an entry gets null, which `JSON.stringify` keeps where it would drop
      // undefined. The limit itself still counts as fresh: `rules` at exactly 7 days is not stale,
      // at 7.1 it is.
      const freshDays = FRESHNESS_DAYS[k.kind] ?? null;
      return {
        kind: k.kind,
        version: Number(k.version),
        importedAt: k.imported_at,
        ageDays,
        freshDays,
        stale: freshDays !== null && ageDays > freshDays,
      };
    }),
  };
}

/**
 * 1536 gives "1.5 KiB" and 1048576 gives "1.0 MiB". The loop stops at the last unit, so larger
 * sizes stay in TiB with a growing number.
 */
function bytes(n: number): string {
  if (n < 1024) return `${n} B`;
  const units = ['KiB', 'MiB', 'GiB', 'TiB'];
  let value = n / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${value.toFixed(1)} ${units[unit]}`;
}

/**
 * Below one day the age is shown in whole hours: 0.5 gives "12 h", 1.5 gives "1.5 days".
 */
function days(n: number): string {
  return n < 1 ? `${Math.round(n * 24)} h` : `${n.toFixed(1)} days`;
}

/** The status as lines of text; warnings start with "WARNING:". */
export function statusLines(status: Status): string[] {
  const { counts, backlog, migrations } = status;
  // The oldest mail's age arrives in seconds and `days` takes days, hence the division by 86400:
  // 7200 seconds prints as "2 h".
  const lines = [
    `Kelvora service ${status.version}`,
    `migrations: ${migrations.applied} applied, last ${migrations.last ?? 'none'}${migrations.current ? '' : ' (NOT CURRENT: run npm run migrate)'}`,
    `users: ${counts.users}  trips: ${counts.trips}  documents: ${counts.documents}  pictures: ${counts.pictures} (${bytes(counts.pictureBytes)})`,
    `mail: ${backlog.mailQueued} waiting (oldest ${days(backlog.mailOldestSeconds / 86400)}), ${backlog.mailFailed} given up`,
    `reminders: ${backlog.remindersPending} pending, ${backlog.remindersFailed} failed`,
    'operator data:',
  ];
  for (const d of status.data) {
    const limit = d.freshDays === null ? '' : ` (fresh for ${d.freshDays} days)`;
    lines.push(`  ${d.kind}: version ${d.version}, imported ${d.importedAt}, ${days(d.ageDays)} old${limit}`);
  }
  if (!migrations.current) lines.push('WARNING: the database is missing migrations of this build');
  // A second pass over the same data keeps the warnings together after the whole listing.
  for (const d of status.data) {
    if (d.stale)
      lines.push(
        `WARNING: ${d.kind} is ${days(d.ageDays)} old, older than its ${d.freshDays} days: import a current file (npm run data -- import ${d.kind} FILE)`,
      );
  }
  return lines;
}
