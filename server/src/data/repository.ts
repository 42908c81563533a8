/**
 * Every query of the operator data (imports, exports, the version stamps and the readers the service uses).
 * Plain Kysely, so it runs on SQLite and PostgreSQL alike; the one SQLite-only piece, keeping the R*Tree in
 * step with retirement, lives in triggers of the migration.
 */
import { sql, type Kysely, type Transaction } from 'kysely';
import type { TrustKind } from '../certificates/repository.js';
import { prepared } from '../db/prepared.js';
import type { Database } from '../db/schema.js';
import type { AirlineRecord } from './kinds/airlines.js';
import { LOCATION_FIELDS, LOCATION_FIELD_NAMES, type LocationRecord } from './kinds/locations.js';
import { pictureKey, pictureOf, type MaskRecord } from './kinds/masks.js';
import type { CountryRecord, RequirementRule, RiskLevel } from './kinds/requirements.js';

export type Kind = 'requirements' | 'locations' | 'airlines' | 'masks' | TrustKind;
type Db = Kysely<Database>;

// ---- version stamps ----

export interface KindVersion {
  version: number;
  note: string | null;
}

// Read by every request that shows requirements, to know whether its cached rules still hold.
const versionOf = prepared((db: Db, kind: Kind) =>
  db.selectFrom('data_versions').select(['version', 'note']).where('kind', '=', kind),
);

/** The kind's version stamp, or null before its first import. */
export async function kindVersion(db: Db, kind: Kind): Promise<KindVersion | null> {
  const [row] = await versionOf(db, kind);
  return row ?? null;
}

/**
 * The kind's version as a value inside another statement (0 before its first import, as `kindVersion` gives
 * it), so the statement a request starts with also says which data it may show.
 */
export function versionValue(kind: Kind) {
  return sql<number>`coalesce((select version from data_versions where kind = ${kind}), 0)`;
}

/** The versions of the data a signed-in reply may show, read once at the request's start. */
export interface DataStamps {
  requirements: number;
  airlines: number;
  /** The count of changes to what the user's trip list shows (kept by triggers), null where there is none. */
  tripList: number | null;
}

/**
 * Opens an import's writing: its first statement is a write to the kind's stamp row, so two imports of a kind
 * (two processes seeding one fresh database) take turns and the second compares against the first's result.
 * Returns the stamp as it was, null when the kind had never been imported.
 */
export async function lockKind(trx: Transaction<Database>, kind: Kind): Promise<KindVersion | null> {
  await trx
    .insertInto('data_versions')
    .values({ kind, version: 0, imported_at: new Date().toISOString(), note: null })
    .onConflict((oc) => oc.column('kind').doUpdateSet({ version: sql`data_versions.version` }))
    .execute();
  const stamp = await kindVersion(trx, kind);
  return stamp && stamp.version > 0 ? stamp : null;
}

/** Marks an import: the stamp grows, so every process drops what it cached of this kind. */
export async function stampImport(
  trx: Transaction<Database>,
  kind: Kind,
  note: string | null,
): Promise<void> {
  const now = new Date().toISOString();
  await trx
    .insertInto('data_versions')
    .values({ kind, version: 1, imported_at: now, note })
    .onConflict((oc) =>
      oc.column('kind').doUpdateSet({ version: sql`data_versions.version + 1`, imported_at: now, note }),
    )
    .execute();
}

// ---- requirements ----

export async function readRequirements(db: Db): Promise<CountryRecord[]> {
  const rows = await db.selectFrom('entry_requirements').selectAll().orderBy('position').execute();
  return rows.map((r) => ({
    code: r.code,
    name: r.name,
    aliases: JSON.parse(r.aliases) as string[],
    risk_level: r.risk_level as RiskLevel,
    requirements: JSON.parse(r.requirements) as RequirementRule[],
  }));
}

export async function writeRequirements(trx: Transaction<Database>, records: CountryRecord[]): Promise<void> {
  const codes = records.map((r) => r.code);
  await trx.deleteFrom('entry_requirements').where('code', 'not in', codes).execute();
  for (const [position, r] of records.entries()) {
    const row = {
      position,
      name: r.name,
      aliases: JSON.stringify(r.aliases),
      risk_level: r.risk_level,
      requirements: JSON.stringify(r.requirements),
    };
    await trx
      .insertInto('entry_requirements')
      .values({ code: r.code, ...row })
      .onConflict((oc) => oc.column('code').doUpdateSet(row))
      .execute();
  }
}

// ---- airlines ----

export async function readAirlines(db: Db): Promise<AirlineRecord[]> {
  return db
    .selectFrom('airlines')
    .select(['name', 'website'])
    .where('retired_at', 'is', null)
    .orderBy('id')
    .execute();
}

