import type { Generated } from 'kysely';

/** The fields of a Covid-19 testing location, as generated, stored and searched. */
export interface TestLocationFields {
  health_center_name: string;
  latitude: number;
  longitude: number;
  banner_img: string | null;
  telephone: string | null;
  street_address: string;
  city: string;
  state: string;
  zipcode: string;
  country: string;
  opening_hours: string;
  /** "free" or a price without currency sign. */
  costs: string;
  /** "Yes" or "No". */
  walk_available: string;
}

/**
 * A Covid-19 testing location. Its position is also kept in the R*Tree `test_locations_rtree` (maintained by
 * triggers, so every insert, move and deletion reaches the index).
 */
export interface TestLocationsTable extends TestLocationFields {
  id: Generated<number>;
  /** 1 for generated sample data. */
  is_sample: number;
  /** The operator's stable key (null only for rows written outside an import). */
  ref: string | null;
  /** Hash of the imported fields, to tell changed rows from unchanged ones. */
  digest: string | null;
  /** Set when an import no longer lists the location: kept for its orders, left out of the search. */
  retired_at: string | null;
}

export interface CovidTestOrdersTable {
  id: Generated<number>;
  /** Null once the account that placed the order was deleted. */
  user_id: number | null;
  id_testlocation: number;
  name: string;
  address: string;
  short_location: string;
  test_requested: number;
  created_at: string;
}

export interface PrescriptionOrdersTable {
  id: Generated<number>;
  /** Null once the account that placed the order was deleted. */
  user_id: number | null;
  id_testlocation: number;
  created_at: string;
}

export interface PrescriptionTravellersTable {
  id: Generated<number>;
  order_id: number;
  /** Order in which the traveller was entered. */
  position: number;
  name: string;
  email: string;
  date: string;
}

export interface MasksTable {
  id: Generated<number>;
  name: string;
  mask_image: string;
  price: number;
  mask_type: string;
  /** "single" or "double". */
  layers: 'single' | 'double';
  position: number;
}

/** Seed sets already loaded, so a restart never loads them twice. */
export interface SeedRunsTable {
  name: string;
  done_at: string;
}

export interface TestingTables {
  test_locations: TestLocationsTable;
  covid_test_orders: CovidTestOrdersTable;
  prescription_orders: PrescriptionOrdersTable;
  prescription_travellers: PrescriptionTravellersTable;
  masks: MasksTable;
  seed_runs: SeedRunsTable;
}
