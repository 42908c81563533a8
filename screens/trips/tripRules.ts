import type { CreateTripRequest } from '@kelvora/contract';
import { toDateString } from '../../common/dates';
import { markPeriod } from '../../common/periodMarks';
import type { AccessType, Airline, Trip } from '../../services/types';
import { ColourTexts, Colours } from '../../common/theme';

export const PERIOD_COLOURS = {
  start: ColourTexts.pink,
  inside: Colours.blush,
  end: Colours.violet,
} as const;

/** A calendar day as the calendar reports a press, with `timestamp` at local midnight. */
export interface CalendarDay {
  dateString: string;
  day: number;
  month: number;
  year: number;
  timestamp: number;
}

export interface DayMarking {
  color: string;
  textColor?: string;
  startingDay?: boolean;
  endingDay?: boolean;
  customContainerStyle?: { borderRadius: number };
}

export type MarkedPeriod = Record<string, DayMarking>;

export interface PeriodSelection {
  start: CalendarDay | Record<string, never>;
  end: CalendarDay | null;
  period: MarkedPeriod;
}

/** The local calendar date of a timestamp, "YYYY-MM-DD". */
export function getDateString(timestamp: number): string {
  return toDateString(new Date(timestamp));
}

/** Local midnight of a calendar day, in milliseconds. */
export function localMidnight(year: number, month: number, day: number): number {
  return new Date(year, month - 1, day).getTime();
}

/** The marks of a period: the start mark, the inside marks, and the end mark on the last day (alone when equal). */
export function getPeriod(first: number, last: number): MarkedPeriod {
  return markPeriod(first, last, {
    first: { color: PERIOD_COLOURS.start, startingDay: true },
    between: { color: PERIOD_COLOURS.inside, startingDay: false },
    last: { color: PERIOD_COLOURS.end, endingDay: true, customContainerStyle: { borderRadius: 20 } },
  });
}

function hasDay(value: PeriodSelection['start']): value is CalendarDay {
  return typeof (value as CalendarDay).timestamp === 'number';
}

/** The first tap starts a selection, the second closes it in either order, a third starts a new one. */
export function setDay(
  current: PeriodSelection,
  pressed: { dateString: string; day: number; month: number; year: number },
): PeriodSelection {
  const day: CalendarDay = {
    dateString: pressed.dateString,
    day: pressed.day,
    month: pressed.month,
    year: pressed.year,
    timestamp: localMidnight(pressed.year, pressed.month, pressed.day),
  };
  if (!hasDay(current.start) || current.end) {
    return {
      start: day,
      end: null,
      period: {
        [day.dateString]: {
          color: PERIOD_COLOURS.start,
          textColor: 'white',
          startingDay: true,
          endingDay: true,
        },
      },
    };
  }
  const first = current.start;
  if (first.timestamp > day.timestamp) {
    return { start: day, end: first, period: getPeriod(day.timestamp, first.timestamp) };
  }
  return { start: first, end: day, period: getPeriod(first.timestamp, day.timestamp) };
}

/** The dates the form confirms: both ends, or null when the period is not closed. */
export function confirmedDates(selection: PeriodSelection): { start_date: string; end_date: string } | null {
  if (!hasDay(selection.start) || !selection.end) return null;
  return { start_date: selection.start.dateString, end_date: selection.end.dateString };
}

/** Place line (up to the last comma) and region line (after it, leading blank kept). */
export function addressLines(address: unknown): { place: string; region: string } {
  if (typeof address !== 'string') return { place: '', region: '' };
  const comma = address.lastIndexOf(',');
  if (comma < 0) return { place: '', region: address };
  return { place: address.slice(0, comma), region: address.slice(comma + 1) };
}

export const RISK_COLOURS: Record<string, string> = {
  Low: Colours.riskLow,
  Medium: Colours.riskMedium,
  High: Colours.riskHigh,
};

/** The risk level to show with its colour, or null for any other value. */
export function riskLevel(value: unknown): { label: string; color: string } | null {
  if (typeof value !== 'string' || !Object.prototype.hasOwnProperty.call(RISK_COLOURS, value)) return null;
  return { label: value, color: RISK_COLOURS[value] };
}

