/**
 * Large cities the sample testing locations are generated around: position, address conventions and the
 * telephone and postcode patterns of the country ("#" a digit, "@" a capital letter).
 */
export type StreetStyle = 'en' | 'fr' | 'de' | 'es' | 'it' | 'pt' | 'nl' | 'ja' | 'generic';

/**
 * Compile-time shape only: nothing checks a row when the program runs, so the ranges noted on the
 * fields are for whoever writes one. generateLocation reads the position and radius through
 * scatter, the two patterns through fillPattern, and uses the street style and clock to choose
 * between lists, while city, state and country are copied unchanged. Only the two generators read
 * weight: sampleLocations as a number of locations, manyLocations as a share of a total.
 * manyLocations takes rows of this shape from its caller, so a new required field has to be
 * supplied there too.
 */
export interface SampleCity {
  /**
   * Copied to each location's city, and also worked into the name for about six locations in ten,
   * giving for instance "Rapid PCR Clinic Paris Station". It is not a key: nothing here looks a
   * city up by name, and two rows with the same name would simply produce two separate groups of
   * locations.
   */
  city: string;
  /**
   * Copied as it stands, with no fixed format: some rows hold an abbreviation ('NY', 'NSW'),
   * others a full name ('Bavaria'), and several repeat the city ('Berlin', 'Singapore'). Code that
   * groups or compares locations by state should not expect two-letter codes. The field is
   * required, so a place without a region of its own still needs some text here.
   */
  state: string;
  /**
   * A written-out name such as 'United States', not a country code. Nothing is derived from it:
   * dialling prefix, postcode, street style and clock are given separately in each row, so rows of
   * one country have to be kept in step by hand. They may also differ on purpose-built lines:
   * Toronto and Montreal are both in Canada, yet one uses 'en' with 12 and the other 'fr' with 24.
   */
  country: string;
  /**
   * Decimal degrees, north positive, so São Paulo is -23.5505. scatter also takes its cosine to
   * turn kilometres into degrees of longitude: at Oslo's 59.9139 the cosine is about 0.501, and
   * one degree of longitude is about 55.7 km instead of 111.2. Keep centres well away from 90 and
   * -90, where the cosine nears zero and the longitude offset grows without bound. The resulting
   * latitude is not clamped.
   */
  lat: number;
  /**
   * Decimal degrees, east positive, so New York is -74.006. It has to start between -180 and 180,
   * because scatter corrects a result past the 180th meridian by one full turn only. Suva, the row
   * nearest that line, stays on its own side: 10 km at its latitude is about 0.095 degrees, so its
   * locations reach at most about 178.545.
   */
  lng: number;
  /** Spread of the locations around the centre, km. */
  radiusKm: number;
  /** Number of locations (about). */
  weight: number;
  /**
   * Characters other than the two marks are copied, so 'M#@ #@#' can become 'M4B 7K2' and '1##0'
   * ends in 0 whatever is drawn. Being text, a code keeps its leading zero: '021##' can give
   * '02147'. The marks are filled independently of the location's position, so a code need not
   * exist or suit the street. An empty pattern gives an empty string, not null. Each mark uses one
   * random number, so changing how many there are alters the locations generated afterwards.
   */
  zip: string;
  /**
   * Filled by the same function as zip, so neither mark can appear literally in a number. The plus
   * sign, prefixes, spaces and dashes are kept: '+1 212-###-####' can become '+1 212-048-7315'. As
   * the example shows, a zero may land anywhere, so results have the right length and look but
   * need not be numbers that could be assigned. About one location in ten gets null instead, and
   * then no random numbers are spent on the digits.
   */
  phone: string;
  /**
   * Chooses the list of street names, the place of the house number and its range, all in
   * streetAddress. It follows the way addresses are to be written, not the country: Lagos uses
   * 'en' and Casablanca 'fr', and Montreal differs from the other Canadian rows. 'generic' has
   * names of its own but shares the number-first form and the range of 1 to 2400 with 'en'.
   */
  streets: StreetStyle;
  /**
   * Chooses only how opening hours are written: the same draw gives 'Mon-Fri 8:00 AM - 6:00 PM'
   * for 12 and 'Mon-Fri 08:00-18:00' for 24. Both lists in hours have six entries and use one
   * random number, so switching a city's clock changes no other field and no other city.
   */
  clock: 12 | 24;
}

/**
 * The order of the rows is part of the result. sampleLocations draws all of them from one random
 * sequence, so inserting, removing or moving a row, or changing a weight, gives the rows after it
 * different locations; a row added at the end leaves the earlier ones as they were. A changed
 * position or radius moves that city's own points only, since scatter uses three random numbers
 * whatever they are. The weights add up to 4085, which is the size of the sample set, and New
 * York's 110 come first.
 */
