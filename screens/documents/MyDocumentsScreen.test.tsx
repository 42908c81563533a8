/*
 * Renders the documents screen against a faked service and checks both what is drawn and which
 * request bodies were sent. The screen loads on mount, so a test usually goes through
 * renderScreen, which waits for that first answer, then queues the next replies in service.lists
 * and acts. The range tests go on through the sheet, the calendar and Confirm. Two tests hold an
 * answer back by hand to show that an outdated reply is dropped. Deletions stop at a mocked
 * confirmation, whose callback the test calls itself.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { FlatList } from 'react-native';

import { ROUTE } from '../../navigation';
import { formatDate, toDateString, today } from '../../common/dates';
import { confirm } from '../../platform/alerts';
import { ApiService } from '../../services/ApiService';
import { DOCUMENTS_PAGE } from './documentRequests';
import { accepted, doc, documentsService, openCardName } from './screenTestKit';
import { refresh, RefreshKeys } from '../../services/refresh';
import { focusableNavigation } from '../../test/fakeNavigation';
import MyDocumentsScreen from './MyDocumentsScreen';

// Jest's Babel plugin lifts this call above the imports, so the modules under test already receive
// the fakes when they load. The fake confirm returns at once and never runs its callback, which
// leaves a deletion pending until a test runs that callback.
jest.mock('../../platform/alerts', () => ({ alerts: { show: jest.fn() }, confirm: jest.fn() }));
const confirmMock = confirm as jest.MockedFunction<typeof confirm>;

/**
 * Three documents make a stack of two tabs and one open card, and the last document, Flight, is
 * the one open at first. Visa carries two pictures so that the ticket test can check that both are
 * handed over in order.
 */
const PARIS = {
  id: 1,
  name: 'Paris',
  trips_img: JSON.stringify(['https://store/paris.png']),
  documentList: [
    doc(10, 'Visa', ['https://store/visa-1.png', 'https://store/visa-2.png']),
    doc(11, 'Hotel'),
    doc(12, 'Flight'),
  ],
};
/**
 * A trip with a single document has an open card and no tabs, which covers the smallest stack.
 */
const ROME = { id: 2, name: 'Rome', trips_img: '', documentList: [doc(20, 'Train')] };

/**
 * Unless a test queues other replies, a list request is answered with these two trips, which is
 * fewer than a full page.
 */
const service = documentsService(() => accepted([PARIS, ROME]));
const { settle } = service;
/**
 * Bodies come in the order they were sent. Index 0 is the load on mount, so listBodies()[1] is the
 * first load that a test itself causes.
 */
const listBodies = () => service.bodiesTo('documentList');
const deleteBodies = () => service.bodiesTo('deleteDocument');

// Clears the recorded calls as well, so confirmMock.mock.calls[0] belongs to the running test and
// not to an earlier deletion.
beforeEach(() => confirmMock.mockReset());

// The browser asks for its trips a page at a time.
const FIRST_PAGE = { page: 1, limit: DOCUMENTS_PAGE };
/**
 * With no range chosen both dates are still sent, as empty strings, and the body is compared
 * whole.
 */
const NO_RANGE = { filterType: 'All', start_date: '', end_date: '', ...FIRST_PAGE };

/** The upload screen saved a document and went back: this screen is in front again. */
function returnWithChange(navigation: ReturnType<typeof focusableNavigation>): void {
  // The documents must be marked stale before the focus event, because the reload happens on focus
  // and only for a key that has been marked.
  refresh.invalidate(RefreshKeys.documents);
  navigation.focus();
}

/**
 * Resolves after the first load has been answered and drawn. The navigation it returns records the
 * navigate calls and can also play the return to this screen through focus().
 */
async function renderScreen() {
  const navigation = focusableNavigation();
  render(<MyDocumentsScreen navigation={navigation} route={{ name: 'Document' }} />);
  await settle();
  return navigation;
}

const group = (id: number) => within(screen.getByTestId(`trip-group-${id}`));
/**
 * Tabs are looked up with queryAll because a trip with one document has none, while getByTestId
 * fails unless exactly one card is open in the group.
 */
const stack = (id: number) => ({
  tabs: group(id)
    .queryAllByTestId('document-tab')
    .map((tab) => tab.props.accessibilityLabel),
  // The open card is named by its texts: the document's name and "Show Details".
  open: openCardName(group(id).getByTestId('document-card')),
});

