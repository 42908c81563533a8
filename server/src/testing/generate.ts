/**
 * Sample testing locations, generated with a fixed seed so every install (and every test) gets the same set.
 * They are sample data: plausible names, addresses, telephone numbers, hours and prices, not real places.
 */
import type { TestLocationFields } from '../db/tables/testing.js';
import { SAMPLE_CITIES, type SampleCity, type StreetStyle } from './cities.js';

/**
 * Default for both generators. Another value replaces the whole set, so anything that relies on
 * particular sample locations depends on it.
 */
export const SAMPLE_SEED = 20200311;

/** Pictures that ship with the server for some locations (keys of the embedded store). */
export const BANNER_KEYS = [
  'seed/banner-clinic.png',
  'seed/banner-drive-through.png',
  'seed/banner-pharmacy.png',
  'seed/banner-laboratory.png',
  'seed/banner-mobile-unit.png',
  'seed/banner-hospital.png',
] as const;

/**
 * The literal returned by generateLocation is checked against this type, so a required field added
 * to TestLocationFields has to be generated before the code compiles.
 */
export type GeneratedLocation = TestLocationFields;

/** mulberry32: small, fast, and the same sequence on every machine. */
export function randomSource(seed: number): () => number {
  // Brings any seed into the unsigned 32-bit range: -1 becomes 4294967295. The state belongs to
  // this one closure, so separate sources do not disturb each other.
  let a = seed >>> 0;
  return () => {
    // The step is odd, so the state passes through all 2^32 values before it repeats.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits exactly; an ordinary product could exceed what a double
    // holds and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the value unsigned, and dividing by 2^32 gives 0 up to but never 1, which
    // keeps the index in pick inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Random = () => number;

/**
 * Uses one random number whatever the list's length: 0.5 with 16 entries gives index 8. The list
 * must not be empty, as the assertion would hide an undefined result.
 */
const pick = <T>(random: Random, list: readonly T[]): T => list[Math.floor(random() * list.length)]!;

const BRANDS = [
  'CityCare Testing Center',
  'Rapid PCR Clinic',
  'HealthPoint Covid Testing',
  'MediTest Express',
  'Community Health Center',
  'Drive-Thru Covid Testing',
  'Travel Health Clinic',
  'Wellness Pharmacy Testing',
  'Urgent Care Clinic',
  'PCR Lab Services',
  'Family Medical Center',
  'Airport Testing Site',
  'QuickSwab Testing',
  'Public Health Testing Site',
  'Harbor Medical Clinic',
  'Central Diagnostics',
];

const AREAS = [
  'Central',
  'North',
  'South',
  'East',
  'West',
  'Riverside',
  'Old Town',
  'Station',
  'University',
  'Harbour',
  'Park',
  'Market',
  'Airport',
  'Midtown',
  'Uptown',
  'Lakeside',
];

/**
 * The Record type demands a list for every StreetStyle, so a new style does not compile without
 * one.
 */
const STREETS: Record<StreetStyle, readonly string[]> = {
  en: [
    'Main Street',
    'High Street',
    'Park Avenue',
    'Station Road',
    'Church Street',
    'King Street',
    'Queen Street',
    'Market Street',
    'Victoria Road',
    'Mill Lane',
    'Oak Avenue',
    'Elm Street',
    'Broadway',
    'Harbour Road',
    'College Road',
    'Bridge Street',
  ],
  fr: [
    'Rue de la République',
    'Avenue Victor Hugo',
    'Boulevard Saint-Michel',
    'Rue du Commerce',
    'Rue de la Paix',
    'Avenue Jean Jaurès',
    'Rue Pasteur',
    'Rue des Écoles',
    'Boulevard Voltaire',
    'Rue de la Gare',
  ],
  de: [
    'Hauptstraße',
    'Bahnhofstraße',
    'Schulstraße',
    'Gartenstraße',
    'Lindenstraße',
    'Kirchstraße',
    'Marktplatz',
    'Friedrichstraße',
    'Goethestraße',
    'Bergstraße',
  ],
  es: [
    'Calle Mayor',
    'Avenida de la Constitución',
    'Calle Real',
    'Paseo de la Castellana',
    'Calle del Sol',
    'Avenida Libertador',
    'Calle San Martín',
    'Avenida Principal',
    'Calle de Alcalá',
    'Calle Nueva',
  ],
  it: [
    'Via Roma',
    'Via Garibaldi',
    'Corso Italia',
    'Via Mazzini',
    'Via Dante',
    'Via Verdi',
    'Viale della Libertà',
    'Via Cavour',
    'Corso Vittorio Emanuele',
    'Via Marconi',
  ],
  pt: [
    'Rua Augusta',
    'Avenida da Liberdade',
    'Rua das Flores',
    'Avenida Paulista',
    'Rua do Comércio',
    'Rua da Praia',
    'Avenida Atlântica',
    'Rua Nova',
    'Rua Direita',
    'Avenida Brasil',
  ],
  nl: [
    'Kerkstraat',
    'Dorpsstraat',
    'Stationsweg',
    'Molenstraat',
    'Prinsengracht',
    'Herengracht',
    'Nieuwstraat',
    'Marktplein',
    'Schoolstraat',
    'Parklaan',
  ],
  ja: [
    'Chuo-dori',
    'Ekimae-dori',
    'Sakura-dori',
    'Meiji-dori',
    'Aoyama-dori',
    'Kasuga-dori',
    'Yasukuni-dori',
    'Showa-dori',
  ],
  generic: [
    'Central Avenue',
    'Park Road',
    'Station Street',
    'Market Road',
    'Garden Street',
    'Harbour Boulevard',
    'University Avenue',
    'Lake Road',
    'Hill Street',
    'Liberty Avenue',
  ],
};

function streetAddress(random: Random, style: StreetStyle): string {
  const street = pick(random, STREETS[style]);
  // House numbers start at 1: a draw of 0.25 gives 601 for 'en' and 'generic', and 46 for the
  // other styles.
  const n = 1 + Math.floor(random() * (style === 'en' || style === 'generic' ? 2400 : 180));
  switch (style) {
    case 'en':
    case 'generic':
      return `${n} ${street}`;
    case 'fr':
    case 'ja':
      return `${n} ${street}`;
    case 'pt':
      return `${street}, ${n}`;
    // German, Spanish, Italian and Dutch addresses end here, with the number last: "Hauptstraße
    // 46".
    default:
      return `${street} ${n}`;
  }
}

/** Fills "#" with digits and "@" with capital letters. */
function fillPattern(random: Random, pattern: string): string {
  let out = '';
  for (const ch of pattern) {
    if (ch === '#') out += String(Math.floor(random() * 10));
    else if (ch === '@') out += String.fromCharCode(65 + Math.floor(random() * 26));
    else out += ch;
  }
  return out;
}

/**
 * The two lists are parallel: the same index must mean the same hours in both, so an entry added
 * to one belongs in the other too.
 */
function hours(random: Random, clock: 12 | 24): string {
  const twelve = [
    'Mon-Fri 8:00 AM - 6:00 PM',
    'Mon-Sat 9:00 AM - 5:00 PM',
    'Open 24 hours',
    'Mon-Sun 7:00 AM - 9:00 PM',
    'Mon-Fri 7:30 AM - 7:30 PM, Sat 9:00 AM - 1:00 PM',
    'Mon-Fri 10:00 AM - 4:00 PM',
  ];
  const day = [
    'Mon-Fri 08:00-18:00',
    'Mon-Sat 09:00-17:00',
    'Open 24 hours',
    'Mon-Sun 07:00-21:00',
    'Mon-Fri 07:30-19:30, Sat 09:00-13:00',
    'Mon-Fri 10:00-16:00',
  ];
  return pick(random, clock === 12 ? twelve : day);
}

function cost(random: Random): string {
  const r = random();
  // About 30% are free, 25% take a listed price and the remaining 45% a computed one. The result
  // is text without a currency.
  if (r < 0.3) return 'free';
  if (r < 0.55) return String(pick(random, [25, 35, 49, 59, 75, 89, 99, 120, 149]));
  // Doubling, rounding and halving gives steps of 0.5 between 15 and 135: 28.32 becomes 56.64,
  // then 57, then "28.5".
  return String(Math.round((15 + random() * 120) * 2) / 2);
}

/** A point at most `radiusKm` from the centre, more often near it. */
function scatter(random: Random, lat: number, lng: number, radiusKm: number): [number, number] {
  // The square root alone would spread points evenly over the disc; the second factor draws them
  // inwards. With a 25 km radius and draws of 0.25 and 0.5 the distance is 25 * 0.5 * 0.575, about
  // 7.19 km.
  const distance = radiusKm * Math.sqrt(random()) * (0.15 + 0.85 * random());
  const bearing = random() * 2 * Math.PI;
  const dLat = (distance * Math.cos(bearing)) / 111.2;
  // Degrees of longitude shrink with the cosine of the latitude, so at 60 degrees the same
  // distance needs twice as many.
  const dLng = (distance * Math.sin(bearing)) / (111.2 * Math.cos((lat * Math.PI) / 180));
  let newLng = lng + dLng;
  // A point past the 180th meridian comes back on the other side: 180.05 becomes -179.95.
  if (newLng >= 180) newLng -= 360;
  if (newLng < -180) newLng += 360;
  // Six decimals are steps of about 11 cm on the ground.
  return [Math.round((lat + dLat) * 1e6) / 1e6, Math.round(newLng * 1e6) / 1e6];
}

export function generateLocation(random: Random, city: SampleCity): GeneratedLocation {
  const [latitude, longitude] = scatter(random, city.lat, city.lng, city.radiusKm);
  const brand = pick(random, BRANDS);
  const name =
    random() < 0.6 ? `${brand} ${city.city} ${pick(random, AREAS)}` : `${pick(random, AREAS)} ${brand}`;
  // The fields draw from the shared sequence in the order written, so reordering them changes the
  // generated data even though the object's shape stays the same.
  return {
    health_center_name: name,
    latitude,
    longitude,
    banner_img: random() < 0.25 ? pick(random, BANNER_KEYS) : null,
    telephone: random() < 0.9 ? fillPattern(random, city.phone) : null,
    street_address: streetAddress(random, city.streets),
    city: city.city,
    state: city.state,
    zipcode: fillPattern(random, city.zip),
    country: city.country,
    opening_hours: hours(random, city.clock),
    costs: cost(random),
    walk_available: random() < 0.55 ? 'Yes' : 'No',
  };
}

/** The sample set: about `weight` locations around each sample city. */
export function* sampleLocations(seed = SAMPLE_SEED): Generator<GeneratedLocation> {
  const random = randomSource(seed);
  for (const city of SAMPLE_CITIES) {
    // One source serves all cities, and a location uses a varying number of draws, so no city can
    // be generated alone with the same result.
    for (let i = 0; i < city.weight; i++) yield generateLocation(random, city);
  }
}

/**
 * `count` locations spread over `centres` in proportion to their weight (the benchmark's million, around the
 * world's towns).
 */
export function* manyLocations(
  count: number,
  centres: readonly SampleCity[],
  seed = SAMPLE_SEED,
): Generator<GeneratedLocation> {
  const random = randomSource(seed);
  const total = centres.reduce((s, c) => s + c.weight, 0);
  let made = 0;
  for (let i = 0; i < centres.length && made < count; i++) {
    const city = centres[i]!;
    // The last centre takes whatever rounding left over: 10 locations over three equal weights
    // become 3, 3 and 4. When shares round up instead, the checks on made stop at count and later
    // centres may get none.
    const share = i === centres.length - 1 ? count - made : Math.round((count * city.weight) / total);
    for (let j = 0; j < share && made < count; j++, made++) yield generateLocation(random, city);
  }
}
