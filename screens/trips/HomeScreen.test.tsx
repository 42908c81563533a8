/*
 * Runs the trips screen against spied ApiService calls and checks what it draws and which requests
 * it sends. Each test sets its replies before rendering, because the screen asks for page 1 as
 * soon as it mounts. Later loads are set off through the event bus, the refresh marks, the fake
 * navigation's focus or the list's own handlers. Replies that must still be under way during a
 * check come from deferred promises. The spies and timers are put back after each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { FlatList } from 'react-native';

import { ROUTE } from '../../navigation';
import { Images } from '../../common/Images';
import { confirm } from '../../platform/alerts';
import { eventBus, LOAD_TRIPS_EVENT } from '../../platform/eventBus';
import { refresh, RefreshKeys } from '../../services/refresh';
import { focusableNavigation } from '../../test/fakeNavigation';
import { ApiService } from '../../services/ApiService';
import { startTripsPage, TRIPS_PAGE } from '../../services/offline';
import { session } from '../../services/session';
import type { AnyReply, Trip } from '../../services/types';
import HomeScreen from './HomeScreen';

// Jest lifts this call above the imports, so the screen gets the fake confirm too. The fake opens
// no dialog and never runs its callback; a deletion goes ahead only when a test calls that
// callback itself.
jest.mock('../../platform/alerts', () => ({ alerts: { show: jest.fn() }, confirm: jest.fn() }));

const confirmMock = confirm as jest.MockedFunction<typeof confirm>;

/**
 * An invitedID of 0 makes this the user's own trip, which carries the delete control; the invited
 * trip's 9 does not.
 */
const own: Trip = {
  id: 1,
  name: 'Spring in Paris',
  from_date: '2027-03-05',
  to_date: '2027-03-12',
  trips_img: JSON.stringify(['https://store.example/a.png', 'https://store.example/b.png']),
  invitedID: 0,
};
/**
 * The dates cross a year's end, so a card that printed one year for both would fail. Having no
 * trips_img, it also draws the placeholder.
 */
const invited: Trip = {
  id: 2,
  name: 'Rome with Ana',
  from_date: '2027-12-30',
  to_date: '2028-01-02',
  invitedID: 9,
};

/**
 * Status 1 is what the screen takes as accepted; the refusals below use status 0.
 */
const accepted = (data: unknown, message = 'ok'): AnyReply => ({ status: 1, message, data }) as AnyReply;

/**
 * A promise the test settles by hand, to look at the screen while a request is running. The
 * executor runs at once inside the constructor, so resolve is set before it is returned, which is
 * what the "!" relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The returned navigation has a focus() that plays the screen coming back to the front.
 */
function renderScreen() {
  const navigation = focusableNavigation();
  const view = render(<HomeScreen navigation={navigation} route={{ name: 'homeScreen' }} />);
  return { navigation, ...view };
}

