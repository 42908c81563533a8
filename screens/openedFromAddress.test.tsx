// A screen opened from an address has only the ids the address carries: it loads its record by id.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import type { NavigationHandle } from '../navigation';
import { ApiService } from '../services/ApiService';
import { LOOKUP_PAGE } from '../services/offline';
import type { AnyReply } from '../services/types';
import AddDocumentsScreen from './documents/AddDocumentsScreen';
import TicketScreen from './documents/TicketScreen';
import ProductDetailScreen from './testing/ProductDetailScreen';
import MyTripDetailsScreen from './trips/MyTripDetailsScreen';
import TravelChecklistScreen from './trips/TravelChecklistScreen';

// Babel's Jest transform moves this call above the imports, so the screens below already receive
// the mocked alerts and no native dialog is needed.
jest.mock('../platform/alerts', () => ({ alerts: { show: jest.fn() }, confirm: jest.fn() }));

const envelope = (data: unknown) => ({ status: 1, message: 'ok', data }) as AnyReply;
const navigation: NavigationHandle = { navigate: jest.fn(), goBack: jest.fn() };

/**
 * The record's id is the number 12 while a route carries the string '12', so a lookup must match
 * across the two types.
 */
const TRIP = { id: 12, name: 'Coast', travel_to_address: 'Lisbon, Portugal', from_date: '2027-01-02' };
/**
 * `documents` is a JSON string holding an array of picture addresses, not an array. With two
 * documents in the entry, a viewer that simply took the first would show visa.png where hotel.png
 * is expected.
 */
const ENTRY = {
  id: 5,
  name: 'Oslo',
  documentList: [
    { id: 30, document_name: 'Visa', documents: JSON.stringify(['https://store/visa.png']) },
    { id: 31, document_name: 'Hotel', documents: JSON.stringify(['https://store/hotel.png']) },
  ],
};

// Sets the spies anew before each test, because `restoreAllMocks` removes them afterwards. Trip 11
// stands ahead of trip 12, so a screen that took the first row would fail. A test that needs
// another reply overrides the same spy through `jest.mocked`.
beforeEach(() => {
  jest.spyOn(ApiService, 'mytrips').mockResolvedValue(envelope([{ id: 11, name: 'Other' }, TRIP]));
  jest.spyOn(ApiService, 'trip_checklist').mockResolvedValue(envelope([]));
  jest.spyOn(ApiService, 'documentsList').mockResolvedValue(envelope([ENTRY]));
  jest
    .spyOn(ApiService, 'maskList')
    .mockResolvedValue(envelope([{ id: 3, name: 'Two-layer cotton', price: 4 }]));
});
afterEach(() => jest.restoreAllMocks());

/**
 * The empty async `act` lets the promises started on mount settle and their state updates apply.
 * Without it the assertions would run against the screen as it was before loading.
 */
async function shown(element: React.ReactElement): Promise<void> {
  render(element);
  await act(async () => {});
}

