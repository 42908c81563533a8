import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requestBodies } from '@kelvora/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import {
  deleteDocumentNow,
  documentById,
  documentsOnTrips,
  insertDocument,
  tripsOfDocument,
} from './repository.js';
import { accepted, refused } from '../http/envelope.js';
import { isCalendarDate, toId } from '../http/schema.js';
import { signDocuments, signTrips } from '../objects/signing.js';
import { sweepPictures } from '../objects/sweep.js';
import { canChange, tripAccess } from '../trips/access.js';
import { CAP_REFUSALS } from '../trips/caps.js';
import { listTrips } from '../trips/records.js';
import { currentRequirementRules } from '../trips/requirements.js';

const NO_CERTIFICATE = 'Read the certificate QR code first.';
const NOT_A_CERTIFICATE = 'Only a certificate document keeps a certificate text.';

/** The QR text a new document keeps: undefined for an ordinary document, or what is wrong with the request. */
function certificateOf(
  type: 'document' | 'certificate' | undefined,
  text: string | undefined,
): string | undefined | 'missing' | 'unexpected' {
  if (type === 'certificate') return text && text.trim() !== '' ? text.trim() : 'missing';
  return text === undefined || text === '' ? undefined : 'unexpected';
}

const NOT_OWN_PICTURE = 'Every picture must be one you uploaded to Kelvora. Please add the pictures again.';

export default async function (app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = opts;
  const { db } = ctx;
  const { objects } = ctx;

  api.post(
    '/auth/api/adddocument',
    { schema: { body: requestBodies['/auth/api/adddocument'] } },
    async (request) => {
      const user = request.user!;
      const body = request.body;
      const barcodes = body.barcode ?? [];
      const certificate = certificateOf(body.document_type, body.certificate);
      if (body.documentname.trim() === '') return refused('Enter your document name!');
      const tripIds = [...new Set(body.trips.map(toId))];
      if (tripIds.length === 0) return refused('Select trip you want to add documents!');
      if (certificate === 'missing') return refused(NO_CERTIFICATE);
      if (certificate === 'unexpected') return refused(NOT_A_CERTIFICATE);
      if (body.documentsurl.length === 0 && barcodes.length === 0 && certificate === undefined)
        return refused('Select documents image!');
      for (const tripId of tripIds) {
        if (!canChange(await tripAccess(db, user.id, tripId))) {
          return refused('You can add documents only to your trips and to trips you may edit');
        }
      }
      // Signed addresses the app was given are kept in their lasting form.
      const addresses = body.documentsurl.map((address) => objects.canonicalAddress(address));
      const keys: string[] = [];
      for (const address of addresses) {
        const key = await objects.ownPictureKey(user.id, address);
        if (!key) return refused(NOT_OWN_PICTURE);
        keys.push(key);
      }
      const created = await insertDocument(db, {
        userId: user.id,
        name: body.documentname,
        addresses,
        pictureKeys: keys,
        barcodes,
        tripIds,
        certificate,
      });
      // A trip deleted since the access check, or a picture whose removal was decided meanwhile.
      if (created === 'trip gone') return refused('Trip not found');
      if (created === 'picture gone') return refused(NOT_OWN_PICTURE);
      if (created === 'trip full') return refused(CAP_REFUSALS.documentsPerTrip);
      const [signed] = await signDocuments(objects, [created]);
      return accepted('Document added successfully', signed);
    },
  );

  api.post(
    '/auth/api/documentList',
    { schema: { body: requestBodies['/auth/api/documentList'] } },
    async (request) => {
      const user = request.user!;
      const start = (request.body.start_date ?? '').trim();
      const end = (request.body.end_date ?? '').trim();
      if ((start === '') !== (end === ''))
        return refused('Choose both the first and the last day of the period', []);
      if (start && !isCalendarDate(start)) return refused('start_date must be a date YYYY-MM-DD', []);
      if (end && !isCalendarDate(end)) return refused('end_date must be a date YYYY-MM-DD', []);
      if (start && end && start > end)
        return refused('The first day of the period must not be after the last day', []);

      // A trip belongs to the period when its travel dates overlap it (both ends included).
      const trips = (await listTrips(db, user.id, await currentRequirementRules(db))).filter(
        (t) => !start || (t.from_date <= end && t.to_date >= start),
      );
      const tripIds = trips.map((t) => t.id);
      const links = await signDocuments(objects, tripIds.length ? await documentsOnTrips(db, tripIds) : []);
      const byTrip = new Map<number, Record<string, unknown>[]>();
      for (const l of links) {
        const own = l.user_id === user.id;
        // Nothing of a certificate reaches anyone but its owner, not even that there is one.
        if (l.document_type === 'certificate' && !own) continue;
        const list = byTrip.get(l.trip_id) ?? [];
        list.push({
          id: l.id,
          user_id: l.user_id,
          document_name: l.document_name,
          documents: l.documents,
          barcode: l.barcode,
          document_type: l.document_type,
          ...(l.document_type === 'certificate' ? { certificate: l.certificate ?? '' } : {}),
        });
        byTrip.set(l.trip_id, list);
      }
      return accepted(
        trips.length ? 'Your documents' : 'You have not added any documents yet',
        (await signTrips(objects, trips)).map((t) => ({ ...t, documentList: byTrip.get(t.id) ?? [] })),
      );
    },
  );

  api.post(
    '/auth/api/deleteDocument',
    { schema: { body: requestBodies['/auth/api/deleteDocument'] } },
    async (request) => {
      const user = request.user!;
      const documentId = toId(request.body.id);
      const doc = await documentById(db, documentId);
      if (!doc) return refused('This document does not exist any more');
      if (doc.user_id !== user.id) {
        for (const tripId of await tripsOfDocument(db, doc.id)) {
          if (await tripAccess(db, user.id, tripId))
            return refused('Only the person who added this document can delete it');
        }
        return refused('This document does not exist any more');
      }
      await deleteDocumentNow(db, doc);
      await sweepPictures(ctx, request.log);
      return accepted('Document deleted successfully');
    },
  );

  app.post('/auth/api/documentsmyTrips', async (request) => {
    const user = request.user!;
    const trips = (await listTrips(db, user.id, await currentRequirementRules(db))).filter(
      (t) => t.invitedID === 0 || t.type === 'edit',
    );
    return accepted(trips.length ? 'Your trips' : 'Create a trip first to add documents to it', [
      { id: 0, name: 'All' },
      ...(await signTrips(objects, trips)),
    ]);
  });
}