/**
 * getByRole fails when there is no alert or more than one, so this also checks that a single
 * message is on show.
 */
function banner(text: string) {
  expect(screen.getByRole('alert')).toHaveTextContent(text);
}

function mode(name: string) {
  fireEvent.press(screen.getByRole('tab', { name }));
}

// Days of the month on show first (this month), so the calendar needs no paging.
const thisMonth = today().slice(0, 7);
/**
 * Pads the day to two digits because the calendar's test ids hold full dates: in a month
 * "2031-04", day 3 becomes "2031-04-03". The tests stay within days 1 to 9, which every month has.
 */
const dayOfThisMonth = (day: number) => `${thisMonth}-${String(day).padStart(2, '0')}`;

/**
 * The prefix is RangeCalendar's default testID, and the calendar library adds the part for the
 * day. Changing that default breaks this lookup.
 */
function tapDay(date: string) {
  fireEvent.press(screen.getByTestId(`range-calendar.day_${date}`));
}

/**
 * Waits until the search has been answered, so replies must be queued before the call. The tests
 * about late answers press Confirm themselves, because they need to act while a request is still
 * open.
 */
async function confirmRange() {
  fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
  await settle();
}

describe('loading and modes', () => {
  test('loads once with no range and shows each trip as a group', async () => {
    await renderScreen();
    expect(listBodies()).toEqual([NO_RANGE]);
    expect(stack(1)).toEqual({ tabs: ['Visa', 'Hotel'], open: 'Flight' });
    expect(stack(2)).toEqual({ tabs: [], open: 'Train' });
    expect(screen.queryByText('You have not added any documents yet')).toBeNull();
  });

  // The modes only draw the same loaded trips in another way, so after three switches the load on
  // mount is still the only request.
  test('switching modes never sends a request', async () => {
    await renderScreen();
    mode('Search by dates');
    expect(screen.getByText('Travel Dates')).toBeTruthy();
    mode('View by trip');
    expect(screen.getAllByTestId('trip-card')).toHaveLength(2);
    expect(screen.queryByTestId('trip-group-1')).toBeNull();
    mode('All');
    expect(screen.getByTestId('trip-group-1')).toBeTruthy();
    expect(listBodies()).toHaveLength(1);
  });

  test('"View by trip" cards open the trip documents list with the entry', async () => {
    const navigation = await renderScreen();
    mode('View by trip');
    fireEvent.press(screen.getByRole('button', { name: 'Rome documents' }));
    expect(navigation.navigate).toHaveBeenCalledWith(ROUTE.ADD_DOCUMENTS, {
      document: expect.objectContaining({ id: 2, name: 'Rome' }),
    });
  });

  // A refusal arrives with HTTP 200 and status 0 and shows the service's own message. A failed
  // call has no message to show, so the fixed text appears.
  test.each([
    [
      'a refusal shows its message',
      { status: 200, body: { status: 0, message: 'Session expired' } },
      'Session expired',
    ],
    ['a failed call', { status: 503, body: {} }, 'Processing error,Try again later!'],
  ])('%s and keeps the list as it was', async (_case, reply, text) => {
    const navigation = await renderScreen();
    // Queued after the first load, so it is the reload that fails while the list is already
    // filled.
    service.lists = [reply];
    // The header's button comes first. Each trip group has a button with the same label, hence the
    // index.
    fireEvent.press(screen.getAllByRole('button', { name: 'Add document' })[0]);
    act(() => returnWithChange(navigation));
    await settle();
    banner(text);
    expect(stack(1).open).toBe('Flight');
  });

  test("the header add opens the upload with nothing; a trip's add hands over the trip", async () => {
    const navigation = await renderScreen();
    const adds = screen.getAllByRole('button', { name: 'Add document' });
    fireEvent.press(adds[0]);
    fireEvent.press(group(2).getByRole('button', { name: 'Add document' }));
    // The whole call list is compared, so the header's call must carry the route alone, with no
    // second argument.
    expect(navigation.navigate.mock.calls).toEqual([
      [ROUTE.UPLOAD_DOC],
      [ROUTE.UPLOAD_DOC, { document: expect.objectContaining({ id: 2 }) }],
    ]);
  });
});

