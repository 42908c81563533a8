/**
 * A database at scale for the mix bench: users (one password for all, a session each), trips, checklist items
 * and testing locations, loaded with COPY on PostgreSQL (through psql) and in large transactions on SQLite. The
 * size is a parameter: BENCH_USERS users with 10 trips each, 5 checklist items a trip and 10 locations a user
 * (100,000 users make 1,000,000 trips, 5,000,000 items and 1,000,000 locations).
 *   npm run bench:pgdata -w server                 (a throw-away PostgreSQL cluster; prints the load times)
 *   BENCH_USERS=10000 DATABASE_URL=postgres://... npm run bench:pgdata -w server
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { mkdtemp } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { hash } from '@node-rs/argon2';
import Database from 'better-sqlite3';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { SQLITE_FILE } from '../src/db/database.js';
import { SAMPLE_CITIES } from '../src/testing/cities.js';
import { manyLocations, randomSource } from '../src/testing/generate.js';

export const TRIPS_PER_USER = 10;
export const ITEMS_PER_TRIP = 5;
export const LOCATIONS_PER_USER = 10;
export const PASSWORD = 'bench-password-1';

/** The bearer token of generated user `id` (its hash is what the sessions table holds). */
export const tokenOf = (id: number): string => `bench-session-${id}-${'k'.repeat(24)}`;
/** Ids of generated rows follow from the user's: trips of user u, items of trip t. */
export const tripIdOf = (user: number, n: number): number => (user - 1) * TRIPS_PER_USER + n + 1;
export const itemIdOf = (trip: number, n: number): number => (trip - 1) * ITEMS_PER_TRIP + n + 1;
export const emailOf = (id: number): string => `user${id}@bench.example`;

type Row = (string | number | null)[];
interface Table {
  name: string;
  columns: string[];
  rows: () => Generator<Row>;
}

const now = new Date().toISOString();
const PLACES = [
  ['Paris, Île-de-France, France', 48.8566, 2.3522],
  ['Rome, Lazio, Italy', 41.9028, 12.4964],
  ['Madrid, Community of Madrid, Spain', 40.4168, -3.7038],
  ['Berlin, Germany', 52.52, 13.405],
  ['Lisbon, Portugal', 38.7223, -9.1393],
] as const;

function tables(users: number, passwordHash: string): Table[] {
  return [
    {
      name: 'users',
      columns: ['id', 'email', 'email_normalized', 'first_name', 'last_name', 'password_hash', 'login_type', 'notification', 'created_at', 'updated_at'], // prettier-ignore
      *rows() {
        for (let u = 1; u <= users; u++)
          yield [u, emailOf(u), emailOf(u), 'Bench', `User ${u}`, passwordHash, 'email', 'Y', now, now];
      },
    },
    {
      name: 'sessions',
      columns: ['user_id', 'token_hash', 'created_at', 'expires_at'],
      *rows() {
        const expires = Date.now() + 30 * 24 * 3600 * 1000;
        for (let u = 1; u <= users; u++)
          yield [u, createHash('sha256').update(tokenOf(u)).digest('hex'), now, expires];
      },
    },
    {
      name: 'trips',
      columns: ['id', 'user_id', 'name', 'from_date', 'to_date', 'travel_from_address', 'from_lat', 'from_lng', 'travel_to_address', 'to_lat', 'to_lng', 'is_riske_level', 'is_multiple_destination', 'is_travel_by_air', 'airline_id', 'trips_img', 'destination_location', 'destination_lat', 'destination_lng', 'created_at'], // prettier-ignore
      *rows() {
        for (let u = 1; u <= users; u++)
          for (let n = 0; n < TRIPS_PER_USER; n++) {
            const [place, lat, lng] = PLACES[(u + n) % PLACES.length]!;
            const month = String(1 + ((u + n) % 12)).padStart(2, '0');
            const day = String(1 + (n % 20)).padStart(2, '0');
            yield [tripIdOf(u, n), u, `Trip ${n}`, `2031-${month}-${day}`, `2031-${month}-${String(Number(day) + 7).padStart(2, '0')}`, 'London, UK', 51.5072, -0.1276, place, lat, lng, 'Y', 'N', 'N', null, '[]', '', null, null, now]; // prettier-ignore
          }
      },
    },
    {
      name: 'checklist_items',
      columns: [
        'id',
        'trip_id',
        'restriction_name',
        'selected',
        'website_link',
        'link_text',
        'created_by',
        'created_at',
      ],
      *rows() {
        for (let u = 1; u <= users; u++)
          for (let n = 0; n < TRIPS_PER_USER; n++) {
            const trip = tripIdOf(u, n);
            for (let i = 0; i < ITEMS_PER_TRIP; i++)
              yield [itemIdOf(trip, i), trip, `Item ${i}`, i % 2 ? 'Y' : 'N', null, '', u, now];
          }
      },
    },
    {
      name: 'test_locations',
      columns: ['health_center_name', 'latitude', 'longitude', 'banner_img', 'telephone', 'street_address', 'city', 'state', 'zipcode', 'country', 'opening_hours', 'costs', 'walk_available', 'is_sample', 'ref', 'digest', 'retired_at'], // prettier-ignore
      *rows() {
        let n = 0;
        for (const l of manyLocations(users * LOCATIONS_PER_USER, SAMPLE_CITIES, 5)) {
          n += 1;
          yield [l.health_center_name, l.latitude, l.longitude, l.banner_img, l.telephone, l.street_address, l.city, l.state, l.zipcode, l.country, l.opening_hours, l.costs, l.walk_available, 0, `bench-${n}`, null, null]; // prettier-ignore
        }
      },
    },
  ];
}