/** Listed airlines are added or updated (ids stay); the others are retired, since trips point at them. */
export async function writeAirlines(trx: Transaction<Database>, records: AirlineRecord[]): Promise<void> {
  const now = new Date().toISOString();
  const names = records.map((r) => r.name);
  await trx
    .updateTable('airlines')
    .set({ retired_at: now })
    .where('retired_at', 'is', null)
    .where('name', 'not in', names.length ? names : [''])
    .execute();
  for (const a of records) {
    await trx
      .insertInto('airlines')
      // Airlines added by an import have no designator; the name (unique) fills the old column.
      .values({ code: a.name, name: a.name, website: a.website, retired_at: null })
      .onConflict((oc) => oc.column('name').doUpdateSet({ website: a.website, retired_at: null }))
      .execute();
  }
}

// ---- masks ----

export async function readMasks(db: Db): Promise<MaskRecord[]> {
  const rows = await db
    .selectFrom('masks')
    .select(['name', 'mask_image', 'price', 'mask_type', 'layers'])
    .orderBy('position')
    .orderBy('id')
    .execute();
  return rows.map((m) => ({
    name: m.name,
    picture: pictureOf(m.mask_image),
    price: m.price,
    mask_type: m.mask_type,
    layers: m.layers,
  }));
}

export async function writeMasks(trx: Transaction<Database>, records: MaskRecord[]): Promise<void> {
  const names = records.map((r) => r.name);
  await trx
    .deleteFrom('masks')
    .where('name', 'not in', names.length ? names : [''])
    .execute();
  for (const [i, m] of records.entries()) {
    const row = {
      mask_image: pictureKey(m.picture),
      price: m.price,
      mask_type: m.mask_type,
      layers: m.layers,
      position: i + 1,
    };
    await trx
      .insertInto('masks')
      .values({ name: m.name, ...row })
      .onConflict((oc) => oc.column('name').doUpdateSet(row))
      .execute();
  }
}

// ---- locations ----

/** Rows of the file being imported, held in a temporary table of the import's own connection. */
interface StagedLocation extends LocationRecord {
  line: number;
  digest: string;
  is_sample: number;
}

interface StagingTables {
  location_import: StagedLocation;
}

type StagingDb = Kysely<Database & StagingTables>;

/** The columns a location record carries in and out of an import. */
const RECORD_COLUMNS = ['ref', ...LOCATION_FIELD_NAMES] as const;

const STORED_COLUMNS = [...RECORD_COLUMNS, 'digest', 'is_sample'] as const;

/** Rows per insert: 17 values each (17,000) stays under SQLite's limit of bound values per statement. */
export const STAGING_BATCH = 1000;

export async function createStaging(conn: Db): Promise<void> {
  await conn.schema.dropTable('location_import').ifExists().execute();
  let table = conn.schema
    .createTable('location_import')
    .temporary()
    .addColumn('line', 'integer', (c) => c.notNull())
    .addColumn('ref', 'text', (c) => c.notNull());
  for (const field of LOCATION_FIELDS)
    table = table.addColumn(field.name, field.sql, (c) => (field.nullable ? c : c.notNull()));
  await table
    .addColumn('digest', 'text', (c) => c.notNull())
    .addColumn('is_sample', 'integer', (c) => c.notNull())
    .execute();
}

export async function dropStaging(conn: Db): Promise<void> {
  await conn.schema.dropTable('location_import').ifExists().execute();
}

export async function stageLocations(conn: Db, rows: StagedLocation[]): Promise<void> {
  if (rows.length) await (conn as StagingDb).insertInto('location_import').values(rows).execute();
}

/** Refs given to more than one row, with their first and last lines. */
export async function stagedDuplicates(
  conn: Db,
  limit: number,
): Promise<{ ref: string; first: number; last: number; n: number }[]> {
  const s = conn as StagingDb;
  await s.schema.createIndex('location_import_ref').on('location_import').column('ref').execute();
  const rows = await s
    .selectFrom('location_import')
    .select((eb) => [
      'ref',
      eb.fn.min('line').as('first'),
      eb.fn.max('line').as('last'),
      eb.fn.countAll<number>().as('n'),
    ])
    .groupBy('ref')
    .having((eb) => eb.fn.countAll(), '>', 1)
    .orderBy('first')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ ref: r.ref, first: Number(r.first), last: Number(r.last), n: Number(r.n) }));
}

export interface Change {
  count: number;
  /** The first few, as "name (ref)". */
  first: string[];
}

