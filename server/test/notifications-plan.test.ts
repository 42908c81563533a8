/*
 * Checks when reminders for a trip fall due, how they are worded and how failed deliveries are
 * retried, using fixed moments passed in as arguments. A start date and a time zone become UTC
 * instants; for a given moment these are then sorted into waiting, due or too late. Further groups
 * cover the choice of the zone that planning depends on and the wait after a failed attempt.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { manualClock } from '../src/notifications/clock.js';
import {
  DEFAULT_LATE_LIMIT_MS,
  planReminders,
  reminderState,
  reminderText,
  splitDue,
  type ReminderTrip,
} from '../src/notifications/plan.js';
import { nextRetry, parseRetryAfter } from '../src/notifications/retry.js';
import { reminderTimeZone, timeZoneAt } from '../src/notifications/timeZone.js';
import { zonedInstant } from '../src/notifications/zonedTime.js';

const trip = (from_date: string): ReminderTrip => ({
  id: 7,
  name: 'Spring break',
  destination: 'Paris, France',
  from_date,
});

/**
 * Keys the plan by reminder kind, so a comparison does not depend on the plan's order. An empty
 * plan gives an empty object.
 */
function dueTimes(from: string, timeZone: string): Record<string, string> {
  const plan = planReminders({ trip: trip(from), userId: 3, notification: 'Y', timeZone });
  return Object.fromEntries(plan.map((r) => [r.kind, r.dueAt.toISOString()]));
}

describe('reminder moments: 09:00 local, 3 days and 1 day before the start', () => {
  // Expected values are written out in UTC, so the test does not repeat the arithmetic it checks.
  // Days are calendar days, not blocks of 24 hours: for Los Angeles, 09:00 on 5 November is 16:00Z
  // at UTC-7 and 09:00 on 7 November is 17:00Z at UTC-8, which is 49 hours later instead of 48.
  const cases: { zone: string; from: string; three: string; before: string; why: string }[] = [
    {
      zone: 'UTC',
      from: '2027-06-10',
      three: '2027-06-07T09:00:00.000Z',
      before: '2027-06-09T09:00:00.000Z',
      why: 'plain',
    },
    {
      zone: 'Europe/Berlin',
      from: '2027-03-31',
      three: '2027-03-28T07:00:00.000Z',
      before: '2027-03-30T07:00:00.000Z',
      why: 'spring forward that very night (CET to CEST)',
    },
    {
      zone: 'Europe/Berlin',
      from: '2027-03-29',
      three: '2027-03-26T08:00:00.000Z',
      before: '2027-03-28T07:00:00.000Z',
      why: 'the two reminders either side of the change',
    },
    {
      zone: 'America/New_York',
      from: '2027-03-17',
      three: '2027-03-14T13:00:00.000Z',
      before: '2027-03-16T13:00:00.000Z',
      why: 'US spring forward',
    },
    {
      zone: 'America/Los_Angeles',
      from: '2027-11-08',
      three: '2027-11-05T16:00:00.000Z',
      before: '2027-11-07T17:00:00.000Z',
      why: 'US fall back between the two',
    },
    {
      zone: 'Pacific/Auckland',
      from: '2027-01-10',
      three: '2027-01-06T20:00:00.000Z',
      before: '2027-01-08T20:00:00.000Z',
      why: 'ahead of UTC: the previous UTC day',
    },
    {
      zone: 'Pacific/Kiritimati',
      from: '2027-01-10',
      three: '2027-01-06T19:00:00.000Z',
      before: '2027-01-08T19:00:00.000Z',
      why: 'UTC+14',
    },
    {
      zone: 'Pacific/Pago_Pago',
      from: '2027-01-10',
      three: '2027-01-07T20:00:00.000Z',
      before: '2027-01-09T20:00:00.000Z',
      why: 'UTC-11: same UTC day, late evening',
    },
    {
      zone: 'Asia/Kolkata',
      from: '2027-03-02',
      three: '2027-02-27T03:30:00.000Z',
      before: '2027-03-01T03:30:00.000Z',
      why: 'half-hour offset, across a month end',
    },
    {
      zone: 'Europe/London',
      from: '2028-03-01',
      three: '2028-02-27T09:00:00.000Z',
      before: '2028-02-29T09:00:00.000Z',
      why: 'leap day',
    },
  ];
  for (const c of cases) {
    test(`${c.zone} ${c.from}: ${c.why}`, () => {
      assert.deepEqual(dueTimes(c.from, c.zone), { three_days: c.three, day_before: c.before });
    });
  }

  test('a wall time skipped by a clock change lands just after the jump', () => {
    // Berlin clocks jump from 02:00 to 03:00 on this night, at 01:00Z, so 02:30 does not exist.
    // Read with the offset before the jump, UTC+1, it becomes 01:30Z, half an hour after the
    // change.
    const at = zonedInstant({ year: 2027, month: 3, day: 28 }, 2, 30, 'Europe/Berlin');
    assert.equal(at.toISOString(), '2027-03-28T01:30:00.000Z'); // 03:30 CEST
  });

  test('no reminders unless the preference is "Y", nor for a start that is not a real date', () => {
    // The match is exact: lower case, an empty text, a missing value and the number 1 count as
    // switched off and give an empty plan, not an error.
    for (const notification of ['N', undefined, '', 'y', 1]) {
      assert.deepEqual(
        planReminders({ trip: trip('2027-06-10'), userId: 1, notification, timeZone: 'UTC' }),
        [],
      );
    }
    // The first date has the right shape but names no real day; a lenient parser could roll it
    // over to 2 March. The others fail on shape, such as a month without its leading zero.
    for (const from of ['2027-02-30', '2027-6-10', '', '10/06/2027']) {
      assert.deepEqual(
        planReminders({ trip: trip(from), userId: 1, notification: 'Y', timeZone: 'UTC' }),
        [],
      );
    }
  });

  test('an unknown time zone name falls back to UTC rather than failing', () => {
    assert.deepEqual(dueTimes('2027-06-10', 'Mars/Olympus'), {
      three_days: '2027-06-07T09:00:00.000Z',
      day_before: '2027-06-09T09:00:00.000Z',
    });
  });
});

