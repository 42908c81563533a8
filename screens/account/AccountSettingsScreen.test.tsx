/*
 * Mounts the settings screen on a stored account record and checks what it shows, what it sends to
 * a test server, and what ends up in device storage. Tests that need a particular reply register
 * it with server.answer before pressing the button; others hold the reply back with a deferred
 * promise or point the app at an address where nothing answers. renderSettings stores the record
 * first and then renders, because the screen reads storage once, on mount. Saved results are
 * checked in three places: the request body, the banner and the stored record.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { ApiService, LocalStore, session } from '../../services';
import { unusedAddress, useServer } from '../../test/localServer';
import AccountSettingsScreen, { NO_RECORD } from './AccountSettingsScreen';
import { deferred, fakeNavigation, renderScreen, withAccountServer } from './screenTestKit';
import LoginScreen from './LoginScreen';

// Switching notifications on registers this device; what that does is tested in AccountSettingsPush.test.tsx.
jest.mock('../../platform/pushNotifications', () => ({
  registerForPush: jest.fn(async () => ({ status: 'unavailable', reason: 'tests' })),
  currentPushToken: jest.fn(async () => null),
}));

/**
 * The extra field is one the screen knows nothing about. Comparing the whole stored record after a
 * save shows that such fields survive it. There is no email_confirmed key either, which makes this
 * record the case of an address without any confirmation state.
 */
const EMAIL_USER = {
  id: 5,
  first_name: 'Ana',
  last_name: 'Lima',
  email: 'ana@example.com',
  login_type: 'email',
  notification: 'Y',
  extra: { kept: [1, 2] },
};
/**
 * Only login_type makes this a social account for the screen. The different id shows in request
 * bodies which record was used.
 */
const GOOGLE_USER = { ...EMAIL_USER, id: 6, login_type: 'google' };

const server = withAccountServer();

/** `null`: nothing stored. */
async function renderSettings(user: unknown = EMAIL_USER) {
  // The default parameter applies to undefined, so an empty store has to be asked for with an
  // explicit null. The write must finish before rendering, since the screen loads the record when
  // it mounts.
  if (user !== null) await LocalStore.storeUserLocally(user);
  const rendered = renderScreen(AccountSettingsScreen, 'SettingScreen');
  // Lets the storage read started on mount settle and its state update render. Without it the
  // screen would still be in its loading state, with neither details nor buttons to find.
  await act(async () => {});
  return rendered;
}

/**
 * These lookups are functions because the tree changes between edit and display mode, so each call
 * searches the current one. getByRole throws when nothing matches, which makes a bare call an
 * assertion about the mode.
 */
const editButton = () => screen.getByRole('button', { name: 'Edit Basic Information' });
const saveButton = () => screen.getByRole('button', { name: 'Save' });
const row = () => screen.getByRole('checkbox', { name: 'Upcoming Trip' });
/**
 * Also false when the checkbox is not on screen at all, so a test expecting false relies on the
 * row having been found or pressed through row().
 */
const ticked = () => screen.queryByRole('checkbox', { name: 'Upcoming Trip', checked: true }) !== null;