const csvCell = (v: string | number | null): string => {
  if (v === null) return '';
  const s = String(v);
  return /[",\n\r]/.test(s) || s === '' ? `"${s.replace(/"/g, '""')}"` : s;
};

/** COPY of one table through psql, the rows written as CSV into its input as they are made. */
async function copyInto(url: string, table: Table): Promise<void> {
  const psql = spawn(
    'psql',
    [
      url,
      '-v',
      'ON_ERROR_STOP=1',
      '-q',
      '-c',
      `\\copy ${table.name} (${table.columns.join(', ')}) FROM STDIN WITH (FORMAT csv)`,
    ],
    { stdio: ['pipe', 'ignore', 'inherit'] },
  );
  const exited = once(psql, 'exit');
  let chunk = '';
  for (const row of table.rows()) {
    chunk += row.map(csvCell).join(',') + '\n';
    if (chunk.length > 1 << 20) {
      if (!psql.stdin.write(chunk)) await once(psql.stdin, 'drain');
      chunk = '';
    }
  }
  psql.stdin.end(chunk);
  const [code] = (await exited) as [number];
  if (code !== 0) throw new Error(`COPY into ${table.name} failed (${code})`);
}

function insertSqlite(file: string, table: Table): void {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  const insert = db.prepare(
    `INSERT INTO ${table.name} (${table.columns.join(', ')}) VALUES (${table.columns.map(() => '?').join(', ')})`,
  );
  const batch = db.transaction((rows: Row[]) => {
    for (const row of rows) insert.run(row);
  });
  let rows: Row[] = [];
  for (const row of table.rows()) {
    rows.push(row);
    if (rows.length === 50_000) {
      batch(rows);
      rows = [];
    }
  }
  batch(rows);
  db.close();
}

export interface Target {
  dataDir: string;
  databaseUrl: string | null;
}

/** Migrates and seeds the target as the service would, then loads the generated rows; returns seconds per table. */
export async function generate(target: Target, users: number): Promise<Record<string, number>> {
  const base = loadConfig({ KELVORA_LOG_LEVEL: 'silent' }, target.dataDir);
  const { app } = await buildApp({ ...base, ...target, webDir: path.join(target.dataDir, 'no-web') });
  await app.close();
  const passwordHash = await hash(PASSWORD);
  const seconds: Record<string, number> = {};
  for (const table of tables(users, passwordHash)) {
    const t = performance.now();
    if (target.databaseUrl) await copyInto(target.databaseUrl, table);
    else insertSqlite(path.join(target.dataDir, SQLITE_FILE), table);
    seconds[table.name] = (performance.now() - t) / 1000;
  }
  if (target.databaseUrl) {
    // Explicit ids leave the sequences behind; the service's own inserts continue after them.
    const fix = ['users', 'trips', 'checklist_items']
      .map((t) => `SELECT setval(pg_get_serial_sequence('${t}', 'id'), (SELECT max(id) FROM ${t}));`)
      .join(' ');
    const psql = spawn('psql', [target.databaseUrl, '-q', '-c', `${fix} ANALYZE;`], {
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    await once(psql, 'exit');
  }
  return seconds;
}

/** A random source for the loads, shared so both engines get the same requests. */
export const loadRandom = (seed: number) => randomSource(seed);

if (process.argv[1]?.endsWith('pg-data.ts')) {
  const users = Number(process.env.BENCH_USERS ?? 100_000);
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kelvora-pgdata-'));
  let url = process.env.DATABASE_URL ?? null;
  let stop = async () => {};
  if (!url) {
    const clusters = (await import('../../scripts/postgresCluster.mjs' as string)) as {
      startCluster(o: { database: string }): Promise<{ url: string; stop(): Promise<void> }>;
    };
    const cluster = await clusters.startCluster({ database: 'kelvora_bench' });
    url = cluster.url;
    stop = () => cluster.stop();
  }
  try {
    const t = performance.now();
    const seconds = await generate({ dataDir, databaseUrl: url }, users);
    console.log(
      `PostgreSQL: ${users.toLocaleString('en')} users loaded in ${((performance.now() - t) / 1000).toFixed(0)} s`,
    );
    for (const [name, s] of Object.entries(seconds)) console.log(`  ${name.padEnd(16)} ${s.toFixed(1)} s`);
  } finally {
    await stop();
  }
}
