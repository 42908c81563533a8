/*
 * Pins down the trip rules as plain input and output, without rendering a screen. The calendar
 * cases feed taps through the real selection code and compare the resulting marks in a shortened
 * notation, while one separate test checks the full mark objects. The remaining groups are mostly
 * tables of accepted and odd values for addresses, risk levels, access, the new-trip form and its
 * request, and e-mail wrapping. Messages, colours and field names are written out literally, so
 * changing one in the rules or the theme means changing it here too.
 */
import {
  addressLines,
  canChangeChecklist,
  confirmedDates,
  getDateString,
  getPeriod,
  localMidnight,
  nextSelected,
  PERIOD_COLOURS,
  sharingLine,
  placeText,
  riskLevel,
  setDay,
  tripFormError,
  tripRequest,
  type PeriodSelection,
  type TripForm,
  wrappableEmail,
} from './tripRules';

/**
 * Builds a press from its text: "2027-03-05" gives year 2027, month 3, day 5. The month counts
 * from 1 as in the text, while `Date.UTC` counts from 0, hence the subtraction.
 */
function day(dateString: string) {
  const [year, month, dayOfMonth] = dateString.split('-').map(Number);
  // The calendar's own timestamp is UTC midnight; the rules must not rely on it.
  return { dateString, year, month, day: dayOfMonth, timestamp: Date.UTC(year, month - 1, dayOfMonth) };
}

/**
 * Folds the taps through `setDay` from an empty selection, each tap acting on the result of the
 * one before. For 7 March then 5 March, the first leaves an open start on the 7th, and the second
 * finds an earlier day and swaps the ends.
 */
function tap(...dates: string[]): PeriodSelection {
  return dates.reduce<PeriodSelection>((selection, date) => setDay(selection, day(date)), {
    start: {},
    end: null,
    period: {},
  });
}

/** The marks of a period in a compact form: date -> 'S' start, 'I' inside, 'E' end, '1' single day. */
function marks(selection: PeriodSelection): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [date, mark] of Object.entries(selection.period)) {
    // Both flags have to be tested first, because a single-day mark would also match either branch
    // below. A "?" stands for a mark whose colour does not fit its flags, so a wrong colour fails
    // the comparison as well.
    if (mark.startingDay && mark.endingDay) out[date] = mark.color === PERIOD_COLOURS.start ? '1' : '?';
    else if (mark.endingDay) out[date] = mark.color === PERIOD_COLOURS.end ? 'E' : '?';
    else if (mark.startingDay) out[date] = mark.color === PERIOD_COLOURS.start ? 'S' : '?';
    else out[date] = mark.color === PERIOD_COLOURS.inside ? 'I' : '?';
  }
  return out;
}

