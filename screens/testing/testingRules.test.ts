/*
 * Checks the pure text, coordinate and price rules with tables of inputs and exact expected
 * results. Nothing is rendered and no state is shared, so the cases can run in any order. Many
 * rows hold missing, empty or wrongly typed values, because the rules take reply fields as
 * `unknown` and must still give something to show. Similar rules treat the same input differently,
 * so a change to one should be checked against the tables of its neighbours.
 */
import {
  addressFromResults,
  addressLine,
  coordinateOf,
  costText,
  dialAddress,
  formatAmount,
  isPlaceChosen,
  mapAddress,
  maskPriceText,
  maskTypeFor,
  placeFromSuggestion,
  prescriptionTotalText,
  testPriceText,
  unitPriceText,
  walkInText,
} from './testingRules';

describe('place from a suggestion', () => {
  // Empty parts are dropped before joining, so no stray ", " appears. The number 7 is ignored
  // because this rule takes strings only, whereas textOf would have written it out.
  test.each([
    [
      'the main text, then its wider area',
      { main_text: 'Austin', secondary_text: 'TX, USA' },
      'Austin, TX, USA',
    ],
    [
      'a city of a region named otherwise',
      { main_text: 'Berlin', secondary_text: 'State of Berlin, Germany' },
      'Berlin, State of Berlin, Germany',
    ],
    ['the secondary text when the main text is empty', { main_text: '', secondary_text: 'France' }, 'France'],
    ['main text when the secondary text is empty', { main_text: 'Austin', secondary_text: '' }, 'Austin'],
    ['main text when the secondary text is absent', { main_text: 'Austin' }, 'Austin'],
    ['nothing when neither is there', {}, ''],
    ['a secondary text that is not text is ignored', { main_text: 'Oslo', secondary_text: 7 }, 'Oslo'],
  ])('%s', (_name, texts, expected) => {
    expect(placeFromSuggestion({ ...texts, lat: 1.5, lng: -2.25 })).toEqual({
      location: expected,
      latitude: 1.5,
      longitude: -2.25,
    });
  });

  // The coordinates stand or fall together: NaN with a good 4 empties both. Numeric texts are not
  // parsed here, unlike in coordinateOf.
  test.each([
    ['missing', undefined, undefined],
    ['not numbers', '30.2', '-97.7'],
    ['not finite', NaN, 4],
  ])('coordinates %s give empty texts', (_name, lat, lng) => {
    expect(placeFromSuggestion({ main_text: 'X', lat, lng })).toMatchObject({ latitude: '', longitude: '' });
  });

  // Only empty text, null and undefined count as unset. A plain truthiness test would wrongly
  // reject the place at 0, 0.
  test.each([
    [{ latitude: '', longitude: '', location: '' }, false],
    [{ latitude: 1, longitude: 2, location: '' }, false],
    [{ latitude: '', longitude: '', location: 'Austin' }, false],
    [{ latitude: 0, longitude: 0, location: 'Null Island' }, true],
    [{ latitude: 30.2, longitude: -97.7, location: 'TX, USA' }, true],
  ])('chosen %o: %s', (state, expected) => {
    expect(isPlaceChosen(state)).toBe(expected);
  });
});

describe('the sixth-result rule', () => {
  // Addresses are numbered from 1, so "address 6" is the entry at index 5.
  const results = (count: number) =>
    Array.from({ length: count }, (_, index) => ({ formatted_address: `address ${index + 1}` }));

  // 5 and 6 sit on either side of the switch; 9 shows that the sixth is taken, not the last.
  test.each([
    [1, 'address 1'],
    [5, 'address 1'],
    [6, 'address 6'],
    [9, 'address 6'],
  ])('%i results give %s', (count, expected) => {
    expect(addressFromResults(results(count))).toBe(expected);
  });

  test.each([
    ['no results', []],
    ['a result without an address', [{ place_id: 'x' }]],
    ['a result that is not a record', ['text']],
  ])('%s gives no address', (_name, list) => {
    expect(addressFromResults(list)).toBeUndefined();
  });
});

