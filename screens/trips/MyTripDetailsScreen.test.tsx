/*
 * Renders the trip details screen against spied ApiService and opener methods and checks what it
 * draws, where its buttons lead and how it reacts to refusals and failures. renderDetails mounts
 * the screen with a trip as its route parameter and hands back the fake navigation, which records
 * calls and can bring the screen to the front again. The requirements arrive through a promise, so
 * a test spies on trip_checklist before rendering and then awaits an empty act before it looks at
 * the result. The alert and confirm mocks are shared by the whole module, so their recorded calls
 * are cleared before a test starts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { Colours } from '../../common/theme';
import { ROUTE } from '../../navigation';
import { resetSettingsCache } from '../../config';
import { alerts, confirm } from '../../platform/alerts';
import { opener } from '../../platform/linking';
import { ApiService } from '../../services/ApiService';
import { refresh, RefreshKeys } from '../../services/refresh';
import { focusableNavigation, staleMarks } from '../../test/fakeNavigation';
import type { AnyReply, ChecklistItem, Trip } from '../../services/types';
import MyTripDetailsScreen from './MyTripDetailsScreen';

// Jest hoists this call above the imports, so the screen and this file receive the same mocked
// alerts. The mocked confirm answers nothing by itself: a test has to run the callback it was
// given.
jest.mock('../../platform/alerts', () => ({ alerts: { show: jest.fn() }, confirm: jest.fn() }));

const alertShow = alerts.show as jest.MockedFunction<typeof alerts.show>;

/**
 * A trip with every optional block filled in, which tests narrow by spreading it and overriding
 * single fields. The latitude is a number and to_lng a string on purpose of the checks below: both
 * forms must reach the test location screen unchanged.
 */
const TRIP: Trip = {
  id: 41,
  name: 'Spring',
  from_date: '2027-03-05',
  to_date: '2027-03-12',
  travel_from_address: 'Springfield, Illinois, USA',
  travel_to_address: 'Paris, France',
  to_lat: 48.85,
  to_lng: '2.35',
  is_multiple_destination: 'Y',
  destination_location: 'Rome, Italy',
  destination_lat: 41.9,
  destination_lng: 12.5,
  airlineData: { id: 7, name: 'Lusitania Air', website: 'https://lusitania.example' },
  risk_level: 'Medium',
  invitedID: 0,
};

/**
 * The first and third entries share a name but differ in is_location, which picks the place to
 * search; only the second is met and carries a link.
 */
const REQUIREMENTS: ChecklistItem[] = [
  { id: 1, restriction_name: 'Negative Test Required Upon Entry', selected: 'N', is_location: 'from' },
  {
    id: 2,
    restriction_name: 'Passenger Locator Form',
    selected: 'Y',
    website_link: 'https://plf.example',
    link_text: 'Fill in the form',
  },
  { id: 3, restriction_name: 'Negative Test Required Upon Entry', selected: 'N', is_location: 'destination' },
];

/**
 * Wraps data in a reply with status 1, which the screen takes as accepted; the refusals below use
 * status 0.
 */
const accepted = (data: unknown): AnyReply => ({ status: 1, message: 'ok', data }) as AnyReply;

/**
 * The trip may be partial because the screen has to cope with absent fields; the cast only
 * satisfies the route's type.
 */
function renderDetails(trip: Partial<Trip> = TRIP) {
  const navigation = focusableNavigation();
  render(
    <MyTripDetailsScreen
      navigation={navigation}
      route={{ name: ROUTE.MY_TRIP_DETAILS, params: { mytrip: trip as Trip } }}
    />,
  );
  return navigation;
}

beforeEach(() => {
  // Clears recorded calls only. Without it an alert shown in one test would break a later check
  // that no alert was shown.
  jest.clearAllMocks();
  (globalThis as { KELVORA_SETTINGS?: unknown }).KELVORA_SETTINGS = {
    productUrl: 'https://shop.example/tests',
  };
  // Drops settings read earlier, so that the next read picks up the product address placed on the
  // global above.
  resetSettingsCache();
});
// Gives ApiService and opener their real methods back, so that no spied reply leaks into the next
// test.
afterEach(() => jest.restoreAllMocks());

