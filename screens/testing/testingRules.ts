/** Pure rules of the test search, the testing-location map, the order forms and the masks. */

export type OsName = 'android' | 'ios' | 'web' | 'windows' | 'macos' | string;

/** A reply field as text: texts as they are, numbers written out, anything else empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A coordinate read as a decimal number; missing or unreadable counts as 0. */
export function coordinateOf(value: unknown): number {
  const parsed = typeof value === 'number' ? value : parseFloat(textOf(value));
  return Number.isFinite(parsed) ? parsed : 0;
}

// Test search

export interface ChosenPlace {
  location: string;
  latitude: number | '';
  longitude: number | '';
}

export interface SuggestionLike {
  main_text?: unknown;
  secondary_text?: unknown;
  lat?: unknown;
  lng?: unknown;
}

/**
 * The place as the user picked it: the main text (the city) followed by its wider area, so that "Paris" with
 * "Île-de-France, France" heads the map as "Paris, Île-de-France, France"; either alone when the other is missing.
 */
export function placeFromSuggestion(place: SuggestionLike): ChosenPlace {
  const secondary = typeof place.secondary_text === 'string' ? place.secondary_text : '';
  const main = typeof place.main_text === 'string' ? place.main_text : '';
  const hasCoordinates =
    typeof place.lat === 'number' &&
    Number.isFinite(place.lat) &&
    typeof place.lng === 'number' &&
    Number.isFinite(place.lng);
  return {
    location: [main, secondary].filter((part) => part !== '').join(', '),
    latitude: hasCoordinates ? (place.lat as number) : '',
    longitude: hasCoordinates ? (place.lng as number) : '',
  };
}

/** The sixth result's address when there are at least six, otherwise the first's; undefined when none. */
export function addressFromResults(results: readonly unknown[]): string | undefined {
  const chosen = results.length >= 6 ? results[5] : results[0];
  if (!chosen || typeof chosen !== 'object') return undefined;
  const address = (chosen as { formatted_address?: unknown }).formatted_address;
  return typeof address === 'string' && address !== '' ? address : undefined;
}

/** Everything needed to open the map: a place text and two coordinates. */
export function isPlaceChosen(state: { latitude: unknown; longitude: unknown; location: unknown }): boolean {
  const set = (value: unknown) => value !== '' && value !== undefined && value !== null;
  return set(state.latitude) && set(state.longitude) && set(state.location);
}

// Testing locations

export function costText(costs: unknown): string {
  const text = textOf(costs);
  if (text === '') return '$0.0';
  return text === 'free' ? 'Free' : '$' + text;
}

export function walkInText(walkAvailable: unknown): string {
  const text = textOf(walkAvailable);
  return text === '' ? '-' : text;
}

export interface AddressParts {
  street_address?: unknown;
  city?: unknown;
  state?: unknown;
  zipcode?: unknown;
  country?: unknown;
  latitude?: unknown;
  longitude?: unknown;
}

/** The second line of the sheet's address block. */
export function addressLine(record: AddressParts): string {
  return [record.city, record.state, record.zipcode, record.country].map(textOf).join(', ');
}

/**
 * "tel:" on Android, "telprompt:" on iOS and other phones. Browsers know only "tel:", which they hand to the
 * system's dialler, so the web uses it too.
 */
export function dialAddress(telephone: unknown, os: OsName): string {
  const scheme = os === 'android' || os === 'web' ? 'tel:' : 'telprompt:';
  return scheme + textOf(telephone);
}

/**
 * The map application's address: the record's coordinates as stored and the five address parts joined with ",".
 * The query is encoded, so a "#", "&" or "?" in an address cannot cut it short. Browsers have no map application:
 * there it is a map search page.
 */
export function mapAddress(record: AddressParts, os: OsName): string {
  const query = [record.street_address, record.city, record.state, record.zipcode, record.country]
    .map(textOf)
    .join(',');
  const encoded = encodeURIComponent(query);
  if (os === 'web') return 'https://www.google.com/maps/search/?api=1&query=' + encoded;
  const scheme = os === 'android' ? 'geo:' : 'maps:';
  return scheme + textOf(record.latitude) + ',' + textOf(record.longitude) + '?q=' + encoded;
}

// Order forms

/** Total bar of the at-home test order: one test's price. */
export function testPriceText(costs: unknown): string {
  const text = textOf(costs);
  return text === 'free' ? text : '$' + text;
}

/** The per-test line under the total bar of both order forms. */
export function unitPriceText(costs: unknown): string {
  const text = textOf(costs);
  return text === 'free' ? text : '$' + text + ' per test';
}

/** A decimal number rounded to cents, written without trailing zeros (50, 37.5, 0.3). */
export function formatAmount(value: number): string {
  if (!Number.isFinite(value)) return '0';
  // toPrecision first: 1.005 * 100 is 100.49999999999999 in binary and must round up.
  const cents = Math.round(Number((value * 100).toPrecision(12)));
  const amount = cents / 100;
  return String(Object.is(amount, -0) ? 0 : amount);
}

/** Total of the prescription order: the price times the number of travellers; "$0" when the price is unreadable. */
export function prescriptionTotalText(costs: unknown, unit: number): string {
  const text = textOf(costs);
  if (text === 'free') return text;
  const price = text.trim() === '' ? 0 : Number(text);
  return '$' + formatAmount(Number.isFinite(price) ? price * unit : 0);
}

// Masks

export const MASK_FILTERS = ['All', 'One Layer', 'Double Layer'] as const;

export type MaskType = 'all' | 'single' | 'double';

export function maskTypeFor(label: string | undefined): MaskType {
  if (label === 'One Layer') return 'single';
  if (label === 'Double Layer') return 'double';
  return 'all';
}

export function maskPriceText(price: unknown): string {
  return '$' + textOf(price);
}
