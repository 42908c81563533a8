/*
 * Registers the endpoints that add, list and delete documents and that name the trips a document
 * can go on. The handlers rely on `request.user` being set before they run. Adding and listing
 * first check how the body's values fit together and refuse before any database work; the service
 * then decides on access and builds the reply.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requestBodies } from '@kelvora/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { refused } from '../http/envelope.js';
import { pageOf } from '../http/paging.js';
import { isCalendarDate, toId } from '../http/schema.js';
import { addDocument, documentList, removeDocument, tripsForDocuments } from './service.js';

const NO_CERTIFICATE = 'Read the certificate QR code first.';
const NOT_A_CERTIFICATE = 'Only a certificate document keeps a certificate text.';

/** The QR text a new document keeps: undefined for an ordinary document, or what is wrong with the request. */
function certificateOf(
  type: 'document' | 'certificate' | undefined,
  text: string | undefined,
): string | undefined | 'missing' | 'unexpected' {
  // Blank text counts as missing: "  " gives 'missing', while " abc " is kept as "abc".
  if (type === 'certificate') return text && text.trim() !== '' ? text.trim() : 'missing';
  // An empty text counts as not sent, so an ordinary document may carry `certificate: ""`.
  return text === undefined || text === '' ? undefined : 'unexpected';
}

export default async function (app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = opts;

  api.post(
    '/auth/api/adddocument',
    { schema: { body: requestBodies['/auth/api/adddocument'] } },
    async (request) => {
      const user = request.user!;
      const body = request.body;
      const barcodes = body.barcode ?? [];
      const certificate = certificateOf(body.document_type, body.certificate);
      if (body.documentname.trim() === '') return refused('Enter your document name!');
      // Duplicates must go: `insertDocument` compares the trip rows it finds with the length of
      // this list, so [7, 7] would find one row for two ids and be answered as 'trip gone'.
      const tripIds = [...new Set(body.trips.map(toId))];
      if (tripIds.length === 0) return refused('Select trip you want to add documents!');
      if (certificate === 'missing') return refused(NO_CERTIFICATE);
      if (certificate === 'unexpected') return refused(NOT_A_CERTIFICATE);
      // Pictures, barcodes or a certificate text: any one of them is enough.
      if (body.documentsurl.length === 0 && barcodes.length === 0 && certificate === undefined)
        return refused('Select documents image!');
      return addDocument(ctx, user.id, {
        name: body.documentname,
        addresses: body.documentsurl,
        barcodes,
        tripIds,
        certificate,
      });
    },
  );

  api.post(
    '/auth/api/documentList',
    { schema: { body: requestBodies['/auth/api/documentList'] } },
    async (request) => {
      const user = request.user!;
      const start = (request.body.start_date ?? '').trim();
      const end = (request.body.end_date ?? '').trim();
      // `documentList` looks at `start` alone to tell whether a period was given, so an end
      // without a start would be silently ignored.
      if ((start === '') !== (end === ''))
        return refused('Choose both the first and the last day of the period', []);
      if (start && !isCalendarDate(start)) return refused('start_date must be a date YYYY-MM-DD', []);
      if (end && !isCalendarDate(end)) return refused('end_date must be a date YYYY-MM-DD', []);
      // Comparing texts works because YYYY-MM-DD sorts in date order. Equal dates pass and mean a
      // period of one day.
      if (start && end && start > end)
        return refused('The first day of the period must not be after the last day', []);

      return documentList(ctx, user.id, start, end, pageOf(request.body), request.stamps!);
    },
  );

  api.post(
    '/auth/api/deleteDocument',
    { schema: { body: requestBodies['/auth/api/deleteDocument'] } },
    async (request) => removeDocument(ctx, request.user!.id, toId(request.body.id), request.log),
  );

  app.post('/auth/api/documentsmyTrips', async (request) =>
    tripsForDocuments(ctx, request.user!.id, request.stamps!),
  );
}
