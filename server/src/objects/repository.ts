/**
 * Which stored pictures a trip or a document shows. A reference is taken and dropped inside the transaction
 * that writes the record; a picture whose last reference goes is marked "doomed" in that same transaction, so
 * no new record can take it, and the sweep removes its file after commit.
 */
import type { ExpressionBuilder, Kysely } from 'kysely';
import { isPostgres } from '../db/database.js';
import type { Database } from '../db/schema.js';

export type PictureHolder = { trip: number } | { document: number };

function unique(keys: string[]): string[] {
  return [...new Set(keys)];
}

/** Binds a record to its pictures. False, and nothing written, when one of them is being removed. */
export async function takePictures(
  trx: Kysely<Database>,
  holder: PictureHolder,
  keys: string[],
): Promise<boolean> {
  const wanted = unique(keys);
  if (wanted.length === 0) return true;
  // On PostgreSQL the rows are share-locked until commit: a removal waits for this reference, then sees it.
  const live = await trx
    .selectFrom('stored_objects')
    .select('key')
    .where('key', 'in', wanted)
    .where('state', '!=', 'doomed')
    .$if(isPostgres(trx), (q) => q.orderBy('key').forShare())
    .execute();
  if (live.length !== wanted.length) return false;
  if ('trip' in holder) {
    await trx
      .insertInto('trip_pictures')
      .values(wanted.map((object_key) => ({ trip_id: holder.trip, object_key })))
      .execute();
  } else {
    await trx
      .insertInto('document_pictures')
      .values(wanted.map((object_key) => ({ document_id: holder.document, object_key })))
      .execute();
  }
  return true;
}

/** The keys of the pictures one record shows. */
export async function picturesOf(trx: Kysely<Database>, holder: PictureHolder): Promise<string[]> {
  const rows =
    'trip' in holder
      ? await trx
          .selectFrom('trip_pictures')
          .select('object_key')
          .where('trip_id', '=', holder.trip)
          .execute()
      : await trx
          .selectFrom('document_pictures')
          .select('object_key')
          .where('document_id', '=', holder.document)
          .execute();
  return rows.map((r) => r.object_key);
}

/**
 * Records of the picture's own uploader that show it. Only these keep a picture: another user's record naming it
 * (one made before records took only their own uploads) never outlives the owner's wish to delete it.
 */
function ownerShows(eb: ExpressionBuilder<Database, 'stored_objects'>) {
  return eb
    .selectFrom('trip_pictures')
    .innerJoin('trips', 'trips.id', 'trip_pictures.trip_id')
    .select('trip_pictures.object_key')
    .whereRef('trip_pictures.object_key', '=', 'stored_objects.key')
    .whereRef('trips.user_id', '=', 'stored_objects.user_id')
    .union(
      eb
        .selectFrom('document_pictures')
        .innerJoin('documents', 'documents.id', 'document_pictures.document_id')
        .select('document_pictures.object_key')
        .whereRef('document_pictures.object_key', '=', 'stored_objects.key')
        .whereRef('documents.user_id', '=', 'stored_objects.user_id'),
    );
}

/**
 * Marks for removal those of `keys` that `ownerId` uploaded and that no record of theirs shows any more. Call in
 * the transaction that dropped the references; then run the sweep after commit.
 */
export async function doomUnshown(trx: Kysely<Database>, ownerId: number, keys: string[]): Promise<void> {
  const candidates = unique(keys);
  if (candidates.length === 0) return;
  // Transactions run side by side on PostgreSQL: lock the rows first, so a reference taken meanwhile is
  // committed (and seen by the check below) or waits and then finds the picture doomed.
  if (isPostgres(trx)) {
    await trx
      .selectFrom('stored_objects')
      .select('key')
      .where('key', 'in', candidates)
      .orderBy('key')
      .forUpdate()
      .execute();
  }
  await trx
    .updateTable('stored_objects')
    .set({ state: 'doomed' })
    .where('key', 'in', candidates)
    .where('user_id', '=', ownerId)
    .where('key', 'like', 'u/%')
    .where((eb) => eb.not(eb.exists(ownerShows(eb))))
    .execute();
}

/** Whether a record of the picture's uploader shows it (indexed look-ups on both reference tables). */
export async function isShown(db: Kysely<Database>, key: string): Promise<boolean> {
  const row = await db
    .selectFrom('stored_objects')
    .select('key')
    .where('key', '=', key)
    .where((eb) => eb.exists(ownerShows(eb)))
    .executeTakeFirst();
  return row !== undefined;
}

/** A record's JSON list of picture addresses without those naming `key` (as it is, when it does not parse). */
function without(list: string, key: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(list);
  } catch {
    return list;
  }
  if (!Array.isArray(parsed)) return list;
  const names = (entry: unknown) => typeof entry === 'string' && entry.split('?')[0]!.endsWith(key);
  return JSON.stringify(parsed.filter((entry: unknown) => !names(entry)));
}

/**
 * Drops every reference to a picture that is being removed: records of others that still name it lose it from
 * their lists too. Changing a trip's row counts as a change of it, so no kept trip list shows it any more.
 */
