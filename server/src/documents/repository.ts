/**
 * The documents repository. Deleting: the rows and their picture references go in the caller's transaction,
 * and pictures no record shows any more are marked there for the store's sweep.
 */
import type { Kysely } from 'kysely';
import { isMissingParent } from '../db/errors.js';
import { prepared } from '../db/prepared.js';
import type { Database } from '../db/schema.js';
import { doomUnshown, picturesOf, takePictures } from '../objects/repository.js';
import { fullOfDocuments, holdTrips } from '../trips/caps.js';

/**
 * Deletes those of `documentIds` that no longer belong to any trip (a document is only ever seen through its
 * trips, so such a row would stay forever, unseen), with their pictures.
 */
export async function deleteTripless(trx: Kysely<Database>, documentIds: number[]): Promise<void> {
  if (documentIds.length === 0) return;
  const pictures = await trx
    .selectFrom('document_pictures')
    .select(['document_id', 'object_key'])
    .where('document_id', 'in', documentIds)
    .execute();
  const deleted = await trx
    .deleteFrom('documents')
    .where('id', 'in', documentIds)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('trip_documents')
            .select('trip_id')
            .whereRef('trip_documents.document_id', '=', 'documents.id'),
        ),
      ),
    )
    .returning(['id', 'user_id'])
    .execute();
  for (const doc of deleted) {
    const keys = pictures.filter((p) => p.document_id === doc.id).map((p) => p.object_key);
    await doomUnshown(trx, doc.user_id, keys);
  }
}

/** Deletes one document with its pictures. */
export async function deleteDocument(
  trx: Kysely<Database>,
  doc: { id: number; user_id: number },
): Promise<void> {
  const pictures = await picturesOf(trx, { document: doc.id });
  await trx.deleteFrom('documents').where('id', '=', doc.id).execute();
  await doomUnshown(trx, doc.user_id, pictures);
}

/** Rolls back a document whose picture was being removed. */
class PictureGone extends Error {}

export interface NewDocument {
  userId: number;
  name: string;
  /** Picture addresses in the order shown, and the stored pictures they name. */
  addresses: string[];
  pictureKeys: string[];
  barcodes: string[];
  tripIds: number[];
  /** A health certificate's QR text; none for any other document. */
  certificate?: string;
}

/**
 * Adds a document to its trips and binds its pictures, all or nothing: 'trip gone' when a trip was deleted
 * since the caller's access check, 'trip full' when one already holds the most documents a trip may hold,
 * 'picture gone' when a picture's removal was decided meanwhile.
 */
export async function insertDocument(db: Kysely<Database>, doc: NewDocument) {
  return db
    .transaction()
    .execute(async (trx) => {
      await holdTrips(trx, doc.tripIds);
      const still = await trx.selectFrom('trips').select('id').where('id', 'in', doc.tripIds).execute();
      if (still.length !== doc.tripIds.length) return 'trip gone' as const;
      if ((await fullOfDocuments(trx, doc.tripIds)) !== null) return 'trip full' as const;
      const created = await trx
        .insertInto('documents')
        .values({
          user_id: doc.userId,
          document_name: doc.name,
          documents: JSON.stringify(doc.addresses),
          barcode: JSON.stringify(doc.barcodes),
          document_type: doc.certificate === undefined ? 'document' : 'certificate',
          certificate: doc.certificate ?? null,
          created_at: new Date().toISOString(),
        })
        .returning(['id', 'document_name', 'documents', 'document_type'])
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('trip_documents')
        .values(doc.tripIds.map((trip_id) => ({ trip_id, document_id: created.id })))
        .execute();
      if (!(await takePictures(trx, { document: created.id }, doc.pictureKeys))) throw new PictureGone();
      return created;
    })
    .catch((error: unknown) => {
      if (error instanceof PictureGone) return 'picture gone' as const;
      if (isMissingParent(error)) return 'trip gone' as const;
      throw error;
    });
}

/** The documents on these trips, each with the trip it is listed under, oldest first. */
const linkedDocuments = (db: Kysely<Database>) =>
  db
    .selectFrom('trip_documents')
    .innerJoin('documents', 'documents.id', 'trip_documents.document_id')
    .select([
      'trip_documents.trip_id',
      'documents.id',
      'documents.user_id',
      'documents.document_name',
      'documents.documents',
      'documents.barcode',
      'documents.document_type',
      'documents.certificate',
    ])
    .orderBy('documents.id');

export function documentsOnTrips(db: Kysely<Database>, tripIds: number[]) {
  return linkedDocuments(db).where('trip_documents.trip_id', 'in', tripIds).execute();
}

/**
 * `documentsOnTrips` of every trip the user owns or was invited to, at most `limit` links, without knowing
 * the trips first (so it runs beside the trip list's own query).
 */
export const documentsOnTripsOf = prepared((db: Kysely<Database>, userId: number, limit: number) =>
  linkedDocuments(db)
    .where('trip_documents.trip_id', 'in', (eb) =>
      eb
        .selectFrom('trips')
        .select('trips.id')
        .where('trips.user_id', '=', userId)
        .union(
          eb
            .selectFrom('trip_members')
            .select('trip_members.trip_id as id')
            .where('trip_members.user_id', '=', userId),
        ),
    )
    .limit(limit),
);

/** How many document links these trips hold. */
export async function countDocumentsOnTrips(db: Kysely<Database>, tripIds: number[]): Promise<number> {
  const row = await db
    .selectFrom('trip_documents')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('trip_id', 'in', tripIds)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export function documentById(db: Kysely<Database>, id: number) {
  return db
    .selectFrom('documents')
    .select(['id', 'user_id', 'documents'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function tripsOfDocument(db: Kysely<Database>, documentId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('trip_documents')
    .select('trip_id')
    .where('document_id', '=', documentId)
    .execute();
  return rows.map((r) => r.trip_id);
}

/** Deletes one document with its pictures, in a transaction of its own. */
export function deleteDocumentNow(db: Kysely<Database>, doc: { id: number; user_id: number }): Promise<void> {
  return db.transaction().execute((trx) => deleteDocument(trx, doc));
}
