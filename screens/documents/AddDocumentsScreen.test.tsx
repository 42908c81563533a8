/*
 * Renders AddDocumentsScreen against a scripted documents service and reads the result back from
 * the rendered tree. The first group covers what the screen draws and where it navigates using
 * only the trip entry in its route params. The second covers changes: a deletion, or a documents
 * key marked stale elsewhere, leads to a list request whose reply replaces the entry on show. A
 * test that needs particular replies sets them on the shared service before rendering, because the
 * screen's requests consume them later.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ROUTE } from '../../navigation';
import { confirm } from '../../platform/alerts';
import { refresh, RefreshKeys } from '../../services/refresh';
import { focusableNavigation } from '../../test/fakeNavigation';
import AddDocumentsScreen from './AddDocumentsScreen';
import { accepted, doc, documentsService, openCardName } from './screenTestKit';

// Jest hoists this call above the imports, so the screen gets the mocked confirm as well. The mock
// never answers by itself: a deletion goes ahead only when a test runs the callback passed to it.
jest.mock('../../platform/alerts', () => ({ alerts: { show: jest.fn() }, confirm: jest.fn() }));
const confirmMock = confirm as jest.MockedFunction<typeof confirm>;

const OSLO = {
  id: 3,
  name: 'Oslo',
  documentList: [
    doc(30, 'Visa', ['https://store/visa-a.png', 'https://store/visa-b.png']),
    doc(31, 'Hotel'),
    doc(32, 'Flight'),
  ],
};
const OTHER = { id: 4, name: 'Bergen', documentList: [doc(40, 'Ferry')] };

const service = documentsService(() => accepted([]));
const { bodiesTo, settle } = service;

// Clears the recorded calls, so that `mock.calls[0]` in deleteOpenCard is the current test's
// dialog and not an earlier one.
beforeEach(() => confirmMock.mockReset());

async function renderScreen(entry: unknown = OSLO) {
  const navigation = focusableNavigation();
  render(
    <AddDocumentsScreen
      navigation={navigation}
      route={{ name: 'ADD_DOCUMENTS', params: { document: entry } }}
    />,
  );
  await act(async () => {}); // the banner's icon font settles
  // What the browser behind this screen has seen of the documents.
  const browser = refresh.watcher(() => [RefreshKeys.documents]);
  return { navigation, browser };
}

/**
 * The last document of the entry is the open card and the ones before it are tabs, so Visa, Hotel,
 * Flight reads as tabs Visa and Hotel with Flight open. The query variants are used because a trip
 * may have no tabs or no card at all.
 */
const stack = () => ({
  tabs: screen.queryAllByTestId('document-tab').map((tab) => tab.props.accessibilityLabel),
  // The open card is named by its texts: the document's name and "Show Details".
  open: openCardName(screen.queryByTestId('document-card')),
});

async function deleteOpenCard() {
  // Tabs come first, so the open card's delete mark is the last one.
  const marks = screen.getAllByRole('button', { name: /^Delete document/ });
  fireEvent.press(marks[marks.length - 1]);
  expect(confirmMock).toHaveBeenCalledWith(
    'Delete Item',
    'Are you sure,You want to delete this document?',
    expect.any(Function),
  );
  // The third argument is what confirming runs. Index 0 is the first dialog of the test, so a
  // second use of this helper in one test would run the first deletion's callback again.
  act(() => confirmMock.mock.calls[0][2]());
  await settle();
}

describe('drawn from the trip handed over', () => {
  test('no request; the stack in stored order', async () => {
    await renderScreen();
    expect(screen.getByText('Oslo')).toBeTruthy();
    expect(stack()).toEqual({ tabs: ['Visa', 'Hotel'], open: 'Flight' });
    expect(service.received()).toEqual([]);
  });

  test('one document is the open card with no tabs; no documents leave the title row alone', async () => {
    await renderScreen(OTHER);
    expect(stack()).toEqual({ tabs: [], open: 'Ferry' });
    // Without this, the first render would stay mounted and its Ferry card would still be found.
    screen.unmount();
    await renderScreen({ id: 5, name: 'Empty', documentList: [] });
    expect(stack()).toEqual({ tabs: [], open: undefined });
    expect(screen.getByText('Empty')).toBeTruthy();
  });

  test('a tapped tab opens; the open card then shows the newly opened document', async () => {
    const { navigation } = await renderScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Visa' }));
    // Opening swaps places: Visa at index 0 trades with Flight at the end, and Hotel stays where
    // it was.
    expect(stack()).toEqual({ tabs: ['Flight', 'Hotel'], open: 'Visa' });
    fireEvent.press(screen.getByTestId('document-card'));
    // The screen also passes `certificate: undefined` for an ordinary document; this matcher
    // treats an undefined property as absent.
    expect(navigation.navigate).toHaveBeenCalledWith(ROUTE.TICKET, {
      document: ['https://store/visa-a.png', 'https://store/visa-b.png'],
      trip: expect.objectContaining({ id: 3, name: 'Oslo' }),
      documentId: 30,
    });
    // Opening a tab must build a new list, since the entry handed over belongs to the caller and
    // OSLO is shared by the tests.
    expect(OSLO.documentList.map((entry) => entry.document_name)).toEqual(['Visa', 'Hotel', 'Flight']);
  });

  test('the header add lets the user choose trips; the title row add is for this trip', async () => {
    const { navigation } = await renderScreen();
    // Both buttons carry the same label, so only their order in the tree tells them apart: the
    // header is drawn first.
    const [header, titleRow] = screen.getAllByRole('button', { name: 'Add document' });
    fireEvent.press(header);
    fireEvent.press(titleRow);
    expect(navigation.navigate.mock.calls).toEqual([
      [ROUTE.UPLOAD_DOC],
      [ROUTE.UPLOAD_DOC, { document: expect.objectContaining({ id: 3 }) }],
    ]);
  });
});

