import { ApiService } from '../ApiService';
import { Endpoint } from '../Endpoint';
import { LocalStore } from '../LocalStore';
import type { Id } from '../types';
import { asyncStorageStore } from './keyValueStore';
import { RecordCache } from './RecordCache';

/** The signed-in user's id from the stored user record; null when nobody is signed in or the record is unreadable. */
export async function storedUserId(): Promise<string | null> {
  const user = await LocalStore.getUserstorageLocally<{ id?: unknown }>();
  const id = user?.id;
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? String(id) : null;
}

/** The app's one record cache. */
export const offlineCache = new RecordCache({ store: asyncStorageStore, currentUser: storedUserId });

/** The read-only loads that work offline, each the same request the screens send today. */
export function offlineLoads(cache: RecordCache = offlineCache) {
  return {
    /** The trip list, whole or a page of it (services/offline/trips.ts). */
    mytrips: (page?: { page: number; limit: number }) =>
      cache.load(Endpoint.MYTRIPS, { ...page }, (body) => ApiService.mytrips(body)),
    /** A trip's entry requirements (trip details). */
    requirements: (id_trip: Id | undefined) =>
      cache.load(Endpoint.TRIP_CHECKLIST, { id_trip, type: 'Y' }, (body) => ApiService.trip_checklist(body)),
    /** A trip's checklist items; read-only while offline. */
    checklist: (id_trip: Id | undefined) =>
      cache.load(Endpoint.TRIP_CHECKLIST, { id_trip, type: 'N' }, (body) => ApiService.trip_checklist(body)),
    /**
     * The documents browser in every mode (a page of trips at a time), and a trip's documents (its entry in
     * the whole list, asked without a page).
     */
    documentsList: (start_date: string, end_date: string, page?: { page: number; limit: number }) =>
      cache.load(Endpoint.DOCUMENTLIST, { filterType: 'All', start_date, end_date, ...page }, (body) =>
        ApiService.documentsList(body),
      ),
    /** The service's last verdict on a certificate, for a moment and a country (each optional). */
    certificateCheck: (payload: string, at?: string, country?: string) =>
      cache.load(Endpoint.CHECK_CERTIFICATE, { payload, at, country }, () =>
        ApiService.checkCertificate({ payload, at, country }),
      ),
  };
}

export type OfflineLoads = ReturnType<typeof offlineLoads>;

/** The app's loads through its one record cache. */
export const cachedLoads = offlineLoads();
