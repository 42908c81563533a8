/*
 * Checks how tapped days become a marked calendar range, and what the range field reads. Each date
 * string becomes a day record with a local-midnight timestamp, which feeds either getPeriod
 * directly or a run of setDay calls that pass the choice along. Expected colours are written out
 * as literals, so a changed theme colour fails here too.
 */
import {
  calendarDay,
  EMPTY_RANGE,
  getDateString,
  getPeriod,
  rangeText,
  setDay,
  type RangeChoice,
} from './rangeRules';

/**
 * Number drops the padding: '2027-01-30' gives 2027, 1 and 30. The month stays 1 to 12, since
 * dayTimestamp subtracts the one that Date needs.
 */
function day(dateString: string) {
  const [year, month, date] = dateString.split('-').map(Number);
  return calendarDay({ dateString, year, month, day: date });
}

const FIRST = { color: '#C969C5', startingDay: true };
/**
 * The explicit false matters: toEqual ignores undefined keys, but false does not equal a missing
 * key.
 */
const BETWEEN = { color: '#ebc7e9', startingDay: false };
const LAST = { color: '#341A9A', textColor: 'white', borderRadius: 20, endingDay: true };

describe('marking a range', () => {
  test.each([
    [
      'across a month end',
      '2027-01-30',
      '2027-02-02',
      { '2027-01-30': FIRST, '2027-01-31': BETWEEN, '2027-02-01': BETWEEN, '2027-02-02': LAST },
    ],
    ['across a year end', '2027-12-31', '2028-01-01', { '2027-12-31': FIRST, '2028-01-01': LAST }],
    [
      'through a leap day',
      '2028-02-28',
      '2028-03-01',
      { '2028-02-28': FIRST, '2028-02-29': BETWEEN, '2028-03-01': LAST },
    ],
    ['a single day carries only the last mark', '2027-03-05', '2027-03-05', { '2027-03-05': LAST }],
  ])('%s', (_case, from, to, marks) => {
    expect(getPeriod(day(from).timestamp, day(to).timestamp)).toEqual(marks);
  });

  test('every day of a long range is marked once', () => {
    const marks = getPeriod(day('2027-01-01').timestamp, day('2027-12-31').timestamp);
    // A skipped day would shorten the count. The year also crosses clock changes in zones that
    // have them, where days are not all 24 hours long.
    expect(Object.keys(marks)).toHaveLength(365);
    expect(Object.values(marks).filter((mark) => mark.startingDay)).toHaveLength(1);
  });

  test('dates are local calendar days, padded', () => {
    expect(getDateString(new Date(2027, 2, 5, 23, 59).getTime())).toBe('2027-03-05');
  });
});

describe('choosing a range by taps', () => {
  // All cases start from the same EMPTY_RANGE object, so setDay must return a new choice and leave
  // the one it was given unchanged.
  const tap = (taps: string[]): RangeChoice =>
    taps.reduce((choice, date) => setDay(choice, day(date)), EMPTY_RANGE);
  const ends = (choice: RangeChoice) => [choice.start?.dateString ?? null, choice.end?.dateString ?? null];

  test.each([
    [['2027-01-10'], ['2027-01-10', null]],
    [
      ['2027-01-10', '2027-01-12'],
      ['2027-01-10', '2027-01-12'],
    ],
    [
      ['2027-01-12', '2027-01-10'],
      ['2027-01-10', '2027-01-12'],
    ], // a later day then an earlier one: ends in order
    [
      ['2027-01-10', '2027-01-10'],
      ['2027-01-10', '2027-01-10'],
    ], // the same day twice: a one-day range
    [
      ['2027-01-10', '2027-01-12', '2027-02-03'],
      ['2027-02-03', null],
    ], // a third tap starts anew
  ])('%p -> %p', (taps, expected) => {
    expect(ends(tap(taps))).toEqual(expected);
  });

  test('a first tap marks just that day, both ends rounded', () => {
    // One tap is not the same as a finished one-day range: tapping the day again replaces this
    // mark with LAST, through getPeriod.
    expect(tap(['2027-01-10']).period).toEqual({
      '2027-01-10': { color: '#C969C5', textColor: 'white', startingDay: true, endingDay: true },
    });
  });

  test('an earlier second tap marks from it to the first day', () => {
    expect(tap(['2027-02-01', '2027-01-31']).period).toEqual({ '2027-01-31': FIRST, '2027-02-01': LAST });
  });

  test('a tap timestamp is the local midnight of the day', () => {
    expect(day('2027-07-04').timestamp).toBe(new Date(2027, 6, 4).getTime());
  });
});

test.each([
  ['2027-01-05', '2027-02-09', 'Jan 05,2027 - Feb 09,2027'],
  ['', '', 'Travel Dates'],
  ['2027-01-05', '', 'Travel Dates'],
])('range field for %p..%p reads %p', (start, end, text) => {
  expect(rangeText(start, end)).toBe(text);
});