describe('display', () => {
  test('shows the stored record as text', async () => {
    await renderSettings();
    for (const text of [
      'Setting',
      'Email: ',
      'ana@example.com',
      'First Name: ',
      'Ana',
      'Last Name: ',
      'Lima',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // The label belongs to the edit box, so its absence proves display mode, while 'First Name: '
    // with colon and space is the caption shown in both modes.
    expect(screen.queryByLabelText('First Name')).toBeNull();
    expect(ticked()).toBe(true);
  });

  test('a record with an empty e-mail hides the e-mail row', async () => {
    await renderSettings({ ...EMAIL_USER, email: '' });
    expect(screen.queryByText('Email: ')).toBeNull();
  });

  // Both cases end in the same view, though they get there differently: one finds nothing in
  // storage, the other finds text that cannot be parsed. Signing out must stay possible in either,
  // or the user would be stuck with a damaged record.
  test.each([
    ['no record', undefined],
    ['a record that is not JSON', 'broken'],
  ])('with %s only the sign-out button is shown', async (_, stored) => {
    // Written straight to the 'user' key, past LocalStore, so that the screen's own read meets the
    // damaged text.
    if (stored === 'broken') await AsyncStorage.setItem('user', '{not json');
    await renderSettings(null);
    expect(screen.getByRole('button', { name: 'Log Out' })).toBeTruthy();
    expect(screen.getByText(NO_RECORD)).toBeTruthy();
    expect(screen.queryByText('First Name: ')).toBeNull();
    expect(screen.queryByRole('checkbox')).toBeNull();
  });

  test('both invisible header areas go back', async () => {
    const { navigation } = await renderSettings();
    // Both areas carry the same label, so getAllByRole is needed; getByRole would throw on two
    // matches. The count of 2 below proves that neither press was swallowed.
    for (const back of screen.getAllByRole('button', { name: 'Back' })) fireEvent.press(back);
    expect(navigation.goBack).toHaveBeenCalledTimes(2);
  });
});

describe('profile', () => {
  test('an e-mail account edits names and password; the save sends them and stores the new names', async () => {
    server.answer('api/user/updateProfile', { status: 1, message: 'Profile updated successfully', data: {} });
    const { banner } = await renderSettings();
    fireEvent.press(editButton());
    fireEvent.changeText(screen.getByLabelText('First Name'), 'Anna');
    fireEvent.changeText(screen.getByLabelText('Last Name'), 'Lima-Sousa');
    // The box for the current password depends on a non-empty new password, so it must be absent
    // here and present right after 'NewSecret1' is typed.
    expect(screen.queryByLabelText('Current Password')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Password'), 'NewSecret1');
    // A new password asks for the current one.
    fireEvent.changeText(screen.getByLabelText('Current Password'), 'OldSecret1');
    fireEvent.press(saveButton());
    await waitFor(() => expect(banner()?.text).toBe('Profile updated successfully'));
    expect(banner()).toMatchObject({ theme: 'success', title: 'Server Response' });
    // The exact list also proves that a single request went out. current_password is in the body
    // because the new password is not empty.
    expect(server.bodies('api/user/updateProfile')).toEqual([
      {
        id: 5,
        password: 'NewSecret1',
        first_name: 'Anna',
        last_name: 'Lima-Sousa',
        current_password: 'OldSecret1',
      },
    ]);
    // The stored record is the old one with just the two names replaced: id, notification and the
    // nested extra field stay as they were.
    expect(await LocalStore.getUserstorageLocally()).toEqual({
      ...EMAIL_USER,
      first_name: 'Anna',
      last_name: 'Lima-Sousa',
    });
    // Searches the whole store as one string, whatever the key, so a password saved in an
    // unexpected place would be caught as well.
    const stored = JSON.stringify(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys()));
    expect(stored).not.toContain('NewSecret1');
    expect(stored).not.toContain('OldSecret1');
    // Back in display mode, and the next edit starts with an empty password box.
    expect(screen.getByText('Anna')).toBeTruthy();
    // Opening the editor again must not bring 'NewSecret1' back, as a second save would then send
    // it again.
    fireEvent.press(editButton());
    expect(screen.getByLabelText('Password').props.value).toBe('');
  });

  // With login_type 'google' and no code requested, the password is forced to an empty string, and
  // an empty password leaves out current_password and code. The body therefore has four fields.
  test('a social account shows no password box and always sends an empty password', async () => {
    server.answer('api/user/updateProfile', { status: 1, message: 'ok', data: {} });
    await renderSettings(GOOGLE_USER);
    fireEvent.press(editButton());
    expect(screen.queryByLabelText('Password')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('First Name'), 'Anna');
    fireEvent.press(saveButton());
    await waitFor(() =>
      expect(server.bodies('api/user/updateProfile')).toEqual([
        { id: 6, password: '', first_name: 'Anna', last_name: 'Lima' },
      ]),
    );
  });

  // Follows the whole route: ask for the code, see the button give way to the code and password
  // boxes, then save. The code takes the place of current_password in the request, as this account
  // has no password to confirm.
  test('a social account sets a password only with the code mailed to it', async () => {
    server.answer('auth/api/passwordCode', {
      status: 1,
      message: 'A code has been sent to your e-mail',
      data: {},
    });
    server.answer('api/user/updateProfile', { status: 1, message: 'Profile updated successfully', data: {} });
    const { banner } = await renderSettings(GOOGLE_USER);
    fireEvent.press(editButton());
    expect(screen.queryByLabelText('Code from the e-mail')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Set a password' }));
    await waitFor(() => expect(banner()?.text).toBe('A code has been sent to your e-mail'));
    expect(server.bodies('auth/api/passwordCode')).toEqual([{}]);
    expect(screen.queryByRole('button', { name: 'Set a password' })).toBeNull();
    // The leading zero matters: the code must travel as the text '0427', because a number would
    // arrive as 427.
    fireEvent.changeText(screen.getByLabelText('Code from the e-mail'), '0427');
    fireEvent.changeText(screen.getByLabelText('Password'), 'MyOwnPass1');
    expect(screen.queryByLabelText('Current Password')).toBeNull();
    fireEvent.press(saveButton());
    await waitFor(() =>
      expect(server.bodies('api/user/updateProfile')).toEqual([
        { id: 6, password: 'MyOwnPass1', first_name: 'Ana', last_name: 'Lima', code: '0427' },
      ]),
    );
  });

  // No reply is registered because just the request counts here. The screen does not hold back an
  // empty first name; judging it is left to the service.
  test('empty names are sent as they are', async () => {
    await renderSettings();
    fireEvent.press(editButton());
    fireEvent.changeText(screen.getByLabelText('First Name'), '');
    fireEvent.press(saveButton());
    await waitFor(() => expect(server.bodies('api/user/updateProfile')).toHaveLength(1));
    expect(server.bodies('api/user/updateProfile')[0]).toMatchObject({ first_name: '', password: '' });
  });

  // The screen keeps two copies of the names: the edited ones on display and those in the record.
  // A refusal leaves the first alone and must not touch the second or the storage behind it.
  test('refused: a warning; the edited names stay on screen, the stored record keeps the old ones', async () => {
    server.answer('api/user/updateProfile', { status: 0, message: 'Please enter first name', data: {} });
    const { banner } = await renderSettings();
    fireEvent.press(editButton());
    fireEvent.changeText(screen.getByLabelText('First Name'), 'Anna');
    fireEvent.press(saveButton());
    await waitFor(() => expect(banner()?.text).toBe('Please enter first name'));
    expect(banner()).toMatchObject({ theme: 'warning', title: 'Server Response' });
    // getByText finds plain text, not the value of an input, so this also shows that the screen
    // has left edit mode with the typed name kept.
    expect(screen.getByText('Anna')).toBeTruthy();
    expect(await LocalStore.getUserstorageLocally()).toEqual(EMAIL_USER);
  });

  test('no reply: "Processing error,Try again later!" and display mode', async () => {
    // Redirects the app before the screen is rendered, so the save gets no answer instead of a
    // refusal.
    useServer(await unusedAddress());
    const { banner } = await renderSettings();
    fireEvent.press(editButton());
    fireEvent.press(saveButton());
    await waitFor(() => expect(banner()?.text).toBe('Processing error,Try again later!'));
    expect(editButton()).toBeTruthy();
  });

  test('the name boxes take at most 30 characters', async () => {
    await renderSettings();
    fireEvent.press(editButton());
    // The password box is included too. Its limit comes from a different constant than the one for
    // the names, so a change to either shows up here.
    for (const label of ['First Name', 'Last Name', 'Password']) {
      expect(screen.getByLabelText(label).props.maxLength).toBe(30);
    }
  });
});

describe('notification preference', () => {
  // The columns are the case name, the value sent, the value stored beforehand, and the tick
  // before and after. A missing preference counts as on, so its box starts ticked, and the first
  // tap sends 'Y' and leaves it ticked.
  test.each([
    ['on', 'N', 'Y', true, false],
    ['off', 'Y', 'N', false, true],
    ['missing', 'Y', undefined, true, true],
  ])('stored %s: sends %s, then stores and shows the new value', async (_, sent, stored, before, after) => {
    server.answer('auth/api/notification', { status: 1, message: 'Saved', data: {} });
    const { banner } = await renderSettings({ ...EMAIL_USER, notification: stored });
    expect(ticked()).toBe(before);
    fireEvent.press(row());
    await waitFor(() => expect(banner()?.text).toBe('Saved'));
    expect(server.bodies('auth/api/notification')).toEqual([{ notification: sent }]);
    expect(await LocalStore.getUserstorageLocally()).toEqual({ ...EMAIL_USER, notification: sent });
    // Needs its own wait, because the screen moves the tick after the storage write, which is
    // later than the banner.
    await waitFor(() => expect(ticked()).toBe(after));
  });

  // Starting from 'Y', the first tap works out 'N'. The record changes only on an accepted reply,
  // so the second tap also starts from 'Y' and sends 'N' again instead of switching back.
  test('two quick taps both send the value worked out from the record before either reply', async () => {
    const replies = [deferred<unknown>(), deferred<unknown>()];
    // The real call is replaced so that both replies stay pending until the test releases them;
    // with a live server the first might arrive between the taps.
    const update = jest
      .spyOn(ApiService, 'updateNotification')
      .mockReturnValueOnce(replies[0].promise as never)
      .mockReturnValueOnce(replies[1].promise as never);
    await renderSettings();
    fireEvent.press(row());
    fireEvent.press(row());
    expect(update.mock.calls).toEqual([[{ notification: 'N' }], [{ notification: 'N' }]]);
    await act(async () => {
      replies[0].resolve({ status: 1, message: 'ok' });
      replies[1].resolve({ status: 1, message: 'ok' });
    });
    expect(ticked()).toBe(false);
    // Puts the real method back, since later tests in this group go through the server again.
    update.mockRestore();
  });

  test('edit mode lasts as long as the request runs', async () => {
    const reply = deferred<unknown>();
    const update = jest.spyOn(ApiService, 'updateNotification').mockReturnValueOnce(reply.promise as never);
    await renderSettings();
    fireEvent.press(row());
    // Checked without waiting: the button must already read Save in the same turn as the tap,
    // before any reply exists.
    expect(saveButton()).toBeTruthy();
    await act(async () => reply.resolve({ status: 0, message: 'no' }));
    expect(editButton()).toBeTruthy();
    update.mockRestore();
  });

  test('refused: a warning and nothing changes', async () => {
    server.answer('auth/api/notification', { status: 0, message: 'Not now', data: {} });
    const { banner } = await renderSettings();
    fireEvent.press(row());
    await waitFor(() => expect(banner()?.text).toBe('Not now'));
    expect(banner()?.theme).toBe('warning');
    expect(ticked()).toBe(true);
    expect(await LocalStore.getUserstorageLocally()).toEqual(EMAIL_USER);
  });

  // Unlike a profile save, a notification change without an answer stays silent, so the test has
  // to prove that something did not happen.
  test('no reply: no banner and the preference is unchanged', async () => {
    useServer(await unusedAddress());
    const { banner } = await renderSettings();
    fireEvent.press(row());
    // The tap switches the button to Save until the request ends, so the return of the edit button
    // marks its end. The extra flush then gives a late banner the chance to appear before its
    // absence is checked.
    await waitFor(() => expect(editButton()).toBeTruthy());
    await act(async () => {});
    expect(banner()?.text ?? '').toBe('');
    expect(ticked()).toBe(true);
  });
});

describe('an address not yet confirmed', () => {
  const LINE = 'Your e-mail address is not yet confirmed.';
  const resend = () => screen.getByRole('button', { name: 'Send the link again' });

  // The line needs both login_type 'email' and email_confirmed 'N'. Each case breaks one
  // condition: the value is 'Y', the key is missing, or the account is a Google one despite its
  // 'N'.
  test.each([
    ['confirmed', { ...EMAIL_USER, email_confirmed: 'Y' }],
    ['of a record from before confirmations', EMAIL_USER],
    ['of a Google account', { ...GOOGLE_USER, email_confirmed: 'N' }],
  ])('no line for an address %s', async (_, user) => {
    await renderSettings(user);
    expect(screen.queryByText(LINE)).toBeNull();
  });

  // Sends twice with different replies. Both are accepted, so it is email_confirmed in the reply
  // data, 'N' and then 'Y', that decides whether the line stays.
  test('a line with a way to mail the link again; one confirmed meanwhile loses the line', async () => {
    server.answer('auth/api/confirmEmail', {
      status: 1,
      message: 'We sent a new confirmation link to your e-mail',
      data: { email_confirmed: 'N' },
    });
    const { banner } = await renderSettings({ ...EMAIL_USER, email_confirmed: 'N' });
    expect(screen.getByText(LINE)).toBeTruthy();
    fireEvent.press(resend());
    await waitFor(() => expect(banner()?.text).toBe('We sent a new confirmation link to your e-mail'));
    expect(screen.getByText(LINE)).toBeTruthy();

    server.answer('auth/api/confirmEmail', {
      status: 1,
      message: 'Your e-mail address is confirmed',
      data: { email_confirmed: 'Y' },
    });
    fireEvent.press(resend());
    await waitFor(() => expect(screen.queryByText(LINE)).toBeNull());
    expect(await LocalStore.getUserstorageLocally()).toMatchObject({ email_confirmed: 'Y' });
    expect(server.bodies('auth/api/confirmEmail')).toEqual([{}, {}]);
  });
});

describe('sign-out', () => {
  test('empties the whole store and drops the bearer header before the login screen looks', async () => {
    await LocalStore.setaccessToken('tok-5');
    await LocalStore.setaccessDeviceToken('device');
    await LocalStore.storeEmailLocally('ana@example.com');
    // A key the app does not use: it proves that signing out clears the whole store and not just a
    // list of known keys.
    await AsyncStorage.setItem('something-else', 'x');
    ApiService.setAuthorizationHeader('tok-5');
    const { navigation } = await renderSettings();
    const seenAtNavigation: unknown[] = [];
    // Captures the state at the moment of navigation. A check made afterwards would also pass if
    // the token were removed too late, after the login screen had already found it.
    navigation.navigate.mockImplementation(async () => {
      seenAtNavigation.push(await LocalStore.getaccessToken(), session.http.headers.Authorization);
    });
    fireEvent.press(screen.getByRole('button', { name: 'Log Out' }));
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('LOGIN_SCREEN'));
    // The mock reads storage asynchronously, so its record can be complete a little after navigate
    // was called.
    await waitFor(() => expect(seenAtNavigation).toEqual([null, undefined]));
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    // The session ends on the service too, with the token it was signed in with.
    expect(server.received.map((r) => [r.url, r.headers.authorization])).toEqual([
      ['/auth/api/logout', 'Bearer tok-5'],
    ]);

    // The login screen, shown afresh, stays on its form.
    const loginNavigation = fakeNavigation();
    render(<LoginScreen navigation={loginNavigation} route={{ name: 'LOGIN_SCREEN' }} />);
    await act(async () => {});
    expect(loginNavigation.navigate).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Login' })).toBeTruthy();
  });

  // A rejected token and a broken service must not keep anyone signed in on the device. The
  // request is still made, as the last line of the test checks.
  test.each([
    ['refuses the token', 401],
    ['fails', 500],
  ])('signs out on the device when the service %s', async (_, status) => {
    server.answer('auth/api/logout', { status: 0, message: 'No', data: {} }, status);
    await LocalStore.setaccessToken('tok-5');
    ApiService.setAuthorizationHeader('tok-5');
    const { navigation } = await renderSettings();
    fireEvent.press(screen.getByRole('button', { name: 'Log Out' }));
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('LOGIN_SCREEN'));
    expect(await LocalStore.getaccessToken()).toBeNull();
    expect(server.bodies('auth/api/logout')).toEqual([{}]);
  });

  // Signing out depends on the token and not on the account record, so it has to work from the
  // reduced view too.
  test('also works when no record is stored', async () => {
    await LocalStore.setaccessToken('tok-5');
    const { navigation } = await renderSettings(null);
    fireEvent.press(screen.getByRole('button', { name: 'Log Out' }));
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('LOGIN_SCREEN'));
    expect(await LocalStore.getaccessToken()).toBeNull();
  });
});
