import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { deviceOffline } from '../platform/connectivity';
import { eventBus, LOAD_TRIPS_EVENT } from '../platform/eventBus';
import { pictureCache } from '../platform/pictureCache';
import { ApiService } from '../services/ApiService';
import { LocalStore } from '../services/LocalStore';
import { Endpoint } from '../services/Endpoint';
import { clearOfflineDataOnSignOut, offlineCache, TRIPS_PAGE } from '../services/offline';
import { session } from '../services/session';
import type { AnyReply, Trip } from '../services/types';
import AddDocumentsScreen from './documents/AddDocumentsScreen';
import MyDocumentsScreen from './documents/MyDocumentsScreen';
import { DOCUMENTS_PAGE } from './documents/documentRequests';
import { doc, FAKE_TIMERS } from './documents/screenTestKit';
import HomeScreen from './trips/HomeScreen';
import MyTripDetailsScreen from './trips/MyTripDetailsScreen';
import TravelChecklistScreen from './trips/TravelChecklistScreen';

jest.mock('../platform/alerts', () => ({ alerts: { show: jest.fn() }, confirm: jest.fn() }));
jest.mock('expo-file-system', () => require('../test/fakeFileSystem'));
// The device reports no network connection, unless a test says otherwise.
jest.mock('../platform/connectivity', () => ({ deviceOffline: jest.fn() }));

/**
 * trips_img is JSON text holding an array of addresses, not an array. The query part of the
 * address must reach the picture unchanged, as the first offline test compares the whole uri.
 */
const LISBON: Trip = {
  id: 7,
  name: 'Lisbon in May',
  from_date: '2027-05-01',
  to_date: '2027-05-09',
  trips_img: JSON.stringify(['https://store.example/u/7/lisbon.jpg?X-Amz-Signature=abc']),
  invitedID: 0,
};
const ITEMS = [
  { id: 1, restriction_name: 'Pack masks', selected: 'N' },
  { id: 2, restriction_name: 'Print the boarding pass', selected: 'Y' },
];
const ENTRIES = [
  {
    id: 7,
    name: 'Lisbon in May',
    trips_img: LISBON.trips_img,
    documentList: [doc(70, 'Boarding pass', ['https://store.example/u/7/pass.jpg'])],
  },
];

const accepted = (data: unknown): AnyReply => ({ status: 1, message: 'ok', data }) as AnyReply;
const NO_CONNECTION = 'Processing error';
const FAILURE_BANNER = 'Processing error,Try again later!';
const offlineLine = (subject: string) =>
  new RegExp(`^You are offline\\. Your ${subject} as of \\d\\d:\\d\\d$`);
/** The banner says what the line under it says. */
const offlineBanner = () => screen.getAllByText(offlineLine('.+')).length;

const navigation = () => ({ navigate: jest.fn(), goBack: jest.fn() });
const signedInAs = (id: number) => LocalStore.storeUserLocally({ id, first_name: 'Ana' });

async function showTrips() {
  const view = render(<HomeScreen navigation={navigation()} route={{ name: 'homeScreen' }} />);
  // Waits for the loading marker to go, so callers look at the screen after the reply or failure
  // has been handled. The view is returned for callers that unmount it before another visit.
  await waitFor(() => expect(screen.queryByTestId('trips-loading')).toBeNull());
  return view;
}

/** One visit with a connection, so the service's reply is kept for the signed-in user. */
async function visitOnline() {
  // Only one reply is queued, so a test can set the outcome of its next visit on the same spy.
  jest.spyOn(ApiService, 'mytrips').mockResolvedValueOnce(accepted([LISBON]));
  const view = await showTrips();
  expect(screen.getByText('Lisbon in May')).toBeTruthy();
  expect(screen.queryByTestId('offline-line')).toBeNull();
  // Unmounting throws away the screen's own state, so a later visit cannot show the trip merely
  // because it was still in memory there.
  view.unmount();
}

/** Without a connection and nothing kept: the banner says so, and nothing is on screen. */
async function expectNothingKeptOffline() {
  await showTrips();
  expect(screen.getByText('You are offline')).toBeTruthy();
  expect(screen.queryByText('Lisbon in May')).toBeNull();
  expect(screen.queryByTestId('offline-line')).toBeNull();
}

