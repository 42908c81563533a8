/*
 * Renders the place search screen with the device location and the place field mocked, and checks
 * what reaches navigation, the error banner, native alerts and the link opener. The field mock
 * publishes its props in `mockField`, through which `pick` acts as a chosen suggestion, while the
 * screen can write text back through the field's ref. Settings, permission and position are
 * prepared before each test; geocoder replies and link results are set by the tests that need
 * them. Most tests end by pressing "Search Location", since the navigation call reveals which
 * place the screen holds.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { resetSettingsCache } from '../../config/settings';
import { alerts } from '../../platform/alerts';
import { geocoding } from '../../platform/geocoding';
import { opener } from '../../platform/linking';
import { location } from '../../platform/location';
import type { PlaceSearchFieldProps, SelectedPlace } from '../../platform/placeSearch';
import TestSearchScreen from './TestSearchScreen';
import { renderScreen } from './screenTestKit';

jest.mock('../../platform/location', () => ({
  location: { requestPermission: jest.fn(), getCurrentPosition: jest.fn() },
}));

// The place field at its interface: a text box whose text the screen can replace, and a way to pick a suggestion.
const mockField: { props?: PlaceSearchFieldProps } = {};
// Jest moves this call above the imports, so the factory fetches React and TextInput itself. It
// may refer to the outer `mockField` because Jest's check for outside variables lets names
// starting with "mock" through.
jest.mock('../../platform/placeSearch', () => {
  const { useImperativeHandle, useState, createElement } =
    jest.requireActual<typeof import('react')>('react');
  const { TextInput } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    PlaceSearchField(props: PlaceSearchFieldProps) {
      const [text, setText] = useState('');
      // Overwritten on each render, so a test calls the callbacks from the latest render.
      mockField.props = props;
      // Hands the state setter to the screen as `setAddressText`. The setter keeps its identity,
      // so the empty dependency list cannot leave a stale one behind.
      useImperativeHandle(props.fieldRef, () => ({ setAddressText: setText }), []);
      return createElement(TextInput, {
        placeholder: props.placeholder,
        'aria-label': props.placeholder,
        value: text,
        onChangeText: setText,
      });
    },
  };
});

/**
 * The cast affects types alone; the object is already the mock declared above.
 */
const device = location as jest.Mocked<typeof location>;
const PRODUCT = 'https://shop.kelvora.test/order';

/**
 * The defaults come first, so values given by a test replace them. Calling the callback directly
 * leaves the text box as it was, which later checks on its value depend on.
 */
function pick(place: Partial<SelectedPlace>): void {
  act(() =>
    mockField.props!.onPlaceSelected({
      description: '',
      main_text: '',
      secondary_text: '',
      lat: 0,
      lng: 0,
      ...place,
    } as SelectedPlace),
  );
}

/**
 * Each result is recognisable by text and coordinates: index 5 gives 'Result 6' at 55, 15. None
 * lies at the device's position, so a mix-up of the two would show in the navigation call.
 */
function results(count: number) {
  return Array.from({ length: count }, (_, index) => ({
    formatted_address: `Result ${index + 1}`,
    geometry: { location: { lat: 50 + index, lng: 10 + index } },
  }));
}

/**
 * The async `act` lets the chain from permission to position to reverse lookup settle before the
 * test goes on.
 */
async function pressCurrentLocation(): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByText('My Current Location'));
  });
}

