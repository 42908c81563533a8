/**
 * Deleting documents: the rows go first (in the caller's transaction where it has one), then their pictures
 * leave the store when nothing else shows them. Store faults are logged and never undo a deletion.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { AppContext } from '../context.js';
import type { Database } from '../db/schema.js';
import { parseAddressList, removeUnusedPictures } from './pictures.js';

export interface DeletedDocument {
  id: number;
  user_id: number;
  /** The stored JSON list of picture addresses. */
  documents: string;
}

/**
 * Deletes those of `documentIds` that no longer belong to any trip (a document is only ever seen through its
 * trips, so such a row would stay forever, unseen). Returns what was deleted.
 */
export async function deleteTripless(
  db: Kysely<Database>,
  documentIds: number[],
): Promise<DeletedDocument[]> {
  if (documentIds.length === 0) return [];
  return db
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
    .returning(['id', 'user_id', 'documents'])
    .execute();
}

/** Call once the documents' rows are gone (and their transaction committed). */
export async function removeDocumentPictures(
  ctx: AppContext,
  log: FastifyBaseLogger,
  deleted: DeletedDocument[],
): Promise<void> {
  for (const doc of deleted) {
    try {
      await removeUnusedPictures(ctx, doc.user_id, parseAddressList(doc.documents));
    } catch (error) {
      log.warn(
        { err: { type: error instanceof Error ? error.name : 'Error' } },
        'document pictures not removed from the store',
      );
    }
  }
}