describe('trip details', () => {
  test('shows the route lines, dates, further destination, airline and risk level', async () => {
    jest.spyOn(ApiService, 'trip_checklist').mockResolvedValue(accepted([]));
    renderDetails();
    // Lets the resolved checklist promise and the state updates after it finish inside act;
    // checking sooner would see the screen before its requirements load has answered.
    await act(async () => {});
    // An address is split at its last comma: "Springfield, Illinois, USA" gives the place
    // "Springfield, Illinois" and the region "USA".
    expect(screen.getByText('Springfield, Illinois')).toBeTruthy();
    expect(screen.getByText(' USA')).toBeTruthy();
    expect(screen.getByText('Paris')).toBeTruthy();
    expect(screen.getByText(' France')).toBeTruthy();
    expect(screen.getByText('Mar 05,2027 - Mar 12,2027')).toBeTruthy();
    // The label is a Text nested in the line that holds the location, so both are matched as one
    // string.
    expect(screen.getByText('Multiple Destinations: Rome, Italy')).toBeTruthy();
    expect(screen.getByText('Lusitania Air')).toBeTruthy();
    expect(screen.getByText('Here’s what you need to know')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Requirements' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Trip Details' })).toBeTruthy();
    expect(screen.getByTestId('risk-level')).toHaveTextContent('Risk Level : Medium');
  });

  // A null colour marks a level the screen does not know, "Severe" as well as none at all; the
  // whole risk line is then left out.
  test.each([
    ['Low', '#008000'],
    ['Medium', '#FFFF00'],
    ['High', '#FF0000'],
    ['Severe', null],
    [undefined, null],
  ])('risk level %p: its colour as a dot beside the dark words', async (risk_level, colour) => {
    jest.spyOn(ApiService, 'trip_checklist').mockResolvedValue(accepted([]));
    renderDetails({ ...TRIP, risk_level });
    await act(async () => {});
    if (colour) {
      // The level is dark text; its colour is the dot beside it, hidden from screen readers.
      expect(screen.getByText(risk_level as string)).toHaveStyle({ color: Colours.ink });
      // The dot is aria-hidden, so the query has to ask for hidden elements to find it.
      expect(screen.getByTestId('risk-colour', { includeHiddenElements: true })).toHaveStyle({
        backgroundColor: colour,
      });
    } else expect(screen.queryByTestId('risk-level')).toBeNull();
  });

  // The box depends on the airline's id: a name alone is not enough to show it.
  test.each([
    ['no airlineData', { airlineData: undefined }],
    ['airlineData without id', { airlineData: { name: 'Nameless' } }],
  ])('%s: no airline box', async (_name, change) => {
    jest.spyOn(ApiService, 'trip_checklist').mockResolvedValue(accepted([]));
    renderDetails({ ...TRIP, ...change });
    await act(async () => {});
    expect(screen.queryByTestId('airline-box')).toBeNull();
  });

  test('a trip without multiple destinations hides the further destination', async () => {
    jest.spyOn(ApiService, 'trip_checklist').mockResolvedValue(accepted([]));
    // The destination fields stay filled in, which proves that the flag alone hides the line.
    renderDetails({ ...TRIP, is_multiple_destination: 'N' });
    await act(async () => {});
    expect(screen.queryByText(/Multiple Destinations/)).toBeNull();
    expect(screen.queryByText(/Rome, Italy/)).toBeNull();
  });
});

