/*
 * Drives the travel checklist screen through its rendered tree and checks what it sends to
 * ApiService and what it shows afterwards. renderChecklist is the usual way in: it stubs the load,
 * mounts the screen and waits for the rows; a test then stubs the call it is about, presses or
 * types, and looks at the spy and the screen. Replies are built by accepted and refused, or held
 * back with deferred where the moment before the answer matters. A stub has to be in place before
 * the press that needs it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Image, StyleSheet } from 'react-native';

import { Images } from '../../common/Images';
import { Colours } from '../../common/theme';

import { ROUTE } from '../../navigation';
import { alerts } from '../../platform/alerts';
import { opener } from '../../platform/linking';
import { ApiService } from '../../services/ApiService';
import { RefreshKeys } from '../../services/refresh';
import { staleMarks } from '../../test/fakeNavigation';
import type { AnyReply, ChecklistItem, Trip } from '../../services/types';
import TravelChecklistScreen from './TravelChecklistScreen';
import { wrappableEmail } from './tripRules';

// babel-jest lifts this call above the imports, so the screen gets the mocked alerts too and no
// real dialog opens.
jest.mock('../../platform/alerts', () => ({ alerts: { show: jest.fn() }, confirm: jest.fn() }));

/**
 * The access tests spread other invitedID and type values over this trip. Its id is the id_trip of
 * 41 expected in the calls.
 */
const OWN: Trip = {
  id: 41,
  name: 'Spring',
  from_date: '2027-03-05',
  to_date: '2027-03-12',
  travel_to_address: 'Paris, France',
  invitedID: 0,
  type: 'owner',
};
/**
 * One item for each kind of selected value: "N", "Y" and empty. Only item 2 has a link, so "Open
 * form" matches a single element.
 */
const ITEMS: ChecklistItem[] = [
  { id: 1, restriction_name: 'Book a test', selected: 'N' },
  {
    id: 2,
    restriction_name: 'Print the form',
    selected: 'Y',
    website_link: 'https://plf.example',
    link_text: 'Open form',
  },
  { id: 3, restriction_name: 'Pack masks', selected: '' },
];
/**
 * Neither user has a type, so the read-only access sent in the invitation tests is the screen's
 * own default.
 */
const ANA = { id: 9, first_name: 'Ana', last_name: 'Lima', email: 'ana@example.com' };
const BO = { id: 10, first_name: 'Bo', last_name: 'Berg', email: 'bo@example.com' };

/**
 * Status 1 is an accepted reply and 0 a refused one. Both resolve the promise, unlike a failure,
 * which rejects it.
 */
const accepted = (data: unknown, message = 'ok'): AnyReply => ({ status: 1, message, data }) as AnyReply;
const refused = (message: string): AnyReply => ({ status: 0, message, data: {} }) as AnyReply;

/**
 * The Promise constructor runs its callback at once, so resolve is already set when the object is
 * returned. A test can look at the screen while the reply is pending and then answer it.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The load is stubbed before rendering because the screen asks for the list when it mounts.
 */
async function renderChecklist(trip: Partial<Trip> = OWN, items: ChecklistItem[] = ITEMS) {
  const trip_checklist = jest.spyOn(ApiService, 'trip_checklist').mockResolvedValue(accepted(items));
  const navigation = { navigate: jest.fn(), goBack: jest.fn() };
  const onNavigateBack = staleMarks();
  render(
    <TravelChecklistScreen
      navigation={navigation}
      route={{ name: ROUTE.TRAVEL_CHECKLIST, params: { mytrip: trip as Trip } }}
    />,
  );
  // This empty act lets the list reply and the state updates after it run; without it the rows
  // would be missing at the first assertion.
  await act(async () => {});
  return { navigation, onNavigateBack, trip_checklist };
}

/**
 * Looks the row up anew on each call, so it finds the box as last rendered.
 */
const row = (name: string) => screen.getByRole('checkbox', { name });

/**
 * Needs a trip whose access shows "Share", since getByLabelText throws when the button is absent.
 */
