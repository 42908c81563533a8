/*
 * Stores documents made of picture addresses and barcodes, links each to one or more trips, and
 * lists or deletes them. Adding runs its checks before a transaction writes the document and its
 * links. Listing goes the other way: it starts from the user's trips, narrows them by period and
 * then attaches the linked documents. Deleting is reserved for the user who added the document,
 * whatever access others have to the trips.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { removeDocumentPictures } from '../documents/delete.js';
import { accepted, refused } from '../http/envelope.js';
import { id, isCalendarDate, objectBody, text, textList, toId } from '../http/schema.js';
import { objectsFor } from '../objects/store.js';
import { canChange, tripAccess } from '../trips/access.js';
import { listTrips } from '../trips/records.js';
import { currentRequirementRules } from '../trips/requirements.js';

/**
 * These limits go into the body schemas, so larger requests are turned away before a handler runs.
 */
const NAME_MAX = 100;
const PICTURES_MAX = 20;
const BARCODES_MAX = 50;
const TRIPS_MAX = 50;

interface AddDocumentBody {
  documentsurl: string[];
  documentname: string;
  trips: (number | string)[];
  barcode?: string[];
}

/**
 * The dates are optional but belong together: both or neither.
 */
interface DocumentListBody {
  filterType?: string;
  start_date?: string;
  end_date?: string;
}

interface DeleteDocumentBody {
  id: number | string;
}