beforeEach(() => {
  // The banner's animations wait for timers that these tests never need to run.
  jest.useFakeTimers();
  (globalThis as { KELVORA_SETTINGS?: unknown }).KELVORA_SETTINGS = {
    productUrl: PRODUCT,
    geocodingApiKey: 'geo-key-from-settings',
  };
  // Runs after the global settings are replaced and before a test renders, so that the screen
  // reads the values set here.
  resetSettingsCache();
  device.requestPermission.mockResolvedValue(true);
  device.getCurrentPosition.mockResolvedValue({ latitude: 30.2672, longitude: -97.7431 });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('choosing a place', () => {
  test('"Search Location" on a fresh screen shows the error banner and stays', async () => {
    const { navigation, banner } = await renderScreen(TestSearchScreen);
    fireEvent.press(screen.getByRole('button', { name: 'Search Location' }));
    expect(banner).toHaveBeenCalledWith('error', 'Server Response', 'Location not selected');
    expect(screen.getByText('Location not selected')).toBeTruthy();
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  test('a picked suggestion opens the map for the place as picked and its coordinates', async () => {
    const { navigation } = await renderScreen(TestSearchScreen);
    // The two texts are joined with a comma and a space, giving 'Austin, TX, USA'.
    pick({ main_text: 'Austin', secondary_text: 'TX, USA', lat: 30.2672, lng: -97.7431 });
    fireEvent.press(screen.getByRole('button', { name: 'Search Location' }));
    expect(navigation.navigate).toHaveBeenCalledWith('TESTING_LOCATION', {
      latitude: 30.2672,
      longitude: -97.7431,
      location: 'Austin, TX, USA',
    });
  });

  test('typing after a pick leaves the earlier place in force', async () => {
    const { navigation } = await renderScreen(TestSearchScreen);
    pick({ main_text: 'Lyon', secondary_text: 'France', lat: 45.76, lng: 4.83 });
    // Typing changes the text box alone and does not call `onPlaceSelected`, so the name and
    // coordinates from the pick are still the ones sent.
    fireEvent.changeText(screen.getByLabelText('Country,City,State,Zip'), 'Something else');
    fireEvent.press(screen.getByRole('button', { name: 'Search Location' }));
    expect(navigation.navigate).toHaveBeenCalledWith('TESTING_LOCATION', {
      latitude: 45.76,
      longitude: 4.83,
      location: 'Lyon, France',
    });
  });

  test('a suggestion with neither text gives no place', async () => {
    const { navigation, banner } = await renderScreen(TestSearchScreen);
    // Coordinates 1, 2 are present but both texts stay empty, so the search ends in the same
    // banner as on a fresh screen.
    pick({ lat: 1, lng: 2 });
    fireEvent.press(screen.getByRole('button', { name: 'Search Location' }));
    expect(banner).toHaveBeenCalledWith('error', 'Server Response', 'Location not selected');
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  test("the field's failure is shown in a native alert", async () => {
    const shown = jest.spyOn(alerts, 'show').mockImplementation(() => {});
    await renderScreen(TestSearchScreen);
    act(() => mockField.props!.onFail!('Request denied'));
    expect(shown).toHaveBeenCalledWith('Request denied');
  });
});

describe('My Current Location', () => {
  test('asks for the position with a 60000 ms limit and a 5 m filter, then the geocoder with the key set up', async () => {
    const init = jest.spyOn(geocoding, 'init');
    const reverse = jest.spyOn(geocoding, 'reverse').mockResolvedValue({ status: 'OK', results: results(1) });
    await renderScreen(TestSearchScreen);
    // Checked before the button is pressed: the geocoder gets its key when the screen opens, not
    // at the first lookup.
    expect(init).toHaveBeenCalledWith('geo-key-from-settings');
    await pressCurrentLocation();
    expect(device.getCurrentPosition).toHaveBeenCalledWith({ timeoutMs: 60000, distanceFilter: 5 });
    expect(reverse).toHaveBeenCalledWith(30.2672, -97.7431);
  });

  // The sixth result is used when there is one, otherwise the first. With 5 results index 5 does
  // not exist, so 'Result 1' is shown; with 8 it is still 'Result 6', not the last.
  test.each([
    [5, 'Result 1'],
    [6, 'Result 6'],
    [8, 'Result 6'],
  ])(
    "with %i results the field shows %s and the map gets the device's own coordinates",
    async (count, address) => {
      jest.spyOn(geocoding, 'reverse').mockResolvedValue({ status: 'OK', results: results(count) });
      const { navigation } = await renderScreen(TestSearchScreen);
      await pressCurrentLocation();
      // Nobody typed here, so this text can only have come from the screen through
      // `setAddressText`.
      expect(screen.getByLabelText('Country,City,State,Zip').props.value).toBe(address);
      fireEvent.press(screen.getByRole('button', { name: 'Search Location' }));
      expect(navigation.navigate).toHaveBeenCalledWith('TESTING_LOCATION', {
        latitude: 30.2672,
        longitude: -97.7431,
        location: address,
      });
    },
  );

  test.each([
    ['permission is refused', () => device.requestPermission.mockResolvedValue(false)],
    ['no position arrives in time', () => device.getCurrentPosition.mockRejectedValue(new Error('timeout'))],
    [
      'the reverse lookup fails',
      () => jest.spyOn(geocoding, 'reverse').mockRejectedValue(new Error('denied')),
    ],
    [
      'the answer has no results',
      () => jest.spyOn(geocoding, 'reverse').mockResolvedValue({ status: 'OK', results: [] }),
    ],
  ])('when %s nothing is shown and the state is unchanged', async (_name, arrange) => {
    // A working lookup is set up first and `arrange` then breaks one step. Spying again on
    // `reverse` returns the same spy, so the later reply wins; the order of these two lines
    // matters.
    jest.spyOn(geocoding, 'reverse').mockResolvedValue({ status: 'OK', results: results(1) });
    arrange();
    const shown = jest.spyOn(alerts, 'show').mockImplementation(() => {});
    const { navigation, banner } = await renderScreen(TestSearchScreen);
    // A place chosen beforehand makes "unchanged" visible: after the failed lookup the search must
    // still open Oslo with its own coordinates.
    pick({ main_text: 'Oslo', secondary_text: 'Norway', lat: 59.9, lng: 10.7 });
    await pressCurrentLocation();
    expect(banner).not.toHaveBeenCalled();
    expect(shown).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Country,City,State,Zip').props.value).toBe('');
    fireEvent.press(screen.getByRole('button', { name: 'Search Location' }));
    expect(navigation.navigate).toHaveBeenCalledWith('TESTING_LOCATION', {
      latitude: 59.9,
      longitude: 10.7,
      location: 'Oslo, Norway',
    });
  });

  test('a lookup that finishes after a pick replaces the picked place', async () => {
    // The no-op satisfies the compiler until the promise is created. Its executor runs at once, so
    // `answer` is the real resolver before the screen is rendered.
    let answer: (value: { status: string; results: ReturnType<typeof results> }) => void = () => {};
    jest.spyOn(geocoding, 'reverse').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { navigation } = await renderScreen(TestSearchScreen);
    // Returns while the lookup is still pending, because the mocked promise settles only through
    // `answer`. That lets the pick come in between.
    await pressCurrentLocation();
    pick({ main_text: 'Lyon', secondary_text: 'France', lat: 45.76, lng: 4.83 });
    await act(async () => answer({ status: 'OK', results: results(1) }));
    fireEvent.press(screen.getByRole('button', { name: 'Search Location' }));
    // The later arrival wins, so the map gets the device's position and 'Result 1' in place of
    // Lyon.
    expect(navigation.navigate).toHaveBeenLastCalledWith('TESTING_LOCATION', {
      latitude: 30.2672,
      longitude: -97.7431,
      location: 'Result 1',
    });
  });
});

describe('product website buttons', () => {
  test.each(['Order An At Home Test', 'Need A Prescription?'])(
    '"%s" opens the product website',
    async (label) => {
      // The opener has to report the address as openable; the cases below show that `openURL` is
      // not called otherwise.
      jest.spyOn(opener, 'canOpenURL').mockResolvedValue(true);
      const open = jest.spyOn(opener, 'openURL').mockResolvedValue(undefined);
      await renderScreen(TestSearchScreen);
      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: label }));
      });
      expect(open).toHaveBeenCalledWith(PRODUCT);
    },
  );

  // The first row has the check answer false, the second has it reject; the rejection's message is
  // appended to the fixed text without a space.
  test.each([
    ['cannot be opened', () => jest.spyOn(opener, 'canOpenURL').mockResolvedValue(false), "Can't handle url"],
    [
      'fails',
      () => jest.spyOn(opener, 'canOpenURL').mockRejectedValue(new Error('no browser')),
      'An error occurred:no browser',
    ],
  ])('a website that %s gives a native alert', async (_name, arrange, text) => {
    arrange();
    // Spied on even though no call is expected, so that its absence can be asserted.
    const open = jest.spyOn(opener, 'openURL').mockResolvedValue(undefined);
    const shown = jest.spyOn(alerts, 'show').mockImplementation(() => {});
    await renderScreen(TestSearchScreen);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Order An At Home Test' }));
    });
    expect(shown).toHaveBeenCalledWith(text);
    expect(open).not.toHaveBeenCalled();
  });
});
