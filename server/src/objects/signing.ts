/**
 * Replies carry a user's pictures as signed read addresses; records keep the canonical ones. These apply the
 * signing to finished records, so the queries that build them stay free of it.
 */
import type { Objects } from './store.js';

export async function signTrips<T extends { trips_img: string }>(objects: Objects, trips: T[]): Promise<T[]> {
  return Promise.all(trips.map(async (t) => ({ ...t, trips_img: await objects.signedList(t.trips_img) })));
}

export async function signDocuments<T extends { documents: string }>(
  objects: Objects,
  documents: T[],
): Promise<T[]> {
  return Promise.all(
    documents.map(async (d) => ({ ...d, documents: await objects.signedList(d.documents) })),
  );
}
