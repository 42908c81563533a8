/**
 * Replies carry a user's pictures as signed read addresses; records keep the canonical ones. These apply the
 * signing to finished records, so the queries that build them stay free of it.
 */
import type { Objects } from './service.js';

export async function signTrips<T extends { trips_img: string }>(objects: Objects, trips: T[]): Promise<T[]> {
  return Promise.all(
    trips.map(async (t) => {
      const signed = await objects.signedList(t.trips_img);
      return signed === t.trips_img ? t : { ...t, trips_img: signed };
    }),
  );
}

export async function signDocuments<T extends { documents: string }>(
  objects: Objects,
  documents: T[],
): Promise<T[]> {
  return Promise.all(
    documents.map(async (d) => {
      const signed = await objects.signedList(d.documents);
      return signed === d.documents ? d : { ...d, documents: signed };
    }),
  );
}