describe('card stacks', () => {
  // The two documents swap places and nothing else moves: Visa, Hotel, Flight becomes Flight,
  // Hotel, Visa, and the last one is the open card.
  test('tapping a tab opens it and puts the open one in its place; the open card shows its pictures', async () => {
    const navigation = await renderScreen();
    fireEvent.press(group(1).getByRole('button', { name: 'Visa' }));
    expect(stack(1)).toEqual({ tabs: ['Flight', 'Hotel'], open: 'Visa' });
    expect(stack(2)).toEqual({ tabs: [], open: 'Train' });
    fireEvent.press(group(1).getByTestId('document-card'));
    expect(navigation.navigate).toHaveBeenCalledWith(ROUTE.TICKET, {
      document: ['https://store/visa-1.png', 'https://store/visa-2.png'],
      trip: expect.objectContaining({ id: 1, name: 'Paris' }),
      documentId: 10,
    });
    // Opening a tab reorders the list held in state, so no request follows the one made on mount.
    expect(listBodies()).toHaveLength(1);
  });
});

describe('search by dates', () => {
  async function openSheet() {
    mode('Search by dates');
    fireEvent.press(screen.getByTestId('range-field'));
    // An empty async act lets the updates started by opening the sheet finish before a day is
    // tapped.
    await act(async () => {});
  }

  test('a range sends its ends in order and the field shows it', async () => {
    await renderScreen();
    await openSheet();
    tapDay(dayOfThisMonth(9));
    // The later day is tapped first on purpose. Taps on 9 and then 3 must still send 3 as the
    // start and 9 as the end.
    tapDay(dayOfThisMonth(3));
    service.lists = [accepted([ROME])];
    await confirmRange();
    expect(listBodies()[1]).toEqual({
      filterType: 'All',
      start_date: dayOfThisMonth(3),
      end_date: dayOfThisMonth(9),
      ...FIRST_PAGE,
    });
    expect(
      screen.getByText(`${formatDate(dayOfThisMonth(3))} - ${formatDate(dayOfThisMonth(9))}`),
    ).toBeTruthy();
    expect(screen.queryByTestId('trip-group-1')).toBeNull();
    expect(screen.getByTestId('trip-group-2')).toBeTruthy();
  });

  test('past months are reachable and their days can be chosen: a range across a month end', async () => {
    const now = new Date(today());
    // Day 28 exists in every month, and a month index of -1 in January rolls back to December of
    // the year before.
    const previous = toDateString(new Date(now.getFullYear(), now.getMonth() - 1, 28));
    await renderScreen();
    await openSheet();
    // The option lets the query find the arrow even when it counts as hidden from accessibility.
    fireEvent.press(screen.getByTestId('range-calendar.header.leftArrow', { includeHiddenElements: true }));
    tapDay(previous);
    // Paging forward again must keep the start tapped in the month before, since the range is
    // completed only by the second tap.
    fireEvent.press(screen.getByTestId('range-calendar.header.rightArrow', { includeHiddenElements: true }));
    tapDay(dayOfThisMonth(2));
    await confirmRange();
    expect(listBodies()[1]).toEqual({
      filterType: 'All',
      start_date: previous,
      end_date: dayOfThisMonth(2),
      ...FIRST_PAGE,
    });
  });

  // One tap sets a start but no end, so Confirm closes the sheet and returns before any date is
  // stored or sent.
  test('"Confirm" after a single day closes the sheet without a request', async () => {
    await renderScreen();
    await openSheet();
    tapDay(dayOfThisMonth(5));
    await confirmRange();
    expect(screen.queryByText('Confirm')).toBeNull();
    expect(listBodies()).toHaveLength(1);
    // With the sheet closed, the one "Travel Dates" left is the text of the range field, which
    // shows that no range was taken over.
    expect(screen.getByText('Travel Dates')).toBeTruthy();
  });

  test('the same day twice is a one-day range; a search that finds nothing empties the list', async () => {
    await renderScreen();
    await openSheet();
    tapDay(dayOfThisMonth(5));
    // A second tap on the same day completes the range, with start and end equal.
    tapDay(dayOfThisMonth(5));
    service.lists = [accepted([])];
    await confirmRange();
    expect(listBodies()[1]).toEqual({
      filterType: 'All',
      start_date: dayOfThisMonth(5),
      end_date: dayOfThisMonth(5),
      ...FIRST_PAGE,
    });
    expect(screen.getByText('You have not added any documents yet')).toBeTruthy();
  });

  test('after a date search, a deletion and a return reload with the same range', async () => {
    const navigation = await renderScreen();
    await openSheet();
    tapDay(dayOfThisMonth(1));
    tapDay(dayOfThisMonth(2));
    await confirmRange();
    // Leaving the date mode keeps the confirmed range, which the two reloads below depend on.
    mode('All');
    fireEvent.press(group(2).getByRole('button', { name: /^Delete document/ }));
    // The third argument of confirm is the callback for the accepted question, so running it
    // stands for the user agreeing.
    act(() => confirmMock.mock.calls[0][2]());
    await settle();
    // Three loads so far: mount, date search, and the reload after the deletion. The return below
    // adds the fourth.
    expect(listBodies()).toHaveLength(3);
    fireEvent.press(screen.getAllByRole('button', { name: 'Add document' })[0]);
    act(() => returnWithChange(navigation));
    await settle();
    expect(listBodies()).toHaveLength(4);
    const range = {
      filterType: 'All',
      start_date: dayOfThisMonth(1),
      end_date: dayOfThisMonth(2),
      ...FIRST_PAGE,
    };
    expect(listBodies().slice(1)).toEqual([range, range, range]);
  });
});

