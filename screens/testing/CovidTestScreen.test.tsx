/*
 * Drives the test order form from its first values to the sent request. One group replaces
 * ApiService.addtest and fakes the timers, which lets a test hold a reply back or step through the
 * delay before leaving the screen. The last test stands outside that group and sends the order to
 * a server, so the request itself can be compared. The helpers here only fill boxes by label;
 * rendering and pressing the order button come from the shared kit.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiService, type AnyReply, type TestLocation } from '../../services';
import CovidTestScreen from './CovidTestScreen';
import { pressOrderNow as order, renderScreen, withOrderServer } from './screenTestKit';

const LOCATION: TestLocation = { id: 7, health_center_name: 'Congress Avenue Clinic', costs: '25' };
const PLACE = { formatted_address: '1 Congress Ave, Austin, TX 78701, USA' };
/**
 * The default applies only when costs is undefined, so the empty string in the price table reaches
 * the screen as it is.
 */
const params = (costs: unknown = '25') => ({ testlocation: { ...LOCATION, costs }, location: PLACE });

function type(label: string, text: string): void {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

/**
 * Leaves the address box alone, since it is already filled from the place. The form is then
 * complete enough to be sent.
 */
function fillAll(): void {
  type('Name', 'Ada Lovelace');
  type('City, State, Zip', 'Austin, TX, 78701');
  type('# of Tests Requested', '3');
}

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('with the service faked', () => {
  beforeEach(() => jest.useFakeTimers());

  test('the ship-to box starts with the place address and the name box stops at 16 characters', async () => {
    await renderScreen(CovidTestScreen, params());
    expect(screen.getByLabelText('Ship to Address').props.value).toBe(PLACE.formatted_address);
    expect(screen.getByLabelText('Name').props.maxLength).toBe(16);
    expect(screen.getByLabelText('Ship to Address').props.maxLength).toBe(300);
    expect(screen.getByLabelText('# of Tests Requested').props.keyboardType).toBe('numeric');
  });

  // A cost given as the number 25 must read the same as the text '25'. An empty cost leaves a bare
  // '$', and 'free' is the one row without a dollar sign or 'per test'.
  test.each([
    ['free', 'free', 'Price:free'],
    ['25', '$25', 'Price:$25 per test'],
    [25, '$25', 'Price:$25 per test'],
    ['', '$', 'Price:$ per test'],
  ])('costs %p show %p in the total bar and %p below', async (costs, total, unit) => {
    await renderScreen(CovidTestScreen, params(costs));
    type('# of Tests Requested', '4');
    // An exact match compares the whole text, so an expected '$' cannot pass on a bar that reads
    // '$25'.
    expect(screen.getByTestId('total-price')).toHaveTextContent(total, { exact: true });
    expect(screen.getByTestId('unit-price')).toHaveTextContent(unit, { exact: true });
  });

  // The rows fix the order of the checks: name, address, city, number of tests. With the address
  // cleared the city is empty as well, yet the address message is the one expected.
  test.each([
    ['every box but the prefilled address empty', [], 'Enter your name!'],
    [
      'the address cleared',
      [
        ['Name', 'Ada'],
        ['Ship to Address', ''],
      ],
      'Enter your address!',
    ],
    ['no city', [['Name', 'Ada']], 'Enter your city,state,zipcode!'],
    [
      'no number of tests',
      [
        ['Name', 'Ada'],
        ['City, State, Zip', 'Austin'],
      ],
      'Enter your test requested!',
    ],
  ])('with %s the first check fails and nothing is sent', async (_name, typed, text) => {
    const send = jest.spyOn(ApiService, 'addtest');
    const { banner } = await renderScreen(CovidTestScreen, params());
    (typed as [string, string][]).forEach(([label, value]) => type(label, value));
    await order();
    // Several boxes can be empty at once, so a single banner shows that checking stops at the
    // first failure.
    expect(banner).toHaveBeenCalledTimes(1);
    expect(banner).toHaveBeenCalledWith('warning', 'Form Invalid', text);
    expect(send).not.toHaveBeenCalled();
  });

  test('an accepted order shows the message and returns to the trip list 3000 ms later', async () => {
    jest
      .spyOn(ApiService, 'addtest')
      .mockResolvedValue({ status: 1, message: 'Your test is ordered', data: {} } as AnyReply);
    const { banner, navigation } = await renderScreen(CovidTestScreen, params());
    fillAll();
    await order();
    expect(banner).toHaveBeenCalledWith('success', 'Server Response', 'Your test is ordered');
    // Stepping 2999 ms and then 1 ms pins the delay from both sides: a shorter one fails the first
    // check, a longer one the second.
    act(() => jest.advanceTimersByTime(2999));
    expect(navigation.navigate).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(navigation.navigate).toHaveBeenCalledWith('TAB');
  });

  test('a refusal shows its message and keeps what was typed', async () => {
    jest
      .spyOn(ApiService, 'addtest')
      .mockResolvedValue({ status: 0, message: 'We do not ship there', data: {} } as AnyReply);
    const { banner, navigation } = await renderScreen(CovidTestScreen, params());
    fillAll();
    await order();
    expect(banner).toHaveBeenCalledWith('warning', 'Server Response', 'We do not ship there');
    expect(screen.getByLabelText('Name').props.value).toBe('Ada Lovelace');
    // Runs whatever timers are waiting, so a return to the trip list that was merely scheduled
    // would show up in the next check.
    act(() => jest.runOnlyPendingTimers());
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  test('a transport failure removes the busy indicator and keeps the form', async () => {
    let fail: (reason: unknown) => void = () => {};
    // The promise stays pending until the test calls fail, which gives it time to see the busy
    // indicator. The executor runs at once, so fail is already the real reject function when the
    // order is pressed.
    jest.spyOn(ApiService, 'addtest').mockReturnValue(new Promise((_resolve, reject) => (fail = reject)));
    const { banner } = await renderScreen(CovidTestScreen, params());
    fillAll();
    await order();
    expect(screen.getByTestId('busy-indicator')).toBeTruthy();
    await act(async () => fail('Processing error'));
    expect(screen.queryByTestId('busy-indicator')).toBeNull();
    // The banner has its own wording and does not pass on the rejection value, 'Processing error'.
    expect(banner).toHaveBeenCalledWith('warning', 'Server Response', 'Unable to process,Try again later!!');
    expect(screen.getByLabelText('# of Tests Requested').props.value).toBe('3');
  });

  test('a second tap while the order is sent does not order twice', async () => {
    let accept: (value: never) => void = () => {};
    const send = jest
      .spyOn(ApiService, 'addtest')
      .mockReturnValue(new Promise((resolve) => (accept = resolve)));
    await renderScreen(CovidTestScreen, params());
    fillAll();
    await order();
    // This press comes while the first call is still pending, because accept has not been called
    // yet.
    await order();
    await act(async () => accept({ status: 1, message: 'ok', data: {} } as never));
    // A third press, after acceptance, must not send anything either, so the count stays at one
    // through all three.
    await order();
    expect(send).toHaveBeenCalledTimes(1);
  });

  test('the prescription link passes the testing location and the place on', async () => {
    const { navigation } = await renderScreen(CovidTestScreen, params());
    type('Name', 'Not passed on');
    fireEvent.press(screen.getByText('Need a Prescription Instead?'));
    // The parameters are compared as a whole, so passing the typed name along as an extra field
    // would fail.
    expect(navigation.navigate).toHaveBeenCalledWith('PRESCRIPTION', {
      testlocation: params().testlocation,
      location: PLACE,
    });
  });
});

test('the order goes out with exactly its five fields, in order, the number of tests as typed', async () => {
  // The callback returns the rendered view, and the result gives both its banner and the requests
  // the server received.
  const { received, banner } = await withOrderServer(async () => {
    const view = await renderScreen(CovidTestScreen, params());
    type('Name', 'Ada Lovelace');
    type('Ship to Address', '12 Elm St');
    type('City, State, Zip', 'Austin, TX, 78701');
    // A word instead of a digit shows that the box's text is sent unconverted: 'two' passes the
    // form's checks and arrives as 'two'.
    type('# of Tests Requested', 'two');
    await order();
    return view;
  });
  // Comparing the full list also proves that just one request was made.
  expect(received.map((request) => [request.method, request.url])).toEqual([
    ['POST', '/auth/api/addCovidTest'],
  ]);
  // The raw body text is compared, not a parsed object, so a changed field order, an added field
  // or an id sent as text would fail.
  expect(received[0].body).toBe(
    JSON.stringify({
      name: 'Ada Lovelace',
      address: '12 Elm St',
      short_location: 'Austin, TX, 78701',
      test_requested: 'two',
      id_testlocation: 7,
    }),
  );
  expect(banner).toHaveBeenCalledWith('success', 'Server Response', 'Ordered');
});