// Fake timers keep the banner's animation from running outside the test's control.
beforeEach(() => jest.useFakeTimers());
// Without the restore, a spy's replies and call counts would carry over into the next test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('trip list', () => {
  test('shows the indicator until the trips arrive, then one card per trip', async () => {
    const reply = deferred<AnyReply>();
    jest.spyOn(ApiService, 'mytrips').mockReturnValue(reply.promise);
    renderScreen();
    expect(screen.getByTestId('trips-loading')).toBeTruthy();
    // The list is empty here too, but the empty text also needs the indicator to be off, so it
    // must not flash up during the first load.
    expect(screen.queryByText('You have not added any trip yet!!')).toBeNull();

    await act(async () => reply.resolve(accepted([own, invited])));
    expect(screen.queryByTestId('trips-loading')).toBeNull();
    expect(screen.getByText('Spring in Paris')).toBeTruthy();
    expect(screen.getByText('Mar 05,2027')).toBeTruthy();
    expect(screen.getByText('Mar 12,2027')).toBeTruthy();
    expect(screen.getByText('Dec 30,2027')).toBeTruthy();
    expect(screen.getByText('Jan 02,2028')).toBeTruthy();
  });

  test('a first page asked for ahead (a browser opening signed in) is shown without asking again', async () => {
    const reply = deferred<AnyReply>();
    const mytrips = jest.spyOn(ApiService, 'mytrips').mockReturnValue(reply.promise);
    // The session is shared by the whole test file, so the token is dropped in the finally block
    // even when an expectation throws.
    session.useToken('kept');
    try {
      startTripsPage();
      renderScreen();
      await act(async () => reply.resolve(accepted([own, invited])));
      expect(screen.getByText('Spring in Paris')).toBeTruthy();
      // startTripsPage sent the one request, and the screen's own page 1 load took its reply. That
      // reply serves a single load: the reload below makes the second call.
      expect(mytrips).toHaveBeenCalledTimes(1);
      // Pulled down later: the service is asked again.
      mytrips.mockResolvedValue(accepted([invited]));
      await act(async () => eventBus.emit(LOAD_TRIPS_EVENT));
      expect(mytrips).toHaveBeenCalledTimes(2);
      expect(screen.queryByText('Spring in Paris')).toBeNull();
    } finally {
      session.dropToken();
    }
  });

  test('a user without trips sees the empty text and how to plan one', async () => {
    jest.spyOn(ApiService, 'mytrips').mockResolvedValue(accepted([]));
    renderScreen();
    expect(await screen.findByText('You have not added any trip yet!!')).toBeTruthy();
    expect(screen.getByText('Tap + at the top right to plan your first trip.')).toBeTruthy();
  });

  // Only the exact text 'Y' marks a checklist as done; 'yes' and a missing value do not. The
  // shared line depends on the invitation and its type, so the 'edit' row drops the read-only
  // ending.
  test.each`
    checklist_done | invitedID | type          | done     | shared
    ${'Y'}         | ${0}      | ${'owner'}    | ${true}  | ${null}
    ${'Y'}         | ${9}      | ${'readonly'} | ${true}  | ${'Shared with you by its owner · read-only'}
    ${'N'}         | ${9}      | ${'edit'}     | ${false} | ${'Shared with you by its owner'}
    ${undefined}   | ${0}      | ${'owner'}    | ${false} | ${null}
    ${'yes'}       | ${0}      | ${'owner'}    | ${false} | ${null}
  `(
    'checklist_done $checklist_done, $type: done $done, shared line $shared',
    async ({ checklist_done, invitedID, type, done, shared }) => {
      jest
        .spyOn(ApiService, 'mytrips')
        .mockResolvedValue(accepted([{ ...own, checklist_done, invitedID, type }]));
      renderScreen();
      // The card is named by what it shows, "Checklist complete" among it for a screen reader.
      const card = await screen.findByRole('button', { name: /^Spring in Paris/ });
      // expect.anything() matches whatever is neither null nor undefined, so one line covers both
      // the found and the absent case.
      expect(within(card).queryByText('Checklist complete')).toEqual(done ? expect.anything() : null);
      expect(screen.queryByTestId('trip-done')).toEqual(done ? expect.anything() : null);
      if (shared) expect(screen.getByTestId('trip-shared')).toHaveTextContent(shared);
      else expect(screen.queryByTestId('trip-shared')).toBeNull();
    },
  );

  test.each([
    [
      'several pictures: the first',
      JSON.stringify(['https://s/1.png', 'https://s/2.png']),
      { uri: 'https://s/1.png' },
    ],
    ['no trips_img: the placeholder', undefined, Images.ImageBack2],
    ['an empty list: the placeholder', '[]', Images.ImageBack2],
    ['an empty text: the placeholder', '', Images.ImageBack2],
    ['a text that is no list: the placeholder', 'https://s/1.png', Images.ImageBack2],
    ['a list of non-texts: the placeholder', '[1,{}]', Images.ImageBack2],
  ])('card picture with %s', async (_name, trips_img, source) => {
    // Anything that does not parse to a list with a text in it gives no first picture, and the
    // card falls back to the bundled image instead of failing.
    jest.spyOn(ApiService, 'mytrips').mockResolvedValue(accepted([{ ...own, trips_img }]));
    renderScreen();
    const picture = await screen.findByTestId('trip-picture');
    expect(picture.props.source).toEqual(source);
  });

  // Two own and two invited trips, one of each with a picture and one without. The invited pair
  // shares id 2 and both are still drawn: rows are keyed by position, and a first page is not
  // searched for repeats.
  test('only own trips carry the delete control, with or without a picture', async () => {
    jest
      .spyOn(ApiService, 'mytrips')
      .mockResolvedValue(
        accepted([own, { ...own, id: 3, trips_img: undefined }, invited, { ...invited, trips_img: '["x"]' }]),
      );
    renderScreen();
    expect(await screen.findAllByText('Rome with Ana')).toHaveLength(2);
    expect(screen.getAllByLabelText(/^Delete trip /)).toHaveLength(2);
  });

  test('a refused or failed load keeps the rows and shows the message', async () => {
    const mytrips = jest.spyOn(ApiService, 'mytrips').mockResolvedValue(accepted([own]));
    renderScreen();
    await screen.findByText('Spring in Paris');

    // The "Once" reply serves only the next load. Neither failure yields a page to show, so the
    // state's data is left alone and the rows stay.
    mytrips.mockResolvedValueOnce({ status: 0, message: 'Session ended', data: [] });
    await act(async () => eventBus.emit(LOAD_TRIPS_EVENT));
    expect(screen.getByText('Session ended')).toBeTruthy();
    expect(screen.getByText('Spring in Paris')).toBeTruthy();

    // The rejection's own text is not what appears: the banner shows the screen's fixed failure
    // text.
    mytrips.mockRejectedValueOnce('Processing error');
    await act(async () => eventBus.emit(LOAD_TRIPS_EVENT));
    expect(screen.getByText('Processing error,Try again later!')).toBeTruthy();
    expect(screen.getByText('Spring in Paris')).toBeTruthy();
    expect(screen.queryByTestId('trips-loading')).toBeNull();
  });

  test('reloads on loadTips while mounted and stops listening once unmounted', async () => {
    const mytrips = jest.spyOn(ApiService, 'mytrips').mockResolvedValue(accepted([own]));
    const view = renderScreen();
    await screen.findByText('Spring in Paris');
    expect(mytrips).toHaveBeenCalledTimes(1);

    mytrips.mockResolvedValueOnce(accepted([own, invited]));
    await act(async () => eventBus.emit(LOAD_TRIPS_EVENT));
    expect(screen.getByText('Rome with Ana')).toBeTruthy();
    expect(mytrips).toHaveBeenCalledTimes(2);

    view.unmount();
    // Sent outside act, since with the listener removed no state should change.
    eventBus.emit(LOAD_TRIPS_EVENT);
    expect(mytrips).toHaveBeenCalledTimes(2);
  });

  test('opens the form and the details with plain data; only a mark on the trips reloads the list', async () => {
    const mytrips = jest.spyOn(ApiService, 'mytrips').mockResolvedValue(accepted([own]));
    const { navigation } = renderScreen();
    await screen.findByText('Spring in Paris');

    // Both header controls carry the label "Add trip" and run the same handler; index 1 picks the
    // second of them.
    fireEvent.press(screen.getAllByLabelText('Add trip')[1]);
    expect(navigation.navigate).toHaveBeenLastCalledWith(ROUTE.MYTRIP_SCREEN);
    fireEvent.press(screen.getByText('Spring in Paris'));
    expect(navigation.navigate).toHaveBeenLastCalledWith(ROUTE.MY_TRIP_DETAILS, { mytrip: own });

    // Back in front with nothing changed: no reload.
    await act(async () => navigation.focus());
    expect(mytrips).toHaveBeenCalledTimes(1);
    // The screen above went back saying the trips changed: the list reloads, once.
    await act(async () => refresh.invalidate(RefreshKeys.trips));
    await act(async () => navigation.focus());
    expect(mytrips).toHaveBeenCalledTimes(2);
    // Another tab's change is not this list's.
    await act(async () => refresh.invalidate(RefreshKeys.documents));
    await act(async () => navigation.focus());
    expect(mytrips).toHaveBeenCalledTimes(2);
  });
});