export const SAMPLE_CITIES: readonly SampleCity[] = [
  { city: 'New York', state: 'NY', country: 'United States', lat: 40.7128, lng: -74.006, radiusKm: 25, weight: 110, zip: '100##', phone: '+1 212-###-####', streets: 'en', clock: 12 },
  { city: 'Los Angeles', state: 'CA', country: 'United States', lat: 34.0522, lng: -118.2437, radiusKm: 35, weight: 100, zip: '900##', phone: '+1 213-###-####', streets: 'en', clock: 12 },
  { city: 'Chicago', state: 'IL', country: 'United States', lat: 41.8781, lng: -87.6298, radiusKm: 25, weight: 80, zip: '606##', phone: '+1 312-###-####', streets: 'en', clock: 12 },
  { city: 'Houston', state: 'TX', country: 'United States', lat: 29.7604, lng: -95.3698, radiusKm: 30, weight: 70, zip: '770##', phone: '+1 713-###-####', streets: 'en', clock: 12 },
  { city: 'Miami', state: 'FL', country: 'United States', lat: 25.7617, lng: -80.1918, radiusKm: 20, weight: 60, zip: '331##', phone: '+1 305-###-####', streets: 'en', clock: 12 },
  { city: 'San Francisco', state: 'CA', country: 'United States', lat: 37.7749, lng: -122.4194, radiusKm: 20, weight: 60, zip: '941##', phone: '+1 415-###-####', streets: 'en', clock: 12 },
  { city: 'Seattle', state: 'WA', country: 'United States', lat: 47.6062, lng: -122.3321, radiusKm: 20, weight: 50, zip: '981##', phone: '+1 206-###-####', streets: 'en', clock: 12 },
  { city: 'Washington', state: 'DC', country: 'United States', lat: 38.9072, lng: -77.0369, radiusKm: 20, weight: 50, zip: '200##', phone: '+1 202-###-####', streets: 'en', clock: 12 },
  { city: 'Boston', state: 'MA', country: 'United States', lat: 42.3601, lng: -71.0589, radiusKm: 18, weight: 50, zip: '021##', phone: '+1 617-###-####', streets: 'en', clock: 12 },
  { city: 'Atlanta', state: 'GA', country: 'United States', lat: 33.749, lng: -84.388, radiusKm: 22, weight: 50, zip: '303##', phone: '+1 404-###-####', streets: 'en', clock: 12 },
  { city: 'Honolulu', state: 'HI', country: 'United States', lat: 21.3069, lng: -157.8583, radiusKm: 15, weight: 30, zip: '968##', phone: '+1 808-###-####', streets: 'en', clock: 12 },
  { city: 'Toronto', state: 'ON', country: 'Canada', lat: 43.6532, lng: -79.3832, radiusKm: 25, weight: 70, zip: 'M#@ #@#', phone: '+1 416-###-####', streets: 'en', clock: 12 },
  { city: 'Vancouver', state: 'BC', country: 'Canada', lat: 49.2827, lng: -123.1207, radiusKm: 18, weight: 45, zip: 'V#@ #@#', phone: '+1 604-###-####', streets: 'en', clock: 12 },
  { city: 'Montreal', state: 'QC', country: 'Canada', lat: 45.5017, lng: -73.5673, radiusKm: 20, weight: 45, zip: 'H#@ #@#', phone: '+1 514-###-####', streets: 'fr', clock: 24 },
  { city: 'Mexico City', state: 'CDMX', country: 'Mexico', lat: 19.4326, lng: -99.1332, radiusKm: 25, weight: 70, zip: '06###', phone: '+52 55 #### ####', streets: 'es', clock: 24 },
  { city: 'São Paulo', state: 'SP', country: 'Brazil', lat: -23.5505, lng: -46.6333, radiusKm: 30, weight: 80, zip: '01###-###', phone: '+55 11 ####-####', streets: 'pt', clock: 24 },
  { city: 'Rio de Janeiro', state: 'RJ', country: 'Brazil', lat: -22.9068, lng: -43.1729, radiusKm: 25, weight: 60, zip: '20###-###', phone: '+55 21 ####-####', streets: 'pt', clock: 24 },
  { city: 'Buenos Aires', state: 'Buenos Aires', country: 'Argentina', lat: -34.6037, lng: -58.3816, radiusKm: 22, weight: 60, zip: 'C1###@@@', phone: '+54 11 ####-####', streets: 'es', clock: 24 },
  { city: 'Santiago', state: 'Santiago Metropolitan', country: 'Chile', lat: -33.4489, lng: -70.6693, radiusKm: 20, weight: 45, zip: '83#####', phone: '+56 2 #### ####', streets: 'es', clock: 24 },
  { city: 'Bogotá', state: 'Bogotá D.C.', country: 'Colombia', lat: 4.711, lng: -74.0721, radiusKm: 20, weight: 45, zip: '110###', phone: '+57 601 ### ####', streets: 'es', clock: 24 },
  { city: 'Lima', state: 'Lima', country: 'Peru', lat: -12.0464, lng: -77.0428, radiusKm: 20, weight: 45, zip: 'Lima ##', phone: '+51 1 ### ####', streets: 'es', clock: 24 },
  { city: 'London', state: 'England', country: 'United Kingdom', lat: 51.5074, lng: -0.1278, radiusKm: 25, weight: 110, zip: '@# #@@', phone: '+44 20 #### ####', streets: 'en', clock: 24 },
  { city: 'Manchester', state: 'England', country: 'United Kingdom', lat: 53.4808, lng: -2.2426, radiusKm: 15, weight: 40, zip: 'M# #@@', phone: '+44 161 ### ####', streets: 'en', clock: 24 },
  { city: 'Dublin', state: 'Leinster', country: 'Ireland', lat: 53.3498, lng: -6.2603, radiusKm: 15, weight: 40, zip: 'D0# @@##', phone: '+353 1 ### ####', streets: 'en', clock: 24 },
  { city: 'Paris', state: 'Île-de-France', country: 'France', lat: 48.8566, lng: 2.3522, radiusKm: 18, weight: 100, zip: '750##', phone: '+33 1 ## ## ## ##', streets: 'fr', clock: 24 },
  { city: 'Lyon', state: 'Auvergne-Rhône-Alpes', country: 'France', lat: 45.764, lng: 4.8357, radiusKm: 12, weight: 40, zip: '6900#', phone: '+33 4 ## ## ## ##', streets: 'fr', clock: 24 },
  { city: 'Brussels', state: 'Brussels-Capital', country: 'Belgium', lat: 50.8503, lng: 4.3517, radiusKm: 12, weight: 40, zip: '10##', phone: '+32 2 ### ## ##', streets: 'fr', clock: 24 },
  { city: 'Amsterdam', state: 'North Holland', country: 'Netherlands', lat: 52.3676, lng: 4.9041, radiusKm: 12, weight: 50, zip: '10## @@', phone: '+31 20 ### ####', streets: 'nl', clock: 24 },
  { city: 'Berlin', state: 'Berlin', country: 'Germany', lat: 52.52, lng: 13.405, radiusKm: 20, weight: 80, zip: '10###', phone: '+49 30 #######', streets: 'de', clock: 24 },
  { city: 'Munich', state: 'Bavaria', country: 'Germany', lat: 48.1351, lng: 11.582, radiusKm: 15, weight: 50, zip: '80###', phone: '+49 89 #######', streets: 'de', clock: 24 },
  { city: 'Frankfurt', state: 'Hesse', country: 'Germany', lat: 50.1109, lng: 8.6821, radiusKm: 12, weight: 40, zip: '60###', phone: '+49 69 #######', streets: 'de', clock: 24 },
  { city: 'Zürich', state: 'Zurich', country: 'Switzerland', lat: 47.3769, lng: 8.5417, radiusKm: 10, weight: 35, zip: '80##', phone: '+41 44 ### ## ##', streets: 'de', clock: 24 },
  { city: 'Vienna', state: 'Vienna', country: 'Austria', lat: 48.2082, lng: 16.3738, radiusKm: 14, weight: 45, zip: '1##0', phone: '+43 1 #######', streets: 'de', clock: 24 },
  { city: 'Madrid', state: 'Community of Madrid', country: 'Spain', lat: 40.4168, lng: -3.7038, radiusKm: 18, weight: 70, zip: '280##', phone: '+34 91 ### ## ##', streets: 'es', clock: 24 },
  { city: 'Barcelona', state: 'Catalonia', country: 'Spain', lat: 41.3851, lng: 2.1734, radiusKm: 14, weight: 55, zip: '080##', phone: '+34 93 ### ## ##', streets: 'es', clock: 24 },
  { city: 'Lisbon', state: 'Lisbon', country: 'Portugal', lat: 38.7223, lng: -9.1393, radiusKm: 14, weight: 45, zip: '1###-###', phone: '+351 21 ### ####', streets: 'pt', clock: 24 },
  { city: 'Rome', state: 'Lazio', country: 'Italy', lat: 41.9028, lng: 12.4964, radiusKm: 18, weight: 65, zip: '001##', phone: '+39 06 #### ####', streets: 'it', clock: 24 },
  { city: 'Milan', state: 'Lombardy', country: 'Italy', lat: 45.4642, lng: 9.19, radiusKm: 15, weight: 55, zip: '201##', phone: '+39 02 #### ####', streets: 'it', clock: 24 },
  { city: 'Copenhagen', state: 'Capital Region', country: 'Denmark', lat: 55.6761, lng: 12.5683, radiusKm: 12, weight: 35, zip: '1###', phone: '+45 ## ## ## ##', streets: 'generic', clock: 24 },
  { city: 'Stockholm', state: 'Stockholm County', country: 'Sweden', lat: 59.3293, lng: 18.0686, radiusKm: 14, weight: 40, zip: '1## ##', phone: '+46 8 ### ### ##', streets: 'generic', clock: 24 },
  { city: 'Oslo', state: 'Oslo', country: 'Norway', lat: 59.9139, lng: 10.7522, radiusKm: 12, weight: 30, zip: '0###', phone: '+47 ## ## ## ##', streets: 'generic', clock: 24 },
  { city: 'Warsaw', state: 'Masovia', country: 'Poland', lat: 52.2297, lng: 21.0122, radiusKm: 15, weight: 45, zip: '0#-###', phone: '+48 22 ### ## ##', streets: 'generic', clock: 24 },
  { city: 'Prague', state: 'Prague', country: 'Czechia', lat: 50.0755, lng: 14.4378, radiusKm: 12, weight: 40, zip: '1## ##', phone: '+420 2## ### ###', streets: 'generic', clock: 24 },
  { city: 'Athens', state: 'Attica', country: 'Greece', lat: 37.9838, lng: 23.7275, radiusKm: 15, weight: 40, zip: '1## ##', phone: '+30 21 #### ####', streets: 'generic', clock: 24 },
  { city: 'Istanbul', state: 'Istanbul', country: 'Türkiye', lat: 41.0082, lng: 28.9784, radiusKm: 28, weight: 75, zip: '34###', phone: '+90 212 ### ## ##', streets: 'generic', clock: 24 },
  { city: 'Moscow', state: 'Moscow', country: 'Russia', lat: 55.7558, lng: 37.6173, radiusKm: 25, weight: 70, zip: '1#####', phone: '+7 495 ###-##-##', streets: 'generic', clock: 24 },
  { city: 'Cairo', state: 'Cairo Governorate', country: 'Egypt', lat: 30.0444, lng: 31.2357, radiusKm: 25, weight: 55, zip: '11###', phone: '+20 2 #### ####', streets: 'generic', clock: 24 },
  { city: 'Lagos', state: 'Lagos', country: 'Nigeria', lat: 6.5244, lng: 3.3792, radiusKm: 25, weight: 50, zip: '1#####', phone: '+234 1 ### ####', streets: 'en', clock: 12 },
  { city: 'Nairobi', state: 'Nairobi County', country: 'Kenya', lat: -1.2921, lng: 36.8219, radiusKm: 18, weight: 40, zip: '00###', phone: '+254 20 #######', streets: 'en', clock: 12 },
  { city: 'Johannesburg', state: 'Gauteng', country: 'South Africa', lat: -26.2041, lng: 28.0473, radiusKm: 25, weight: 50, zip: '2###', phone: '+27 11 ### ####', streets: 'en', clock: 24 },
  { city: 'Cape Town', state: 'Western Cape', country: 'South Africa', lat: -33.9249, lng: 18.4241, radiusKm: 18, weight: 40, zip: '8###', phone: '+27 21 ### ####', streets: 'en', clock: 24 },
  { city: 'Casablanca', state: 'Casablanca-Settat', country: 'Morocco', lat: 33.5731, lng: -7.5898, radiusKm: 18, weight: 35, zip: '20###', phone: '+212 522-######', streets: 'fr', clock: 24 },
  { city: 'Dubai', state: 'Dubai', country: 'United Arab Emirates', lat: 25.2048, lng: 55.2708, radiusKm: 25, weight: 60, zip: '', phone: '+971 4 ### ####', streets: 'generic', clock: 12 },
  { city: 'Tel Aviv', state: 'Tel Aviv District', country: 'Israel', lat: 32.0853, lng: 34.7818, radiusKm: 12, weight: 40, zip: '6######', phone: '+972 3-###-####', streets: 'generic', clock: 24 },
  { city: 'Mumbai', state: 'Maharashtra', country: 'India', lat: 19.076, lng: 72.8777, radiusKm: 25, weight: 80, zip: '400###', phone: '+91 22 #### ####', streets: 'en', clock: 12 },
  { city: 'Delhi', state: 'Delhi', country: 'India', lat: 28.7041, lng: 77.1025, radiusKm: 28, weight: 80, zip: '110###', phone: '+91 11 #### ####', streets: 'en', clock: 12 },
  { city: 'Bangalore', state: 'Karnataka', country: 'India', lat: 12.9716, lng: 77.5946, radiusKm: 22, weight: 60, zip: '560###', phone: '+91 80 #### ####', streets: 'en', clock: 12 },
  { city: 'Bangkok', state: 'Bangkok', country: 'Thailand', lat: 13.7563, lng: 100.5018, radiusKm: 25, weight: 65, zip: '10###', phone: '+66 2 ### ####', streets: 'generic', clock: 24 },
  { city: 'Singapore', state: 'Singapore', country: 'Singapore', lat: 1.3521, lng: 103.8198, radiusKm: 15, weight: 60, zip: '######', phone: '+65 6### ####', streets: 'en', clock: 12 },
  { city: 'Kuala Lumpur', state: 'Federal Territory of Kuala Lumpur', country: 'Malaysia', lat: 3.139, lng: 101.6869, radiusKm: 18, weight: 45, zip: '50###', phone: '+60 3-#### ####', streets: 'generic', clock: 12 },
  { city: 'Jakarta', state: 'Jakarta', country: 'Indonesia', lat: -6.2088, lng: 106.8456, radiusKm: 25, weight: 60, zip: '1####', phone: '+62 21 #### ####', streets: 'generic', clock: 24 },
  { city: 'Manila', state: 'Metro Manila', country: 'Philippines', lat: 14.5995, lng: 120.9842, radiusKm: 20, weight: 55, zip: '1###', phone: '+63 2 #### ####', streets: 'en', clock: 12 },
  { city: 'Hong Kong', state: 'Hong Kong', country: 'Hong Kong', lat: 22.3193, lng: 114.1694, radiusKm: 15, weight: 55, zip: '', phone: '+852 #### ####', streets: 'en', clock: 24 },
  { city: 'Shanghai', state: 'Shanghai', country: 'China', lat: 31.2304, lng: 121.4737, radiusKm: 28, weight: 70, zip: '200###', phone: '+86 21 #### ####', streets: 'generic', clock: 24 },
  { city: 'Beijing', state: 'Beijing', country: 'China', lat: 39.9042, lng: 116.4074, radiusKm: 28, weight: 70, zip: '100###', phone: '+86 10 #### ####', streets: 'generic', clock: 24 },
  { city: 'Seoul', state: 'Seoul', country: 'South Korea', lat: 37.5665, lng: 126.978, radiusKm: 22, weight: 70, zip: '0####', phone: '+82 2-####-####', streets: 'generic', clock: 24 },
  { city: 'Tokyo', state: 'Tokyo', country: 'Japan', lat: 35.6762, lng: 139.6503, radiusKm: 28, weight: 100, zip: '1##-####', phone: '+81 3-####-####', streets: 'ja', clock: 24 },
  { city: 'Osaka', state: 'Osaka', country: 'Japan', lat: 34.6937, lng: 135.5023, radiusKm: 20, weight: 50, zip: '5##-####', phone: '+81 6-####-####', streets: 'ja', clock: 24 },
  { city: 'Sydney', state: 'NSW', country: 'Australia', lat: -33.8688, lng: 151.2093, radiusKm: 30, weight: 70, zip: '2###', phone: '+61 2 #### ####', streets: 'en', clock: 12 },
  { city: 'Melbourne', state: 'VIC', country: 'Australia', lat: -37.8136, lng: 144.9631, radiusKm: 28, weight: 60, zip: '3###', phone: '+61 3 #### ####', streets: 'en', clock: 12 },
  { city: 'Auckland', state: 'Auckland', country: 'New Zealand', lat: -36.8485, lng: 174.7633, radiusKm: 20, weight: 40, zip: '10##', phone: '+64 9 ### ####', streets: 'en', clock: 12 },
  { city: 'Suva', state: 'Central', country: 'Fiji', lat: -18.1248, lng: 178.4501, radiusKm: 10, weight: 15, zip: '', phone: '+679 ### ####', streets: 'en', clock: 12 },
];
