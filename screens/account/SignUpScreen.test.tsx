/*
 * Fills in the sign-up form and checks its input rules, the registration request with its possible
 * outcomes, and the links to other screens. Most tests start from the valid GOOD form and change
 * what they are about, then tap the button and read the banner, the server's record or the local
 * store. The tests of the busy indicator replace the service call, because they need to decide
 * when it ends.
 */
import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';

import { alerts } from '../../platform/alerts';
import { ApiService, LocalStore } from '../../services';
import { unusedAddress, useServer } from '../../test/localServer';
import { deferred, renderScreen, withAccountServer } from './screenTestKit';
import SignUpScreen from './SignUpScreen';

jest.mock('../../platform/alerts', () => ({ alerts: { show: jest.fn() }, confirm: jest.fn() }));

/**
 * Sent as the user in the accepted reply and later compared as a whole with what the local store
 * returns.
 */
const USER = {
  id: 9,
  first_name: 'Ana',
  last_name: 'Lima',
  email: 'ana@example.com',
  login_type: 'email',
  notification: 'Y',
};

const server = withAccountServer();

const renderSignUp = () => renderScreen(SignUpScreen, 'SIGN_UP');

interface Form {
  name: string;
  lastName: string;
  email: string;
  password: string;
  confirm: string;
}

/**
 * Passes the form checks as it stands, so a row that overrides one part of it shows the effect of
 * that part alone.
 */
const GOOD: Form = {
  name: 'Ana',
  lastName: 'Lima',
  email: 'ana@example.com',
  password: 'Secret1',
  confirm: 'Secret1',
};

/**
 * A label given as a string has to match in full, so 'Password' does not also find 'Re-Password',
 * nor 'Name' the 'Last Name' box.
 */
function fill(form: Form): void {
  fireEvent.changeText(screen.getByLabelText('Name'), form.name);
  fireEvent.changeText(screen.getByLabelText('Last Name'), form.lastName);
  fireEvent.changeText(screen.getByLabelText('E-mail'), form.email);
  fireEvent.changeText(screen.getByLabelText('Password'), form.password);
  fireEvent.changeText(screen.getByLabelText('Re-Password'), form.confirm);
}

const registerNow = () => fireEvent.press(screen.getByRole('button', { name: 'Register Now' }));

describe('form checks, in order', () => {
  // The first row breaks several rules at once and expects the message about the name, which shows
  // that this check comes first. The row without a password empties the repeat as well, so the two
  // are equal and only the missing password can be reported.
  test.each<[string, string, Partial<Form>]>([
    [
      'every box empty',
      'Please enter Name',
      { name: '', lastName: '', email: '', password: '', confirm: '' },
    ],
    ['no last name', 'Please enter Last Name', { lastName: '' }],
    ['no at sign', 'Please enter valid Email', { email: 'ana.example.com' }],
    ['a one-letter last label', 'Please enter valid Email', { email: 'ana@example.c' }],
    ['no password', 'Please enter password', { password: '', confirm: '' }],
    ['passwords differing in case', "Password and confirm password don't match", { confirm: 'secret1' }],
  ])('%s: "%s"', async (_, text, change) => {
    const { banner } = renderSignUp();
    fill({ ...GOOD, ...change });
    registerNow();
    expect(banner()).toEqual({ theme: 'warning', title: 'Form Invalid', text });
    await act(async () => {});
    expect(server.received).toHaveLength(0);
    // What was typed stays.
    expect(screen.getByLabelText('E-mail').props.value).toBe(change.email ?? GOOD.email);
  });

  // Blanks count as a filled name and are not trimmed, so '   ' reaches the server with its three
  // spaces. An address with an IPv4 literal in brackets is accepted too.
  test.each<[string, Partial<Form>]>([
    ['names of blanks only', { name: '   ', lastName: ' ' }],
    ['an IPv4 literal domain', { email: 'ana@[192.168.1.20]' }],
  ])('%s pass the checks and are sent as typed', async (_, change) => {
    renderSignUp();
    const form = { ...GOOD, ...change };
    fill(form);
    registerNow();
    await waitFor(() => expect(server.bodies('api/user/register')).toHaveLength(1));
    expect(server.bodies('api/user/register')[0]).toMatchObject({
      first_name: form.name,
      last_name: form.lastName,
      email: form.email,
    });
  });
});

