/*
 * Turns trip and checklist rows into the objects that replies send, and supplies the checklist a
 * new trip starts with. Nothing here reads the database: callers pass in the row, its airline, the
 * reader's membership and the risk rules. The column list for checklist items also defines the
 * type its mapper accepts, so the query and the mapper stay in step.
 */
import type { Airline, ChecklistItem, Static, Trip } from '@kelvora/contract';
import type { Selectable } from 'kysely';
import type { ChecklistItemsTable, TripsTable } from '../db/tables/trips.js';

export type AirlineRecord = Static<typeof Airline>;

/** A trip as every reply sends it (`mytrips`, `createtrip`). */
export type TripRecord = Static<typeof Trip>;

export interface Membership {
  /**
   * The id of the `trip_members` row, not of a user; 0 when the reader owns the trip, with `type`
   * then "owner".
   */
  invitedID: number;
  type: string;
}

/** The columns of a trip a record is made of. */
export type TripFields = Omit<Selectable<TripsTable>, 'airline_id' | 'changes'>;

/**
 * Copies field by field, so extra columns on a joined list row, such as `changes` or
 * `airline_name`, never reach a reply. Picture addresses are copied as stored; the service signs
 * them afterwards.
 */
export function tripRecord(
  trip: TripFields,
  airline: AirlineRecord | undefined,
  membership: Membership,
  rules: { forPlace(place: string): { risk_level: string } },
): TripRecord {
  // Without an airline, `airline` is 0 and `airlineData` is an empty object. The rules are
  // consulted only when `is_riske_level` is "Y"; otherwise `risk_level` is empty.
  return {
    id: trip.id,
    user_id: trip.user_id,
    name: trip.name,
    from_date: trip.from_date,
    to_date: trip.to_date,
    travel_from_address: trip.travel_from_address,
    from_lat: trip.from_lat,
    from_lng: trip.from_lng,
    travel_to_address: trip.travel_to_address,
    to_lat: trip.to_lat,
    to_lng: trip.to_lng,
    is_riske_level: trip.is_riske_level,
    is_multiple_destination: trip.is_multiple_destination,
    is_travel_by_air: trip.is_travel_by_air,
    airline: airline ? airline.id : 0,
    airlineData: airline ? { id: airline.id, name: airline.name, website: airline.website } : {},
    trips_img: trip.trips_img,
    destination_location: trip.destination_location,
    destination_lat: trip.destination_lat ?? '',
    destination_lng: trip.destination_lng ?? '',
    risk_level: trip.is_riske_level === 'Y' ? rules.forPlace(trip.travel_to_address).risk_level : '',
    invitedID: membership.invitedID,
    type: membership.type,
    created_at: trip.created_at,
  };
}

export type ChecklistItemRecord = Static<typeof ChecklistItem>;

/** The columns of a checklist item that replies send. */
export const ITEM_FIELDS = [
  'id',
  'trip_id',
  'restriction_name',
  'selected',
  'link_text',
  'website_link',
] as const;
export type ChecklistItemFields = Pick<Selectable<ChecklistItemsTable>, (typeof ITEM_FIELDS)[number]>;

export function checklistItemRecord(item: ChecklistItemFields): ChecklistItemRecord {
  const record: ChecklistItemRecord = {
    id: item.id,
    id_trip: item.trip_id,
    restriction_name: item.restriction_name,
    selected: item.selected,
    link_text: item.link_text,
  };
  // A null or empty link leaves the key out altogether, while `link_text` is sent even when empty.
  if (item.website_link) record.website_link = item.website_link;
  return record;
}

/** The entries every new trip's checklist starts with. */
export function defaultChecklist(
  byAir: boolean,
): { restriction_name: string; website_link?: string; link_text?: string }[] {
  // Nine entries when `byAir` is true, eight otherwise.
  return [
    { restriction_name: 'Passport valid for at least six months after your return' },
    { restriction_name: 'Visa or entry permit, where your destination asks for one' },
    { restriction_name: 'Travel insurance that covers Covid-19' },
    { restriction_name: 'Vaccination certificate (paper and on your phone)' },
    {
      restriction_name: 'Negative test result, if your destination requires one',
      website_link: 'https://www.who.int/emergencies/diseases/novel-coronavirus-2019/travel-advice',
      link_text: 'WHO travel advice',
    },
    ...(byAir ? [{ restriction_name: 'Boarding passes and flight booking' }] : []),
    { restriction_name: 'Accommodation booking' },
    { restriction_name: 'Face masks and hand sanitiser' },
    { restriction_name: 'Emergency contacts and copies of your documents' },
  ];
}