async function openInvitations() {
  fireEvent.press(screen.getByLabelText('Share'));
}

// The mocked alerts.show is made once for the whole file, so its recorded calls must be cleared
// between tests.
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
});
// Restoring brings back the real ApiService and opener methods, so a stub of one test cannot
// answer in the next.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('loading and access', () => {
  test('loads the checklist items of the trip (type "N")', async () => {
    const { trip_checklist } = await renderChecklist();
    expect(trip_checklist).toHaveBeenCalledWith({ id_trip: 41, type: 'N' });
    expect(screen.getAllByRole('checkbox')).toHaveLength(3);
    expect(screen.getByRole('checkbox', { name: 'Book a test', checked: false })).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: 'Print the form', checked: true })).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: 'Pack masks', checked: true })).toBeTruthy();
  });

  test('an empty list shows its text once loaded; the indicator shows while loading', async () => {
    // renderChecklist would answer the load at once, so this test renders by hand with a reply it
    // can hold back.
    const reply = deferred<AnyReply>();
    jest.spyOn(ApiService, 'trip_checklist').mockReturnValue(reply.promise);
    render(
      <TravelChecklistScreen
        navigation={{ navigate: jest.fn(), goBack: jest.fn() }}
        route={{ name: ROUTE.TRAVEL_CHECKLIST, params: { mytrip: OWN } }}
      />,
    );
    // Runs the mounting effects while the list is still unanswered: the indicator must show, and
    // the list must not yet be called empty.
    await act(async () => {});
    expect(screen.getByTestId('checklist-loading')).toBeTruthy();
    expect(screen.queryByText('You have not add any item in list yet!!')).toBeNull();
    await act(async () => reply.resolve(accepted([])));
    expect(screen.queryByTestId('checklist-loading')).toBeNull();
    expect(screen.getByText('You have not add any item in list yet!!')).toBeTruthy();
  });

  // Each row gives a name, the fields laid over the trip and whether the two buttons show. The
  // tick is expected to send the same body in all four cases, as read-only access does not stop
  // it.
  test.each([
    ['the owner', { invitedID: 0, type: 'owner' }, true],
    ['an editor', { invitedID: 5, type: 'edit' }, true],
    ['a read-only invitee', { invitedID: 5, type: 'readonly' }, false],
    ['an invitee with no type', { invitedID: 5, type: undefined }, false],
  ])('%s: "+ Add An Item" and "Share" shown %p; ticking open to all', async (_name, access, allowed) => {
    // A spread copies undefined as well, so the last case really replaces the "owner" of OWN with
    // no type.
    await renderChecklist({ ...OWN, ...access });
    // queryBy returns null for an absent button where getBy would throw, so one line serves both
    // outcomes.
    expect(screen.queryByLabelText('+ Add An Item') !== null).toBe(allowed);
    expect(screen.queryByLabelText('Share') !== null).toBe(allowed);
    const checkItem = jest.spyOn(ApiService, 'checkItem').mockResolvedValue(accepted({}));
    await act(async () => fireEvent.press(row('Book a test')));
    expect(checkItem).toHaveBeenCalledWith({ id: 1, id_trip: 41, selected: 'Y' });
  });

  test("going back first marks the trip's checklist stale, for the details behind", async () => {
    const { navigation, onNavigateBack } = await renderChecklist();
    fireEvent.press(screen.getAllByLabelText('Back')[0]);
    expect(onNavigateBack).toHaveBeenCalledTimes(1);
    expect(onNavigateBack).toHaveBeenCalledWith(RefreshKeys.checklist(OWN.id));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    // Jest numbers the calls of all mocks in one sequence, so the lower number proves that the
    // mark was made before leaving.
    expect(onNavigateBack.mock.invocationCallOrder[0]).toBeLessThan(
      navigation.goBack.mock.invocationCallOrder[0],
    );
  });

  test.each([
    ['a refused tick', refused('No'), [RefreshKeys.checklist(OWN.id)]],
    ['a tick', accepted({}), [RefreshKeys.checklist(OWN.id), RefreshKeys.trips]],
  ])('going back after %s marks the trips stale only when an item changed', async (_, reply, marks) => {
    const { onNavigateBack } = await renderChecklist();
    jest.spyOn(ApiService, 'checkItem').mockResolvedValue(reply);
    await act(async () => fireEvent.press(row('Book a test')));
    fireEvent.press(screen.getAllByLabelText('Back')[0]);
    // The marks are separate arguments, hence the spread. The whole argument list is compared, so
    // an extra trips mark after the refused tick would fail.
    expect(onNavigateBack).toHaveBeenLastCalledWith(...marks);
  });
});