describe('paging as the list is scrolled', () => {
  // Rows differ only in id and name and have no picture. The helpers take a start and a count:
  // trips(21, 2) gives trips 21 and 22.
  const trip = (id: number): Trip => ({ ...own, id, name: `Trip ${id}`, trips_img: undefined });
  const trips = (from: number, count: number) => Array.from({ length: count }, (_, i) => trip(from + i));
  const ids = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);
  const page = (n: number) => ({ page: n, limit: TRIPS_PAGE });
  // What the list holds (it draws only the first few until scrolled).
  const listed = () => (screen.UNSAFE_getByType(FlatList).props.data as Trip[]).map((entry) => entry.id);
  // Nothing is laid out or scrolled in a test, so the end is reported by hand. The async act lets
  // the page's reply reach the state before the next check.
  const reachEnd = () => act(async () => fireEvent(screen.getByTestId('trips-list'), 'onEndReached'));
  /** The service's pages in turn, the last one again for any further request. */
  function pages(...replies: Trip[][]) {
    // Queued replies are used up in order before the standing one. A test that queues another
    // later gets it on the next request only if these are already spent.
    const mytrips = jest.spyOn(ApiService, 'mytrips');
    for (const reply of replies) mytrips.mockResolvedValueOnce(accepted(reply));
    mytrips.mockResolvedValue(accepted(replies[replies.length - 1]));
    return mytrips;
  }
  const asked = (mytrips: jest.SpyInstance) => mytrips.mock.calls.map(([body]) => body as unknown);

  // A full page moves nextPage on by one and a short one sets it to null. With pages of 20, 20 and
  // 3 the list ends at 43 trips, and the fourth end returns before any request.
  test('a full page asks for the next at the end of the list, until a short one', async () => {
    const mytrips = pages(trips(1, TRIPS_PAGE), trips(21, TRIPS_PAGE), trips(41, 3));
    renderScreen();
    await screen.findByText('Trip 1');
    expect(asked(mytrips)).toEqual([page(1)]);
    await reachEnd();
    await reachEnd();
    expect(asked(mytrips)).toEqual([page(1), page(2), page(3)]);
    expect(listed()).toEqual(ids(1, 43));
    // The last page is on show: the end of the list asks for nothing more.
    await reachEnd();
    expect(mytrips).toHaveBeenCalledTimes(3);
  });

  test('a short first page never asks for another', async () => {
    const mytrips = pages([own, invited]);
    renderScreen();
    await screen.findByText('Rome with Ana');
    await reachEnd();
    expect(asked(mytrips)).toEqual([page(1)]);
  });

  // Page 2 brings trips 20 and 21. Trip 20 is on show already and is filtered out by id, so 21
  // rows remain, not 22.
  test('a trip a later page lists again (one added meanwhile moved it down) shows once', async () => {
    pages(trips(1, TRIPS_PAGE), [trip(20), trip(21)]);
    renderScreen();
    await screen.findByText('Trip 1');
    await reachEnd();
    expect(listed()).toEqual(ids(1, 21));
  });

  test('a reload starts again at page 1, and the next page follows the new list', async () => {
    const mytrips = pages(trips(1, TRIPS_PAGE), trips(21, TRIPS_PAGE));
    const { navigation } = renderScreen();
    await screen.findByText('Trip 1');
    await reachEnd();
    expect(listed()).toEqual(ids(1, 40));

    // Back in front after a change elsewhere: only the first page is on show again.
    mytrips.mockResolvedValueOnce(accepted([trip(99), ...trips(1, TRIPS_PAGE - 1)]));
    await act(async () => refresh.invalidate(RefreshKeys.trips));
    await act(async () => navigation.focus());
    expect(listed()).toEqual([99, ...ids(1, TRIPS_PAGE - 1)]);
    mytrips.mockResolvedValueOnce(accepted(trips(20, 5)));
    await reachEnd();
    expect(asked(mytrips).slice(-2)).toEqual([page(1), page(2)]);
    expect(listed()).toEqual([99, ...ids(1, 24)]);
  });

  test('pulled down, the list reloads from page 1 with only the pull spinner while it runs', async () => {
    const mytrips = pages(trips(1, TRIPS_PAGE), trips(21, 2));
    renderScreen();
    await screen.findByText('Trip 1');
    await reachEnd();
    const reply = deferred<AnyReply>();
    // Left unanswered so that the running state can be seen: the load's indicator is on as well,
    // but it is hidden while refreshing is true.
    mytrips.mockReturnValueOnce(reply.promise);
    const list = screen.getByTestId('trips-list');
    await act(async () => fireEvent(list, 'onRefresh'));
    expect(screen.getByTestId('trips-list').props.refreshing).toBe(true);
    // One spinner: the pulled list's own.
    expect(screen.queryByTestId('trips-loading')).toBeNull();
    await act(async () => reply.resolve(accepted([trip(5)])));
    expect(screen.getByTestId('trips-list').props.refreshing).toBe(false);
    expect(asked(mytrips)).toEqual([page(1), page(2), page(1)]);
    expect(listed()).toEqual([5]);
  });

  // The page 2 request starts under list generation 1 and the reload raises it to 2. The late
  // reply no longer matches, so its trips are not added, although none of them is in the new list.
  test('a later page of a list a reload replaced is dropped', async () => {
    const mytrips = pages(trips(1, TRIPS_PAGE));
    renderScreen();
    await screen.findByText('Trip 1');
    const late = deferred<AnyReply>();
    mytrips.mockReturnValueOnce(late.promise);
    await reachEnd();
    // The page's request is under way when the list is reloaded.
    mytrips.mockResolvedValueOnce(accepted([trip(7)]));
    await act(async () => eventBus.emit(LOAD_TRIPS_EVENT));
    expect(listed()).toEqual([7]);
    await act(async () => late.resolve(accepted(trips(21, TRIPS_PAGE))));
    expect(listed()).toEqual([7]);
    expect(screen.queryByText('Trip 21')).toBeNull();
  });

  test('a next page that fails keeps the trips on show and asks again at the next end', async () => {
    const mytrips = pages(trips(1, TRIPS_PAGE));
    renderScreen();
    await screen.findByText('Trip 1');
    // A failed page leaves nextPage at 2 and the loading mark is cleared in the finally block, so
    // the next end asks for page 2 again instead of skipping to 3.
    mytrips.mockRejectedValueOnce('Processing error');
    await reachEnd();
    expect(screen.getByText('Processing error,Try again later!')).toBeTruthy();
    expect(listed()).toEqual(ids(1, TRIPS_PAGE));
    mytrips.mockResolvedValueOnce(accepted(trips(21, 1)));
    await reachEnd();
    expect(asked(mytrips)).toEqual([page(1), page(2), page(2)]);
    expect(listed()).toEqual(ids(1, 21));
  });
});

