/*
 * Marks periods across clock changes, a year end and a single day, then checks both the day keys
 * and which mark each day got. Marks carry a plain text so their place can be read back.
 */
import { markPeriod } from './periodMarks';

const MARKS = { first: { m: 'first' }, between: { m: 'between' }, last: { m: 'last' } };

describe('period marks', () => {
  // Kept so that a row's zone does not leak into later tests.
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  test.each([
    // Europe/Berlin leaves summer time on 2027-10-31: that day has 25 hours, so 24-hour steps land on it twice.
    [
      'across the autumn clock change',
      'Europe/Berlin',
      [2027, 9, 31],
      [2027, 10, 2],
      ['2027-10-31', '2027-11-01', '2027-11-02'],
    ],
    // And starts it on 2027-03-28: 23 hours.
    [
      'across the spring clock change',
      'Europe/Berlin',
      [2027, 2, 27],
      [2027, 2, 29],
      ['2027-03-27', '2027-03-28', '2027-03-29'],
    ],
    ['across a year end', 'UTC', [2026, 11, 31], [2027, 0, 1], ['2026-12-31', '2027-01-01']],
    ['one day', 'UTC', [2027, 4, 5], [2027, 4, 5], ['2027-05-05']],
  ])('%s every day is marked once, first and last in place', (_label, tz, from, to, days) => {
    process.env.TZ = tz;
    // Months count from 0, so [2027, 9, 31] is 31 October.
    const [fy, fm, fd] = from as number[];
    const [ty, tm, td] = to as number[];
    const period = markPeriod(new Date(fy, fm, fd).getTime(), new Date(ty, tm, td).getTime(), MARKS);
    // Keys come back in insertion order, so this also checks that days are added chronologically.
    expect(Object.keys(period)).toEqual(days);
    const marks = Object.values(period).map((mark) => mark.m);
    // "last" is tested first because a one-day period gets the last mark, not the first.
    const expected = days.map((_, i) => (i === days.length - 1 ? 'last' : i === 0 ? 'first' : 'between'));
    expect(marks).toEqual(expected);
  });
});
