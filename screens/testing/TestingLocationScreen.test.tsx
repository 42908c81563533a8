/*
 * Renders the map screen with chosen route parameters and checks what a user would see and which
 * addresses are opened. Most replies are faked at Request.post, so the real service code still
 * sorts them into accepted or refused. The helpers load the reply, split marker clusters and open
 * a location's sheet, in that order, and the tests then query inside the sheet or the map. Link
 * opening and native alerts are replaced by spies. Each test starts with fresh settings and ends
 * with the platform, the timers and the mocks put back.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Modal, Platform } from 'react-native';

import { Images } from '../../common/Images';
import { resetSettingsCache } from '../../config/settings';
import { alerts } from '../../platform/alerts';
import { opener } from '../../platform/linking';
import { boundsOf } from '../../platform/mapView';
import { ApiService, Request, type TestLocation } from '../../services';
import TestingLocationScreen from './TestingLocationScreen';
import { mapCamera, openClustersFor, renderScreen } from './screenTestKit';

/**
 * Reaches the screen through the settings global, so the website tests can compare the opened
 * address with it.
 */
const PRODUCT = 'https://shop.kelvora.test/order';

/**
 * A fully filled record. Its coordinates are strings, to show they become numbers on the map, and
 * the # in the street makes the map address need encoding.
 */
const clinic = {
  id: 11,
  health_center_name: 'Congress Avenue Clinic',
  latitude: '30.2672',
  longitude: '-97.7431',
  banner_img: 'https://pictures.kelvora.test/clinic.png',
  telephone: '+1 512 555 0100',
  street_address: '100 Congress Ave #4',
  city: 'Austin',
  state: 'TX',
  zipcode: '78701',
  country: 'USA',
  opening_hours: 'Mon-Fri 8:00-18:00',
  costs: '25',
  walk_available: 'Yes',
} satisfies TestLocation;

/**
 * Takes the fallback branches: no picture, empty telephone, empty walk-in, and a cost that is a
 * word, not an amount. Its coordinates are numbers, unlike the clinic's.
 */
const drive = {
  id: 12,
  health_center_name: 'Riverside Drive-Through',
  latitude: 30.25,
  longitude: -97.73,
  telephone: '',
  street_address: '2 Riverside Dr',
  city: 'Austin',
  state: 'TX',
  zipcode: '78704',
  country: 'USA',
  opening_hours: 'Every day 9:00-17:00',
  costs: 'free',
  walk_available: '',
} satisfies TestLocation;

/**
 * Has neither coordinate, so its marker is expected at 0, 0 instead of being left out.
 */
const nowhere = { id: 13, health_center_name: 'No Coordinates Lab' } satisfies TestLocation;

/**
 * Strings on purpose: the service must receive them unchanged, while the map's region must be
 * numeric.
 */
const PARAMS = { latitude: '30.2672', longitude: '-97.7431', location: 'TX, USA' };

/** Answers at the transport, so the reply passes the call boundary as the service's own does. */
function answer(envelope: unknown) {
  jest.spyOn(Request, 'post').mockResolvedValue({ reply: { status: 200, data: envelope } });
  // Spied on without a replacement, so the real function runs and the tests can still check its
  // arguments.
  return jest.spyOn(ApiService, 'findTestLocation');
}

/**
 * Reads the visible prop because the screen renders the Modal element even while the sheet is
 * hidden; its presence alone would prove nothing.
 */
function sheetShown(): boolean {
  return screen.UNSAFE_getByType(Modal).props.visible === true;
}

/**
 * A marker inside a cluster has no label of its own, so the clusters are opened before the press.
 * The returned queries are limited to the sheet, since the same name also labels the marker on the
 * map.
 */
async function openSheet(name: string) {
  await openClustersFor(name);
  await act(async () => {
    fireEvent.press(screen.getByLabelText(name));
  });
  return within(screen.getByTestId('location-sheet'));
}

/**
 * Kept because some tests assign Platform.OS directly.
 */
const originalOs = Platform.OS;

beforeEach(() => {
  jest.useFakeTimers();
  (globalThis as { KELVORA_SETTINGS?: unknown }).KELVORA_SETTINGS = { productUrl: PRODUCT };
  // The cache is cleared after the global is set, so the next read picks up this product address
  // and not one kept from an earlier test.
  resetSettingsCache();
});