describe('ticking items', () => {
  test('an unticked item shows an empty box and reads as enabled, with the same dark words as a ticked one', async () => {
    await renderChecklist();
    // The style may be a nested array, so it is flattened before the colour is read. With exact
    // set to false the name is also found inside a longer text.
    const colourOf = (name: string) =>
      StyleSheet.flatten(screen.getByText(name, { exact: false }).props.style).color;
    expect(colourOf('Book a test')).toBe(Colours.ink);
    expect(colourOf('Print the form')).toBe(Colours.ink);
    expect(row('Book a test')).not.toBeDisabled();
    // This getter throws unless the row holds exactly one Image, so the source read is surely that
    // of the box.
    const box = (name: string) => within(row(name)).UNSAFE_getByType(Image).props.source;
    expect(box('Book a test')).toBe(Images.RectangleBlack);
    expect(box('Print the form')).toBe(Images.CheckBox);
  });

  // The columns are the title, the item, the body sent, the box before the reply and the box after
  // it.
  test.each([
    ['"N" sends "Y"', 'Book a test', { id: 1, selected: 'Y' }, false, true],
    ['"Y" sends "N"', 'Print the form', { id: 2, selected: 'N' }, true, false],
    // Only "N" is drawn unticked, so an empty value shows ticked and stays so.
    ['any other value sends "Y"', 'Pack masks', { id: 3, selected: 'Y' }, true, true],
  ])('%s, and the box changes once confirmed', async (_name, name, sent, before, ticked) => {
    await renderChecklist();
    // Holding the reply back separates the press from its confirmation: "Book a test" sends "Y"
    // while its box is still empty, and the box fills only after resolve.
    const reply = deferred<AnyReply>();
    const checkItem = jest.spyOn(ApiService, 'checkItem').mockReturnValue(reply.promise);
    await act(async () => fireEvent.press(row(name)));
    expect(checkItem).toHaveBeenCalledWith({ ...sent, id_trip: 41 });
    // Not yet confirmed: the box is as before.
    expect(screen.getByRole('checkbox', { name, checked: before })).toBeTruthy();
    await act(async () => reply.resolve(accepted({})));
    expect(screen.getByRole('checkbox', { name, checked: ticked })).toBeTruthy();
  });

  // Each row brings a function that sets up the answer, because the spy does not exist until the
  // test makes it. A rejection with a plain string shows that string; one with an HTTP reply shows
  // the message inside its data.
  test.each([
    ['refused', (spy: jest.SpyInstance) => spy.mockResolvedValue(refused('Not allowed')), 'Not allowed'],
    ['failed', (spy: jest.SpyInstance) => spy.mockRejectedValue('Processing error'), 'Processing error'],
    [
      'failed with an HTTP reply',
      (spy: jest.SpyInstance) =>
        spy.mockRejectedValue({ status: 409, data: { status: 0, message: 'The list changed meanwhile' } }),
      'The list changed meanwhile',
    ],
  ])('a %s tick leaves the box and shows the message', async (_name, arrange, message) => {
    await renderChecklist();
    arrange(jest.spyOn(ApiService, 'checkItem'));
    await act(async () => fireEvent.press(row('Book a test')));
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: 'Book a test', checked: false })).toBeTruthy();
  });

  test('a refused token is left to the session: the screen shows nothing of it', async () => {
    await renderChecklist();
    // The rejection has the same shape as the 409 case above, but with status 401 its message must
    // stay off the screen.
    jest
      .spyOn(ApiService, 'checkItem')
      .mockRejectedValue({ status: 401, data: { status: 0, message: 'Please sign in again' } });
    await act(async () => fireEvent.press(row('Book a test')));
    expect(screen.queryByText('Please sign in again')).toBeNull();
    expect(screen.getByRole('checkbox', { name: 'Book a test', checked: false })).toBeTruthy();
  });

  test('two taps before the first reply send the same value', async () => {
    await renderChecklist();
    // A promise that never settles leaves both taps unconfirmed, so each starts from the stored
    // "N" and sends "Y". Had the first tap changed the item at once, the second would send "N".
    const checkItem = jest.spyOn(ApiService, 'checkItem').mockReturnValue(new Promise(() => {}));
    fireEvent.press(row('Book a test'));
    fireEvent.press(row('Book a test'));
    expect(checkItem.mock.calls.map((call) => call[0].selected)).toEqual(['Y', 'Y']);
  });

  test('an item link opens by the guarded opening', async () => {
    await renderChecklist();
    // With canOpenURL answering false, the press has to end in the alert instead of an opened
    // page.
    jest.spyOn(opener, 'canOpenURL').mockResolvedValue(false);
    // Watched because the link belongs to a checklist item: pressing it must not tick that item as
    // well.
    const checkItem = jest.spyOn(ApiService, 'checkItem');
    await act(async () => fireEvent.press(screen.getByText('Open form')));
    expect(alerts.show).toHaveBeenCalledWith("Can't handle url");
    expect(checkItem).not.toHaveBeenCalled();
  });
});

