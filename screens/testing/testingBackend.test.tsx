/**
 * The find-a-test road against the real backend: the device's position, the backend's reverse geocoding, the
 * testing locations near the place, their markers and a location's sheet.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { resetSettingsCache } from '../../config/settings';
import { location } from '../../platform/location';
import type { ReplyData } from '@kelvora/contract';

import { ApiService, isAccepted, listOf } from '../../services';
import TestingLocationScreen from './TestingLocationScreen';
import TestSearchScreen from './TestSearchScreen';
import { costText, walkInText } from './testingRules';
import { startRealBackend, type RealBackend } from '../../test/realBackend';
import { openClustersFor, renderScreen } from './screenTestKit';

// Jest lifts this call above the imports, so both screens get the faked position source. The two
// functions return nothing until a test gives them values.
jest.mock('../../platform/location', () => ({
  location: { requestPermission: jest.fn(), getCurrentPosition: jest.fn() },
}));

// Applies to the hooks as well as the tests, and must exceed the longest waits inside one test: 30
// seconds for the geocoder plus 10 for the markers.
jest.setTimeout(60000);

const NEW_YORK = { latitude: 40.7128, longitude: -74.006 };

let backend: RealBackend | undefined;
let base = '';

beforeAll(async () => {
  backend = await startRealBackend('testing');
  base = backend.url;
  // The backend's address is known only after it has started, so the settings are assigned here
  // and the cache is reset afterwards. The geocoding path is appended without a separator, so
  // `base` has to end in a slash.
  (globalThis as { KELVORA_SETTINGS?: unknown }).KELVORA_SETTINGS = {
    server: base,
    geocodingUrl: base + 'maps/api/geocode/json',
    geocodingApiKey: 'backend-ignores-the-key',
  };
  resetSettingsCache();
});

afterAll(async () => {
  // If the backend failed to start, `backend` is still undefined when this hook runs.
  await backend?.stop();
});

afterEach(() => jest.restoreAllMocks());

test("from the current location to a testing location's sheet", async () => {
  // The cast only gives the mocked functions their mock types. Both answers must be in place
  // before the button is pressed.
  const device = location as jest.Mocked<typeof location>;
  device.requestPermission.mockResolvedValue(true);
  device.getCurrentPosition.mockResolvedValue(NEW_YORK);

  // The search screen, with the real place field and the real geocoding client.
  const search = await renderScreen(TestSearchScreen);
  await act(async () => {
    fireEvent.press(screen.getByText('My Current Location'));
  });
  // A function, so that each poll of waitFor looks the field up again and reads its current value.
  const field = () => screen.getByLabelText('Country,City,State,Zip');
  // The backend loads its gazetteer on the first lookup, which can take a few seconds.
  await waitFor(() => expect(field().props.value).toMatch(/New York/), { timeout: 30000 });
  const address = String(field().props.value);
  fireEvent.press(screen.getByRole('button', { name: 'Search Location' }));
  // The coordinates must be the device's own, unchanged; the geocoder supplies only the address
  // text.
  expect(search.navigation.navigate).toHaveBeenCalledWith('TESTING_LOCATION', {
    ...NEW_YORK,
    location: address,
  });
  // The very parameters the search screen handed over feed both the service call and the map
  // screen, which ties the two halves of the road together.
  const params = search.navigation.navigate.mock.calls[0][1] as Record<string, unknown>;
  search.unmount();

  // What the service holds near that place.
  const envelope = await ApiService.findTestLocation(params);
  expect(isAccepted(envelope)).toBe(true);
  // The real service: every record is whole.
  const records = listOf<ReplyData<'/api/user/gettestLocation'>[number]>(envelope);
  // `records[0]` is read below, so an empty reply has to fail here.
  expect(records.length).toBeGreaterThan(0);

  const map = await renderScreen(TestingLocationScreen, params);
  // Markers or the clusters that hold them.
  const drawn = () =>
    screen.queryAllByLabelText(records[0].health_center_name).length +
    screen.queryAllByLabelText(/testing locations, zoom in$/).length;
  await waitFor(() => expect(drawn()).toBeGreaterThan(0), { timeout: 10000 });
  expect(screen.getByText(`Below are providers of tests in ${address}`)).toBeTruthy();
  expect(map.banner).not.toHaveBeenCalled();
  // One after another, because each call taps clusters and moves the one shared camera.
  // openClustersFor gives up silently, so a marker that never showed fails in the lookups that
  // follow.
  for (const record of records.slice(0, 5)) await openClustersFor(record.health_center_name);
  records.slice(0, 5).forEach((record) => {
    // The map takes longitude first. Number() makes the comparison hold whether the record stores
    // text or numbers.
    expect(screen.getAllByLabelText(record.health_center_name)[0].props.lngLat).toEqual([
      Number(record.longitude),
      Number(record.latitude),
    ]);
  });

  // A record with a telephone is preferred so that the call button is exercised.
  const chosen = records.find((record) => record.telephone) ?? records[0];
  await act(async () => {
    fireEvent.press(screen.getAllByLabelText(chosen.health_center_name)[0]);
  });
  const sheet = within(screen.getByTestId('location-sheet'));
  expect(sheet.getByText(chosen.health_center_name)).toBeTruthy();
  expect(sheet.getByText(String(chosen.street_address))).toBeTruthy();
  expect(sheet.getByText(costText(chosen.costs))).toBeTruthy();
  expect(sheet.getByText(walkInText(chosen.walk_available))).toBeTruthy();
  // Checks both directions: the button shows with a telephone and is absent without one.
  expect(sheet.queryByRole('button', { name: /^Call / }) !== null).toBe(!!chosen.telephone);
  map.unmount();
});

test('a place far from every testing location gets the warning and an empty map', async () => {
  const view = await renderScreen(TestingLocationScreen, {
    latitude: -48.8767,
    longitude: -123.3933,
    location: 'South Pacific',
  });
  await waitFor(
    () =>
      expect(view.banner).toHaveBeenCalledWith(
        'warning',
        'Server Response',
        'No near by test location found!',
      ),
    { timeout: 10000 },
  );
  // The second bound is the southern edge, one degree below the place: -48.8767 - 1 = -49.8767.
  expect(screen.getByTestId('map-camera').props.initialViewState.bounds[1]).toBeCloseTo(-49.8767);
  view.unmount();
});
