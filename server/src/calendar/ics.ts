import { addDays, parseDay, type CalendarDay } from '../notifications/zonedTime.js';

export interface FeedTrip {
  id: number;
  name: string;
  from_date: string;
  to_date: string;
  travel_from_address: string;
  travel_to_address: string;
  /** The further destination, "" when none. */
  destination_location?: string;
  /** When the trip was created or last changed; the event's DTSTAMP (the feed's time without it). */
  updatedAt?: Date;
}

export interface FeedOptions {
  /** The address of a trip in the app. */
  tripUrl: (tripId: number) => string;
  /** Right-hand side of every UID: a domain of this deployment, so UIDs stay the same across refreshes. */
  uidDomain: string;
  now: Date;
  calendarName?: string;
}

/** TEXT value escaping: backslash, semicolon, comma and line breaks; other control characters dropped. */
export function escapeText(value: string): string {
  return value
    .replace(/\r\n?/g, '\n')
    .replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, '')
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\n/g, '\\n');
}

/** A content line folded to at most 75 octets per line, never inside a UTF-8 sequence, ended by CRLF. */
export function foldLine(line: string): string {
  const parts: string[] = [];
  let current = '';
  let octets = 0;
  for (const ch of line) {
    const size = Buffer.byteLength(ch, 'utf8');
    // Continuation lines start with one space, which counts towards their 75.
    const limit = parts.length === 0 ? 75 : 74;
    if (octets + size > limit) {
      parts.push(current);
      current = '';
      octets = 0;
    }
    current += ch;
    octets += size;
  }
  parts.push(current);
  return parts.join('\r\n ') + '\r\n';
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function dateValue(day: CalendarDay): string {
  return `${String(day.year).padStart(4, '0')}${two(day.month)}${two(day.day)}`;
}

export function utcStamp(at: Date): string {
  return (
    `${at.getUTCFullYear()}${two(at.getUTCMonth() + 1)}${two(at.getUTCDate())}` +
    `T${two(at.getUTCHours())}${two(at.getUTCMinutes())}${two(at.getUTCSeconds())}Z`
  );
}

function eventLines(trip: FeedTrip, options: FeedOptions): string[] | null {
  const start = parseDay(trip.from_date);
  const end = parseDay(trip.to_date);
  if (!start || !end || trip.to_date < trip.from_date) return null;
  const further = trip.destination_location?.trim() ?? '';
  const route = `From ${trip.travel_from_address} to ${trip.travel_to_address}${further ? `, then ${further}` : ''}`;
  const link = options.tripUrl(trip.id);
  return [
    'BEGIN:VEVENT',
    `UID:trip-${trip.id}@${options.uidDomain}`,
    `DTSTAMP:${utcStamp(trip.updatedAt ?? options.now)}`,
    `DTSTART;VALUE=DATE:${dateValue(start)}`,
    // All-day events end on the day after the last one.
    `DTEND;VALUE=DATE:${dateValue(addDays(end, 1))}`,
    `SUMMARY:${escapeText(trip.name.trim() || 'Trip')}`,
    `LOCATION:${escapeText(trip.travel_to_address)}`,
    `DESCRIPTION:${escapeText(`${route}\n${link}`)}`,
    `URL:${link.replace(/[\r\n]/g, '')}`,
    'TRANSP:TRANSPARENT',
    'END:VEVENT',
  ];
}

/** The iCalendar text of a user's trips: one all-day event per trip; a trip with impossible dates is left out. */
export function buildCalendar(trips: readonly FeedTrip[], options: FeedOptions): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Kelvora//Trips//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    `X-WR-CALNAME:${escapeText(options.calendarName ?? 'Kelvora trips')}`,
    'REFRESH-INTERVAL;VALUE=DURATION:PT6H',
    'X-PUBLISHED-TTL:PT6H',
  ];
  for (const trip of trips) lines.push(...(eventLines(trip, options) ?? []));
  lines.push('END:VCALENDAR');
  return lines.map(foldLine).join('');
}

/** The address of a trip in the app: `base` plus `path` with ":id" replaced. */
export function tripAddress(base: string, tripId: number, path = '/trips/:id'): string {
  return base.replace(/\/+$/, '') + path.replace(':id', encodeURIComponent(String(tripId)));
}