test('a late answer to an older request never replaces a newer one', async () => {
  let answerFirst!: (envelope: unknown) => void;
  // Only the first call is held back. The search that follows gets the normal queued reply and so
  // overtakes it.
  (ApiService.documentsList as jest.Mock).mockImplementationOnce(
    () => new Promise((resolve) => (answerFirst = resolve)),
  );
  // Rendered directly because the first load stays unanswered here, so there is no finished first
  // list to wait for.
  render(
    <MyDocumentsScreen
      navigation={{ navigate: jest.fn(), goBack: jest.fn() }}
      route={{ name: 'Document' }}
    />,
  );
  mode('Search by dates');
  fireEvent.press(screen.getByTestId('range-field'));
  tapDay(dayOfThisMonth(1));
  tapDay(dayOfThisMonth(2));
  service.lists = [accepted([ROME])];
  fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
  expect(await screen.findByTestId('trip-group-2')).toBeTruthy();
  // The mount's answer holds both trips. If it were applied after the search, Paris would appear,
  // so the check below fails when the order of requests is ignored.
  await act(async () => answerFirst({ status: 1, message: '', data: [PARIS, ROME] }));
  expect(screen.queryByTestId('trip-group-1')).toBeNull();
});

describe('deleting', () => {
  // Goes only as far as the question. Nothing is sent until the test runs the callback that
  // confirm was given.
  async function deleteTrain() {
    fireEvent.press(group(2).getByRole('button', { name: /^Delete document/ }));
    expect(confirmMock).toHaveBeenCalledWith(
      'Delete Item',
      'Are you sure,You want to delete this document?',
      expect.any(Function),
    );
  }

  // Cancelling is played by never running the callback.
  test('"Cancel" sends nothing', async () => {
    await renderScreen();
    await deleteTrain();
    expect(deleteBodies()).toEqual([]);
  });

  // The last column is the number of list loads expected in total: 2 when the deletion was
  // accepted and the list reloaded, 1 when only the load on mount took place.
  test.each([
    [
      'accepted: the message, then a reload',
      { status: 200, body: { status: 1, message: 'Document deleted' } },
      'Document deleted',
      2,
    ],
    [
      'refused: the message and the list unchanged',
      { status: 200, body: { status: 0, message: 'Not yours' } },
      'Not yours',
      1,
    ],
    ['failed: the fixed text', { status: 500, body: {} }, 'Processing error,Try again later!', 1],
  ])('%s', async (_case, reply, text, loads) => {
    service.deletion = reply;
    await renderScreen();
    // The reload's answer leaves Rome out, so its group disappears only if a reload really ran.
    // After a refusal or a failure this reply stays unused.
    service.lists = [accepted([PARIS])];
    await deleteTrain();
    act(() => confirmMock.mock.calls[0][2]());
    await settle();
    banner(text);
    expect(listBodies()).toHaveLength(loads);
    expect(deleteBodies()).toEqual([{ id: 20 }]);
    expect(screen.queryByTestId('trip-group-2') === null).toBe(loads === 2);
  });

  test('deleting the only document leaves what the service returns: nothing', async () => {
    // The first reply serves the mount and the second the reload after the deletion.
    service.lists = [accepted([ROME]), accepted([])];
    await renderScreen();
    await deleteTrain();
    act(() => confirmMock.mock.calls[0][2]());
    await settle();
    expect(screen.getByText('You have not added any documents yet')).toBeTruthy();
  });
});