describe('testing location texts', () => {
  // Only the exact lower-case "free" is treated as a word; any other text gets a dollar sign,
  // hence "$Free".
  test.each([
    ['free', 'Free'],
    ['Free', '$Free'],
    ['25', '$25'],
    [25, '$25'],
    ['', '$0.0'],
    [undefined, '$0.0'],
    [null, '$0.0'],
  ])('cost %p shows %p', (costs, expected) => {
    expect(costText(costs)).toBe(expected);
  });

  test.each([
    ['Yes', 'Yes'],
    ['No', 'No'],
    ['', '-'],
    [undefined, '-'],
  ])('walk-in %p shows %p', (walk, expected) => {
    expect(walkInText(walk)).toBe(expected);
  });

  test('the second address line separates the parts with ", "', () => {
    expect(addressLine({ city: 'Austin', state: 'TX', zipcode: '78701', country: 'USA' })).toBe(
      'Austin, TX, 78701, USA',
    );
  });

  // The number is appended as it is, with its plus sign and spaces.
  test.each([
    ['android', 'tel:+1 512 555 0100'],
    ['ios', 'telprompt:+1 512 555 0100'],
    ['web', 'tel:+1 512 555 0100'],
  ])('dial address on %s', (os, expected) => {
    expect(dialAddress('+1 512 555 0100', os)).toBe(expected);
  });

  const clinic = {
    street_address: '12 Main St',
    city: 'Austin',
    state: 'TX',
    zipcode: '78701',
    country: 'USA',
    latitude: '30.2672',
    longitude: '-97.7431',
  };

  // The parts are joined first and encoded afterwards, so their commas become %2C while the one
  // between the coordinates stays plain. The web form searches by address alone.
  test.each([
    ['android', 'geo:30.2672,-97.7431?q=12%20Main%20St%2CAustin%2CTX%2C78701%2CUSA'],
    ['ios', 'maps:30.2672,-97.7431?q=12%20Main%20St%2CAustin%2CTX%2C78701%2CUSA'],
    ['web', 'https://www.google.com/maps/search/?api=1&query=12%20Main%20St%2CAustin%2CTX%2C78701%2CUSA'],
  ])('map address on %s', (os, expected) => {
    expect(mapAddress(clinic, os)).toBe(expected);
  });

  test('an address holding "#", "&" and "?" stays inside the query', () => {
    const url = mapAddress({ ...clinic, street_address: 'Suite #4 & 5?' }, 'android');
    // The first "?q=" is the separator itself, since anything in the address is encoded; 3 is its
    // length.
    const query = url.slice(url.indexOf('?q=') + 3);
    expect(url.startsWith('geo:30.2672,-97.7431?q=')).toBe(true);
    expect(query).not.toMatch(/[#&?]/);
    expect(decodeURIComponent(query)).toBe('Suite #4 & 5?,Austin,TX,78701,USA');
  });

  test('the map address carries the coordinates as stored, not parsed', () => {
    // Parsing would turn "30.26720" into 30.2672 and "x" into 0.
    expect(mapAddress({ ...clinic, latitude: '30.26720', longitude: 'x' }, 'ios')).toMatch(
      /^maps:30\.26720,x\?q=/,
    );
  });

  test.each([
    [undefined, 0],
    ['', 0],
    ['abc', 0],
    ['30.25', 30.25],
    [-97.5, -97.5],
  ])('coordinate %p reads as %p', (value, expected) => {
    expect(coordinateOf(value)).toBe(expected);
  });
});

describe('order prices', () => {
  // A missing price leaves a bare "$" here, while the prescription total below writes "$0".
  test.each([
    ['free', 'free', 'free'],
    ['25', '$25', '$25 per test'],
    [25, '$25', '$25 per test'],
    ['', '$', '$ per test'],
    [undefined, '$', '$ per test'],
  ])('at-home test costs %p: total %p, unit %p', (costs, total, unit) => {
    expect(testPriceText(costs)).toBe(total);
    expect(unitPriceText(costs)).toBe(unit);
  });

  // Rounding comes after multiplying: 33.333 * 3 = 99.999 gives $100, where rounding the price
  // first would give 99.99. "12 dollars" counts as 0 because Number() rejects trailing text that
  // parseFloat would accept.
  test.each([
    ['25', 1, '$25'],
    ['25', 2, '$50'],
    ['25', 3, '$75'],
    ['12.5', 3, '$37.5'],
    ['0.1', 3, '$0.3'],
    ['19.99', 3, '$59.97'],
    ['1.005', 1, '$1.01'],
    ['33.333', 3, '$100'],
    ['free', 4, 'free'],
    ['', 2, '$0'],
    [undefined, 2, '$0'],
    ['Free', 2, '$0'],
    ['12 dollars', 2, '$0'],
  ])('prescription costs %p for %i travellers: %p', (costs, unit, expected) => {
    expect(prescriptionTotalText(costs, unit)).toBe(expected);
  });

  // 0.30000000000000004 is what 0.1 * 3 yields in binary; it becomes 30 cents and is written 0.3.
  test.each([
    [50, '50'],
    [37.5, '37.5'],
    [0.30000000000000004, '0.3'],
    [2.675, '2.68'],
    [NaN, '0'],
  ])('amount %p is written %p', (value, expected) => {
    expect(formatAmount(value)).toBe(expected);
  });
});

describe('masks', () => {
  // Labels must match exactly; an unknown or absent one falls back to the unfiltered type.
  test.each([
    ['All', 'all'],
    ['One Layer', 'single'],
    ['Double Layer', 'double'],
    [undefined, 'all'],
    ['Triple', 'all'],
  ])('filter %p sends type %p', (label, type) => {
    expect(maskTypeFor(label)).toBe(type);
  });

  // Mask prices have no "free" case and no default amount, so a missing price leaves only the
  // sign.
  test.each([
    [12, '$12'],
    ['9.5', '$9.5'],
    [undefined, '$'],
  ])('price %p shows %p', (price, expected) => {
    expect(maskPriceText(price)).toBe(expected);
  });
});
