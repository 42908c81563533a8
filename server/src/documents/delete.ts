/**
 * Deleting documents: the rows and their picture references go in the caller's transaction, and pictures no
 * record shows any more are marked there for the store's sweep.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { doomUnshown, picturesOf } from '../objects/references.js';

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