describe('kept up to date', () => {
  test("after a deletion: gone at once, then this trip's fresh entry from a list with no range", async () => {
    // The reply differs from what local removal gives: without Flight the stack would be Visa and
    // Hotel, while here Hotel is gone and document 33 is new. The stack below can therefore only
    // come from the reply.
    service.lists = [
      accepted([OTHER, { ...OSLO, documentList: [doc(30, 'Visa'), doc(33, 'Added elsewhere')] }]),
    ];
    await renderScreen();
    await deleteOpenCard();
    expect(bodiesTo('deleteDocument')).toEqual([{ id: 32 }]);
    expect(bodiesTo('documentList')).toEqual([{ filterType: 'All', start_date: '', end_date: '' }]);
    expect(stack()).toEqual({ tabs: ['Visa'], open: 'Added elsewhere' });
    expect(screen.queryByText('Ferry')).toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent('Document deleted');
  });

  test('a deleted document stays gone even when the refresh fails', async () => {
    // The deletion succeeds and only the list request fails, so the entry with document 32 already
    // removed stays on show.
    service.lists = [{ status: 500, body: {} }];
    await renderScreen();
    await deleteOpenCard();
    expect(stack()).toEqual({ tabs: ['Visa'], open: 'Hotel' });
    expect(screen.getByRole('alert')).toHaveTextContent('Processing error,Try again later!');
  });

  test('the last document deleted and the trip no longer listed: the title row alone', async () => {
    // Only Bergen comes back, so there is no fresh Oslo entry to take; the screen must keep its
    // own, now empty, instead of showing another trip.
    service.lists = [accepted([OTHER])];
    await renderScreen({ ...OSLO, documentList: [doc(32, 'Flight')] });
    await deleteOpenCard();
    expect(stack()).toEqual({ tabs: [], open: undefined });
    expect(screen.getByText('Oslo')).toBeTruthy();
  });

  // A refusal arrives as HTTP 200 with body status 0 and its own message, a failure as HTTP 500
  // with the general text. Both must stop before the entry is changed or the list requested.
  test.each([
    [
      'refused',
      { status: 200, body: { status: 0, message: 'Only the owner may delete' } },
      'Only the owner may delete',
    ],
    ['failed', { status: 500, body: {} }, 'Processing error,Try again later!'],
  ])('a %s deletion changes nothing and asks for nothing more', async (_case, reply, text) => {
    service.deletion = reply;
    await renderScreen();
    await deleteOpenCard();
    expect(stack()).toEqual({ tabs: ['Visa', 'Hotel'], open: 'Flight' });
    expect(bodiesTo('documentList')).toEqual([]);
    expect(screen.getByRole('alert')).toHaveTextContent(text);
  });

  test('"Cancel" sends nothing', async () => {
    await renderScreen();
    // Leaving the mocked dialog unanswered stands for cancelling: the request is sent only from
    // the confirm callback.
    fireEvent.press(screen.getAllByRole('button', { name: /^Delete document/ })[0]);
    expect(confirmMock).toHaveBeenCalledTimes(1);
    expect(service.received()).toEqual([]);
  });

  test('a save in the upload screen brings the new document in when this screen is back in front', async () => {
    service.lists = [accepted([{ ...OSLO, documentList: [...OSLO.documentList, doc(34, 'Insurance')] }])];
    const { navigation, browser } = await renderScreen();
    fireEvent.press(screen.getAllByRole('button', { name: 'Add document' })[1]);
    // The upload screen saved and went back.
    act(() => refresh.invalidate(RefreshKeys.documents));
    // Marking the key stale does not reload by itself here; the screen's watch acts when the
    // screen gains focus.
    act(() => navigation.focus());
    await settle();
    expect(stack()).toEqual({ tabs: ['Visa', 'Hotel', 'Flight'], open: 'Insurance' });
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    // Each watcher keeps its own view of the key, so this screen's reload must not use up the
    // browser's reason to reload.
    expect(browser.stale()).toBe(true);
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  test('going back after only looking does not make the browser reload', async () => {
    const { navigation, browser } = await renderScreen();
    // Focus with nothing marked stale must not send a request.
    act(() => navigation.focus());
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(browser.stale()).toBe(false);
    expect(service.received()).toEqual([]);
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });
});