beforeEach(async () => {
  jest.mocked(deviceOffline).mockResolvedValue(true);
  jest.useFakeTimers(FAKE_TIMERS);
  await AsyncStorage.clear();
  await signedInAs(41);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the trip list without a connection', () => {
  test('shows the kept trips with their picture under the failure banner and the offline line', async () => {
    await visitOnline();
    jest.spyOn(ApiService, 'mytrips').mockRejectedValue(NO_CONNECTION);
    await showTrips();
    expect(screen.getByText('Lisbon in May')).toBeTruthy();
    expect(offlineBanner()).toBe(2);
    expect(screen.queryByText(FAILURE_BANNER)).toBeNull();
    expect(screen.getByTestId('offline-line')).toHaveTextContent(offlineLine('trips are'));
    expect(screen.getByTestId('trip-picture').props.source).toEqual({
      uri: 'https://store.example/u/7/lisbon.jpg?X-Amz-Signature=abc',
    });
  });

  test('a service that cannot be reached while the device is connected keeps the failure banner', async () => {
    await visitOnline();
    jest.mocked(deviceOffline).mockResolvedValueOnce(false);
    jest.spyOn(ApiService, 'mytrips').mockRejectedValue(NO_CONNECTION);
    await showTrips();
    expect(screen.getByText('Lisbon in May')).toBeTruthy();
    expect(screen.getByText(FAILURE_BANNER)).toBeTruthy();
    expect(screen.getByTestId('offline-line')).toHaveTextContent(offlineLine('trips are'));
  });

  test('a refusal (status 0) shows its message and never the kept trips, then or offline later', async () => {
    await visitOnline();
    // The queued refusal answers the first call, and the rejection answers those after it.
    jest
      .spyOn(ApiService, 'mytrips')
      .mockResolvedValueOnce({ status: 0, message: 'Trips are not available', data: [] } as AnyReply)
      .mockRejectedValue(NO_CONNECTION);
    const refused = await showTrips();
    expect(screen.getByText('Trips are not available')).toBeTruthy();
    expect(screen.queryByText('Lisbon in May')).toBeNull();
    refused.unmount();

    // The second visit shows that the refusal dropped the kept trips and did not just hide them
    // once.
    await expectNothingKeptOffline();
  });

  test('another user on the same device sees nothing of the first', async () => {
    await visitOnline();
    // No session end comes between the two users, so this case does not lean on the clearing
    // tested further down.
    await signedInAs(42);
    jest.spyOn(ApiService, 'mytrips').mockRejectedValue(NO_CONNECTION);
    await expectNothingKeptOffline();
  });

  test('back online, the fresh list replaces the kept one and the offline line goes', async () => {
    await visitOnline();
    const mytrips = jest.spyOn(ApiService, 'mytrips').mockRejectedValueOnce(NO_CONNECTION);
    await showTrips();
    expect(screen.getByTestId('offline-line')).toBeTruthy();
    // The fresh reply must be queued before the event goes out, because the event makes the
    // mounted screen load again. Emitting inside act lets the resulting state updates be applied.
    mytrips.mockResolvedValueOnce(accepted([{ ...LISBON, name: 'Lisbon in June' }]));
    await act(async () => eventBus.emit(LOAD_TRIPS_EVENT));
    await waitFor(() => expect(screen.getByText('Lisbon in June')).toBeTruthy());
    expect(screen.getByText('Lisbon in June')).toBeTruthy();
    expect(screen.queryByTestId('offline-line')).toBeNull();
  });
});

describe('a session that ends empties what was kept', () => {
  let removeHook: () => void;
  beforeEach(() => {
    // The hook attaches to the shared session object, so the function it returns has to run after
    // each test or hooks would pile up.
    removeHook = clearOfflineDataOnSignOut(session);
  });
  afterEach(() => removeHook());

  // The endings are functions so that they run inside the test. The second reads
  // session.currentToken only when called, after useToken has set 'token-41', and so reports the
  // token in force.
  test.each`
    end                  | endSession
    ${'"Log Out"'}       | ${() => session.signOut()}
    ${'a refused token'} | ${() => session.onUnauthorised('Session expired', session.currentToken)}
  `(
    '$end: the same user signed in again offline sees no kept trips, and pictures go',
    async ({ endSession }) => {
      const clearPictures = jest.spyOn(pictureCache, 'clear');
      await visitOnline();
      session.useToken('token-41');
      await endSession();
      expect(clearPictures).toHaveBeenCalled();
      // The same id signs in again, so an empty list here cannot be put down to a change of user.
      await signedInAs(41);
      jest.spyOn(ApiService, 'mytrips').mockRejectedValue(NO_CONNECTION);
      await expectNothingKeptOffline();
    },
  );
});