describe('requirements', () => {
  test('are loaded with type "Y" and drawn as a timeline with connectors after the first', async () => {
    const trip_checklist = jest.spyOn(ApiService, 'trip_checklist').mockResolvedValue(accepted(REQUIREMENTS));
    renderDetails();
    await act(async () => {});
    expect(trip_checklist).toHaveBeenCalledWith({ id_trip: 41, type: 'Y' });
    expect(screen.getAllByTestId('requirement')).toHaveLength(3);
    // A connector is drawn above an entry unless it is the first, so three entries give two.
    expect(screen.getAllByTestId('requirement-connector')).toHaveLength(2);
    // Entries 1 and 3 have selected "N" and count as open; entry 2 has "Y" and counts as met.
    expect(screen.getAllByTestId('requirement-open')).toHaveLength(2);
    expect(screen.getAllByTestId('requirement-met')).toHaveLength(1);
    expect(screen.getAllByText('Negative Test Required Upon Entry')[0].props.style).toEqual(
      expect.arrayContaining([{ color: Colours.requirementIdle }]),
    );
    expect(screen.getByText('Passenger Locator Form').props.style).toEqual(
      expect.arrayContaining([{ color: 'black' }]),
    );
    expect(screen.getAllByText('Fill in the form')).toHaveLength(1);
  });

  test('"Find a Test Location" searches at the destination for "from", else at the further destination', async () => {
    jest.spyOn(ApiService, 'trip_checklist').mockResolvedValue(accepted(REQUIREMENTS));
    const navigation = renderDetails();
    await act(async () => {});
    // The buttons come in list order: index 0 belongs to entry 1 ("from") and index 1 to entry 3
    // ("destination"), as entry 2 has another name and gets no button.
    const buttons = screen.getAllByLabelText('Find a Test Location');
    expect(buttons).toHaveLength(2);
    fireEvent.press(buttons[0]);
    expect(navigation.navigate).toHaveBeenLastCalledWith(ROUTE.TESTING_LOCATION, {
      latitude: 48.85,
      longitude: '2.35',
      location: 'Paris, France',
    });
    fireEvent.press(buttons[1]);
    expect(navigation.navigate).toHaveBeenLastCalledWith(ROUTE.TESTING_LOCATION, {
      latitude: 41.9,
      longitude: 12.5,
      location: 'Rome, Italy',
    });
  });

  // Each row queues a one-time answer for the next load. It has to be queued after the first load,
  // which would otherwise use it up.
  test.each([
    ['refused', (spy: jest.SpyInstance) => spy.mockResolvedValueOnce({ status: 0, message: 'No', data: [] })],
    ['failed', (spy: jest.SpyInstance) => spy.mockRejectedValueOnce('Processing error')],
  ])(
    'a %s reload keeps the list and says nothing; returning from the checklist reloads',
    async (_name, arrange) => {
      // The lasting answer serves the first load; the one-time answers queued later take
      // precedence over it.
      const trip_checklist = jest
        .spyOn(ApiService, 'trip_checklist')
        .mockResolvedValue(accepted(REQUIREMENTS));
      const navigation = renderDetails();
      await act(async () => {});
      fireEvent.press(screen.getByLabelText('Create Travel Checklist'));
      expect(navigation.navigate).toHaveBeenLastCalledWith(ROUTE.TRAVEL_CHECKLIST, { mytrip: TRIP });
      // The checklist goes back saying the trip's items changed, and this screen is in front again.
      const onNavigateBack = () => {
        // The mark is set before the focus, in the order in which a real return from the checklist
        // happens.
        refresh.invalidate(RefreshKeys.checklist(TRIP.id));
        navigation.focus();
      };

      arrange(trip_checklist);
      await act(async () => onNavigateBack());
      expect(screen.getAllByTestId('requirement')).toHaveLength(3);

      trip_checklist.mockResolvedValueOnce(accepted([REQUIREMENTS[1]]));
      await act(async () => onNavigateBack());
      // One load on opening, one unsuccessful reload and one successful reload make three, so a
      // return triggers exactly one request.
      expect(trip_checklist).toHaveBeenCalledTimes(3);
      expect(screen.getAllByTestId('requirement')).toHaveLength(1);
      // The only entry left is the locator form, which has no test location button.
      expect(screen.queryByLabelText('Find a Test Location')).toBeNull();
    },
  );
});

