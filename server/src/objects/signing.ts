/**
 * Replies carry a user's pictures as signed read addresses; records keep the canonical ones. These apply the
 * signing to finished records, so the queries that build them stay free of it.
 */
import type { Objects } from './service.js';

export async function signTrips<T extends { trips_img: string }>(objects: Objects, trips: T[]): Promise<T[]> {
  const signed = await objects.signedLists(trips.map((t) => t.trips_img));
  return trips.map((t, i) => (signed[i] === t.trips_img ? t : { ...t, trips_img: signed[i]! }));
}

export async function signDocuments<T extends { documents: string }>(
  objects: Objects,
  documents: T[],
): Promise<T[]> {
  const signed = await objects.signedLists(documents.map((d) => d.documents));
  return documents.map((d, i) => (signed[i] === d.documents ? d : { ...d, documents: signed[i]! }));
}

/** `signDocuments` and `signTrips` at once, so which pictures are gone is asked once for both. */
export async function signBoth<D extends { documents: string }, T extends { trips_img: string }>(
  objects: Objects,
  documents: D[],
  trips: T[],
): Promise<[D[], T[]]> {
  const signed = await objects.signedLists([
    ...documents.map((d) => d.documents),
    ...trips.map((t) => t.trips_img),
  ]);
  const tripsSigned = signed.slice(documents.length);
  return [
    documents.map((d, i) => (signed[i] === d.documents ? d : { ...d, documents: signed[i]! })),
    trips.map((t, i) => (tripsSigned[i] === t.trips_img ? t : { ...t, trips_img: tripsSigned[i]! })),
  ];
}