describe('choosing a period on the calendar', () => {
  // Columns are name, taps, expected start, expected end and marks. Tapping one day twice gives
  // "E", not "1": the second tap closes the period, and `getPeriod` puts only the end mark on a
  // day that is both first and last. The rows across month, leap-year and year ends check that no
  // inside day is skipped or doubled.
  test.each([
    ['one tap', ['2027-03-05'], '2027-03-05', null, { '2027-03-05': '1' }],
    ['the same day twice', ['2027-03-05', '2027-03-05'], '2027-03-05', '2027-03-05', { '2027-03-05': 'E' }],
    [
      'a later day',
      ['2027-03-05', '2027-03-07'],
      '2027-03-05',
      '2027-03-07',
      { '2027-03-05': 'S', '2027-03-06': 'I', '2027-03-07': 'E' },
    ],
    [
      'later then earlier',
      ['2027-03-07', '2027-03-05'],
      '2027-03-05',
      '2027-03-07',
      { '2027-03-05': 'S', '2027-03-06': 'I', '2027-03-07': 'E' },
    ],
    [
      'a third tap restarts',
      ['2027-03-05', '2027-03-07', '2027-03-20'],
      '2027-03-20',
      null,
      { '2027-03-20': '1' },
    ],
    [
      'across a month end',
      ['2027-02-27', '2027-03-02'],
      '2027-02-27',
      '2027-03-02',
      { '2027-02-27': 'S', '2027-02-28': 'I', '2027-03-01': 'I', '2027-03-02': 'E' },
    ],
    [
      'across a leap-year February',
      ['2028-02-28', '2028-03-01'],
      '2028-02-28',
      '2028-03-01',
      { '2028-02-28': 'S', '2028-02-29': 'I', '2028-03-01': 'E' },
    ],
    [
      'across a year end',
      ['2027-12-30', '2028-01-02'],
      '2027-12-30',
      '2028-01-02',
      { '2027-12-30': 'S', '2027-12-31': 'I', '2028-01-01': 'I', '2028-01-02': 'E' },
    ],
  ])('%s', (_name, taps, start, end, expected) => {
    const selection = tap(...taps);
    // A partial match, since the start also carries day, month, year and timestamp.
    expect(selection.start).toMatchObject({ dateString: start });
    // With no end the optional chain gives undefined, which `toBe(null)` would reject, so it is
    // turned into null first.
    expect(selection.end?.dateString ?? null).toBe(end);
    expect(marks(selection)).toEqual(expected);
    // A single tap leaves the period open, and an open period confirms nothing.
    expect(confirmedDates(selection)).toEqual(end ? { start_date: start, end_date: end } : null);
  });

  // Month 6 is July, as `Date` counts months from 0. `setDay` works the time out from year, month
  // and day and ignores the timestamp that came with the press.
  test('a pressed day carries local midnight as its timestamp', () => {
    const selection = tap('2027-07-14');
    expect(selection.start).toMatchObject({ timestamp: new Date(2027, 6, 14).getTime() });
  });

  test('the marks carry the colours, flags and corner radius of each kind', () => {
    const single = tap('2027-03-05').period['2027-03-05'];
    // Only the single-day mark sets a text colour; the marks from `getPeriod` below have none, and
    // `toEqual` would report an extra one.
    expect(single).toEqual({ color: '#C969C5', textColor: 'white', startingDay: true, endingDay: true });
    const period = getPeriod(localMidnight(2027, 3, 5), localMidnight(2027, 3, 7));
    expect(period).toEqual({
      '2027-03-05': { color: '#C969C5', startingDay: true },
      '2027-03-06': { color: '#ebc7e9', startingDay: false },
      '2027-03-07': { color: '#341A9A', endingDay: true, customContainerStyle: { borderRadius: 20 } },
    });
  });

  // Both directions use local time, so the rows hold in whatever time zone the tests run. Year 999
  // checks that the year is padded to four digits.
  test.each([
    [localMidnight(2027, 1, 9), '2027-01-09'],
    [localMidnight(2027, 11, 30), '2027-11-30'],
    [localMidnight(999, 3, 1), '0999-03-01'],
  ])('getDateString(%p) is %p', (timestamp, text) => {
    expect(getDateString(timestamp)).toBe(text);
  });
});

describe('place and region lines', () => {
  // The split is at the last comma and nothing is trimmed, so "Paris, France" keeps the blank
  // before "France". Without a comma the whole text is the region, and values that are not text
  // give two empty lines.
  test.each([
    ['Paris, France', 'Paris', ' France'],
    ['Springfield, Illinois, USA', 'Springfield, Illinois', ' USA'],
    ['Lisbon', '', 'Lisbon'],
    ['Rome,Italy', 'Rome', 'Italy'],
    ['Trailing,', 'Trailing', ''],
    ['', '', ''],
    [undefined, '', ''],
    [42, '', ''],
  ])('%p', (address, place, region) => {
    expect(addressLines(address)).toEqual({ place, region });
  });
});

describe('risk level', () => {
  // Names match exactly, so "low" gives null. "toString" is there because every plain object
  // inherits it: a lookup without the own-property check would find a function and take it for a
  // colour.
  test.each([
    ['Low', { label: 'Low', color: '#008000' }],
    ['Medium', { label: 'Medium', color: '#FFFF00' }],
    ['High', { label: 'High', color: '#FF0000' }],
    ['low', null],
    ['', null],
    [undefined, null],
    ['toString', null],
    [3, null],
  ])('%p', (value, shown) => {
    expect(riskLevel(value)).toEqual(shown);
  });
});

describe('place text of a chosen suggestion', () => {
  // The second row fixes the order of the fallbacks: with an empty description the secondary text
  // wins over the main text.
  test.each([
    [{ description: 'Paris, France', main_text: 'Paris', secondary_text: 'France' }, 'Paris, France'],
    [{ description: '', main_text: 'Paris', secondary_text: 'France' }, 'France'],
    [{ description: '', main_text: 'Paris', secondary_text: '' }, 'Paris'],
    [{ description: '', main_text: '', secondary_text: '' }, ''],
  ])('%p', (place, expected) => {
    expect(placeText(place)).toBe(expected);
  });
});

describe('checklist access and ticking', () => {
  // An `invitedID` of 0 marks the user's own trip whatever the type says. A missing one does not
  // count as 0, so the empty record is refused, and "edit" has to match in case too.
  test.each([
    [{ invitedID: 0, type: 'owner' }, true],
    [{ invitedID: 0 }, true],
    [{ invitedID: 7, type: 'edit' }, true],
    [{ invitedID: 7, type: 'readonly' }, false],
    [{ invitedID: 7, type: 'Edit' }, false],
    [{ invitedID: 7 }, false],
    [{}, false],
  ])('%p may change the checklist: %p', (trip, allowed) => {
    expect(canChangeChecklist(trip)).toBe(allowed);
  });

  // Only "Y" unticks; an empty or missing value counts as not ticked.
  test.each([
    ['Y', 'N'],
    ['N', 'Y'],
    ['', 'Y'],
    [undefined, 'Y'],
  ])('ticking %p sends %p', (selected, next) => {
    expect(nextSelected(selected)).toBe(next);
  });
});