export interface LocationChanges {
  added: Change;
  changed: Change;
  removed: Change;
  unchanged: number;
}

export async function stagedChanges(conn: Db, few: number): Promise<LocationChanges> {
  const s = conn as StagingDb;
  const label = (r: { ref: string | null; health_center_name: string }): string =>
    `${r.health_center_name} (${r.ref ?? ''})`;
  const added = s
    .selectFrom('location_import as s')
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('test_locations as t')
            .select('t.id')
            .whereRef('t.ref', '=', 's.ref')
            .where('t.retired_at', 'is', null),
        ),
      ),
    );
  const changed = s
    .selectFrom('location_import as s')
    .innerJoin('test_locations as t', 't.ref', 's.ref')
    .where('t.retired_at', 'is', null)
    .where((eb) => eb.or([eb('t.digest', 'is', null), eb('t.digest', '<>', eb.ref('s.digest'))]));
  const removed = s
    .selectFrom('test_locations as t')
    .where('t.retired_at', 'is', null)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('location_import as s').select('s.line').whereRef('s.ref', '=', 't.ref'))),
    );
  const n = (row: { n: number | string | bigint }): number => Number(row.n);
  const addedCount = n(
    await added.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  );
  const changedCount = n(
    await changed.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  );
  const removedCount = n(
    await removed.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  );
  const total = n(
    await s
      .selectFrom('location_import')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  );
  return {
    added: {
      count: addedCount,
      first: (
        await added.select(['s.ref', 's.health_center_name']).orderBy('s.line').limit(few).execute()
      ).map(label),
    },
    changed: {
      count: changedCount,
      first: (
        await changed.select(['s.ref', 's.health_center_name']).orderBy('s.line').limit(few).execute()
      ).map(label),
    },
    removed: {
      count: removedCount,
      first: (
        await removed.select(['t.ref', 't.health_center_name']).orderBy('t.id').limit(few).execute()
      ).map(label),
    },
    unchanged: total - addedCount - changedCount,
  };
}

/**
 * Makes the live locations those of the staged file: known refs are updated in place (ids, and so orders,
 * stay), new refs inserted, missing ones retired. Runs inside the caller's transaction.
 */
export async function applyStaged(trx: Transaction<Database>): Promise<void> {
  const s = trx as unknown as Transaction<Database & StagingTables>;
  const now = new Date().toISOString();
  await s
    .updateTable('test_locations as t')
    .from('location_import as s')
    .set((eb) => ({
      ...Object.fromEntries(LOCATION_FIELD_NAMES.map((name) => [name, eb.ref(`s.${name}`)])),
      digest: eb.ref('s.digest'),
      is_sample: eb.ref('s.is_sample'),
      retired_at: null,
    }))
    .whereRef('s.ref', '=', 't.ref')
    .where((eb) =>
      eb.or([
        eb('t.retired_at', 'is not', null),
        eb('t.digest', 'is', null),
        eb('t.digest', '<>', eb.ref('s.digest')),
      ]),
    )
    .execute();
  await s
    .insertInto('test_locations')
    .columns([...STORED_COLUMNS])
    .expression((eb) =>
      eb
        .selectFrom('location_import as s')
        .select(STORED_COLUMNS.map((f) => `s.${f}` as const))
        .where(({ not, exists, selectFrom }) =>
          not(exists(selectFrom('test_locations as t').select('t.id').whereRef('t.ref', '=', 's.ref'))),
        )
        .orderBy('s.line'),
    )
    .execute();
  await s
    .updateTable('test_locations')
    .set({ retired_at: now })
    .where('retired_at', 'is', null)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('location_import as s').select('s.line').whereRef('s.ref', '=', 'test_locations.ref'),
        ),
      ),
    )
    .execute();
}

/**
 * The live locations, oldest first, a page at a time by id (an export of a million rows holds one page; no
 * driver cursor needed, so the same code runs on either database).
 */
export async function* streamLocations(db: Db, pageSize = 2000): AsyncGenerator<LocationRecord> {
  let after = 0;
  for (;;) {
    const page = await db
      .selectFrom('test_locations')
      .select(['id', ...RECORD_COLUMNS])
      .where('retired_at', 'is', null)
      .where('id', '>', after)
      .orderBy('id')
      .limit(pageSize)
      .execute();
    for (const { id: _id, ...r } of page) yield { ...r, ref: r.ref ?? '' };
    if (page.length < pageSize) return;
    after = page[page.length - 1]!.id;
  }
}

// ---- readers for the service ----

export async function requirementsVersion(db: Db): Promise<number> {
  return (await kindVersion(db, 'requirements'))?.version ?? 0;
}