describe('what is due at a given moment', () => {
  const due = new Date('2027-06-07T09:00:00.000Z');
  // Offsets are milliseconds from the due moment. Both ends of the due window are inclusive: 0 and
  // exactly the late limit are still due, and one millisecond beyond either end changes the state.
  const cases: [string, number, string][] = [
    ['a moment before', -1, 'waiting'],
    ['exactly then', 0, 'due'],
    ['an hour late (a restart)', 60 * 60 * 1000, 'due'],
    ['at the late limit', DEFAULT_LATE_LIMIT_MS, 'due'],
    ['past the late limit (the service was down)', DEFAULT_LATE_LIMIT_MS + 1, 'too_late'],
  ];
  for (const [name, offset, state] of cases) {
    test(name, () => assert.equal(reminderState(due, new Date(due.getTime() + offset)), state));
  }

  test('an injected clock moves a plan from waiting to due to dropped', () => {
    const plan = planReminders({ trip: trip('2027-06-10'), userId: 3, notification: 'Y', timeZone: 'UTC' });
    // The plan is made once, and splitDue sorts the same reminders afresh for each moment. The
    // clock begins one minute before the first due time.
    const clock = manualClock(new Date('2027-06-07T08:59:00.000Z'));
    const kinds = (split: ReturnType<typeof splitDue>) => ({
      due: split.due.map((r) => r.kind),
      tooLate: split.tooLate.map((r) => r.kind),
      waiting: split.waiting.map((r) => r.kind),
    });
    assert.deepEqual(kinds(splitDue(plan, clock.now())), {
      due: [],
      tooLate: [],
      waiting: ['three_days', 'day_before'],
    });
    clock.advance(2 * 60_000);
    assert.deepEqual(kinds(splitDue(plan, clock.now())), {
      due: ['three_days'],
      tooLate: [],
      waiting: ['day_before'],
    });
    // Now three_days is 49 hours late and is dropped, while day_before, due at 09:00Z this day, is
    // one hour late and still counts as due.
    clock.set(new Date('2027-06-09T10:00:00.000Z'));
    assert.deepEqual(kinds(splitDue(plan, clock.now())), {
      due: ['day_before'],
      tooLate: ['three_days'],
      waiting: [],
    });
  });
});

describe('reminder texts', () => {
  test('name the trip and destination and point to the entry requirements', () => {
    const t = { name: 'Spring break', destination: 'Paris, France' };
    assert.deepEqual(reminderText('three_days', t), {
      title: 'Upcoming Trip',
      body: 'Your trip Spring break to Paris, France starts in 3 days. Check its entry requirements.',
    });
    assert.equal(
      reminderText('day_before', t).body,
      'Your trip Spring break to Paris, France starts tomorrow. Check its entry requirements.',
    );
  });

  test('line breaks in stored texts do not break the notification', () => {
    // A line break inside the name becomes a space, and a destination of nothing but spaces counts
    // as missing, so general wording takes its place.
    assert.equal(
      reminderText('day_before', { name: 'A\nB', destination: '  ' }).body,
      'Your trip A B to your destination starts tomorrow. Check its entry requirements.',
    );
  });
});

