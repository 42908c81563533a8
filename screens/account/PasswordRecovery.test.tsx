/*
 * Drives the three password recovery screens as a user would and checks the banner, the navigation
 * calls and the request bodies. Each describe block has its own render and lookup helpers, while
 * the local server is shared. A test sets the server's answer first, then renders, types and taps,
 * and waits for the first visible result before reading the rest. Where a test expects no request,
 * it checks that the server received none.
 */
import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';

import { alerts } from '../../platform/alerts';
import { ApiService } from '../../services';
import { unusedAddress, useServer } from '../../test/localServer';
import { deferred, renderScreen, withAccountServer } from './screenTestKit';
import ForgetPasswordScreen from './ForgetPasswordScreen';
import OtpScreen from './OtpScreen';
import ResetPasswordScreen from './ResetPasswordScreen';

// Jest lifts this call above the imports, so the screens load the mock as well and no native alert
// is opened; the reset tests read the calls to alerts.show.
jest.mock('../../platform/alerts', () => ({ alerts: { show: jest.fn() }, confirm: jest.fn() }));

/**
 * Shared by the whole suite: answer sets the reply for a path, bodies gives what was sent to a
 * path, and received holds the requests that arrived.
 */
const server = withAccountServer();

describe('ForgetPasswordScreen', () => {
  const renderForget = () => renderScreen(ForgetPasswordScreen, 'FORGETPASSWORD');
  // A function rather than a stored element, so each use looks the box up again and reads its
  // current props.
  const box = () => screen.getByLabelText('E-mail');
  const tapReset = () => fireEvent.press(screen.getByRole('button', { name: 'Reset Password' }));

  // Types an address and then leaves the box, so the blur handling has run before a test taps the
  // button.
  function typeValid(text = 'ana@example.com'): void {
    fireEvent.changeText(box(), text);
    fireEvent(box(), 'blur');
  }

  // The second row has a name and an at sign but no dot in the domain, and is turned down just
  // like an empty box.
  test.each(['', 'ana@example'])(
    'leaving the box with "%s" shows "Email is not valid" and empties it',
    (text) => {
      const { banner } = renderForget();
      fireEvent.changeText(box(), text);
      fireEvent(box(), 'blur');
      expect(banner()).toEqual({ theme: 'warning', title: 'form invali', text: 'Email is not valid' });
      expect(box().props.value).toBe('');
    },
  );

  test('without a valid address the button empties the box, warns and sends nothing', async () => {
    const { banner } = renderForget();
    fireEvent.changeText(box(), 'not-an-address');
    // No blur comes before this tap, so the check and the emptying must come from the button
    // itself.
    tapReset();
    expect(banner()).toEqual({
      theme: 'warning',
      title: 'form invali',
      text: 'Please Enter Correct Password',
    });
    expect(box().props.value).toBe('');
    // Gives work started by the tap a turn to run; without it the count below could be read before
    // a request had a chance to leave.
    await act(async () => {});
    expect(server.received).toHaveLength(0);
  });

  test('an address once valid counts until the box is left, even after being edited', async () => {
    renderForget();
    fireEvent.changeText(box(), 'ana@example.com');
    // This edit is not followed by a blur. Leaving the box with 'ana@example' would empty it, as
    // the first test of this block shows.
    fireEvent.changeText(box(), 'ana@example');
    tapReset();
    await waitFor(() => expect(server.bodies('api/user/forgotPassword')).toEqual([{ email: 'ana@example' }]));
  });

  // The id keeps its type on the way: 'rec-1' stays text and 12 stays a number. Whether ourOtp is
  // passed on decides how the code screen checks later: on the screen itself or through the
  // service.
  test.each([
    ['the recovery id alone (the service keeps the code)', { user: { id: 'rec-1' } }, { userId: 'rec-1' }],
    ['an older service sending the code', { user: { id: 12, otp: 4821 } }, { userId: 12, ourOtp: 4821 }],
  ])('accepted with %s: opens the code screen', async (_, data, params) => {
    server.answer('api/user/forgotPassword', { status: 1, message: 'A code has been sent', data });
    const { navigation, banner } = renderForget();
    typeValid();
    tapReset();
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('OTPSCREEN', params));
    expect(server.bodies('api/user/forgotPassword')).toEqual([{ email: 'ana@example.com' }]);
    expect(banner()).toEqual({ theme: 'success', title: 'Server Response', text: 'A code has been sent' });
  });

  // Status 1 alone is not enough. Without a user id there is nothing to open the code screen with,
  // so the second row ends in the processing error rather than in the reply's own 'ok'.
  test.each([
    ['refused', { status: 0, message: 'Too many code requests' }, 'Too many code requests'],
    ['accepted without an id', { status: 1, message: 'ok', data: {} }, 'Processing error,Try again later!'],
  ])('%s: a warning and the screen stays', async (_, reply, text) => {
    server.answer('api/user/forgotPassword', reply);
    const { navigation, banner } = renderForget();
    typeValid();
    tapReset();
    await waitFor(() => expect(banner()?.text).toBe(text));
    expect(banner()).toMatchObject({ theme: 'warning', title: 'Server Response' });
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  test('no reply: "Processing error,Try again later!" and the indicator goes away', async () => {
    // Replaces the running server with an address that gives no reply, so the request itself fails
    // instead of being refused.
    useServer(await unusedAddress());
    const { banner } = renderForget();
    typeValid();
    tapReset();
    // Read straight after the tap, with no await between, while the request is still open.
    expect(screen.getByTestId('busy-indicator')).toBeTruthy();
    await waitFor(() => expect(banner()?.text).toBe('Processing error,Try again later!'));
    expect(screen.queryByTestId('busy-indicator')).toBeNull();
  });
});

describe('OtpScreen', () => {
  // Leaving ourOtp out makes the screen start with an empty otpForMatch, which sends the check to
  // the service.
  const renderOtp = (params: { ourOtp?: string | number; userId: string | number }) =>
    renderScreen(OtpScreen, 'OTPSCREEN', params);
  const code = () => screen.getByLabelText('One-time code');
  const verify = () => fireEvent.press(screen.getByRole('button', { name: 'OTP Varify' }));
  const resend = () => fireEvent.press(screen.getByText('Resend!'));

  test('four cells that take the focus', () => {
    renderOtp({ userId: 'r' });
    // The code field library turns its cellCount into the input's maxLength, so this shows that
    // the cell count reached the input.
    expect(code().props.maxLength).toBe(4);
    expect(code().props.autoFocus).toBe(true);
  });

  describe('with the code from an older service', () => {
    // A code that arrives as a number cannot carry leading zeros, so 123 has to accept the typed
    // '0123'. A code that arrives as text matches the same text.
    test.each<[string | number, string, boolean]>([
      [4821, '4821', true],
      [123, '0123', true],
      ['0123', '0123', true],
      ['0123', '1234', false],
      [4821, '4822', false],
      // Never filled: the empty code only equals the number zero.
      [5, '', false],
      [0, '', true],
    ])('code %p, typed "%s": matches %s', (ourOtp, typed, matches) => {
      const { navigation, banner } = renderOtp({ ourOtp, userId: 31 });
      // For an empty row nothing is typed, so onCodeFilled is not called and the screen verifies
      // its initial ''.
      if (typed) fireEvent.changeText(code(), typed);
      verify();
      if (matches) {
        expect(navigation.navigate).toHaveBeenCalledWith('RESETPASSWORD', { userid: 31, otp: typed });
      } else {
        expect(navigation.navigate).not.toHaveBeenCalled();
        expect(banner()).toEqual({ theme: 'warning', title: 'Server Response', text: 'OTP is incorrect' });
        // A refusal leaves the cells as typed, so the user can correct one digit instead of
        // starting again.
        expect(code().props.value).toBe(typed);
      }
      // Holds for matches and mismatches alike: a code known to the screen is compared there,
      // without a request.
      expect(server.received).toHaveLength(0);
    });

    test('clearing a cell after filling all four still compares the last complete code', () => {
      const { navigation } = renderOtp({ ourOtp: '4821', userId: 31 });
      fireEvent.changeText(code(), '4821');
      // Three characters are one short of OTP_CELLS, so the field shows '482' but does not report
      // it, and the screen's state still holds '4821'.
      fireEvent.changeText(code(), '482');
      verify();
      expect(navigation.navigate).toHaveBeenCalledWith('RESETPASSWORD', { userid: 31, otp: '4821' });
    });

    test('after a resend the first code is refused and the new one accepted', async () => {
      // The reply carries a code, so otpForMatch changes from 4821 to 7305 and the check stays on
      // the screen.
      server.answer('api/user/resendcode', { status: 1, message: 'Sent again', data: { otp: 7305 } });
      const { navigation, banner } = renderOtp({ ourOtp: 4821, userId: 31 });
      resend();
      // The screen shows the banner and stores the new code in the same run after its await, so
      // once the text is visible the code below is compared with 7305.
      await waitFor(() => expect(banner()?.text).toBe('Sent again'));
      expect(banner()?.theme).toBe('success');
      expect(server.bodies('api/user/resendcode')).toEqual([{ id: 31 }]);
      // This was the right code before the resend, so its refusal shows that the old value was
      // replaced and not merely added to.
      fireEvent.changeText(code(), '4821');
      verify();
      expect(banner()?.text).toBe('OTP is incorrect');
      fireEvent.changeText(code(), '7305');
      verify();
      expect(navigation.navigate).toHaveBeenCalledWith('RESETPASSWORD', { userid: 31, otp: '7305' });
    });
  });

  describe('with the code known only to the service', () => {
    test('sends the id and the typed code; acceptance opens the reset screen with both', async () => {
      server.answer('api/user/verifyOtp', { status: 1, message: 'OTP verified', data: {} });
      const { navigation } = renderOtp({ userId: 'rec-1' });
      // The leading zero must survive: the code is kept and sent as text, so the server gets
      // '0412' and not 412.
      fireEvent.changeText(code(), '0412');
      verify();
      await waitFor(() =>
        expect(navigation.navigate).toHaveBeenCalledWith('RESETPASSWORD', { userid: 'rec-1', otp: '0412' }),
      );
      expect(server.bodies('api/user/verifyOtp')).toEqual([{ id: 'rec-1', otp: '0412' }]);
    });

    // The replies differ, yet the banner text is the same, because the screen uses its own wording
    // for a refused code and does not show the service's message. A reply without a status is
    // treated as a refusal too.
    test.each([
      ['a wrong code', { status: 0, message: 'OTP is incorrect' }],
      ['an expired code', { status: 0, message: 'This code has expired. Please ask for a new one.' }],
      ['a reply without status', { message: 'odd' }],
    ])('%s: "OTP is incorrect"', async (_, reply) => {
      server.answer('api/user/verifyOtp', reply);
      const { navigation, banner } = renderOtp({ userId: 'rec-1' });
      fireEvent.changeText(code(), '1111');
      verify();
      await waitFor(() => expect(banner()?.text).toBe('OTP is incorrect'));
      expect(banner()).toMatchObject({ theme: 'warning', title: 'Server Response' });
      expect(navigation.navigate).not.toHaveBeenCalled();
    });

    test('an incomplete code is refused without using up one of the service tries', async () => {
      const { banner } = renderOtp({ userId: 'rec-1' });
      // Two characters do not fill the cells, so the state's otp is still '' when verify runs; its
      // length 0 differs from 4 and the screen refuses before making a call.
      fireEvent.changeText(code(), '12');
      verify();
      expect(banner()?.text).toBe('OTP is incorrect');
      await act(async () => {});
      expect(server.received).toHaveLength(0);
    });

    test('no reply: "Processing error,Try again later!"', async () => {
      // A failed call must not be reported as a wrong code, since the typed code was never judged.
      useServer(await unusedAddress());
      const { navigation, banner } = renderOtp({ userId: 'rec-1' });
      fireEvent.changeText(code(), '1111');
      verify();
      await waitFor(() => expect(banner()?.text).toBe('Processing error,Try again later!'));
      expect(navigation.navigate).not.toHaveBeenCalled();
    });

    test('a resend without a code in the reply leaves the check to the service', async () => {
      server.answer('api/user/resendcode', { status: 1, message: 'A new code has been sent', data: {} });
      server.answer('api/user/verifyOtp', { status: 1, message: 'OTP verified', data: {} });
      // Starts with a code known to the screen, so the test covers the change from checking here
      // to asking the service.
      const { navigation } = renderOtp({ ourOtp: 4821, userId: 'rec-1' });
      resend();
      // The server having the request does not mean the screen has handled the reply. The empty
      // act below gives it a turn; until then '9999' would still be compared with 4821 and
      // refused.
      await waitFor(() => expect(server.bodies('api/user/resendcode')).toHaveLength(1));
      await act(async () => {});
      // Differs from the first code, so reaching the reset screen is possible only if the service
      // was asked.
      fireEvent.changeText(code(), '9999');
      verify();
      await waitFor(() =>
        expect(navigation.navigate).toHaveBeenCalledWith('RESETPASSWORD', { userid: 'rec-1', otp: '9999' }),
      );
      expect(server.bodies('api/user/verifyOtp')).toEqual([{ id: 'rec-1', otp: '9999' }]);
    });
  });

  // The rows hold functions because the answer or the address has to be set while the test runs,
  // not when the table is built.
  test.each([
    [
      'refused',
      async () => server.answer('api/user/resendcode', { status: 0, message: 'Too many' }),
      'Too many',
    ],
    ['no reply', async () => useServer(await unusedAddress()), 'Processing error,Try again later!'],
  ])('resend %s: a warning, and the old code still counts', async (_, arrange, text) => {
    await arrange();
    const { navigation, banner } = renderOtp({ ourOtp: 4821, userId: 31 });
    resend();
    await waitFor(() => expect(banner()?.text).toBe(text));
    expect(banner()).toMatchObject({ theme: 'warning', title: 'Server Response' });
    fireEvent.changeText(code(), '4821');
    verify();
    // In the row without a reply the server is still out of reach here. Verifying works all the
    // same, because otpForMatch is changed only by an accepted resend and 4821 is compared on the
    // screen.
    expect(navigation.navigate).toHaveBeenCalledWith('RESETPASSWORD', { userid: 31, otp: '4821' });
  });
});

describe('ResetPasswordScreen', () => {
  // The parameters have the shape in which the code screen passes them on: the id as userid and
  // the verified code as text.
  const renderReset = () =>
    renderScreen(ResetPasswordScreen, 'RESETPASSWORD', { userid: 'rec-1', otp: '0412' });
  const newBox = () => screen.getByLabelText('New-Password');
  const reBox = () => screen.getByLabelText('Re-Password');
  const tapReset = () => fireEvent.press(screen.getByRole('button', { name: 'Reset Password' }));

  // An empty first password is reported before any mismatch, and the comparison respects case, so
  // 'Secret1' and 'secret1' differ.
  test.each([
    ['', '', 'Enter valid password'],
    ['Secret1', 'secret1', "Password and confirm password don't match!"],
    ['Secret1', '', "Password and confirm password don't match!"],
  ])('new "%s", again "%s": an error banner titled "Form" with "%s"', async (first, second, text) => {
    const { banner } = renderReset();
    fireEvent.changeText(newBox(), first);
    // The box is not left afterwards. A blur would empty a repeat that does not match and raise
    // the alert before the button's check could see it.
    fireEvent.changeText(reBox(), second);
    tapReset();
    expect(banner()).toEqual({ theme: 'error', title: 'Form', text });
    await act(async () => {});
    expect(server.received).toHaveLength(0);
  });

  test('typing "Re-Password" first and leaving it empties it and asks to check the password', () => {
    renderReset();
    // With the first box still empty no match is recorded, so leaving this box counts as a
    // mismatch.
    fireEvent.changeText(reBox(), 'Secret1');
    fireEvent(reBox(), 'blur');
    expect(reBox().props.value).toBe('');
    expect(alerts.show).toHaveBeenCalledWith('Please Check Password');
  });

  test('leaving a matching "Re-Password" keeps it', () => {
    renderReset();
    // The first box has to be filled first: the match is recorded while the second one is being
    // typed.
    fireEvent.changeText(newBox(), 'Secret1');
    fireEvent.changeText(reBox(), 'Secret1');
    fireEvent(reBox(), 'blur');
    expect(reBox().props.value).toBe('Secret1');
    expect(alerts.show).not.toHaveBeenCalled();
  });

  test('accepted: sends the recovery id, the verified code and the password, then returns to login', async () => {
    server.answer('api/user/changepassword', { status: 1, message: 'Password changed', data: {} });
    const { navigation, banner } = renderReset();
    fireEvent.changeText(newBox(), 'Secret1');
    fireEvent.changeText(reBox(), 'Secret1');
    tapReset();
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('LOGIN_SCREEN'));
    // The screen hands over the password once; cpassword is added on the way to the server, so
    // both fields carry the same text.
    expect(server.bodies('api/user/changepassword')).toEqual([
      { id: 'rec-1', otp: '0412', password: 'Secret1', cpassword: 'Secret1' },
    ]);
    expect(banner()).toEqual({ theme: 'success', title: 'Server Response', text: 'Password changed' });
  });

  // A refusal shows the service's own message, while a missing reply shows the fixed text of this
  // screen, which differs from the one on the other two recovery screens.
  test.each([
    [
      'refused',
      async () => server.answer('api/user/changepassword', { status: 0, message: 'This code has expired.' }),
      'This code has expired.',
    ],
    ['no reply', async () => useServer(await unusedAddress()), 'Unable to process,Try again later!!'],
  ])('%s: a warning and the screen stays', async (_, arrange, text) => {
    await arrange();
    const { navigation, banner } = renderReset();
    fireEvent.changeText(newBox(), 'Secret1');
    fireEvent.changeText(reBox(), 'Secret1');
    tapReset();
    await waitFor(() => expect(banner()?.text).toBe(text));
    expect(banner()).toMatchObject({ theme: 'warning', title: 'Server Response' });
    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(screen.queryByTestId('busy-indicator')).toBeNull();
  });

  test('the busy indicator shows while the request runs', async () => {
    // A promise the test settles itself keeps the call open for as long as needed, so the
    // indicator can be seen without racing a real reply.
    const call = deferred<unknown>();
    jest.spyOn(ApiService, 'resetPassword').mockReturnValueOnce(call.promise as never);
    renderReset();
    fireEvent.changeText(newBox(), 'Secret1');
    fireEvent.changeText(reBox(), 'Secret1');
    tapReset();
    expect(screen.getByTestId('busy-indicator')).toBeTruthy();
    // Resolving inside act lets the resulting state updates finish before the indicator is looked
    // for again.
    await act(async () => call.resolve({ status: 0, message: 'no' }));
    expect(screen.queryByTestId('busy-indicator')).toBeNull();
  });

  test('Show in either box flips both; both take at most 16 characters', async () => {
    renderReset();
    // Index 1 is the button in the second box and index 0 below the one in the first. The button
    // keeps the name 'Show password' after revealing, so the same lookup finds it again.
    fireEvent.press(screen.getAllByRole('button', { name: 'Show password' })[1]);
    expect([newBox().props.secureTextEntry, reBox().props.secureTextEntry]).toEqual([false, false]);
    fireEvent.press(screen.getAllByRole('button', { name: 'Show password' })[0]);
    expect([newBox().props.secureTextEntry, reBox().props.secureTextEntry]).toEqual([true, true]);
    const user = userEvent.setup();
    // userEvent respects maxLength, which fireEvent.changeText does not enforce as a cut: of the
    // 17 characters typed, 16 remain.
    await user.type(newBox(), 'z'.repeat(17));
    expect(newBox().props.value).toBe('z'.repeat(16));
  });
});
