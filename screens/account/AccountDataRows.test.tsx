/*
 * Drives the download and delete rows through the whole settings screen, with a server whose
 * replies each test sets by path. renderSettings stores a user and a token, then renders; press
 * works the buttons. The results are read back from four places: the request bodies the server
 * received, the banner, the navigation calls and local storage. The stored login_type decides
 * whether a test meets the password form or the mailed code form.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { saveDownload } from '../../platform/dataDownload';
import { LocalStore } from '../../services';
import { DELETE_CONFIRMATION, EXPORT_FILE } from './AccountDataRows';
import AccountSettingsScreen from './AccountSettingsScreen';
import LoginScreen from './LoginScreen';
import { renderScreen, withAccountServer } from './screenTestKit';

// Keeps real downloads out of the tests. Recorded calls have to be cleared between tests, because
// the "downloads nothing" cases expect no call at all although an earlier test makes one.
jest.mock('../../platform/dataDownload', () => ({ saveDownload: jest.fn(async () => {}) }));

const USER = {
  id: 5,
  first_name: 'Ana',
  last_name: 'Lima',
  email: 'ana@example.com',
  login_type: 'email',
  notification: 'Y',
};

const server = withAccountServer();

/**
 * Storage is filled before rendering, so the screen finds a signed-in user from the start. The
 * empty async act lets pending promises and the updates they cause settle before a test looks for
 * buttons.
 */
async function renderSettings(user: Record<string, unknown> = USER) {
  await LocalStore.storeUserLocally(user);
  await LocalStore.setaccessToken('tok-5');
  const rendered = renderScreen(AccountSettingsScreen, 'SettingScreen');
  await act(async () => {});
  return rendered;
}

/**
 * getByRole throws unless exactly one button has this name, so each press also checks that the row
 * is on screen.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe('Delete Account', () => {
  test('an e-mail account confirms with its password; the session then ends as "Log Out" does', async () => {
    server.answer('auth/api/deleteAccount', {
      status: 1,
      message: 'Your account has been deleted',
      data: {},
    });
    const { navigation } = await renderSettings();
    expect(screen.queryByText(DELETE_CONFIRMATION)).toBeNull();
    press('Delete Account');
    expect(screen.getByText(DELETE_CONFIRMATION)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Send Code' })).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Password'), 'my secret 1');
    press('Delete My Account');
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('LOGIN_SCREEN'));
    // The whole body is compared: an "email" account sends the password key and no code key.
    expect(server.bodies('auth/api/deleteAccount')).toEqual([{ password: 'my secret 1' }]);
    // Both entries written by renderSettings must be gone, along with any other key.
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    screen.unmount();

    // The login screen that follows says why the user is there, once.
    const login = renderScreen(LoginScreen, 'LOGIN_SCREEN');
    await act(async () => {});
    expect(login.banner()).toEqual({
      theme: 'success',
      title: 'Server Response',
      text: 'Your account has been deleted',
    });
    screen.unmount();
    const again = renderScreen(LoginScreen, 'LOGIN_SCREEN');
    await act(async () => {});
    // Passes both when there is no banner and when its text is empty.
    expect(again.banner()?.text).toBeFalsy();
  });

  test('a refusal shows the service message and keeps the session', async () => {
    server.answer('auth/api/deleteAccount', { status: 0, message: 'Incorrect password', data: {} });
    const { navigation, banner } = await renderSettings();
    press('Delete Account');
    fireEvent.changeText(screen.getByLabelText('Password'), 'wrong');
    press('Delete My Account');
    await waitFor(() =>
      expect(banner()).toEqual({ theme: 'warning', title: 'Server Response', text: 'Incorrect password' }),
    );
    // Checked only after the banner has appeared. Before the reply arrives, this negative check
    // would pass without proving anything.
    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(await LocalStore.getaccessToken()).toBe('tok-5');
  });

  test('a social account asks for a mailed code and sends it as the code', async () => {
    server.answer('auth/api/deleteAccountCode', {
      status: 1,
      message: 'A code has been sent to your e-mail',
      data: {},
    });
    const { navigation, banner } = await renderSettings({ ...USER, login_type: 'google' });
    press('Delete Account');
    expect(screen.queryByLabelText('Password')).toBeNull();
    press('Send Code');
    // The banner shows that the code request has been answered. While that request is still busy,
    // the component drops a press on "Delete My Account".
    await waitFor(() => expect(banner()?.text).toBe('A code has been sent to your e-mail'));
    // The leading zero matters: the code must travel as the text "0427", not as the number 427.
    fireEvent.changeText(screen.getByLabelText('Code'), '0427');
    press('Delete My Account');
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('LOGIN_SCREEN'));
    expect(server.bodies('auth/api/deleteAccount')).toEqual([{ code: '0427' }]);
  });

  test('Cancel closes the confirmation and forgets what was typed', async () => {
    await renderSettings();
    press('Delete Account');
    fireEvent.changeText(screen.getByLabelText('Password'), 'typed');
    press('Cancel');
    expect(screen.queryByText(DELETE_CONFIRMATION)).toBeNull();
    press('Delete Account');
    // The panel is gone after Cancel, but the typed text lives in the parent component's state, so
    // opening the panel again is what shows that it was cleared.
    expect(screen.getByLabelText('Password').props.value).toBe('');
    expect(server.bodies('auth/api/deleteAccount')).toEqual([]);
  });
});

describe('Download My Data', () => {
  test('the download address the service gives is handed to the platform', async () => {
    // Nothing connects to this address, since saveDownload is mocked. It must reach saveDownload
    // unchanged, query string included.
    const url = 'http://127.0.0.1:1/account/export/kelvora-data.zip?u=5';
    server.answer('auth/api/exportData', {
      status: 1,
      message: 'Your data is ready to download',
      data: { url },
    });
    const { banner } = await renderSettings();
    press('Download My Data');
    await waitFor(() => expect(saveDownload).toHaveBeenCalledWith(url, EXPORT_FILE, 'application/zip'));
    await waitFor(() => expect(banner()?.theme).toBe('success'));
  });

  // The two rows fail at different points: status 0 is not accepted at all, while status 1 with
  // empty data is accepted but has no address. Both must end in a warning with the service's own
  // message.
  test.each([
    ['a refusal', { status: 0, message: 'Not now', data: {} }, 'Not now'],
    ['a reply without an address', { status: 1, message: 'odd', data: {} }, 'odd'],
  ])('%s downloads nothing', async (_, reply, text) => {
    server.answer('auth/api/exportData', reply);
    const { banner } = await renderSettings();
    press('Download My Data');
    await waitFor(() => expect(banner()).toEqual({ theme: 'warning', title: 'Server Response', text }));
    expect(saveDownload).not.toHaveBeenCalled();
  });

  test('a failed download says so', async () => {
    server.answer('auth/api/exportData', {
      status: 1,
      message: 'ok',
      data: { url: 'http://127.0.0.1:1/x.zip' },
    });
    // Rejects the next call only. The reply itself is accepted with "ok", so the processing error
    // text shows that the failed save outweighs the accepted reply.
    jest.mocked(saveDownload).mockRejectedValueOnce(new Error('no space'));
    const { banner } = await renderSettings();
    press('Download My Data');
    await waitFor(() => expect(banner()?.text).toBe('Processing error,Try again later!'));
  });
});