describe('time zone of the reminder', () => {
  // Coordinates may come as numbers or as numeric texts. A position that cannot be used gives
  // null, which leaves the fallback to the caller.
  const cases: [string, unknown, unknown, string | null][] = [
    ['Paris', 48.8566, 2.3522, 'Europe/Paris'],
    ['Tokyo, coordinates as texts', '35.6762', '139.6503', 'Asia/Tokyo'],
    ['Auckland', -36.8485, 174.7633, 'Pacific/Auckland'],
    ['New York', 40.7128, -74.006, 'America/New_York'],
    ['latitude out of range', 91, 0, null],
    ['not a number', 'north', 2, null],
  ];
  for (const [name, lat, lng, zone] of cases) {
    test(`start place: ${name}`, () => assert.equal(timeZoneAt(lat, lng), zone));
  }

  test("the newest device's zone wins over the start place; unusable ones are skipped", () => {
    const start = { lat: 48.8566, lng: 2.3522 };
    // Listed oldest first, so taking the first entry would give Chicago. The newest one names no
    // real zone and is passed over, which leaves Singapore as the newest usable.
    const devices = [
      { timezone: 'America/Chicago', registeredAt: new Date('2027-01-01T00:00:00Z') },
      { timezone: 'Asia/Singapore', registeredAt: new Date('2027-02-01T00:00:00Z') },
      { timezone: 'Not/AZone', registeredAt: new Date('2027-03-01T00:00:00Z') },
    ];
    assert.equal(reminderTimeZone(devices, start), 'Asia/Singapore');
    assert.equal(reminderTimeZone([], start), 'Europe/Paris');
    assert.equal(reminderTimeZone([], { lat: null, lng: null }), 'UTC');
  });
});

describe('retry with backoff', () => {
  const now = new Date('2027-06-07T09:00:00.000Z');
  // A retry that would fall later than this is given up, as with the four-hour Retry-After below.
  const deadline = new Date(now.getTime() + 3 * 60 * 60 * 1000);
  // The wait starts at 60_000 ms and doubles per attempt, then random stretches it by up to half.
  // Attempt 2 with random 0.5 gives 120_000 * (1 + 0.5 * 0.5) = 150_000. A random of 0 switches
  // the jitter off. A Retry-After longer than the computed wait wins, as 600_000 does over 60_000.
  const cases: {
    name: string;
    attempt: number;
    random: number;
    retryAfterMs?: number;
    expect: number | 'give up';
  }[] = [
    { name: 'first failure: a minute', attempt: 1, random: 0, expect: 60_000 },
    { name: 'doubling', attempt: 3, random: 0, expect: 240_000 },
    { name: 'jitter adds up to half', attempt: 2, random: 0.5, expect: 150_000 },
    { name: 'capped at 30 minutes', attempt: 5, random: 0, expect: 960_000 },
    { name: 'a longer Retry-After is kept', attempt: 1, random: 0, retryAfterMs: 600_000, expect: 600_000 },
    { name: 'gives up after the last attempt', attempt: 6, random: 0, expect: 'give up' },
    {
      name: 'never retries past the deadline',
      attempt: 1,
      random: 0,
      retryAfterMs: 4 * 3600_000,
      expect: 'give up',
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const decision = nextRetry({
        attempt: c.attempt,
        now,
        deadline,
        random: c.random,
        ...(c.retryAfterMs === undefined ? {} : { retryAfterMs: c.retryAfterMs }),
      });
      if (c.expect === 'give up') assert.deepEqual(decision, { giveUp: true });
      else assert.deepEqual(decision, { retryAt: new Date(now.getTime() + c.expect) });
    });
  }

  test('Retry-After in seconds or as a date', () => {
    assert.equal(parseRetryAfter('120', now), 120_000);
    // The date lies five minutes after now and comes back as a wait, 5 * 60_000 ms. Unreadable or
    // absent values give undefined.
    assert.equal(parseRetryAfter('Mon, 07 Jun 2027 09:05:00 GMT', now), 300_000);
    assert.equal(parseRetryAfter('soon', now), undefined);
    assert.equal(parseRetryAfter(null, now), undefined);
  });
});
