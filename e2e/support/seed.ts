// Preconditions made through the service, the way the app itself sends them, for journeys about something else.
import type { Backend } from './backend';

export interface TripRecord {
  id: number;
  name: string;
  to_lat: number | string;
  to_lng: number | string;
  travel_to_address: string;
  [field: string]: unknown;
}

/**
 * The index signature lets a record carry further fields, readable only as `unknown`; the optional
 * ones named here may be absent, and `costText` and `walkInText` then supply the placeholder.
 */
export interface TestLocationRecord {
  health_center_name: string;
  costs?: string;
  walk_available?: string;
  telephone?: string;
  street_address?: string;
  [field: string]: unknown;
}

export const NEW_YORK = { address: 'New York City, New York, United States', lat: 40.71427, lng: -74.00597 };
export const LISBON = { address: 'Lisbon, Portugal', lat: 38.71667, lng: -9.13333 };

/**
 * The trip leaves from `LISBON` in every case; only the destination can be changed, through `to`.
 * A refusal throws, so a journey never goes on without its trip.
 */
export async function createTrip(
  backend: Backend,
  token: string,
  name: string,
  fromDate: string,
  toDate: string,
  to = NEW_YORK,
): Promise<TripRecord> {
  const reply = await backend.post(
    'auth/api/createtrip',
    {
      name,
      from_date: fromDate,
      to_date: toDate,
      travel_from_address: LISBON.address,
      from_lat: LISBON.lat,
      from_lng: LISBON.lng,
      travel_to_address: to.address,
      to_lat: to.lat,
      to_lng: to.lng,
      is_riske_level: 'Y',
      is_multiple_destination: 'N',
      is_travel_by_air: 'N',
      airline: 0,
      trips_img: [],
      destination_location: '',
      destination_lng: '',
      destination_lat: '',
    },
    token,
  );
  if (reply.status !== 1) throw new Error(`createtrip refused: ${String(reply.message)}`);
  return reply.data as TripRecord;
}

/** What the service holds near a point: the journey's oracle for the texts the sheet must show. */
export async function testLocationsNear(
  backend: Backend,
  latitude: number | string,
  longitude: number | string,
): Promise<TestLocationRecord[]> {
  const reply = await backend.post('api/user/gettestLocation', { latitude, longitude });
  // A refused request and a reply that is not a list both come back as an empty array, so a caller
  // that needs a location has to check for one itself.
  return reply.status === 1 && Array.isArray(reply.data) ? (reply.data as TestLocationRecord[]) : [];
}

/** The cost text a testing location's sheet shows. */
export function costText(costs: unknown): string {
  // A number is turned into text first, so 0 gives `$0`, while a missing or empty cost gives
  // `$0.0`. The string `25` gives `$25`, and exactly `free` gives `Free`.
  const value = typeof costs === 'number' ? String(costs) : typeof costs === 'string' ? costs : '';
  if (value === '') return '$0.0';
  return value === 'free' ? 'Free' : `$${value}`;
}

/**
 * Anything but a non-empty string, such as null or a missing field, is shown as a dash.
 */
export function walkInText(walk: unknown): string {
  return typeof walk === 'string' && walk !== '' ? walk : '-';
}
