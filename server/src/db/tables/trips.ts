import type { Generated } from 'kysely';

export type Flag = 'Y' | 'N';
export type InviteType = 'readonly' | 'edit';

export interface TripsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  from_date: string;
  to_date: string;
  travel_from_address: string;
  from_lat: number;
  from_lng: number;
  travel_to_address: string;
  to_lat: number;
  to_lng: number;
  is_riske_level: Flag;
  is_multiple_destination: Flag;
  is_travel_by_air: Flag;
  airline_id: number | null;
  /** JSON list of picture addresses, in picking order. */
  trips_img: string;
  destination_location: string;
  destination_lat: number | null;
  destination_lng: number | null;
  created_at: string;
  /** Changes made to the row since it was added, counted by the database (a trigger). */
  changes: Generated<number>;
}

export interface AirlinesTable {
  id: Generated<number>;
  /** IATA designator; the seed's stable key. */
  code: string;
  name: string;
  website: string;
  /** Set when an import no longer lists the airline: trips keep it, the search leaves it out. */
  retired_at: string | null;
}

export interface TripMembersTable {
  /** Sent to the invited user as the trip's `invitedID`, so never 0. */
  id: Generated<number>;
  trip_id: number;
  user_id: number;
  type: InviteType;
  invited_by: number | null;
  created_at: string;
}

export interface ChecklistItemsTable {
  id: Generated<number>;
  trip_id: number;
  restriction_name: string;
  selected: Flag;
  website_link: string | null;
  link_text: string;
  created_by: number | null;
  created_at: string;
}

/** Kept by triggers on `checklist_items`: a trip's count moves with every change to its checklist. */
export interface ChecklistChangesTable {
  trip_id: number;
  changes: number;
}

/** Kept by triggers: a user's count moves with every change to what their trip list shows. */
export interface TripListChangesTable {
  user_id: number;
  changes: number;
}

export interface TripTables {
  trips: TripsTable;
  airlines: AirlinesTable;
  trip_members: TripMembersTable;
  checklist_items: ChecklistItemsTable;
  checklist_changes: ChecklistChangesTable;
  trip_list_changes: TripListChangesTable;
}
