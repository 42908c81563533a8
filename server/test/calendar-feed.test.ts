/*
 * Checks the calendar feed and its tokens by calling the functions directly, without a server. The
 * feed text is read back with ical.js, so the assertions compare what a calendar program would
 * see, not the raw escaping. Line endings and line lengths are lost in parsing and are tested on
 * the text itself. The token tests cover random and derived tokens, and the file name that carries
 * one.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import ICAL from 'ical.js';
import { buildCalendar, foldLine, tripAddress, type FeedTrip } from '../src/calendar/ics.js';
import {
  deriveFeedToken,
  feedAddresses,
  feedTokenFromFile,
  hashFeedToken,
  newFeedToken,
} from '../src/calendar/feedToken.js';

/**
 * A fixed time keeps the output independent of the clock, which the comparison of two builds below
 * needs.
 */
const now = new Date('2027-05-01T12:34:56.000Z');
const options = {
  tripUrl: (id: number) => tripAddress('https://app.example/', id),
  uidDomain: 'app.example',
  now,
};

/**
 * Only the first two trips may appear in the feed. The third starts on 30 February and the fourth
 * ends before it starts. The second gathers the hard text: a semicolon, a comma, a backslash, a
 * line break, letters outside ASCII and a name too long for one line.
 */
const trips: FeedTrip[] = [
  {
    id: 1,
    name: 'Spring break',
    from_date: '2027-06-10',
    to_date: '2027-06-20',
    travel_from_address: 'Berlin, Germany',
    travel_to_address: 'Paris, France',
  },
  {
    id: 2,
    name: 'Work; trip, with\\odd\ntexts and a very long name that goes on well past a single content line of 75 octets',
    from_date: '2027-12-31',
    to_date: '2027-12-31',
    travel_from_address: 'São Paulo, Brazil',
    travel_to_address: 'Zürich, Switzerland',
    destination_location: 'Kraków, Poland',
    updatedAt: new Date('2027-04-02T08:00:00.000Z'),
  },
  {
    id: 3,
    name: 'Impossible dates',
    from_date: '2027-02-30',
    to_date: '2027-03-02',
    travel_from_address: 'A',
    travel_to_address: 'B',
  },
  {
    id: 4,
    name: 'Ends before it starts',
    from_date: '2027-03-05',
    to_date: '2027-03-02',
    travel_from_address: 'A',
    travel_to_address: 'B',
  },
];

/**
 * Parsing throws on malformed text, so each use of this helper is also a check that the feed is
 * well formed.
 */
function events(text: string): ICAL.Event[] {
  const calendar = new ICAL.Component(ICAL.parse(text));
  return calendar.getAllSubcomponents('vevent').map((c) => new ICAL.Event(c));
}

