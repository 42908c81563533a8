/*
 * Checks the place search field with the autocomplete library replaced by a component that draws
 * nothing and records its props. Tests render the field, take the latest recorded props and call
 * their callbacks as the library would, then look at what reaches onPlaceSelected and onFail.
 * Records and settings are renewed before each test.
 */
import { render } from '@testing-library/react-native';
import React from 'react';

import { resetSettingsCache } from '../config';
import { PlaceSearchField } from './placeSearch';

/**
 * Jest moves jest.mock above the imports and lets its factory use outer variables only if their
 * names start with "mock", so the prefix must stay.
 */
const mockProps: Record<string, unknown>[] = [];
jest.mock('react-native-google-places-autocomplete', () => ({
  GooglePlacesAutocomplete: (props: Record<string, unknown>) => {
    mockProps.push(props);
    return null;
  },
}));

type Press = (data: unknown, details: unknown) => void;

function renderField() {
  const onPlaceSelected = jest.fn();
  const onFail = jest.fn();
  render(
    <PlaceSearchField
      placeholder="Traveling to..."
      onPlaceSelected={onPlaceSelected}
      onFail={onFail}
      testID="to"
    />,
  );
  // A field may render more than once; the last record holds the callbacks now in force.
  const props = mockProps[mockProps.length - 1];
  return { props, onPlaceSelected, onFail, press: props.onPress as Press };
}

beforeEach(() => {
  mockProps.length = 0;
  // The settings are replaced and the cache reset before rendering, so values read in an earlier
  // test are not reused.
  (globalThis as { KELVORA_SETTINGS?: unknown }).KELVORA_SETTINGS = {
    placesApiKey: 'k'.repeat(39),
    placesUrl: 'http://127.0.0.1:4567/maps/api',
  };
  resetSettingsCache();
});

test('is configured with the key, English, details, the places address on every platform and taps kept', () => {
  const { props } = renderField();
  expect(props).toMatchObject({
    placeholder: 'Traveling to...',
    fetchDetails: true,
    query: { key: 'k'.repeat(39), language: 'en' },
    requestUrl: { useOnPlatform: 'all', url: 'http://127.0.0.1:4567/maps/api' },
    keyboardShouldPersistTaps: 'handled',
    textInputProps: { 'aria-label': 'Traveling to...', testID: 'to' },
  });
});

// The second row shows the conversions: the text "-75.1" becomes a number, "0" is a valid
// coordinate and not a missing one, and an absent secondary text becomes an empty string.
test.each([
  [
    'a full prediction',
    { description: 'Paris, France', structured_formatting: { main_text: 'Paris', secondary_text: 'France' } },
    { geometry: { location: { lat: 48.85, lng: 2.35 } } },
    { description: 'Paris, France', main_text: 'Paris', secondary_text: 'France', lat: 48.85, lng: 2.35 },
  ],
  [
    'no secondary text, numeric texts as coordinates',
    { description: 'Antarctica', structured_formatting: { main_text: 'Antarctica' } },
    { geometry: { location: { lat: '-75.1', lng: '0' } } },
    { description: 'Antarctica', main_text: 'Antarctica', secondary_text: '', lat: -75.1, lng: 0 },
  ],
])('reports %s', (_name, data, details, place) => {
  const { press, onPlaceSelected, onFail } = renderField();
  press(data, details);
  expect(onPlaceSelected).toHaveBeenCalledWith(place);
  expect(onFail).not.toHaveBeenCalled();
});

// One unusable coordinate is enough to refuse the place: the last row has a good lng of 2 but a
// lat of "north".
test.each([
  ['no details', null],
  ['details without a location', { geometry: {} }],
  ['a location that is no number', { geometry: { location: { lat: 'north', lng: 2 } } }],
])('%s is reported as a failure, not as a place', (_name, details) => {
  const { press, onPlaceSelected, onFail } = renderField();
  press({ description: 'Somewhere', structured_formatting: { main_text: 'Somewhere' } }, details);
  expect(onPlaceSelected).not.toHaveBeenCalled();
  expect(onFail).toHaveBeenCalledWith('The place has no position');
});

test('service failures reach onFail as text', () => {
  const { props, onFail } = renderField();
  (props.onFail as (error: unknown) => void)('request could not be completed or has been aborted');
  // An error without text still has to give the user a message, so a fallback replaces undefined.
  (props.onFail as (error: unknown) => void)(undefined);
  (props.onNotFound as () => void)();
  expect(onFail.mock.calls).toEqual([
    ['request could not be completed or has been aborted'],
    ['The place search failed'],
    ['The place could not be found'],
  ]);
});