describe('adding an item', () => {
  test('an empty name says "Enter Item name!" and sends nothing', async () => {
    await renderChecklist();
    // The spy has no stubbed answer; it is there to show that the call is not reached.
    const addItem = jest.spyOn(ApiService, 'addItem');
    fireEvent.press(screen.getByLabelText('+ Add An Item'));
    // A string label must match in full, so this finds the button inside the sheet and not "+ Add
    // An Item".
    await act(async () => fireEvent.press(screen.getByLabelText('Add An Item')));
    expect(screen.getByText('Enter Item name!')).toBeTruthy();
    expect(addItem).not.toHaveBeenCalled();
  });

  test('an accepted item is appended at once, the sheet closes and keeps the text', async () => {
    const { trip_checklist } = await renderChecklist();
    const addItem = jest
      .spyOn(ApiService, 'addItem')
      .mockResolvedValue(accepted({ id: 4, restriction_name: 'Charge phone', selected: 'N' }, 'Item added'));
    fireEvent.press(screen.getByLabelText('+ Add An Item'));
    fireEvent.changeText(screen.getByLabelText('Item Name'), 'Charge phone');
    await act(async () => fireEvent.press(screen.getByLabelText('Add An Item')));
    expect(addItem).toHaveBeenCalledWith({ item_name: 'Charge phone', id_trip: 41 });
    expect(screen.getByText('Item added')).toBeTruthy();
    expect(screen.queryByTestId('add-item-sheet')).toBeNull();
    const rows = screen.getAllByRole('checkbox');
    expect(rows).toHaveLength(4);
    // The label may sit under either prop of the rendered element, so both are tried.
    expect(rows[3].props['aria-label'] ?? rows[3].props.accessibilityLabel).toBe('Charge phone');
    // The one call is the load on mounting: the fourth row appeared without fetching the list
    // again.
    expect(trip_checklist).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByLabelText('+ Add An Item'));
    expect(screen.getByLabelText('Item Name').props.value).toBe('Charge phone');
  });

  test.each([
    ['refused', (spy: jest.SpyInstance) => spy.mockResolvedValue(refused('Name too long')), 'Name too long'],
    ['failed', (spy: jest.SpyInstance) => spy.mockRejectedValue('Processing error'), 'Processing error'],
  ])('a %s item keeps the sheet open and the list as it was', async (_name, arrange, message) => {
    await renderChecklist();
    arrange(jest.spyOn(ApiService, 'addItem'));
    fireEvent.press(screen.getByLabelText('+ Add An Item'));
    fireEvent.changeText(screen.getByLabelText('Item Name'), 'Charge phone');
    await act(async () => fireEvent.press(screen.getByLabelText('Add An Item')));
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByTestId('add-item-sheet')).toBeTruthy();
    // The busy mark must go after a failure too, or the open sheet would look as if it were still
    // waiting.
    expect(screen.queryByTestId('item-busy')).toBeNull();
    expect(screen.getAllByRole('checkbox')).toHaveLength(3);
  });
});

