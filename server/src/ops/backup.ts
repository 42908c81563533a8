/**
 * A consistent copy of the embedded default's data folder, taken while the service runs: the SQLite file through
 * its online backup (one snapshot, whatever the processes write meanwhile), the picture files that snapshot names,
 * the secrets kept in the folder, and a manifest with counts and checksums written last, so a copy cut short has
 * none and is never restored.
 */
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { chmod, copyFile, mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { SQLITE_FILE } from '../db/database.js';
import { isObjectKey } from '../objects/keys.js';

export const MANIFEST = 'manifest.json';
const FORMAT = 1;
const DATABASE_FILES = new Set([
  SQLITE_FILE,
  `${SQLITE_FILE}-wal`,
  `${SQLITE_FILE}-shm`,
  `${SQLITE_FILE}-journal`,
]);
/** Derived or local-only parts of the folder: rebuilt by the service, never restored. */
const DERIVED = new Set(['cache', 'outbox']);

export interface FileSum {
  bytes: number;
  sha256: string;
}

export interface Manifest {
  format: number;
  /** When the snapshot was taken: every write acknowledged before this is in it. */
  takenAt: string;
  serviceVersion: string;
  database: FileSum & { file: string; migrations: string[]; counts: Record<string, number> };
  pictures: { count: number; bytes: number; files: Record<string, FileSum>; missing: string[] };
  secrets: Record<string, FileSum>;
}

export async function sha256Of(file: string): Promise<FileSum> {
  const hash = createHash('sha256');
  let bytes = 0;
  for await (const chunk of createReadStream(file) as AsyncIterable<Buffer>) {
    hash.update(chunk);
    bytes += chunk.length;
  }
  return { bytes, sha256: hash.digest('hex') };
}

export async function isEmptyOrAbsent(dir: string): Promise<boolean> {
  try {
    return (await readdir(dir)).length === 0;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw error;
  }
}

export async function serviceVersion(): Promise<string> {
  const pkg = JSON.parse(await readFile(new URL('../../package.json', import.meta.url), 'utf8')) as {
    version?: string;
  };
  return pkg.version ?? 'unknown';
}

const COUNTED = ['users', 'trips', 'documents', 'stored_objects', 'mail_queue', 'reminders'] as const;

/** The figures a manifest records, read from a (copied) database file. */
export function databaseFacts(file: string): { migrations: string[]; counts: Record<string, number> } {
  const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    const check = db.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`the copied database fails its integrity check: ${String(check)}`);
    const migrations = (
      db.prepare('select name from kysely_migration order by name').all() as { name: string }[]
    ).map((r) => r.name);
    const counts: Record<string, number> = {};
    for (const table of COUNTED)
      counts[table] = Number(db.prepare(`select count(*) as n from ${table}`).pluck().get());
    return { migrations, counts };
  } finally {
    db.close();
  }
}

/** Keys of the pictures the snapshot says are in the store's folder (shipped pictures live with the seed). */
function storedKeys(file: string): string[] {
  const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    return (
      db.prepare("select key from stored_objects where state = 'stored' order by key").all() as {
        key: string;
      }[]
    )
      .map((r) => r.key)
      .filter((key) => isObjectKey(key) && !key.startsWith('seed/'));
  } finally {
    db.close();
  }
}

export interface BackupResult {
  manifest: Manifest;
  dir: string;
}

