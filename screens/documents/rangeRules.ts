import { formatDate, toDateString } from '../../common/dates';
import { markPeriod } from '../../common/periodMarks';
import { ColourTexts, Colours } from '../../common/theme';

/** A day as the calendar reports a tap, plus the local midnight it stands for. */
export interface CalendarDay {
  dateString: string;
  day: number;
  /** 1 to 12. */
  month: number;
  year: number;
  timestamp: number;
}

export interface DayMark {
  color: string;
  textColor?: string;
  startingDay?: boolean;
  endingDay?: boolean;
  borderRadius?: number;
}

export type Period = Record<string, DayMark>;

export interface RangeChoice {
  start: CalendarDay | null;
  end: CalendarDay | null;
  period: Period;
}

export const RANGE_COLOURS = {
  first: ColourTexts.pink,
  between: Colours.blush,
  last: Colours.violet,
} as const;

export const EMPTY_RANGE: RangeChoice = { start: null, end: null, period: {} };

/** Local midnight of the day, in milliseconds. */
export function dayTimestamp(day: { year: number; month: number; day: number }): number {
  return new Date(day.year, day.month - 1, day.day).getTime();
}

/** The local calendar date of a time as "YYYY-MM-DD". */
export function getDateString(time: number): string {
  return toDateString(new Date(time));
}

/** Marks from `from` to `to`, both included: the first day, the days between, and the last day. */
export function getPeriod(from: number, to: number): Period {
  return markPeriod(from, to, {
    first: { color: RANGE_COLOURS.first, startingDay: true },
    between: { color: RANGE_COLOURS.between, startingDay: false },
    last: { color: RANGE_COLOURS.last, textColor: 'white', borderRadius: 20, endingDay: true },
  });
}

/** The calendar's day record with its timestamp. */
export function calendarDay(record: {
  dateString: string;
  day: number;
  month: number;
  year: number;
}): CalendarDay {
  return {
    dateString: record.dateString,
    day: record.day,
    month: record.month,
    year: record.year,
    timestamp: dayTimestamp(record),
  };
}

/** A tap on a day: starts a range, or completes it with the ends in order. */
export function setDay(choice: RangeChoice, tapped: CalendarDay): RangeChoice {
  const { start, end } = choice;
  if (!start || end) {
    return {
      start: tapped,
      end: null,
      period: {
        [tapped.dateString]: {
          color: RANGE_COLOURS.first,
          textColor: 'white',
          startingDay: true,
          endingDay: true,
        },
      },
    };
  }
  if (start.timestamp > tapped.timestamp) {
    return { start: tapped, end: start, period: getPeriod(tapped.timestamp, start.timestamp) };
  }
  return { start, end: tapped, period: getPeriod(start.timestamp, tapped.timestamp) };
}

/** The range field: both ends as "MMM DD,YYYY" joined by " - ", or "Travel Dates" until a range is confirmed. */
export function rangeText(startDate: string, endDate: string): string {
  if (!startDate || !endDate) return 'Travel Dates';
  return `${formatDate(startDate)} - ${formatDate(endDate)}`;
}