describe('invitations', () => {
  test('a found user is invited read-only unless "Editable" was picked', async () => {
    await renderChecklist();
    const finduser = jest.spyOn(ApiService, 'finduser').mockResolvedValue(accepted([ANA, BO]));
    const invite = jest.spyOn(ApiService, 'invite_user').mockResolvedValue(accepted({}, 'Invitation sent'));
    await openInvitations();
    // Changing the text starts a search, so the async act is needed for its reply to be drawn
    // before the cards are read.
    await act(async () => fireEvent.changeText(screen.getByLabelText('Search User by name ,email'), 'a'));
    expect(finduser).toHaveBeenCalledWith({ search_name: 'a' });
    expect(screen.getByText('Ana Lima')).toBeTruthy();
    // The card's address, with its line-break chances.
    expect(screen.getByText(wrappableEmail('bo@example.com'))).toBeTruthy();

    await act(async () => fireEvent.press(screen.getAllByLabelText('Invite')[0]));
    expect(invite).toHaveBeenLastCalledWith({ id_user: 9, id_trip: 41, type: 'readonly' });
    expect(screen.getByText('Invitation sent')).toBeTruthy();
    expect(screen.queryByTestId('invitation-sheet')).toBeNull();

    // Nothing is typed again: the users found earlier are still there on reopening, so Bo's card
    // is at index 1.
    await openInvitations();
    fireEvent.press(screen.getAllByRole('checkbox', { name: 'Editable' })[1]);
    // A single ticked "Editable" among two cards shows that the pick reached Bo alone and left
    // Ana's access as it was.
    expect(screen.getAllByRole('checkbox', { name: 'Editable', checked: true })).toHaveLength(1);
    await act(async () => fireEvent.press(screen.getAllByLabelText('Invite')[1]));
    expect(invite).toHaveBeenLastCalledWith({ id_user: 10, id_trip: 41, type: 'edit' });
  });

  // A refusal shows its message unchanged, while a rejected string gets ",Try again later!" added,
  // which ticks and added items do not do.
  test.each([
    [
      'refused',
      (spy: jest.SpyInstance) => spy.mockResolvedValue(refused('Already invited')),
      'Already invited',
    ],
    [
      'failed',
      (spy: jest.SpyInstance) => spy.mockRejectedValue('Processing error'),
      'Processing error,Try again later!',
    ],
  ])('a %s invitation keeps the sheet open', async (_name, arrange, message) => {
    await renderChecklist();
    jest.spyOn(ApiService, 'finduser').mockResolvedValue(accepted([ANA]));
    arrange(jest.spyOn(ApiService, 'invite_user'));
    await openInvitations();
    await act(async () => fireEvent.changeText(screen.getByLabelText('Search User by name ,email'), 'ana'));
    await act(async () => fireEvent.press(screen.getByLabelText('Invite')));
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByTestId('invitation-sheet')).toBeTruthy();
  });

  test('a reply to an older search does not replace the users found for the newer text', async () => {
    await renderChecklist();
    const older = deferred<AnyReply>();
    const newer = deferred<AnyReply>();
    // The replies are handed out in call order: the search for "b" gets older and the one for "bo"
    // gets newer.
    jest.spyOn(ApiService, 'finduser').mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    await openInvitations();
    fireEvent.changeText(screen.getByLabelText('Search User by name ,email'), 'b');
    fireEvent.changeText(screen.getByLabelText('Search User by name ,email'), 'bo');
    // The replies arrive in reverse. Bo's result is drawn first; the late one holds two users and
    // must be dropped, so one card is right and two would mean it had overwritten the newer
    // result.
    await act(async () => newer.resolve(accepted([BO])));
    await act(async () => older.resolve(accepted([ANA, BO])));
    expect(screen.getAllByTestId('found-user')).toHaveLength(1);
    expect(screen.queryByText('Ana Lima')).toBeNull();
  });

  test('a refused or failed search changes nothing and shows nothing', async () => {
    await renderChecklist();
    // Each answer is queued for a single search, so "a", "an" and "ana" meet success, refusal and
    // rejection in turn. Ana, found by the first, must outlast the other two.
    const finduser = jest.spyOn(ApiService, 'finduser').mockResolvedValueOnce(accepted([ANA]));
    await openInvitations();
    await act(async () => fireEvent.changeText(screen.getByLabelText('Search User by name ,email'), 'a'));
    finduser.mockResolvedValueOnce(refused('Too short'));
    await act(async () => fireEvent.changeText(screen.getByLabelText('Search User by name ,email'), 'an'));
    finduser.mockRejectedValueOnce('Processing error');
    await act(async () => fireEvent.changeText(screen.getByLabelText('Search User by name ,email'), 'ana'));
    expect(screen.getByText('Ana Lima')).toBeTruthy();
    expect(screen.queryByText('Too short')).toBeNull();
  });

  // Works only while the "Add New User" tab is shown. The blanks that begin two of the labels are
  // those of the form's placeholders.
  const fillNewUser = (first: string, last: string, email: string) => {
    fireEvent.changeText(screen.getByLabelText('First Name'), first);
    fireEvent.changeText(screen.getByLabelText(' Last Name'), last);
    fireEvent.changeText(screen.getByLabelText(' Email-id'), email);
  };

  // The first two rows show the order of the checks: the address is wrong in both, yet the missing
  // name is reported first. The others fail on a one-letter ending, a leading dot, two dots in a
  // row and a leading blank, so the address is not trimmed before the check.
  test.each([
    ['', '', 'not-an-email', 'Please enter Name'],
    ['Cy', '', 'not-an-email', 'Please enter Last Name'],
    ['Cy', 'Dale', 'cy@example.c', 'Please enter valid Email'],
    ['Cy', 'Dale', '.cy@example.com', 'Please enter valid Email'],
    ['Cy', 'Dale', 'cy..d@example.com', 'Please enter valid Email'],
    ['Cy', 'Dale', ' cy@example.com', 'Please enter valid Email'],
  ])('Add New User checks %p %p %p: %p', async (first, last, email, message) => {
    await renderChecklist();
    const addUser = jest.spyOn(ApiService, 'ADD_NEWUSER');
    await openInvitations();
    fireEvent.press(screen.getByRole('tab', { name: 'Add New User' }));
    fillNewUser(first, last, email);
    await act(async () => fireEvent.press(screen.getByLabelText('Send Invitation')));
    expect(screen.getByText(message)).toBeTruthy();
    expect(addUser).not.toHaveBeenCalled();
  });

  // The check must let through less common forms as well: a quoted part with a blank in it, and a
  // numeric address in square brackets.
  test.each(['"cy dale"@example.com', 'cy@[192.168.0.1]'])(
    'Add New User sends the body in order for %p',
    async (email) => {
      await renderChecklist();
      const addUser = jest.spyOn(ApiService, 'ADD_NEWUSER').mockResolvedValue(accepted({}, 'User invited'));
      await openInvitations();
      fireEvent.press(screen.getByRole('tab', { name: 'Add New User' }));
      fillNewUser('Cy', 'Dale', email);
      fireEvent.press(screen.getByRole('checkbox', { name: 'Editable' }));
      await act(async () => fireEvent.press(screen.getByLabelText('Send Invitation')));
      const body = addUser.mock.calls[0][0];
      expect(body).toEqual({ first_name: 'Cy', id_trip: 41, type: 'edit', last_name: 'Dale', email });
      // toEqual takes no account of key order, so the order is compared separately.
      expect(Object.keys(body)).toEqual(['first_name', 'id_trip', 'type', 'last_name', 'email']);
      expect(screen.getByText('User invited')).toBeTruthy();
      expect(screen.queryByTestId('invitation-sheet')).toBeNull();
    },
  );

  // Unlike a failed invitation of a found user, the rejected string is shown here with nothing
  // added.
  test.each([
    [
      'refused',
      (spy: jest.SpyInstance) => spy.mockResolvedValue(refused('E-mail already registered')),
      'E-mail already registered',
    ],
    ['failed', (spy: jest.SpyInstance) => spy.mockRejectedValue('Processing error'), 'Processing error'],
  ])('a %s new user keeps the sheet and the typed fields', async (_name, arrange, message) => {
    await renderChecklist();
    arrange(jest.spyOn(ApiService, 'ADD_NEWUSER'));
    await openInvitations();
    fireEvent.press(screen.getByRole('tab', { name: 'Add New User' }));
    fillNewUser('Cy', 'Dale', 'cy@example.com');
    await act(async () => fireEvent.press(screen.getByLabelText('Send Invitation')));
    expect(screen.getByText(message)).toBeTruthy();
    // Finding the field at all shows that the sheet is still open on this tab; its value shows
    // that the form was not emptied.
    expect(screen.getByLabelText('First Name').props.value).toBe('Cy');
  });

  test('the tab and everything typed survive closing and reopening; the sheets are independent', async () => {
    await renderChecklist();
    jest.spyOn(ApiService, 'finduser').mockResolvedValue(accepted([ANA]));
    fireEvent.press(screen.getByLabelText('+ Add An Item'));
    fireEvent.changeText(screen.getByLabelText('Item Name'), 'Charge phone');
    // Closed with its text unsent, which is looked for again at the very end.
    fireEvent.press(screen.getByTestId('add-item-close'));
    await openInvitations();
    await act(async () => fireEvent.changeText(screen.getByLabelText('Search User by name ,email'), 'ana'));
    fireEvent.press(screen.getByRole('tab', { name: 'Add New User' }));
    // The address is left unfinished on purpose: nothing is sent in this test, so it must come
    // back exactly as typed.
    fillNewUser('Cy', 'Dale', 'cy@');
    fireEvent.press(screen.getByRole('checkbox', { name: 'Editable' }));
    fireEvent.press(screen.getByTestId('invitation-close'));
    expect(screen.queryByTestId('invitation-sheet')).toBeNull();

    await openInvitations();
    expect(screen.getByRole('tab', { name: 'Add New User', selected: true })).toBeTruthy();
    expect(screen.getByLabelText('First Name').props.value).toBe('Cy');
    expect(screen.getByLabelText(' Last Name').props.value).toBe('Dale');
    expect(screen.getByLabelText(' Email-id').props.value).toBe('cy@');
    expect(screen.getByRole('checkbox', { name: 'Editable', checked: true })).toBeTruthy();
    // Changing tabs unmounts the form and mounts the search afresh, so the text "ana" and Ana's
    // card can only come from state kept above the tabs.
    fireEvent.press(screen.getByRole('tab', { name: 'Search User' }));
    expect(screen.getByLabelText('Search User by name ,email').props.value).toBe('ana');
    expect(screen.getByText('Ana Lima')).toBeTruthy();

    fireEvent.press(screen.getByTestId('invitation-close'));
    // The item's text has now outlasted two openings of the other sheet, so neither sheet resets
    // the other.
    fireEvent.press(screen.getByLabelText('+ Add An Item'));
    expect(screen.getByLabelText('Item Name').props.value).toBe('Charge phone');
  });
});