describe('outside addresses and buttons', () => {
  // The columns are the title, the answer to "can this be opened?", the expected alert text (null
  // for none) and whether the address is opened in the end.
  test.each([
    ['opens it when it can be opened', async () => true, null, true],
    ['"Can\'t handle url" when it cannot', async () => false, "Can't handle url", false],
    [
      '"An error occurred:" with the failure when asking fails',
      async () => {
        throw new Error('no browser');
      },
      'An error occurred:no browser',
      false,
    ],
  ])('a requirement link %s', async (_name, canOpen, alertText, opened) => {
    jest.spyOn(ApiService, 'trip_checklist').mockResolvedValue(accepted(REQUIREMENTS));
    const canOpenURL = jest.spyOn(opener, 'canOpenURL').mockImplementation(canOpen);
    const openURL = jest.spyOn(opener, 'openURL').mockResolvedValue(true);
    renderDetails();
    await act(async () => {});
    await act(async () => fireEvent.press(screen.getByText('Fill in the form')));
    expect(canOpenURL).toHaveBeenCalledWith('https://plf.example');
    // A "no" and a failed question both have to stop before openURL.
    expect(openURL).toHaveBeenCalledTimes(opened ? 1 : 0);
    if (alertText) expect(alertShow).toHaveBeenCalledWith(alertText);
    else expect(alertShow).not.toHaveBeenCalled();
  });

  test('the order buttons open the product website and the mask list; "View Website" opens directly', async () => {
    jest.spyOn(ApiService, 'trip_checklist').mockResolvedValue(accepted([]));
    const canOpenURL = jest.spyOn(opener, 'canOpenURL').mockResolvedValue(true);
    const openURL = jest.spyOn(opener, 'openURL').mockResolvedValue(true);
    const navigation = renderDetails();
    await act(async () => {});

    // The visible label starts with a space, but the accessible one is trimmed, so it is found
    // without it.
    await act(async () => fireEvent.press(screen.getByLabelText('Order a Covid-19 Test')));
    expect(canOpenURL).toHaveBeenCalledWith('https://shop.example/tests');
    expect(openURL).toHaveBeenLastCalledWith('https://shop.example/tests');

    fireEvent.press(screen.getByLabelText('Order a Mask'));
    expect(navigation.navigate).toHaveBeenLastCalledWith(ROUTE.MASK_RECOMAND);

    // Forgets the question asked for the product address, so that the check below covers the
    // airline link alone.
    canOpenURL.mockClear();
    await act(async () => fireEvent.press(screen.getByText('View Website')));
    expect(openURL).toHaveBeenLastCalledWith('https://lusitania.example');
    expect(canOpenURL).not.toHaveBeenCalled();

    fireEvent.press(screen.getByLabelText('Back'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  test('an airline without a website opens nothing', async () => {
    jest.spyOn(ApiService, 'trip_checklist').mockResolvedValue(accepted([]));
    const openURL = jest.spyOn(opener, 'openURL').mockResolvedValue(true);
    renderDetails({ ...TRIP, airlineData: { id: 7, name: 'Lusitania Air' } });
    await act(async () => {});
    // The link is drawn even without a website; pressing it must simply do nothing.
    await act(async () => fireEvent.press(screen.getByText('View Website')));
    expect(openURL).not.toHaveBeenCalled();
  });
});

describe('leaving a shared trip', () => {
  const confirmMock = confirm as jest.MockedFunction<typeof confirm>;
  // Uses queryByRole, which gives null instead of throwing, because the owner's case expects no
  // button.
  const leave = () => screen.queryByRole('button', { name: 'Leave trip' });

  test.each([
    ['their own trip', { type: 'owner', invitedID: 0 }, false],
    ['a trip they may read', { type: 'readonly', invitedID: 9 }, true],
    ['a trip they may change', { type: 'edit', invitedID: 9 }, true],
  ])('%s: a leave button only for a guest', async (_, fields, shown) => {
    jest.spyOn(ApiService, 'trip_checklist').mockResolvedValue(accepted([]));
    renderDetails({ ...TRIP, ...fields });
    await act(async () => {});
    expect(leave() !== null).toBe(shown);
  });

  test('asks first, then leaves and goes back to the reloaded list', async () => {
    jest.spyOn(ApiService, 'trip_checklist').mockResolvedValue(accepted([]));
    const leaveTrip = jest.spyOn(ApiService, 'leaveTrip').mockResolvedValue(accepted({}));
    const onNavigateBack = staleMarks();
    // A plain navigation without focus support is enough, as this test never returns to the
    // screen.
    const navigation = { navigate: jest.fn(), goBack: jest.fn() };
    render(
      <MyTripDetailsScreen
        navigation={navigation}
        route={{
          name: ROUTE.MY_TRIP_DETAILS,
          params: { mytrip: { ...TRIP, type: 'readonly', invitedID: 9 } as Trip },
        }}
      />,
    );
    await act(async () => {});
    fireEvent.press(leave()!);
    // Opening the question must not send anything yet; the request belongs to the confirmed
    // callback.
    expect(leaveTrip).not.toHaveBeenCalled();
    expect(confirmMock).toHaveBeenLastCalledWith(
      'Leave trip',
      expect.stringContaining('leave this trip'),
      expect.any(Function),
    );
    // Runs the third argument of the latest confirm call, which stands for the user agreeing.
    await act(async () => confirmMock.mock.lastCall![2]());
    expect(leaveTrip).toHaveBeenCalledWith({ id_trip: 41 });
    // Leaving marks the documents as stale too; this check passes as long as one of the calls
    // carries the trips key.
    expect(onNavigateBack).toHaveBeenCalledWith(RefreshKeys.trips);
    expect(navigation.goBack).toHaveBeenCalled();
  });

  test('a refusal is shown and the screen stays', async () => {
    jest.spyOn(ApiService, 'trip_checklist').mockResolvedValue(accepted([]));
    jest
      .spyOn(ApiService, 'leaveTrip')
      .mockResolvedValue({ status: 0, message: 'Trip not found', data: {} } as AnyReply);
    const navigation = renderDetails({ ...TRIP, type: 'edit', invitedID: 9 });
    await act(async () => {});
    fireEvent.press(leave()!);
    await act(async () => confirmMock.mock.lastCall![2]());
    // The server's message appears in the dialog the screen itself renders, not through the mocked
    // alerts.
    expect(screen.getByText('Trip not found')).toBeTruthy();
    expect(navigation.goBack).not.toHaveBeenCalled();
  });
});
