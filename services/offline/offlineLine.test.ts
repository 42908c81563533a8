/*
 * Checks the offline sentence for four subjects against a fixed now: the time alone for a copy
 * from the same day, date and time for an older one.
 */
import { offlineLine } from './offlineLine';

describe('offlineLine', () => {
  // Local time, as in the rows, because the line is built from local hours; the month is
  // zero-based, so 11 is December.
  const now = new Date(2026, 11, 25, 18, 30).getTime();

  test.each`
    subject          | storedAt                                    | line
    ${'documents'}   | ${new Date(2026, 11, 25, 14, 5).getTime()}  | ${'You are offline. Your documents are as of 14:05'}
    ${'trips'}       | ${new Date(2026, 11, 25, 9, 0).getTime()}   | ${'You are offline. Your trips are as of 09:00'}
    ${'tripDetails'} | ${new Date(2026, 11, 25, 0, 1).getTime()}   | ${'You are offline. Your trip details are as of 00:01'}
    ${'checklist'}   | ${new Date(2026, 11, 24, 23, 59).getTime()} | ${'You are offline. Your checklist is as of Dec 24,2026 23:59'}
    ${'documents'}   | ${new Date(2025, 0, 5, 7, 45).getTime()}    | ${'You are offline. Your documents are as of Jan 05,2025 07:45'}
  `('$subject stored at $storedAt reads "$line"', ({ subject, storedAt, line }) => {
    expect(offlineLine(subject, storedAt, now)).toBe(line);
  });
});