describe('trip details opened from an address without a connection', () => {
  const others = Array.from({ length: TRIPS_PAGE }, (_, i) => ({ ...LISBON, id: 100 + i, name: `T${i}` }));
  const LISBON_DATES = 'May 01,2027 - May 09,2027';

  function openById(id: number) {
    return render(
      <MyTripDetailsScreen
        navigation={navigation()}
        route={{ name: 'MY_TRIP_DETAILS', params: { id: String(id) } }}
      />,
    );
  }
  /** Opened by address offline: the trip's dates, "not found", or neither (too little kept to tell). */
  async function openedOffline(id: number): Promise<'shown' | 'not found' | 'neither'> {
    jest.spyOn(ApiService, 'mytrips').mockRejectedValue(NO_CONNECTION);
    jest.spyOn(ApiService, 'trip_checklist').mockRejectedValue(NO_CONNECTION);
    const view = openById(id);
    await act(async () => {});
    await waitFor(() => expect(ApiService.mytrips).toHaveBeenCalled());
    await act(async () => {});
    const seen = screen.queryByText(LISBON_DATES)
      ? 'shown'
      : screen.queryByRole('heading', { name: 'This trip was not found' })
        ? 'not found'
        : 'neither';
    view.unmount();
    return seen;
  }
  /** The trip list visited with a connection, scrolled through `pages` pages. */
  async function visitPages(...pages: Trip[][]) {
    const mytrips = jest.spyOn(ApiService, 'mytrips');
    pages.forEach((page) => mytrips.mockResolvedValueOnce(accepted(page)));
    const view = await showTrips();
    for (let page = 2; page <= pages.length; page++) {
      await act(async () => fireEvent(screen.getByTestId('trips-list'), 'onEndReached'));
      await waitFor(() => expect(mytrips).toHaveBeenCalledTimes(page));
    }
    view.unmount();
    mytrips.mockReset();
  }

  test.each`
    kept                                         | pages                             | id   | seen
    ${'on the second page the list kept'}        | ${[others, [LISBON]]}             | ${7} | ${'shown'}
    ${'on no page, every page kept'}             | ${[others, [LISBON]]}             | ${8} | ${'not found'}
    ${'on no page kept, the last page not kept'} | ${[others]}                       | ${7} | ${'neither'}
    ${'on the first page'}                       | ${[[LISBON, ...others.slice(1)]]} | ${7} | ${'shown'}
  `('a trip $kept: $seen', async ({ pages, id, seen }) => {
    await visitPages(...(pages as Trip[][]));
    expect(await openedOffline(id as number)).toBe(seen);
  });

  test('a trip a trip screen showed opens by its address, though no page of the list holds it', async () => {
    jest.spyOn(ApiService, 'trip_checklist').mockResolvedValue(accepted([]));
    const handed = render(
      <MyTripDetailsScreen
        navigation={navigation()}
        route={{ name: 'MY_TRIP_DETAILS', params: { mytrip: LISBON } }}
      />,
    );
    await act(async () => {});
    handed.unmount();
    expect(await openedOffline(7)).toBe('shown');
  });

  test('the whole list an earlier version kept still shows as the trip list and opens its trips', async () => {
    await offlineCache.load(Endpoint.MYTRIPS, {}, async () => accepted([LISBON]) as never);
    jest.spyOn(ApiService, 'mytrips').mockRejectedValue(NO_CONNECTION);
    const list = await showTrips();
    expect(screen.getByText('Lisbon in May')).toBeTruthy();
    expect(screen.getByTestId('offline-line')).toHaveTextContent(offlineLine('trips are'));
    list.unmount();
    expect(await openedOffline(7)).toBe('shown');
    expect(await openedOffline(8)).toBe('not found');
  });
});

