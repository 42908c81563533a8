/**
 * Which stored pictures a trip or a document shows. A reference is taken and dropped inside the transaction
 * that writes the record; a picture whose last reference goes is marked "doomed" in that same transaction, so
 * no new record can take it, and the sweep removes its file after commit.
 */
import type { Kysely } from 'kysely';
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
  const live = await trx
    .selectFrom('stored_objects')
    .select('key')
    .where('key', 'in', wanted)
    .where('state', '!=', 'doomed')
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
 * Marks for removal those of `keys` that `ownerId` uploaded and that no record shows any more. Call in the
 * transaction that dropped the references; then run the sweep after commit.
 */
export async function doomUnshown(trx: Kysely<Database>, ownerId: number, keys: string[]): Promise<void> {
  const candidates = unique(keys);
  if (candidates.length === 0) return;
  await trx
    .updateTable('stored_objects')
    .set({ state: 'doomed' })
    .where('key', 'in', candidates)
    .where('user_id', '=', ownerId)
    .where('key', 'like', 'u/%')
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('trip_pictures')
            .select('object_key')
            .whereRef('trip_pictures.object_key', '=', 'stored_objects.key')
            .union(
              selectFrom('document_pictures')
                .select('object_key')
                .whereRef('document_pictures.object_key', '=', 'stored_objects.key'),
            ),
        ),
      ),
    )
    .execute();
}

/** Whether any record shows the picture (an indexed look-up on both reference tables). */
export async function isShown(db: Kysely<Database>, key: string): Promise<boolean> {
  const row = await db
    .selectFrom('trip_pictures')
    .select('object_key')
    .where('object_key', '=', key)
    .union(db.selectFrom('document_pictures').select('object_key').where('object_key', '=', key))
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}