/** A suggestion's text: description, else secondary text, else main text. */
export function placeText(place: {
  description?: unknown;
  main_text?: unknown;
  secondary_text?: unknown;
}): string {
  for (const candidate of [place.description, place.secondary_text, place.main_text]) {
    if (typeof candidate === 'string' && candidate !== '') return candidate;
  }
  return '';
}

/** A coordinate as the form keeps it: the number, or "" when there is none. */
export function coordinate(value: unknown): number | '' {
  return typeof value === 'number' && Number.isFinite(value) ? value : '';
}

export function isOwnTrip(trip: Partial<Trip> | undefined): boolean {
  return trip?.invitedID !== undefined && trip.invitedID !== null && Number(trip.invitedID) === 0;
}

/** For a trip the user was invited to: who shared it, and whether the user may change it; null for the user's own. */
export function sharingLine(trip: Partial<Trip> | undefined): string | null {
  if (!trip || isOwnTrip(trip) || trip.invitedID === undefined || trip.invitedID === null) return null;
  return trip.type === 'edit' ? 'Shared with you by its owner' : 'Shared with you by its owner · read-only';
}

/** Owners and editors may add items and invite; read-only invitees may only tick. */
export function canChangeChecklist(trip: Partial<Trip> | undefined): boolean {
  return isOwnTrip(trip) || trip?.type === 'edit';
}

export function nextSelected(selected: unknown): 'Y' | 'N' {
  return selected === 'Y' ? 'N' : 'Y';
}

export function accessOf(type: unknown): AccessType {
  return type === 'edit' ? 'edit' : 'readonly';
}

export interface TripForm {
  name: string;
  start_date: string;
  end_date: string;
  from_location: string;
  from_lat: number | '';
  from_lng: number | '';
  to_location: string;
  to_lat: number | '';
  to_lng: number | '';
  /** "Include risk level" is ticked (the field keeps its documented name). */
  toggleSMS: boolean;
  /** "Traveling by Air" is ticked (documented name). */
  toggleSMS1: boolean;
  /** "Check if multiple destinations" is ticked (documented name). */
  toggleSMS2: boolean;
  airlines: Airline;
  destination_location: string;
  destination_lat: number | '';
  destination_lng: number | '';
}

/** The first failed check of the new-trip form, or null when it may be sent. */
export function tripFormError(form: TripForm): string | null {
  if (form.name === '') return 'Enter Trip name!';
  if (form.start_date === '' || form.end_date === '') return 'Select Travel Dates !';
  if (form.from_location === '' || form.from_lat === '' || form.from_lng === '') return 'Select Travel from!';
  if (form.to_location === '' || form.to_lat === '' || form.to_lng === '') return 'Select Travel to!';
  return null;
}

const flag = (value: boolean): 'Y' | 'N' => (value ? 'Y' : 'N');

/** The `addTrips` body, fields in the order the service documents them. */
export function tripRequest(form: TripForm, pictures: string[]): CreateTripRequest {
  return {
    name: form.name,
    from_date: form.start_date,
    to_date: form.end_date,
    travel_from_address: form.from_location,
    from_lat: form.from_lat,
    from_lng: form.from_lng,
    travel_to_address: form.to_location,
    to_lat: form.to_lat,
    to_lng: form.to_lng,
    is_riske_level: flag(form.toggleSMS),
    is_multiple_destination: flag(form.toggleSMS2),
    is_travel_by_air: flag(form.toggleSMS1),
    airline: form.airlines.id ?? 0,
    trips_img: pictures,
    destination_location: form.destination_location,
    destination_lng: form.destination_lng,
    destination_lat: form.destination_lat,
  };
}

/** A trip shared with the user (not one of their own): what the guest may leave. */
export function isGuest(trip: Partial<Trip>): boolean {
  return trip.type === 'readonly' || trip.type === 'edit';
}

// Invisible break chances: a line may end there, nowhere else unless a part alone is wider than the card.
const BREAK_CHANCE = '\u200B';

/**
 * An e-mail address as a narrow card draws it: lines end before the "@" or a ".", so "mary.seacole@example.org"
 * wraps as "mary.seacole" / "@example.org" instead of inside a name. Screen readers skip the break chances.
 */
export function wrappableEmail(address: string): string {
  return address.replace(/[@.]/g, (mark) => BREAK_CHANCE + mark);
}