describe('calendar feed', () => {
  const text = buildCalendar(trips, options);

  test('one all-day event per trip with real dates, its end the day after the last day', () => {
    const parsed = events(text);
    assert.deepEqual(
      parsed.map((e) => [e.uid, e.startDate.isDate, e.startDate.toString(), e.endDate.toString()]),
      [
        ['trip-1@app.example', true, '2027-06-10', '2027-06-21'],
        ['trip-2@app.example', true, '2027-12-31', '2028-01-01'],
      ],
    );
  });

  test('names, places and the trip address survive escaping and folding', () => {
    const [first, second] = events(text);
    assert.equal(first!.summary, 'Spring break');
    assert.equal(first!.location, 'Paris, France');
    assert.equal(first!.description, 'From Berlin, Germany to Paris, France\nhttps://app.example/trips/1');
    assert.equal(first!.component.getFirstPropertyValue('url'), 'https://app.example/trips/1');
    // Compared with the original name, so the backslash, the line break and the folding must all
    // be undone exactly.
    assert.equal(second!.summary, trips[1]!.name);
    assert.equal(
      second!.description,
      'From São Paulo, Brazil to Zürich, Switzerland, then Kraków, Poland\nhttps://app.example/trips/2',
    );
    // This trip has an `updatedAt`, and the stamp must be that time and not the `now` given in the
    // options.
    const stamp = second!.component.getFirstPropertyValue('dtstamp') as ICAL.Time;
    assert.equal(stamp.toJSDate().toISOString(), '2027-04-02T08:00:00.000Z');
  });

  test('CRLF line ends only, no line over 75 octets, and the same feed for the same trips', () => {
    assert.ok(text.endsWith('END:VCALENDAR\r\n'));
    // Once every CRLF pair is removed, a carriage return or line feed still left must have stood
    // alone.
    assert.doesNotMatch(text.replace(/\r\n/g, ''), /[\r\n]/);
    // The limit counts bytes, not characters: `ã` takes two in UTF-8, so a line of fewer than 75
    // characters can still be too long.
    for (const line of text.split('\r\n')) assert.ok(Buffer.byteLength(line) <= 75, line);
    assert.equal(buildCalendar(trips, options), text);
    assert.match(text, /^BEGIN:VCALENDAR\r\nVERSION:2\.0\r\nPRODID:/);
  });

  test('an empty feed is still a valid calendar', () => {
    assert.deepEqual(events(buildCalendar([], options)), []);
  });

  test('folding never splits a character', () => {
    // The first two values are 160 bytes each, made of two-byte and four-byte characters. Since 75
    // is a multiple of neither, cutting at exactly 75 bytes would split a character.
    for (const value of ['é'.repeat(80), '🧳'.repeat(40), `X:${'a'.repeat(200)}`]) {
      const folded = foldLine(value);
      // The folded text ends with its own CRLF, which is cut off first so that the split leaves no
      // empty last line.
      const lines = folded.slice(0, -2).split('\r\n');
      for (const line of lines) assert.ok(Buffer.byteLength(line) <= 75);
      // Folding puts one extra character at the start of each continuation line; dropping it must
      // restore the value exactly. The next check looks for the replacement character that
      // decoding a split character would leave.
      assert.equal(lines.map((l, i) => (i === 0 ? l : l.slice(1))).join(''), value);
      assert.doesNotMatch(folded, /\uFFFD/);
    }
  });

  test('trip addresses take the base and path as given', () => {
    // The base is given once with and once without a closing slash, and neither may double or lose
    // one. The second also keeps the path `/app` and fills `:id` in a custom pattern.
    assert.equal(tripAddress('https://app.example/', 5), 'https://app.example/trips/5');
    assert.equal(
      tripAddress('https://x.example/app', 5, '/t/:id/details'),
      'https://x.example/app/t/5/details',
    );
  });
});

describe('feed tokens', () => {
  test('unguessable, path-safe, stored only as a hash', () => {
    const tokens = new Set(Array.from({ length: 50 }, newFeedToken));
    assert.equal(tokens.size, 50);
    for (const token of tokens) {
      assert.match(token, /^[A-Za-z0-9_-]{43}$/);
      assert.equal(feedTokenFromFile(`${token}.ics`), token);
      assert.match(hashFeedToken(token), /^[0-9a-f]{64}$/);
    }
  });

  test('anything that cannot be a token is turned away before a lookup', () => {
    const token = newFeedToken();
    // In order: no extension, wrong case of the extension, 44 characters, a path in front, no
    // token at all, and 42 characters. Only exactly 43 characters followed by `.ics` count.
    for (const file of [
      token,
      `${token}.ICS`,
      `${token}x.ics`,
      `../${token}.ics`,
      '.ics',
      `${token.slice(1)}.ics`,
    ]) {
      assert.equal(feedTokenFromFile(file), null, file);
    }
  });

  test('a derived token is the same when asked again, and new after a reset or for another user', () => {
    const secret = 'x'.repeat(64);
    const token = deriveFeedToken(secret, 5, 1);
    assert.equal(feedTokenFromFile(`${token}.ics`), token);
    assert.equal(deriveFeedToken(secret, 5, 1), token);
    // Each differs from the first call in one argument only: the last number, the user, then the
    // secret. All three must therefore feed into the token.
    const others = [
      deriveFeedToken(secret, 5, 2),
      deriveFeedToken(secret, 6, 1),
      deriveFeedToken('y'.repeat(64), 5, 1),
    ];
    for (const other of others) assert.notEqual(other, token);
    assert.throws(() => deriveFeedToken('short', 5, 1), /at least 32/);
  });

  test('the addresses to copy and to subscribe to', () => {
    assert.deepEqual(feedAddresses('https://app.example/', 'abc'), {
      url: 'https://app.example/calendar/abc.ics',
      webcal: 'webcal://app.example/calendar/abc.ics',
    });
  });
});