afterEach(() => {
  // A plain assignment is not a mock, so restoreAllMocks would not undo it and the next test would
  // run on the wrong platform.
  Platform.OS = originalOs;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('loading', () => {
  test('asks for the locations around the place as passed and puts one marker per location', async () => {
    const find = answer({ status: 1, message: 'ok', data: [clinic, drive, nowhere] });
    const { banner } = await renderScreen(TestingLocationScreen, PARAMS);
    expect(find).toHaveBeenCalledWith({ latitude: '30.2672', longitude: '-97.7431' });
    // A string query matches the whole text, so the sentence below that also contains the place is
    // not counted.
    expect(screen.getAllByText('TX, USA')).toHaveLength(1);
    expect(screen.getByText('Below are providers of tests in TX, USA')).toBeTruthy();
    expect(screen.getByTestId('map-camera').props.initialViewState).toEqual({
      bounds: boundsOf({ latitude: 30.2672, longitude: -97.7431, latitudeDelta: 2, longitudeDelta: 2 }),
    });
    // At the first view the two clinics 2 km apart are one cluster; the lab at 0, 0 stands alone.
    expect(screen.getByLabelText('2 testing locations, zoom in').props.lngLat[1]).toBeCloseTo(30.26, 1);
    // Clustered records cannot be found by name, which is why the markers are compared only after
    // the clusters are opened.
    expect(screen.queryByLabelText(clinic.health_center_name)).toBeNull();
    expect(screen.getByLabelText(nowhere.health_center_name)).toBeTruthy();
    await openClustersFor(clinic.health_center_name);
    expect(screen.queryByLabelText(/zoom in$/)).toBeNull();
    const markers = [clinic, drive, nowhere].map((record) =>
      screen.getByLabelText(record.health_center_name),
    );
    // lngLat puts longitude first, the reverse of the records' field order. The clinic's strings
    // arrive as numbers and the missing pair as 0, 0.
    expect(markers.map((marker) => marker.props.lngLat)).toEqual([
      [-97.7431, 30.2672],
      [-97.73, 30.25],
      [0, 0],
    ]);
    expect(markers[0].props.children.props.source).toBe(Images.mapicon);
    expect(banner).not.toHaveBeenCalled();
  });

  // The refusal is a status 0 reply that passes through the real service, and its own message is
  // not shown; a fixed text is. The transport failure replaces findTestLocation with a rejection
  // instead.
  test.each([
    [
      'a refusal',
      () => answer({ status: 0, message: 'Outside our area', data: [] }),
      'No near by test location found!',
    ],
    [
      'a transport failure',
      () => jest.spyOn(ApiService, 'findTestLocation').mockRejectedValue('Processing error'),
      'Unable to process,Try again later!!',
    ],
  ])('%s shows its warning and an empty map', async (_name, arrange, text) => {
    arrange();
    const { banner } = await renderScreen(TestingLocationScreen, PARAMS);
    expect(banner).toHaveBeenCalledWith('warning', 'Server Response', text);
    expect(screen.queryByLabelText(clinic.health_center_name)).toBeNull();
    // The map stays on the requested place without any data: 30.2672 minus half the span of 2
    // gives a southern edge of 29.2672.
    expect(screen.getByTestId('map-camera').props.initialViewState.bounds[1]).toBeCloseTo(29.2672);
  });

  // Status 1 with nothing usable is no error to the user, so the map is simply empty. The string
  // case guards against calling list methods on data that is not a list.
  test.each([
    ['an empty list', []],
    ['data that is not a list', 'none'],
  ])('%s shows no markers and no banner', async (_name, data) => {
    answer({ status: 1, message: 'ok', data });
    const { banner } = await renderScreen(TestingLocationScreen, PARAMS);
    expect(banner).not.toHaveBeenCalled();
    expect(screen.queryByLabelText(clinic.health_center_name)).toBeNull();
  });
});

describe('the detail sheet', () => {
  // Runs after the file-level beforeEach, so every sheet test has both the settings and a reply
  // with two locations.
  beforeEach(() => {
    answer({ status: 1, message: 'ok', data: [clinic, drive] });
  });

  test("shows the tapped location's picture, name, call button, address, hours, cost and walk-in", async () => {
    await renderScreen(TestingLocationScreen, PARAMS);
    expect(sheetShown()).toBe(false);
    const sheet = await openSheet('Congress Avenue Clinic');
    expect(sheetShown()).toBe(true);
    expect(sheet.getByTestId('location-picture').props.source).toEqual({ uri: clinic.banner_img });
    expect(sheet.getByText('Congress Avenue Clinic')).toBeTruthy();
    expect(sheet.getByRole('button', { name: /^Call / })).toBeTruthy();
    expect(sheet.getByText('+1 512 555 0100')).toBeTruthy();
    expect(sheet.getByText('100 Congress Ave #4')).toBeTruthy();
    // City, state, zip code and country are joined into one line apart from the street.
    expect(sheet.getByText('Austin, TX, 78701, USA')).toBeTruthy();
    expect(sheet.getByText('Mon-Fri 8:00-18:00')).toBeTruthy();
    expect(sheet.getByText('Cost')).toBeTruthy();
    // A numeric cost of 25 gets the dollar sign in front; the word cost is covered by the next
    // test.
    expect(sheet.getByText('$25')).toBeTruthy();
    expect(sheet.getByText('Walk In Available')).toBeTruthy();
    expect(sheet.getByText('Yes')).toBeTruthy();
  });

  test('a location without picture, telephone or walk-in shows TripImage, no call button, "Free" and "-"', async () => {
    await renderScreen(TestingLocationScreen, PARAMS);
    const sheet = await openSheet('Riverside Drive-Through');
    expect(sheet.getByTestId('location-picture').props.source).toBe(Images.TripImage);
    expect(sheet.queryByRole('button', { name: /^Call / })).toBeNull();
    expect(sheet.getByText('Free')).toBeTruthy();
    // getByText fails on several matches, so this also proves that the walk-in value is the one
    // dash in the sheet.
    expect(sheet.getByText('-')).toBeTruthy();
  });

  test('the tapped marker is drawn larger, alone, and brought above the sheet until the sheet closes', async () => {
    const camera = mapCamera();
    await renderScreen(TestingLocationScreen, PARAMS);
    await openSheet('Riverside Drive-Through');
    expect(camera.easeTo).toHaveBeenLastCalledWith(
      expect.objectContaining({ center: [-97.73, 30.25], padding: expect.objectContaining({ bottom: 0 }) }),
    );
    // The open sheet shows the location's name too, so marker lookups are confined to the map.
    const onMap = () => within(screen.getByTestId('location-map'));
    const size = (name: string) => onMap().getByLabelText(name).props.children.props.style;
    expect(size('Riverside Drive-Through')).toEqual({ width: 44, height: 60 });
    expect(size('Congress Avenue Clinic')).toEqual({ width: 34, height: 46 });
    // Back at the first view's zoom the chosen one stays out of the cluster.
    await act(async () => {
      fireEvent(screen.getByTestId('location-map'), 'regionDidChange', { nativeEvent: { zoom: 7 } });
    });
    // With the chosen marker kept apart, the clinic has no neighbour left to group with, so both
    // are found by name.
    expect(onMap().getByLabelText('Riverside Drive-Through')).toBeTruthy();
    expect(onMap().getByLabelText('Congress Avenue Clinic')).toBeTruthy();
    await act(async () =>
      fireEvent.press(within(screen.getByTestId('location-sheet')).getByLabelText('Close')),
    );
    // Closing ends the choice, so the two markers fall back into one cluster at zoom 7.
    expect(screen.getByLabelText('2 testing locations, zoom in')).toBeTruthy();
  });

  test('the sheet shows the last tapped marker', async () => {
    await renderScreen(TestingLocationScreen, PARAMS);
    await openSheet('Congress Avenue Clinic');
    await act(async () =>
      fireEvent.press(within(screen.getByTestId('location-sheet')).getByLabelText('Close')),
    );
    expect(sheetShown()).toBe(false);
    const sheet = await openSheet('Riverside Drive-Through');
    expect(sheet.getByText('2 Riverside Dr')).toBeTruthy();
    // The second record must replace the first completely; a merge would leave old values where
    // the new record has none.
    expect(sheet.queryByText('100 Congress Ave #4')).toBeNull();
  });

  test('the system back action alerts "Modal has been closed." and hides the sheet without leaving', async () => {
    const shown = jest.spyOn(alerts, 'show').mockImplementation(() => {});
    const { navigation } = await renderScreen(TestingLocationScreen, PARAMS);
    await openSheet('Congress Avenue Clinic');
    // The handler is called directly, as the Modal would call it on the system back action.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(shown).toHaveBeenCalledWith('Modal has been closed.');
    expect(sheetShown()).toBe(false);
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Congress Avenue Clinic')).toBeTruthy();
  });

  // Only the scheme differs by platform: telprompt on iOS, tel elsewhere. The number keeps its
  // plus sign and spaces.
  test.each([
    ['android', 'tel:+1 512 555 0100'],
    ['ios', 'telprompt:+1 512 555 0100'],
    ['web', 'tel:+1 512 555 0100'],
  ])('on %s the call button dials %s', async (os, url) => {
    // Set before rendering, so that all code reading the platform during the test sees the same
    // value.
    Platform.OS = os as typeof Platform.OS;
    const canOpen = jest.spyOn(opener, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(opener, 'openURL').mockResolvedValue(undefined);
    await renderScreen(TestingLocationScreen, PARAMS);
    const sheet = await openSheet('Congress Avenue Clinic');
    await act(async () => {
      fireEvent.press(sheet.getByRole('button', { name: /^Call / }));
    });
    expect(canOpen).toHaveBeenCalledWith(url);
    expect(open).toHaveBeenCalledWith(url);
  });

  // When the check answers false, the text supplied by the screen is shown; when it rejects, the
  // error's own message is. In both cases openURL must not be reached.
  test.each([
    [
      'cannot be opened',
      () => jest.spyOn(opener, 'canOpenURL').mockResolvedValue(false),
      'Phone number is not available',
    ],
    [
      'fails',
      () => jest.spyOn(opener, 'canOpenURL').mockRejectedValue(new Error('Dialler unavailable')),
      'Dialler unavailable',
    ],
  ])('a dial address that %s gives a native alert', async (_name, arrange, text) => {
    arrange();
    const open = jest.spyOn(opener, 'openURL').mockResolvedValue(undefined);
    const shown = jest.spyOn(alerts, 'show').mockImplementation(() => {});
    await renderScreen(TestingLocationScreen, PARAMS);
    const sheet = await openSheet('Congress Avenue Clinic');
    await act(async () => {
      fireEvent.press(sheet.getByRole('button', { name: /^Call / }));
    });
    expect(shown).toHaveBeenCalledWith(text);
    expect(open).not.toHaveBeenCalled();
  });

  // The joined address is percent-encoded: a space becomes %20, a comma %2C and #4 becomes %234.
  // An unencoded # would start a fragment and cut the query short.
  test.each([
    ['android', 'geo:30.2672,-97.7431?q=100%20Congress%20Ave%20%234%2CAustin%2CTX%2C78701%2CUSA'],
    ['ios', 'maps:30.2672,-97.7431?q=100%20Congress%20Ave%20%234%2CAustin%2CTX%2C78701%2CUSA'],
  ])('on %s the address block opens the map application at once', async (os, url) => {
    Platform.OS = os as typeof Platform.OS;
    // Spied on only to prove that it is not consulted; this link is opened without asking first.
    const canOpen = jest.spyOn(opener, 'canOpenURL');
    // The opening is made to fail, so the test also covers that such a failure stays silent.
    const open = jest.spyOn(opener, 'openURL').mockRejectedValue(new Error('no maps'));
    const shown = jest.spyOn(alerts, 'show').mockImplementation(() => {});
    await renderScreen(TestingLocationScreen, PARAMS);
    const sheet = await openSheet('Congress Avenue Clinic');
    await act(async () => {
      fireEvent.press(sheet.getByText('100 Congress Ave #4'));
    });
    expect(open).toHaveBeenCalledWith(url);
    expect(canOpen).not.toHaveBeenCalled();
    expect(shown).not.toHaveBeenCalled();
  });

  test.each(['Order An At Home Test', 'Need A Prescription?'])(
    '"%s" hides the sheet and opens the product website',
    async (label) => {
      jest.spyOn(opener, 'canOpenURL').mockResolvedValue(true);
      const open = jest.spyOn(opener, 'openURL').mockResolvedValue(undefined);
      await renderScreen(TestingLocationScreen, PARAMS);
      const sheet = await openSheet('Congress Avenue Clinic');
      await act(async () => {
        fireEvent.press(sheet.getByRole('button', { name: label }));
      });
      // The sheet must be gone as well as the link opened, since the button does both.
      expect(sheetShown()).toBe(false);
      expect(open).toHaveBeenCalledWith(PRODUCT);
    },
  );

  test('a product website that cannot be opened says so', async () => {
    jest.spyOn(opener, 'canOpenURL').mockResolvedValue(false);
    const shown = jest.spyOn(alerts, 'show').mockImplementation(() => {});
    await renderScreen(TestingLocationScreen, PARAMS);
    const sheet = await openSheet('Congress Avenue Clinic');
    await act(async () => {
      fireEvent.press(sheet.getByRole('button', { name: 'Order An At Home Test' }));
    });
    // The screen gives no text of its own for this link, so the general one appears, unlike for
    // the telephone number.
    expect(shown).toHaveBeenCalledWith("Can't handle url");
  });
});

// The two areas are built differently in the header, so both are pressed and two calls are
// expected.
test('both back areas of the header go back', async () => {
  answer({ status: 1, message: 'ok', data: [] });
  const { navigation } = await renderScreen(TestingLocationScreen, PARAMS);
  screen.getAllByRole('button', { name: 'Back' }).forEach((area) => fireEvent.press(area));
  expect(navigation.goBack).toHaveBeenCalledTimes(2);
});
