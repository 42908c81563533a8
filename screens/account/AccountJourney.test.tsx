/**
 * One real journey against the real backend (started here as its own process on a free port, with a fresh data
 * folder whose mail outbox the test reads): register, sign out, recover the password with the mailed code, and
 * sign in with the new password.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import fs from 'node:fs';
import path from 'node:path';
import React from 'react';

import { ApiService, LocalStore } from '../../services';
import { useServer } from '../../test/localServer';
import { startRealBackend, type RealBackend } from '../../test/realBackend';
import AccountSettingsScreen from './AccountSettingsScreen';
import { bannerOf, fakeNavigation, quietScreenTests } from './screenTestKit';
import ForgetPasswordScreen from './ForgetPasswordScreen';
import LoginScreen from './LoginScreen';
import OtpScreen from './OtpScreen';
import ResetPasswordScreen from './ResetPasswordScreen';
import SignUpScreen from './SignUpScreen';

jest.setTimeout(60_000);

// Taken before the screen tests switch to fake timers: the backend answers in real time.
const realSetTimeout = setTimeout;

/** Retries `check` in real time (the backend hashes passwords, which takes a moment) until it passes. */
async function eventually(check: () => void, timeoutMs = 20_000): Promise<void> {
  const started = process.hrtime.bigint();
  for (;;) {
    // The wait runs inside act too: the backend's replies land during it and update the screen.
    await act(async () => {
      jest.advanceTimersByTime(50);
      await new Promise((resolve) => realSetTimeout(resolve, 20));
    });
    try {
      check();
      return;
    } catch (error) {
      if (Number(process.hrtime.bigint() - started) / 1e6 > timeoutMs) throw error;
    }
  }
}

let backend: RealBackend;

/** The code of the newest recovery mail to `address`, from the outbox folder. */
function mailedCode(address: string): string | null {
  const outbox = path.join(backend.dataDir, 'outbox');
  if (!fs.existsSync(outbox)) return null;
  const mails = fs
    .readdirSync(outbox)
    .filter((name) => name.endsWith('.eml'))
    .sort()
    .map((name) => fs.readFileSync(path.join(outbox, name), 'utf8').replace(/=\r?\n/g, ''))
    .filter((text) => text.includes(`To: ${address}`));
  const match = /password is: (\d{4})/.exec(mails[mails.length - 1] ?? '');
  return match ? match[1] : null;
}

beforeAll(async () => {
  backend = await startRealBackend('accounts');
  useServer(backend.url);
  await LocalStore.clearAll();
  ApiService.clearAuthorizationHeader();
});
afterAll(async () => {
  await backend?.stop();
});
quietScreenTests();

test('register, sign out, recover the password by the mailed code, sign in with the new one', async () => {
  const email = `traveller.${process.pid}@example.com`;

  // Registration signs the user in.
  let navigation = fakeNavigation();
  render(<SignUpScreen navigation={navigation} route={{ name: 'SIGN_UP' }} />);
  fireEvent.changeText(screen.getByLabelText('Name'), 'Ana');
  fireEvent.changeText(screen.getByLabelText('Last Name'), 'Lima');
  fireEvent.changeText(screen.getByLabelText('E-mail'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), 'FirstPass1');
  fireEvent.changeText(screen.getByLabelText('Re-Password'), 'FirstPass1');
  fireEvent.press(screen.getByRole('button', { name: 'Register Now' }));
  await eventually(() => expect(navigation.navigate).toHaveBeenCalledWith('TAB'));
  expect(await LocalStore.getaccessToken()).toBeTruthy();
  screen.unmount();

  // The settings show the new account; signing out empties the store.
  navigation = fakeNavigation();
  render(<AccountSettingsScreen navigation={navigation} route={{ name: 'SettingScreen' }} />);
  await eventually(() => expect(screen.getByText(email)).toBeTruthy());
  fireEvent.press(screen.getByRole('button', { name: 'Log Out' }));
  await eventually(() => expect(navigation.navigate).toHaveBeenCalledWith('LOGIN_SCREEN'));
  expect(await LocalStore.getaccessToken()).toBeNull();
  screen.unmount();

  // Ask for a code.
  navigation = fakeNavigation();
  render(<ForgetPasswordScreen navigation={navigation} route={{ name: 'FORGETPASSWORD' }} />);
  fireEvent.changeText(screen.getByLabelText('E-mail'), email);
  fireEvent(screen.getByLabelText('E-mail'), 'blur');
  fireEvent.press(screen.getByRole('button', { name: 'Reset Password' }));
  await eventually(() => expect(navigation.navigate).toHaveBeenCalled());
  const [route, otpParams] = navigation.navigate.mock.calls[0];
  expect(route).toBe('OTPSCREEN');
  // The service keeps the code to itself: only the mail has it.
  expect(otpParams).toEqual({ userId: expect.any(String) });
  screen.unmount();

  let code: string | null = null;
  await eventually(() => expect((code = mailedCode(email))).toMatch(/^\d{4}$/));
  const wrong = code === '0000' ? '1111' : '0000';

  // A wrong code is refused, the mailed one opens the reset screen.
  navigation = fakeNavigation();
  const otpRef = React.createRef<OtpScreen>();
  render(<OtpScreen ref={otpRef} navigation={navigation} route={{ name: 'OTPSCREEN', params: otpParams }} />);
  fireEvent.changeText(screen.getByLabelText('One-time code'), wrong);
  fireEvent.press(screen.getByRole('button', { name: 'OTP Varify' }));
  await eventually(() => expect(bannerOf(otpRef.current)?.text).toBe('OTP is incorrect'));
  fireEvent.changeText(screen.getByLabelText('One-time code'), code!);
  fireEvent.press(screen.getByRole('button', { name: 'OTP Varify' }));
  await eventually(() => expect(navigation.navigate).toHaveBeenCalled());
  const [resetRoute, resetParams] = navigation.navigate.mock.calls[0];
  expect(resetRoute).toBe('RESETPASSWORD');
  expect(resetParams).toEqual({ userid: otpParams.userId, otp: code });
  screen.unmount();

  // Set the new password.
  navigation = fakeNavigation();
  render(
    <ResetPasswordScreen navigation={navigation} route={{ name: 'RESETPASSWORD', params: resetParams }} />,
  );
  fireEvent.changeText(screen.getByLabelText('New-Password'), 'SecondPass2');
  fireEvent.changeText(screen.getByLabelText('Re-Password'), 'SecondPass2');
  fireEvent.press(screen.getByRole('button', { name: 'Reset Password' }));
  await eventually(() => expect(navigation.navigate).toHaveBeenCalledWith('LOGIN_SCREEN'));
  screen.unmount();

  // The old password no longer works; the new one does.
  navigation = fakeNavigation();
  const loginRef = React.createRef<LoginScreen>();
  render(<LoginScreen ref={loginRef} navigation={navigation} route={{ name: 'LOGIN_SCREEN' }} />);
  fireEvent.changeText(screen.getByLabelText('E-mail'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), 'FirstPass1');
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));
  await eventually(() => expect(bannerOf(loginRef.current)?.theme).toBe('warning'));
  expect(navigation.navigate).not.toHaveBeenCalled();
  fireEvent.changeText(screen.getByLabelText('Password'), 'SecondPass2');
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));
  await eventually(() => expect(navigation.navigate).toHaveBeenCalledWith('TAB'));
  expect(await LocalStore.getUserstorageLocally()).toMatchObject({
    email,
    first_name: 'Ana',
    login_type: 'email',
  });
});