export async function dropReferences(db: Kysely<Database>, key: string): Promise<void> {
  const trips = await db
    .selectFrom('trip_pictures')
    .innerJoin('trips', 'trips.id', 'trip_pictures.trip_id')
    .select(['trips.id', 'trips.trips_img'])
    .where('trip_pictures.object_key', '=', key)
    .execute();
  for (const trip of trips) {
    await db
      .updateTable('trips')
      .set({ trips_img: without(trip.trips_img, key) })
      .where('id', '=', trip.id)
      .execute();
  }
  const documents = await db
    .selectFrom('document_pictures')
    .innerJoin('documents', 'documents.id', 'document_pictures.document_id')
    .select(['documents.id', 'documents.documents'])
    .where('document_pictures.object_key', '=', key)
    .execute();
  for (const doc of documents) {
    await db
      .updateTable('documents')
      .set({ documents: without(doc.documents, key) })
      .where('id', '=', doc.id)
      .execute();
  }
  await db.deleteFrom('trip_pictures').where('object_key', '=', key).execute();
  await db.deleteFrom('document_pictures').where('object_key', '=', key).execute();
}

/* The registry of uploads (stored_objects): every key handed out with a form, its uploader and its state. */

export type StoredObjectState = 'issued' | 'receiving' | 'stored' | 'doomed';

export async function insertIssuedKey(
  db: Kysely<Database>,
  row: { key: string; userId: number; contentType: string; location: string; createdAt: string },
): Promise<void> {
  await db
    .insertInto('stored_objects')
    .values({
      key: row.key,
      user_id: row.userId,
      content_type: row.contentType,
      location: row.location,
      state: 'issued',
      size: null,
      etag: null,
      created_at: row.createdAt,
    })
    .execute();
}

/** What serving a stored picture needs; undefined unless its upload is complete. */
export function storedPicture(db: Kysely<Database>, key: string) {
  return db
    .selectFrom('stored_objects')
    .select(['content_type', 'etag'])
    .where('key', '=', key)
    .where('state', '=', 'stored')
    .executeTakeFirst();
}

/** Those of `keys` the registry holds and that are not being removed. */
// Keys asked in one statement, well below either engine's limit on bound parameters.
const KEYS_A_QUERY = 500;

export async function liveKeys(db: Kysely<Database>, keys: string[]): Promise<Set<string>> {
  const live = new Set<string>();
  for (let i = 0; i < keys.length; i += KEYS_A_QUERY) {
    const rows = await db
      .selectFrom('stored_objects')
      .select('key')
      .where('key', 'in', keys.slice(i, i + KEYS_A_QUERY))
      .where('state', '!=', 'doomed')
      .execute();
    for (const r of rows) live.add(r.key);
  }
  return live;
}

export function registryRow(db: Kysely<Database>, key: string) {
  return db
    .selectFrom('stored_objects')
    .select(['user_id', 'state', 'location'])
    .where('key', '=', key)
    .executeTakeFirst();
}

export async function doomedKeys(db: Kysely<Database>, limit: number): Promise<string[]> {
  const rows = await db
    .selectFrom('stored_objects')
    .select('key')
    .where('state', '=', 'doomed')
    .limit(limit)
    .execute();
  return rows.map((r) => r.key);
}

/** A doomed picture that turned out to be shown after all is stored again. */
export async function undoom(db: Kysely<Database>, key: string): Promise<void> {
  await db
    .updateTable('stored_objects')
    .set({ state: 'stored' })
    .where('key', '=', key)
    .where('state', '=', 'doomed')
    .execute();
}

/** Forgets a removed picture: its references and its key, together. */
export async function forgetDoomed(db: Kysely<Database>, key: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await dropReferences(trx, key);
    await trx.deleteFrom('stored_objects').where('key', '=', key).where('state', '=', 'doomed').execute();
  });
}

/** Forgets forms issued before `before` that were never used. */
export async function forgetUnusedForms(db: Kysely<Database>, before: string): Promise<void> {
  await db
    .deleteFrom('stored_objects')
    .where('state', 'in', ['issued', 'receiving'])
    .where('created_at', '<', before)
    .execute();
}

/** Moves a key from one state to another; whether it was in the state `from`. */
export async function moveState(
  db: Kysely<Database>,
  key: string,
  from: StoredObjectState,
  to: StoredObjectState,
): Promise<boolean> {
  const result = await db
    .updateTable('stored_objects')
    .set({ state: to })
    .where('key', '=', key)
    .where('state', '=', from)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function uploadLocation(db: Kysely<Database>, key: string): Promise<string> {
  const row = await db
    .selectFrom('stored_objects')
    .select('location')
    .where('key', '=', key)
    .executeTakeFirstOrThrow();
  return row.location;
}

export async function markStored(
  db: Kysely<Database>,
  key: string,
  size: number,
  etag: string,
): Promise<void> {
  await db
    .updateTable('stored_objects')
    .set({ state: 'stored', size, etag })
    .where('key', '=', key)
    .execute();
}