describe('registration', () => {
  test('accepted: sends the five fields plus the account kind, signs in and opens the tabs', async () => {
    server.answer('api/user/register', {
      status: 1,
      message: 'Registered successfully',
      data: { token: 'tok-9', user: USER },
    });
    const { navigation, banner } = renderSignUp();
    fill(GOOD);
    registerNow();
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('TAB'));
    // toEqual also fails on an unexpected extra field, so this fixes the whole body: the repeated
    // password travels as password2 and the account kind as login_type.
    expect(server.bodies('api/user/register')).toEqual([
      {
        email: 'ana@example.com',
        password: 'Secret1',
        first_name: 'Ana',
        last_name: 'Lima',
        password2: 'Secret1',
        login_type: 'email',
      },
    ]);
    expect(banner()).toEqual({ theme: 'success', title: 'Server Response', text: 'Registered successfully' });
    expect(await LocalStore.getaccessToken()).toBe('tok-9');
    expect(await LocalStore.getUserstorageLocally()).toEqual(USER);
  });

  test('refused: the service message; the form keeps what was typed and nothing is stored', async () => {
    server.answer('api/user/register', { status: 0, message: 'Email is already registered', data: {} });
    const { navigation, banner } = renderSignUp();
    fill(GOOD);
    registerNow();
    await waitFor(() => expect(banner()?.text).toBe('Email is already registered'));
    expect(banner()).toMatchObject({ theme: 'warning', title: 'Server Response' });
    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Name').props.value).toBe('Ana');
    // The test before this one stores 'tok-9', so the null here also depends on the store being
    // emptied between tests.
    expect(await LocalStore.getaccessToken()).toBeNull();
  });

  // Both rows give two messages: the alert tells the cause, the banner a general text. In the
  // second row the reply's own message is empty and the alert text is built from the HTTP status
  // 502.
  test.each([
    ['no reply', async () => useServer(await unusedAddress()), 'Processing error'],
    [
      'an HTTP error',
      async () => server.answer('api/user/register', { status: 0, message: '' }, 502),
      'The service answered with an error (HTTP 502)',
    ],
  ])('%s: a native alert and the "Unable to process" banner', async (_, arrange, alertText) => {
    await arrange();
    const { banner } = renderSignUp();
    fill(GOOD);
    registerNow();
    await waitFor(() => expect(banner()?.text).toBe('Unable to process,Try again later!!'));
    expect(banner()).toMatchObject({ theme: 'warning', title: 'Server Response' });
    expect(alerts.show).toHaveBeenCalledWith(alertText);
    expect(screen.queryByTestId('busy-indicator')).toBeNull();
    expect(screen.getByLabelText('Password').props.value).toBe('Secret1');
  });

  test('the busy indicator shows while the request runs, and a second tap sends a second request', async () => {
    // Two separate promises, handed out in order: the first tap waits for one and the second tap
    // for the other, so both requests are open at the same time.
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    const register = jest
      .spyOn(ApiService, 'register')
      .mockReturnValueOnce(first.promise as never)
      .mockReturnValueOnce(second.promise as never);
    renderSignUp();
    fill(GOOD);
    registerNow();
    expect(screen.getByTestId('busy-indicator')).toBeTruthy();
    registerNow();
    expect(register).toHaveBeenCalledTimes(2);
    // Both calls end within one act, so the state updates of both are done before the indicator is
    // looked for.
    await act(async () => {
      first.resolve({ status: 0, message: 'x' });
      second.resolve({ status: 0, message: 'y' });
    });
    expect(screen.queryByTestId('busy-indicator')).toBeNull();
  });
});

describe('boxes', () => {
  test('Show in either password box reveals both, and hides both again', () => {
    renderSignUp();
    // Gives the state of both boxes in a fixed order, the password first and its repeat second.
    const hidden = () =>
      ['Password', 'Re-Password'].map((label) => screen.getByLabelText(label).props.secureTextEntry);
    expect(hidden()).toEqual([true, true]);
    // Skips the first button and takes the one in the second box, to show that either button works
    // for both.
    const [, showInRePassword] = screen.getAllByRole('button', { name: 'Show password' });
    fireEvent.press(showInRePassword);
    expect(hidden()).toEqual([false, false]);
    fireEvent.press(screen.getAllByRole('button', { name: 'Show password' })[0]);
    expect(hidden()).toEqual([true, true]);
  });

  // Each row types one character more than the limit, for example 31 letters into 'Name', and
  // expects the last one to be dropped. userEvent is needed because it respects maxLength.
  test.each([
    ['Name', 30],
    ['Last Name', 30],
    ['E-mail', 30],
    ['Password', 16],
    ['Re-Password', 16],
  ])('%s takes at most %i characters', async (label, limit) => {
    renderSignUp();
    const user = userEvent.setup();
    await user.type(screen.getByLabelText(label), 'y'.repeat(limit + 1));
    expect(screen.getByLabelText(label).props.value).toBe('y'.repeat(limit));
  });
});

describe('navigation', () => {
  // The arrow calls goBack, whereas the link names the login screen, so the link does not depend
  // on which screen came before.
  test('the back arrow goes back and "Login here!" asks for the login screen', () => {
    const { navigation } = renderSignUp();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByText('Login here!'));
    expect(navigation.navigate).toHaveBeenCalledWith('LOGIN_SCREEN');
  });
});
