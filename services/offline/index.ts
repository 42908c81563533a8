export { clearOfflineData, clearOfflineDataOnSignOut } from './clear';
export { cachedLoads, offlineCache, offlineLoads, storedUserId, type OfflineLoads } from './loads';
export { offlineLine, type OfflineSubject } from './offlineLine';
export { RecordCache, type KeptReply, type Loaded, type OfflineCopy } from './RecordCache';
export { isTransportFailure } from './transport';
export { asyncStorageStore, type KeyValueStore } from './keyValueStore';
export {
  HEAD_START_MS,
  keepOpenedTrip,
  LOOKUP_PAGE,
  startTripsPage,
  TRIP_MISSING,
  tripById,
  TRIPS_PAGE,
  tripsPage,
} from './trips';