describe('the new-trip form', () => {
  // Passes every check as it stands, so each case below overrides only the fields it is about. The
  // empty `destination_` fields do no harm, because `tripFormError` does not read them.
  const filled: TripForm = {
    name: 'Spring',
    start_date: '2027-03-05',
    end_date: '2027-03-07',
    from_location: 'Lisbon, Portugal',
    from_lat: 38.7,
    from_lng: -9.1,
    to_location: 'Paris, France',
    to_lat: 48.8,
    to_lng: 2.3,
    toggleSMS: false,
    toggleSMS1: false,
    toggleSMS2: false,
    airlines: {},
    destination_location: '',
    destination_lat: '',
    destination_lng: '',
  };

  // Where several fields are wrong, the message is that of the first failed check: name, dates,
  // departure, then destination. Coordinates are compared with "" and not tested for truthiness,
  // so 0, on the equator or the prime meridian, is accepted.
  test.each<[string, Partial<TripForm>, string | null]>([
    ['a filled form', {}, null],
    [
      'everything empty',
      { name: '', start_date: '', from_location: '', to_location: '' },
      'Enter Trip name!',
    ],
    ['no dates and no places', { start_date: '', from_lat: '', to_lat: '' }, 'Select Travel Dates !'],
    ['no end date', { end_date: '' }, 'Select Travel Dates !'],
    ['departure without coordinates', { from_lng: '', to_location: '' }, 'Select Travel from!'],
    ['departure without text', { from_location: '' }, 'Select Travel from!'],
    ['destination without coordinates', { to_lat: '' }, 'Select Travel to!'],
    ['coordinate 0 is a coordinate', { to_lat: 0, from_lng: 0 }, null],
  ])('%s', (_name, change, problem) => {
    expect(tripFormError({ ...filled, ...change })).toBe(problem);
  });

  test('the request carries every field in order, flags as Y/N and airline 0 when none is chosen', () => {
    // The first and third flags are on and the second is off, so mixing up `toggleSMS1` and
    // `toggleSMS2` would show in the values below.
    const body = tripRequest({ ...filled, toggleSMS: true, toggleSMS2: true }, ['https://a/1.png']);
    // `Object.keys` returns these names in the order they were written and array equality respects
    // order, so moving a field in `tripRequest` fails here.
    expect(Object.keys(body)).toEqual([
      'name',
      'from_date',
      'to_date',
      'travel_from_address',
      'from_lat',
      'from_lng',
      'travel_to_address',
      'to_lat',
      'to_lng',
      'is_riske_level',
      'is_multiple_destination',
      'is_travel_by_air',
      'airline',
      'trips_img',
      'destination_location',
      'destination_lng',
      'destination_lat',
    ]);
    expect(body).toMatchObject({
      is_riske_level: 'Y',
      is_multiple_destination: 'Y',
      is_travel_by_air: 'N',
      airline: 0,
      trips_img: ['https://a/1.png'],
    });
    expect(tripRequest({ ...filled, airlines: { id: 12, name: 'Air' } }, []).airline).toBe(12);
  });
});

describe('sharing line', () => {
  // An `invitedID` of '9' as text counts as an invitation just like the number. A type other than
  // "edit" reads as read-only, while a trip without an `invitedID` gets no line at all.
  test.each`
    trip                                   | line
    ${{ invitedID: 0, type: 'owner' }}     | ${null}
    ${{ invitedID: 9, type: 'readonly' }}  | ${'Shared with you by its owner · read-only'}
    ${{ invitedID: '9', type: 'edit' }}    | ${'Shared with you by its owner'}
    ${{ invitedID: 9, type: 'something' }} | ${'Shared with you by its owner · read-only'}
    ${{ type: 'readonly' }}                | ${null}
    ${undefined}                           | ${null}
  `('$trip: $line', ({ trip, line }) => {
    expect(sharingLine(trip)).toBe(line);
  });
});

describe('e-mail addresses on a narrow card', () => {
  // "|" marks where a line may end.
  test.each([
    ['mary.seacole@example.org', 'mary|.seacole|@example|.org'],
    ['ada@kelvora.test', 'ada|@kelvora|.test'],
    ['plainname', 'plainname'],
    ['', ''],
  ])('%s breaks only at %s', (address, breaks) => {
    const shown = wrappableEmail(address);
    expect(shown.replace(/\u200B/g, '|')).toBe(breaks);
    // The text itself is the address when the invisible marks are taken out.
    expect(shown.replace(/\u200B/g, '')).toBe(address);
  });
});