describe('paging as the list is scrolled', () => {
  const trip = (id: number) => ({
    id,
    name: `Trip ${id}`,
    trips_img: '',
    documentList: [doc(id * 10, `Doc ${id}`)],
  });
  // Consecutive ids, so trips(21, 3) gives 21, 22 and 23.
  const trips = (from: number, count: number) => Array.from({ length: count }, (_, i) => trip(from + i));
  // What the list holds (it draws only the first few until scrolled).
  const listed = () =>
    (screen.UNSAFE_getByType(FlatList).props.data as { id: number }[]).map((entry) => entry.id);
  // No real scrolling happens in the test renderer, so the end of the list is signalled by firing
  // the handler directly.
  const reachEnd = async () => {
    fireEvent(screen.getByTestId('documents-list'), 'onEndReached');
    await settle();
  };

  test('a full page asks for the next at the end of the list, with the same range, until a short one', async () => {
    // The starting ids 11 and 21 fit a page of 10, and the expected total is 10 + 10 + 3 = 23.
    // Another value of DOCUMENTS_PAGE means changing these numbers too.
    service.lists = [
      accepted(trips(1, DOCUMENTS_PAGE)),
      accepted(trips(11, DOCUMENTS_PAGE)),
      accepted(trips(21, 3)),
    ];
    await renderScreen();
    await reachEnd();
    await reachEnd();
    expect(listBodies()).toEqual([1, 2, 3].map((page) => ({ ...NO_RANGE, page })));
    expect(listed()).toEqual(Array.from({ length: 23 }, (_, i) => i + 1));
    expect(screen.getByTestId('trip-group-1')).toBeTruthy();
    // The last page is on show: the end of the list asks for nothing more.
    await reachEnd();
    expect(listBodies()).toHaveLength(3);
  });

  test('a short first page never asks for another; a trip listed again on the next page shows once', async () => {
    const navigation = await renderScreen();
    // Two trips do not fill a page, so no next page is remembered and reaching the end sends
    // nothing.
    await reachEnd();
    expect(listBodies()).toEqual([NO_RANGE]);

    // A trip added meanwhile moves the next page down by one: the repeated trip is not shown twice.
    service.lists = [accepted(trips(1, DOCUMENTS_PAGE)), accepted([trip(10), trip(11)])];
    fireEvent.press(screen.getAllByRole('button', { name: 'Add document' })[0]);
    act(() => returnWithChange(navigation));
    await settle();
    await reachEnd();
    // Page one lists 1 to 10 and page two lists 10 and 11. Trip 10 is skipped the second time,
    // which leaves 11 entries.
    expect(listed()).toEqual(Array.from({ length: 11 }, (_, i) => i + 1));
  });

  test('a later page of a list a new search replaced is dropped', async () => {
    service.lists = [accepted(trips(1, DOCUMENTS_PAGE))];
    await renderScreen();
    let answerPage!: (envelope: unknown) => void;
    // Set after renderScreen, so the call it holds back is the one for page two and not the load
    // on mount.
    (ApiService.documentsList as jest.Mock).mockImplementationOnce(
      () => new Promise((resolve) => (answerPage = resolve)),
    );
    fireEvent(screen.getByTestId('documents-list'), 'onEndReached');
    // The page's request is under way before the search starts.
    await waitFor(() => expect(answerPage).toBeDefined());
    service.lists = [accepted([ROME])];
    mode('Search by dates');
    fireEvent.press(screen.getByTestId('range-field'));
    tapDay(dayOfThisMonth(1));
    tapDay(dayOfThisMonth(2));
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByTestId('trip-group-2')).toBeTruthy();
    // The search has started a new list by now, so trips 11 and 12 must not be added below Rome.
    await act(async () => answerPage({ status: 1, message: 'ok', data: trips(11, 2) }));
    await settle();
    expect(listed()).toEqual([2]);
  });
});
