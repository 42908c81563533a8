/*
 * Pins the shown date format, the empty text for unusable values, and zero padding.
 */
import { formatDate, toDateString } from './dates';

describe('date texts', () => {
  test.each`
    value           | shown
    ${'2027-03-05'} | ${'Mar 05,2027'}
    ${'2026-12-31'} | ${'Dec 31,2026'}
    ${'2027-01-01'} | ${'Jan 01,2027'}
    ${'2027-13-01'} | ${''}
    ${'05/03/2027'} | ${''}
    ${''}           | ${''}
    ${undefined}    | ${''}
    ${20270305}     | ${''}
  `('$value is shown as "$shown"', ({ value, shown }) => {
    expect(formatDate(value)).toBe(shown);
  });

  test('local days keep two-digit months and days', () => {
    // Month 0 is January, so the month needs both the added 1 and the padding.
    expect(toDateString(new Date(2027, 0, 9))).toBe('2027-01-09');
  });
});