describe('opened from an address', () => {
  test('trip details load the trip from mytrips by its id, then its requirements', async () => {
    await shown(
      <MyTripDetailsScreen
        navigation={navigation}
        route={{ name: 'MY_TRIP_DETAILS', params: { id: '12' } }}
      />,
    );
    expect(screen.getByText('Lisbon, Portugal')).toBeTruthy();
    // Expects the number 12, which the route's string '12' would not equal, so the request has to
    // carry an id of the record's type.
    expect(ApiService.trip_checklist).toHaveBeenCalledWith({ id_trip: 12, type: 'Y' });
  });

  test("trip details read the service's largest pages in turn until the trip, and no further", async () => {
    // A page filled to the limit, with ids from 1000 up so that none of them is 12 and the search
    // has to go on to page 2.
    const others = Array.from({ length: LOOKUP_PAGE }, (_, i) => ({ id: 1000 + i, name: `T${i}` }));
    jest
      .mocked(ApiService.mytrips)
      .mockImplementation(async (paging) =>
        envelope(paging?.page === 1 ? others : paging?.page === 2 ? [TRIP, ...others] : []),
      );
    await shown(
      <MyTripDetailsScreen
        navigation={navigation}
        route={{ name: 'MY_TRIP_DETAILS', params: { id: '12' } }}
      />,
    );
    expect(screen.getByText('Lisbon, Portugal')).toBeTruthy();
    // Comparing the whole call list also fails on a third request, which proves that the search
    // stops at the page holding the trip.
    expect(jest.mocked(ApiService.mytrips).mock.calls).toEqual([
      [{ page: 1, limit: LOOKUP_PAGE }],
      [{ page: 2, limit: LOOKUP_PAGE }],
    ]);
  });

  test('trip details handed the record do not ask the service for it', async () => {
    await shown(
      <MyTripDetailsScreen
        navigation={navigation}
        route={{ name: 'MY_TRIP_DETAILS', params: { mytrip: TRIP } }}
      />,
    );
    expect(ApiService.mytrips).not.toHaveBeenCalled();
  });

  // The mocked lists hold trips 11 and 12, entry 5 and mask 3, so 99 matches nothing. The two
  // viewer rows fail at different steps: trip 99 is absent although document 30 exists, and entry
  // 5 exists but has no document 99.
  test.each([
    ['trip details', MyTripDetailsScreen, 'MY_TRIP_DETAILS', 'trip', { id: '99' }],
    ['the checklist', TravelChecklistScreen, 'TRAVEL_CHECKLIST', 'trip', { id: '99' }],
    ['the product page', ProductDetailScreen, 'PRODUCT_DETAIL', 'product', { id: '99' }],
    ["a trip's documents", AddDocumentsScreen, 'ADD_DOCUMENTS', 'trip', { id: '99' }],
    [
      'the viewer, of a trip not listed',
      TicketScreen,
      'TICKET',
      'document',
      { tripId: '99', documentId: '30' },
    ],
    [
      'the viewer, of a document not on the trip',
      TicketScreen,
      'TICKET',
      'document',
      { tripId: '5', documentId: '99' },
    ],
  ] as const)(
    '%s of an id that is not listed: a not-found state whose one control goes back',
    async (_, Screen, name, what, params) => {
      // A new mock for each row, so that a press counted in one row cannot satisfy the check in
      // the next.
      const goBack = jest.fn();
      // The screens in the table have differing route types, so one JSX expression cannot satisfy
      // them without this cast.
      const Shown = Screen as React.ComponentType<{ navigation: NavigationHandle; route: object }>;
      await shown(<Shown navigation={{ ...navigation, goBack }} route={{ name, params }} />);
      expect(screen.getByRole('heading', { name: `This ${what} was not found` })).toBeTruthy();
      expect(screen.queryByText('Lisbon, Portugal')).toBeNull();
      expect(screen.queryByRole('button', { name: /Order|Create Travel Checklist|Add/ })).toBeNull();
      expect(ApiService.trip_checklist).not.toHaveBeenCalled();
      fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
      expect(goBack).toHaveBeenCalled();
    },
  );

  test('a trip list that cannot be loaded is no proof the trip is missing', async () => {
    jest.mocked(ApiService.mytrips).mockRejectedValue({ status: 500, data: {} });
    await shown(
      <MyTripDetailsScreen
        navigation={navigation}
        route={{ name: 'MY_TRIP_DETAILS', params: { id: '12' } }}
      />,
    );
    expect(screen.queryByTestId('not-found')).toBeNull();
  });

  test('trip documents load the trip entry from documentList', async () => {
    await shown(
      <AddDocumentsScreen navigation={navigation} route={{ name: 'ADD_DOCUMENTS', params: { id: '5' } }} />,
    );
    expect(screen.getByText('Oslo')).toBeTruthy();
    expect(screen.getByText('Hotel')).toBeTruthy();
  });

  test('the viewer finds its document in the trip entry by id', async () => {
    await shown(
      <TicketScreen
        navigation={navigation}
        route={{ name: 'TICKET', params: { tripId: '5', documentId: '31' } }}
      />,
    );
    expect(screen.getByText('Oslo')).toBeTruthy();
    // A picture has no text to query, so the whole tree is searched by its source. One image can
    // match as both component and host node, hence a check for more than zero instead of an exact
    // count.
    const pictures = screen.UNSAFE_root.findAll(
      (node) => (node.props as { source?: { uri?: string } }).source?.uri === 'https://store/hotel.png',
    );
    expect(pictures.length).toBeGreaterThan(0);
  });

  test('the product page finds its mask in the whole list', async () => {
    await shown(
      <ProductDetailScreen navigation={navigation} route={{ name: 'PRODUCT_DETAIL', params: { id: '3' } }} />,
    );
    expect(screen.getByText('Two-layer cotton')).toBeTruthy();
    expect(ApiService.maskList).toHaveBeenCalledWith({ type: 'all' });
  });
});