describe('deleting a trip', () => {
  async function askToDelete() {
    const mytrips = jest.spyOn(ApiService, 'mytrips').mockResolvedValue(accepted([own]));
    // No reply is set here, and a bare spy calls the real method. A test must give deleteTrip a
    // reply before it runs ok.
    const deleteTrip = jest.spyOn(ApiService, 'deleteTrip');
    renderScreen();
    fireEvent.press(await screen.findByLabelText(/^Delete trip /));
    expect(confirmMock).toHaveBeenLastCalledWith(
      'Delete Item',
      'Are you sure,You want to delete this trip?',
      expect.any(Function),
    );
    // The third argument is the callback for "OK"; calling it stands for the user's press.
    const ok = confirmMock.mock.lastCall![2];
    return { mytrips, deleteTrip, ok };
  }

  // confirm is given no callback for "Cancel", so cancelling is simply ok never being called.
  test('"Cancel" sends nothing', async () => {
    const { deleteTrip } = await askToDelete();
    expect(deleteTrip).not.toHaveBeenCalled();
  });

  test('"OK" deletes, reloads and shows the message; the last trip gone shows the empty text', async () => {
    const { mytrips, deleteTrip, ok } = await askToDelete();
    deleteTrip.mockResolvedValue(accepted({}, 'Trip deleted'));
    // Set before ok runs, because the accepted deletion marks the trips stale and the mounted list
    // reloads without a focus.
    mytrips.mockResolvedValue(accepted([]));
    await act(async () => ok());
    expect(deleteTrip).toHaveBeenCalledWith({ id: 1 });
    expect(await screen.findByText('You have not added any trip yet!!')).toBeTruthy();
    expect(screen.getByText('Trip deleted')).toBeTruthy();
  });

  // The refusal shows the service's own message. The failure rejects with nothing to show, so the
  // fixed text appears.
  test.each([
    [
      'refused',
      (spy: jest.SpyInstance) => spy.mockResolvedValue({ status: 0, message: 'Not yours', data: {} }),
      'Not yours',
    ],
    [
      'failed',
      (spy: jest.SpyInstance) => spy.mockRejectedValue(undefined),
      'Processing error,Try again later!',
    ],
  ])('a %s deletion keeps the card and does not reload', async (_name, arrange, message) => {
    const { mytrips, deleteTrip, ok } = await askToDelete();
    arrange(deleteTrip);
    await act(async () => ok());
    await waitFor(() => expect(screen.getByText(message)).toBeTruthy());
    expect(screen.getByText('Spring in Paris')).toBeTruthy();
    // Only an accepted deletion marks the trips stale, so the mount's request stays the only one.
    expect(mytrips).toHaveBeenCalledTimes(1);
  });
});