/** Writes the copy into `dir`, which must be empty or absent. */
export async function backupDataDir(dataDir: string, dir: string): Promise<BackupResult> {
  const source = path.join(dataDir, SQLITE_FILE);
  await stat(source).catch(() => {
    throw new Error(`There is no database in ${dataDir} (looked for ${SQLITE_FILE})`);
  });
  if (!(await isEmptyOrAbsent(dir)))
    throw new Error(`${dir} is not empty: give a new or empty folder for the backup`);
  // Password hashes and secrets: readable by this user only.
  await mkdir(dir, { recursive: true, mode: 0o700 });
  await chmod(dir, 0o700);

  const copy = path.join(dir, SQLITE_FILE);
  const live = new BetterSqlite3(source, { fileMustExist: true });
  let takenAt: Date;
  try {
    live.pragma('busy_timeout = 5000');
    takenAt = new Date();
    // Every page in one step after the first, under one read snapshot: writers go on (WAL), and the copy is
    // never restarted by them.
    await live.backup(copy, { progress: ({ totalPages }) => totalPages + 100 });
  } finally {
    live.close();
  }
  // One self-contained file (no write-ahead log beside it); the service turns WAL on again when it opens it.
  const own = new BetterSqlite3(copy, { fileMustExist: true });
  try {
    own.pragma('journal_mode = DELETE');
  } finally {
    own.close();
  }
  await chmod(copy, 0o600);
  const facts = databaseFacts(copy);

  const files: Record<string, FileSum> = {};
  const missing: string[] = [];
  let pictureBytes = 0;
  for (const key of storedKeys(copy)) {
    const from = path.join(dataDir, 'objects', ...key.split('/'));
    const to = path.join(dir, 'objects', ...key.split('/'));
    await mkdir(path.dirname(to), { recursive: true });
    try {
      await copyFile(from, to);
    } catch (error) {
      // Removed after the snapshot (its record went meanwhile): the copy's record names a picture it lacks.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
        missing.push(key);
        continue;
      }
      throw error;
    }
    files[key] = await sha256Of(to);
    pictureBytes += files[key].bytes;
  }

  const secrets: Record<string, FileSum> = {};
  for (const entry of await readdir(dataDir, { withFileTypes: true })) {
    if (!entry.isFile() || DATABASE_FILES.has(entry.name) || entry.name.startsWith('.')) continue;
    const to = path.join(dir, 'secrets', entry.name);
    await mkdir(path.dirname(to), { recursive: true, mode: 0o700 });
    await copyFile(path.join(dataDir, entry.name), to);
    await chmod(to, 0o600);
    secrets[entry.name] = await sha256Of(to);
  }

  const manifest: Manifest = {
    format: FORMAT,
    takenAt: takenAt.toISOString(),
    serviceVersion: await serviceVersion(),
    database: { file: SQLITE_FILE, ...(await sha256Of(copy)), ...facts },
    pictures: { count: Object.keys(files).length, bytes: pictureBytes, files, missing },
    secrets,
  };
  const tmp = path.join(dir, `${MANIFEST}.tmp`);
  await writeFile(tmp, `${JSON.stringify(manifest, null, 2)}\n`, { mode: 0o600 });
  await rename(tmp, path.join(dir, MANIFEST));
  return { manifest, dir };
}

async function readManifest(dir: string): Promise<Manifest> {
  let text: string;
  try {
    text = await readFile(path.join(dir, MANIFEST), 'utf8');
  } catch {
    throw new Error(`${dir} holds no ${MANIFEST}: it is not a finished backup`);
  }
  const manifest = JSON.parse(text) as Manifest;
  if (manifest.format !== FORMAT)
    throw new Error(`${dir} is a backup of another format (${manifest.format})`);
  return manifest;
}

async function verify(file: string, expected: FileSum, name: string): Promise<void> {
  const actual = await sha256Of(file).catch(() => null);
  if (!actual || actual.sha256 !== expected.sha256 || actual.bytes !== expected.bytes)
    throw new Error(`The backup is damaged: ${name} does not match its checksum`);
}

/**
 * Puts a backup back into `dataDir`, which must be empty or absent (a folder in use is never overwritten). Every
 * file is checked against the manifest before anything is written.
 */
export async function restoreDataDir(dir: string, dataDir: string): Promise<Manifest> {
  const manifest = await readManifest(dir);
  await verify(path.join(dir, manifest.database.file), manifest.database, 'the database');
  for (const [key, sum] of Object.entries(manifest.pictures.files)) {
    if (!isObjectKey(key)) throw new Error(`The backup is damaged: ${key} is not a picture key`);
    await verify(path.join(dir, 'objects', ...key.split('/')), sum, `picture ${key}`);
  }
  for (const [name, sum] of Object.entries(manifest.secrets)) {
    if (name !== path.basename(name) || DERIVED.has(name)) throw new Error(`The backup is damaged: ${name}`);
    await verify(path.join(dir, 'secrets', name), sum, `secret ${name}`);
  }
  if (!(await isEmptyOrAbsent(dataDir)))
    throw new Error(
      `${dataDir} is not empty: restore only into an empty data folder (stop the service and move the old one aside)`,
    );

  await mkdir(dataDir, { recursive: true });
  try {
    for (const [key] of Object.entries(manifest.pictures.files)) {
      const to = path.join(dataDir, 'objects', ...key.split('/'));
      await mkdir(path.dirname(to), { recursive: true });
      await copyFile(path.join(dir, 'objects', ...key.split('/')), to);
    }
    for (const name of Object.keys(manifest.secrets)) {
      const to = path.join(dataDir, name);
      await copyFile(path.join(dir, 'secrets', name), to);
      await chmod(to, 0o600);
    }
    // The database last, written aside and moved into place: a folder with it is a whole restore.
    const tmp = path.join(dataDir, `.${SQLITE_FILE}.restoring`);
    await copyFile(path.join(dir, manifest.database.file), tmp);
    databaseFacts(tmp);
    await rename(tmp, path.join(dataDir, SQLITE_FILE));
  } catch (error) {
    // The folder was empty: nothing of a half restore is left for a service to start on.
    for (const entry of await readdir(dataDir))
      await rm(path.join(dataDir, entry), { recursive: true, force: true });
    throw error;
  }
  return manifest;
}