export default async function (app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts;
  const { db } = ctx;
  const objects = objectsFor(ctx);

  app.post<{ Body: AddDocumentBody }>(
    '/auth/api/adddocument',
    {
      schema: {
        body: objectBody(
          {
            documentsurl: textList('documentsurl', PICTURES_MAX, 2048),
            documentname: text('documentname', NAME_MAX),
            trips: {
              type: 'array',
              maxItems: TRIPS_MAX,
              items: id('trips'),
              description: `trips must be a list of at most ${TRIPS_MAX} trip ids`,
            },
            barcode: textList('barcode', BARCODES_MAX, 4096),
          },
          ['documentsurl', 'documentname', 'trips'],
        ),
      },
    },
    async (request) => {
      const user = request.user!;
      const body = request.body;
      const barcodes = body.barcode ?? [];
      // Trimming serves this check only; the name is stored as it was sent.
      if (body.documentname.trim() === '') return refused('Enter your document name!');
      // Ids are converted before they enter the Set, so 7 and "7" count as one trip. A repeated id
      // would otherwise create a second link and list the document twice.
      const tripIds = [...new Set(body.trips.map(toId))];
      if (tripIds.length === 0) return refused('Select trip you want to add documents!');
      // Either kind of content is enough: a document may hold only barcodes or only pictures.
      if (body.documentsurl.length === 0 && barcodes.length === 0) return refused('Select documents image!');
      // One trip the user may not change refuses the whole request, before anything is written.
      for (const tripId of tripIds) {
        if (!canChange(await tripAccess(db, user.id, tripId))) {
          return refused('You can add documents only to your trips and to trips you may edit');
        }
      }
      // The addresses come from the client, so each must resolve to a picture of this user before
      // it is stored; deletion later works from the stored addresses.
      for (const address of body.documentsurl) {
        if (!(await objects.ownPictureKey(user.id, address))) {
          return refused('Every picture must be one you uploaded to Kelvora. Please add the pictures again.');
        }
      }
      // Both inserts succeed or fail together. A document without links would never show up in
      // documentList, which finds documents through their trips.
      const created = await db.transaction().execute(async (trx) => {
        const doc = await trx
          .insertInto('documents')
          .values({
            user_id: user.id,
            document_name: body.documentname,
            documents: JSON.stringify(body.documentsurl),
            barcode: JSON.stringify(barcodes),
            created_at: new Date().toISOString(),
          })
          .returning(['id', 'document_name', 'documents'])
          .executeTakeFirstOrThrow();
        // One row for each trip; the list cannot be empty here, as that was refused above.
        await trx
          .insertInto('trip_documents')
          .values(tripIds.map((trip_id) => ({ trip_id, document_id: doc.id })))
          .execute();
        return doc;
      });
      return accepted('Document added successfully', created);
    },
  );

  app.post<{ Body: DocumentListBody }>(
    '/auth/api/documentList',
    {
      schema: {
        body: objectBody({
          filterType: text('filterType', 20),
          start_date: text('start_date', 10),
          end_date: text('end_date', 10),
        }),
      },
    },
    async (request) => {
      const user = request.user!;
      const start = (request.body.start_date ?? '').trim();
      const end = (request.body.end_date ?? '').trim();
      // True when exactly one of the two dates is filled in. Past this point, testing start alone
      // tells whether a period was given.
      if ((start === '') !== (end === ''))
        return refused('Choose both the first and the last day of the period', []);
      if (start && !isCalendarDate(start)) return refused('start_date must be a date YYYY-MM-DD', []);
      if (end && !isCalendarDate(end)) return refused('end_date must be a date YYYY-MM-DD', []);
      // Plain text comparison works because both dates have passed the YYYY-MM-DD check:
      // "2024-03-09" sorts before "2024-03-10". A period of a single day is allowed.
      if (start && end && start > end)
        return refused('The first day of the period must not be after the last day', []);

      // A trip belongs to the period when its travel dates overlap it (both ends included).
      const trips = (await listTrips(db, user.id, await currentRequirementRules(db))).filter(
        (t) => !start || (t.from_date <= end && t.to_date >= start),
      );
      const tripIds = trips.map((t) => t.id);
      // Without trips the query is skipped, so the "in" condition never gets an empty list.
      const links = tripIds.length
        ? await db
            .selectFrom('trip_documents')
            .innerJoin('documents', 'documents.id', 'trip_documents.document_id')
            .select([
              'trip_documents.trip_id',
              'documents.id',
              'documents.user_id',
              'documents.document_name',
              'documents.documents',
              'documents.barcode',
            ])
            .where('trip_documents.trip_id', 'in', tripIds)
            .orderBy('documents.id')
            .execute()
        : [];
      // One query fetches the links of all the trips, and they are grouped here. A document linked
      // to two trips comes as two rows and lands in both lists.
      const byTrip = new Map<number, Record<string, unknown>[]>();
      for (const l of links) {
        const list = byTrip.get(l.trip_id) ?? [];
        list.push({
          id: l.id,
          user_id: l.user_id,
          document_name: l.document_name,
          documents: l.documents,
          barcode: l.barcode,
        });
        byTrip.set(l.trip_id, list);
      }
      // Trips without documents stay in the reply with an empty documentList.
      return accepted(
        trips.length ? 'Your documents' : 'You have not added any documents yet',
        trips.map((t) => ({ ...t, documentList: byTrip.get(t.id) ?? [] })),
      );
    },
  );

  app.post<{ Body: DeleteDocumentBody }>(
    '/auth/api/deleteDocument',
    { schema: { body: objectBody({ id: id('id') }, ['id']) } },
    async (request) => {
      const user = request.user!;
      const documentId = toId(request.body.id);
      // The documents column is read now because the pictures must still be known after the row is
      // gone.
      const doc = await db
        .selectFrom('documents')
        .select(['id', 'user_id', 'documents'])
        .where('id', '=', documentId)
        .executeTakeFirst();
      if (!doc) return refused('This document does not exist any more');
      // Someone else's document gets one of two answers. A user who can see a trip it is linked to
      // learns that only its owner may delete it; anyone else gets the same reply as for an id
      // that does not exist.
      if (doc.user_id !== user.id) {
        const links = await db
          .selectFrom('trip_documents')
          .select('trip_id')
          .where('document_id', '=', doc.id)
          .execute();
        for (const l of links) {
          if (await tripAccess(db, user.id, l.trip_id))
            return refused('Only the person who added this document can delete it');
        }
        return refused('This document does not exist any more');
      }
      // The row goes first, so a failure while removing pictures cannot leave this document listed
      // with pictures missing.
      await db.deleteFrom('documents').where('id', '=', doc.id).execute();
      await removeDocumentPictures(ctx, request.log, [doc]);
      return accepted('Document deleted successfully');
    },
  );

  app.post('/auth/api/documentsmyTrips', async (request) => {
    const user = request.user!;
    // Trips with an invitedID other than 0 stay only when their type is "edit", as adddocument
    // refuses trips the user may not change.
    const trips = (await listTrips(db, user.id, await currentRequirementRules(db))).filter(
      (t) => t.invitedID === 0 || t.type === 'edit',
    );
    // The entry with id 0 heads the list even when there are no trips.
    return accepted(trips.length ? 'Your trips' : 'Create a trip first to add documents to it', [
      { id: 0, name: 'All' },
      ...trips,
    ]);
  });
}