describe('the checklist without a connection', () => {
  function renderChecklist() {
    render(
      <TravelChecklistScreen
        navigation={navigation()}
        route={{ name: 'TRAVEL_CHECKLIST', params: { mytrip: LISBON } }}
      />,
    );
  }

  test('shows the kept items read-only: no adding, sharing or ticking', async () => {
    const trip_checklist = jest.spyOn(ApiService, 'trip_checklist').mockResolvedValueOnce(accepted(ITEMS));
    renderChecklist();
    expect(await screen.findByText('Pack masks')).toBeTruthy();
    expect(screen.getByRole('button', { name: '+ Add An Item' })).toBeTruthy();
    screen.unmount();

    trip_checklist.mockRejectedValue(NO_CONNECTION);
    const checkItem = jest.spyOn(ApiService, 'checkItem');
    renderChecklist();
    expect(await screen.findByText('Pack masks')).toBeTruthy();
    expect(screen.getByTestId('offline-line')).toHaveTextContent(offlineLine('checklist is'));
    expect(screen.queryByRole('button', { name: '+ Add An Item' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Share' })).toBeNull();
    fireEvent.press(screen.getByRole('checkbox', { name: 'Pack masks' }));
    expect(checkItem).not.toHaveBeenCalled();
  });
});

describe('the documents browser without a connection', () => {
  test('shows the kept documents and their thumbnails under the failure banner', async () => {
    const documentsList = jest.spyOn(ApiService, 'documentsList').mockResolvedValueOnce(accepted(ENTRIES));
    render(<MyDocumentsScreen navigation={navigation()} route={{ name: 'Document' }} />);
    expect(await screen.findByTestId('trip-group-7')).toBeTruthy();
    screen.unmount();

    documentsList.mockRejectedValue(NO_CONNECTION);
    render(<MyDocumentsScreen navigation={navigation()} route={{ name: 'Document' }} />);
    expect(await screen.findByTestId('trip-group-7')).toBeTruthy();
    expect(offlineBanner()).toBe(2);
    expect(screen.getByTestId('offline-line')).toHaveTextContent(offlineLine('documents are'));
    expect(screen.getByTestId('document-thumbnail').props.source).toEqual({
      uri: 'https://store.example/u/7/pass.jpg',
    });
  });

  test("a trip's documents opened from an address find the trip in the kept list, with the offline line", async () => {
    const documentsList = jest.spyOn(ApiService, 'documentsList').mockResolvedValueOnce(accepted(ENTRIES));
    render(<MyDocumentsScreen navigation={navigation()} route={{ name: 'Document' }} />);
    expect(await screen.findByTestId('trip-group-7')).toBeTruthy();
    screen.unmount();

    documentsList.mockRejectedValue(NO_CONNECTION);
    render(
      <AddDocumentsScreen navigation={navigation()} route={{ name: 'ADD_DOCUMENTS', params: { id: 7 } }} />,
    );
    expect(await screen.findByTestId('trip-group-7')).toBeTruthy();
    expect(screen.getByTestId('offline-line')).toHaveTextContent(offlineLine('documents are'));
  });

  test('a trip the browser kept on a later page is found offline too; one on no kept page is not', async () => {
    const others = Array.from({ length: DOCUMENTS_PAGE }, (_, i) => ({
      ...ENTRIES[0]!,
      id: 100 + i,
      name: `T${i}`,
    }));
    const documentsList = jest
      .spyOn(ApiService, 'documentsList')
      .mockResolvedValueOnce(accepted(others))
      .mockResolvedValueOnce(accepted(ENTRIES));
    render(<MyDocumentsScreen navigation={navigation()} route={{ name: 'Document' }} />);
    expect(await screen.findByTestId('trip-group-100')).toBeTruthy();
    fireEvent(screen.getByTestId('documents-list'), 'onEndReached');
    await waitFor(() => expect(documentsList).toHaveBeenCalledTimes(2));
    screen.unmount();

    documentsList.mockRejectedValue(NO_CONNECTION);
    render(
      <AddDocumentsScreen navigation={navigation()} route={{ name: 'ADD_DOCUMENTS', params: { id: 7 } }} />,
    );
    expect(await screen.findByTestId('trip-group-7')).toBeTruthy();
    screen.unmount();
    render(
      <AddDocumentsScreen navigation={navigation()} route={{ name: 'ADD_DOCUMENTS', params: { id: 8 } }} />,
    );
    await waitFor(() => expect(documentsList.mock.calls.length).toBeGreaterThanOrEqual(8));
    expect(screen.queryByTestId('trip-group-8')).toBeNull();
  });
});
