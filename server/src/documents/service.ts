/** The rules of documents: who may add them to which trips, who sees a certificate, who may delete. */
import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../context.js';
import type { DataStamps } from '../data/repository.js';
import { accepted, refused, type Envelope } from '../http/envelope.js';
import { signBoth, signDocuments, signTrips } from '../objects/signing.js';
import { sweepPictures } from '../objects/sweep.js';
import { CAP_REFUSALS, CAPS } from '../trips/caps.js';
import { canChange, tripAccess, tripsOf, type Page } from '../trips/service.js';
import type { TripRecord } from '../trips/records.js';
import {
  countDocumentsOnTrips,
  deleteDocumentNow,
  documentById,
  documentsOnTrips,
  documentsOnTripsOf,
  insertDocument,
  tripsOfDocument,
} from './repository.js';

const NOT_OWN_PICTURE = 'Every picture must be one you uploaded to Kelvora. Please add the pictures again.';

export interface DocumentInput {
  name: string;
  /** Picture addresses as the app sent them. */
  addresses: string[];
  barcodes: string[];
  tripIds: number[];
  /** The QR text of a certificate document. */
  certificate: string | undefined;
}

export async function addDocument(
  ctx: AppContext,
  userId: number,
  document: DocumentInput,
): Promise<Envelope> {
  const { db, objects } = ctx;
  for (const tripId of document.tripIds) {
    if (!canChange(await tripAccess(db, userId, tripId))) {
      return refused('You can add documents only to your trips and to trips you may edit');
    }
  }
  // Signed addresses the app was given are kept in their lasting form.
  const addresses = document.addresses.map((address) => objects.canonicalAddress(address));
  const keys: string[] = [];
  for (const address of addresses) {
    const key = await objects.ownPictureKey(userId, address);
    if (!key) return refused(NOT_OWN_PICTURE);
    keys.push(key);
  }
  const created = await insertDocument(db, {
    userId,
    name: document.name,
    addresses,
    pictureKeys: keys,
    barcodes: document.barcodes,
    tripIds: document.tripIds,
    certificate: document.certificate,
  });
  // A trip deleted since the access check, or a picture whose removal was decided meanwhile.
  if (created === 'trip gone') return refused('Trip not found');
  if (created === 'picture gone') return refused(NOT_OWN_PICTURE);
  if (created === 'trip full') return refused(CAP_REFUSALS.documentsPerTrip);
  const [signed] = await signDocuments(objects, [created]);
  return accepted('Document added successfully', signed);
}

/** The user's trips (those overlapping the period from `start` to `end`, when given) with their documents. */
/**
 * The most documents one reply without paging holds; past it the app must ask for pages. Fewer trips than this
 * divided by the documents a trip may hold can never pass it, so their count is not asked.
 */
export const WHOLE_LIST_DOCUMENTS = 20_000;
export const WHOLE_LIST_REFUSAL =
  'You have too many documents to show at once. Please update Kelvora to the latest version to see them all.';

export async function documentList(
  ctx: AppContext,
  userId: number,
  start: string,
  end: string,
  page: Page | null,
  stamps: DataStamps,
): Promise<Envelope> {
  const { db, objects } = ctx;
  let inPeriod: TripRecord[];
  let trips: TripRecord[];
  let links: Awaited<ReturnType<typeof documentsOnTrips>>;
  if (!page && !start) {
    // The whole list: the trips and their documents are read side by side, and one link past the most a
    // reply holds is enough to refuse it.
    [inPeriod, links] = await Promise.all([
      tripsOf(ctx, userId, undefined, stamps),
      documentsOnTripsOf(db, userId, WHOLE_LIST_DOCUMENTS + 1),
    ]);
    if (links.length > WHOLE_LIST_DOCUMENTS) return refused(WHOLE_LIST_REFUSAL, []);
    trips = inPeriod;
  } else {
    // A trip belongs to the period when its travel dates overlap it (both ends included).
    // A page reads the documents of its own trips only, and with no period only its own trips too.
    inPeriod =
      page && !start
        ? await tripsOf(ctx, userId, page, stamps)
        : (await tripsOf(ctx, userId, undefined, stamps)).filter(
            (t) => !start || (t.from_date <= end && t.to_date >= start),
          );
    trips = page && start ? inPeriod.slice(page.offset, page.offset + page.limit) : inPeriod;
    const tripIds = trips.map((t) => t.id);
    if (
      !page &&
      tripIds.length * CAPS.documentsPerTrip > WHOLE_LIST_DOCUMENTS &&
      (await countDocumentsOnTrips(db, tripIds)) > WHOLE_LIST_DOCUMENTS
    )
      return refused(WHOLE_LIST_REFUSAL, []);
    links = tripIds.length ? await documentsOnTrips(db, tripIds) : [];
  }
  // The trips' and the documents' pictures are signed together: which of them are gone is asked once.
  const [signedLinks, signedTrips] = await signBoth(objects, links, trips);
  const byTrip = new Map<number, Record<string, unknown>[]>();
  for (const l of signedLinks) {
    const own = l.user_id === userId;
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
    inPeriod.length || (page && page.offset > 0) ? 'Your documents' : 'You have not added any documents yet',
    signedTrips.map((t) => ({ ...t, documentList: byTrip.get(t.id) ?? [] })),
  );
}

export async function removeDocument(
  ctx: AppContext,
  userId: number,
  documentId: number,
  log: FastifyBaseLogger,
): Promise<Envelope> {
  const { db } = ctx;
  const doc = await documentById(db, documentId);
  if (!doc) return refused('This document does not exist any more');
  if (doc.user_id !== userId) {
    for (const tripId of await tripsOfDocument(db, doc.id)) {
      if (await tripAccess(db, userId, tripId))
        return refused('Only the person who added this document can delete it');
    }
    return refused('This document does not exist any more');
  }
  await deleteDocumentNow(db, doc);
  await sweepPictures(ctx, log);
  return accepted('Document deleted successfully');
}

/** The trips a document can be added to: the user's own and those they may edit. */
export async function tripsForDocuments(
  ctx: AppContext,
  userId: number,
  stamps: DataStamps,
): Promise<Envelope> {
  const { objects } = ctx;
  const trips = (await tripsOf(ctx, userId, undefined, stamps)).filter(
    (t) => t.invitedID === 0 || t.type === 'edit',
  );
  return accepted(trips.length ? 'Your trips' : 'Create a trip first to add documents to it', [
    { id: 0, name: 'All' },
    ...(await signTrips(objects, trips)),
  ]);
}
