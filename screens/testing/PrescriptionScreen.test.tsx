/*
 * Tests the prescription form from its first render to the request it sends. The grouped tests run
 * on fake timers and, where an order is placed, spy on ApiService.addprescription; the last test
 * lets the order go out to a server helper and compares the received request. The small helpers
 * act on the screen as a user would: fill a traveller, open the date sheet, pick a day, confirm.
 * They depend on that order, since a date reaches a traveller only through an open sheet and
 * "Confirm".
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';

import { toDateString, today } from '../../common/dates';
import { ApiService, type AnyReply, type TestLocation } from '../../services';
import PrescriptionScreen, { PICKED_COLOUR, TODAY_COLOUR, travellerProblem } from './PrescriptionScreen';
import { pressOrderNow as order, renderScreen, withOrderServer } from './screenTestKit';

const PLACE = { formatted_address: 'Austin, TX, USA' };
/**
 * The costs are typed unknown so that the price table can pass any text, including ones that
 * aren't numbers.
 */
const params = (costs: unknown = '25') => ({
  testlocation: { id: 7, health_center_name: 'Congress Avenue Clinic', costs } as TestLocation,
  location: PLACE,
});

/** A day of the month on screen other than today. */
function otherDay(): string {
  // Gives the 1st of the current month, or the 2nd when today is the 1st. On the 15th, for
  // example, it returns the 1st, so the day is in the current month and never has today's colour.
  const now = new Date();
  return toDateString(new Date(now.getFullYear(), now.getMonth(), now.getDate() === 1 ? 2 : 1));
}

/**
 * Both label queries return the boxes in screen order, so one index reaches the name and the email
 * of the same traveller.
 */
function fill(index: number, name: string, email: string): void {
  fireEvent.changeText(screen.getAllByLabelText('Your Full Name')[index], name);
  fireEvent.changeText(screen.getAllByLabelText('Email Address')[index], email);
}

function openDates(index: number): void {
  fireEvent.press(screen.getByTestId(`travel-date-${index}`));
}

/**
 * The calendar builds the id of a day from its own testID and the date string, so the date must
 * have the same format as the calendar's.
 */
function pickDay(date: string): void {
  fireEvent.press(screen.getByTestId(`prescription-calendar.day_${date}`));
}

/**
 * The search is limited to the sheet, so a button elsewhere on the screen can't match.
 */
function confirm(): void {
  fireEvent.press(within(screen.getByTestId('date-sheet')).getByRole('button', { name: 'Confirm' }));
}

/**
 * Reads the visible prop, because the Modal element stays in the tree while the sheet is closed.
 * The query throws unless exactly one Modal is rendered.
 */
function sheetShown(): boolean {
  return screen.UNSAFE_getByType(Modal).props.visible === true;
}

function addTraveller(): void {
  fireEvent.press(screen.getByText('+ Add Another'));
}

/** One complete traveller per name, all with the same day. */
function fillComplete(names: string[], day = otherDay()): void {
  names.forEach((name, index) => {
    // The screen starts with one empty traveller, so only the second and later names need a press
    // on the link.
    if (index > 0) addTraveller();
    fill(index, name, `${name.toLowerCase()}@example.com`);
    openDates(index);
    // One pick is enough: the screen remembers the picked day, and confirming for the later
    // travellers gives them the same date.
    if (index === 0) pickDay(day);
    confirm();
  });
}

// Stands outside the group so that it also cleans up after the last test, which the group's
// beforeEach does not reach.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('with the service faked', () => {
  beforeEach(() => jest.useFakeTimers());

  test('a fresh screen shows one empty traveller and the total for one', async () => {
    await renderScreen(PrescriptionScreen, params());
    expect(screen.getAllByLabelText('Your Full Name')).toHaveLength(1);
    expect(screen.getByTestId('travel-date-0')).toHaveTextContent('Travel Dates');
    expect(screen.getByTestId('total-price')).toHaveTextContent('Price:$25', { exact: true });
    expect(screen.getByTestId('unit-price')).toHaveTextContent('Price:$25 per test', { exact: true });
  });

  // In floating point 0.1 times 3 is 0.30000000000000004, so the row expecting '$0.3' pins down
  // that the total is tidied. The text 'free' replaces both amounts, while other text that isn't a
  // number counts as 0 in the total but still appears in the unit line.
  test.each([
    ['25', 1, 'Price:$25', 'Price:$25 per test'],
    ['25', 2, 'Price:$50', 'Price:$25 per test'],
    ['25', 3, 'Price:$75', 'Price:$25 per test'],
    ['12.5', 3, 'Price:$37.5', 'Price:$12.5 per test'],
    ['0.1', 3, 'Price:$0.3', 'Price:$0.1 per test'],
    ['free', 4, 'Price:free', 'Price:free'],
    ['', 2, 'Price:$0', 'Price:$ per test'],
    ['call us', 2, 'Price:$0', 'Price:$call us per test'],
  ])('costs %p with %i travellers: %p, %p', async (costs, travellers, total, unit) => {
    await renderScreen(PrescriptionScreen, params(costs));
    // Counting starts at 1 for the traveller already on screen, so three travellers take two
    // presses.
    for (let added = 1; added < travellers; added += 1) addTraveller();
    expect(screen.getAllByLabelText('Your Full Name')).toHaveLength(travellers);
    expect(screen.getByTestId('total-price')).toHaveTextContent(total, { exact: true });
    expect(screen.getByTestId('unit-price')).toHaveTextContent(unit, { exact: true });
  });

  test('a picked day becomes the entry\'s date on "Confirm"; the back key does not close the sheet', async () => {
    await renderScreen(PrescriptionScreen, params());
    openDates(0);
    expect(sheetShown()).toBe(true);
    pickDay(otherDay());
    // React Native calls onRequestClose for the Android back button, so calling the prop directly
    // reproduces that key.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(sheetShown()).toBe(true);
    confirm();
    expect(sheetShown()).toBe(false);
    expect(screen.getByTestId('travel-date-0')).toHaveTextContent(otherDay());
  });

  test('the picked day is shared: confirming the second traveller without a pick gives the same date', async () => {
    await renderScreen(PrescriptionScreen, params());
    addTraveller();
    openDates(1);
    // Nothing has been picked yet, so confirming stores an empty date and the row goes on showing
    // its placeholder.
    confirm();
    expect(screen.getByTestId('travel-date-1')).toHaveTextContent('Travel Dates');
    openDates(0);
    pickDay(otherDay());
    confirm();
    // The sheet now opens for the second traveller with the day picked for the first one still
    // remembered.
    openDates(1);
    confirm();
    expect(screen.getByTestId('travel-date-0')).toHaveTextContent(otherDay());
    expect(screen.getByTestId('travel-date-1')).toHaveTextContent(otherDay());
  });

  test('today has a light violet ground and the picked day a violet one with white digits', async () => {
    await renderScreen(PrescriptionScreen, params());
    openDates(0);
    pickDay(otherDay());
    const style = (date: string) =>
      StyleSheet.flatten(screen.getByTestId(`prescription-calendar.day_${date}`).props.style);
    // The digits are a separate text element with '.text' added to the day's id, so their colour
    // has to be read apart from the ground.
    const digits = (date: string) =>
      StyleSheet.flatten(screen.getByTestId(`prescription-calendar.day_${date}.text`).props.style);
    expect(style(today()).backgroundColor).toBe(TODAY_COLOUR);
    expect(style(otherDay()).backgroundColor).toBe(PICKED_COLOUR);
    expect(digits(otherDay()).color).toBe('white');
  });

  // Each row but the last breaks one rule and leaves the other fields valid, so the message can
  // only come from that rule. An address without a dot in its domain, 'ada@example', counts as
  // invalid.
  test.each([
    [{ name: '', email: 'a@example.com', date: '2030-01-02' }, 'Enter your fullName!'],
    [{ name: 'Ada', email: '', date: '2030-01-02' }, 'Enter your valid email address!'],
    [{ name: 'Ada', email: 'ada@example', date: '2030-01-02' }, 'Enter your valid email address!'],
    [{ name: 'Ada', email: 'ada@example.com', date: '' }, 'Enter travel date'],
    [{ name: 'Ada', email: 'ada@example.com', date: '2030-01-02' }, undefined],
  ])('traveller %o: %p', (entry, expected) => {
    expect(travellerProblem(entry)).toBe(expected);
  });

  test('each traveller is checked fully before the next', async () => {
    const send = jest.spyOn(ApiService, 'addprescription');
    const { banner } = await renderScreen(PrescriptionScreen, params());
    fill(0, 'Ada', 'ada@example.com');
    addTraveller();
    await order();
    // The second traveller is completely empty at this point, yet the complaint is about the first
    // one's missing date.
    expect(banner).toHaveBeenLastCalledWith('warning', 'Form Invalid', 'Enter travel date');
    openDates(0);
    pickDay(otherDay());
    confirm();
    await order();
    // With the first traveller complete, the check moves on to the second and begins again at the
    // name.
    expect(banner).toHaveBeenLastCalledWith('warning', 'Form Invalid', 'Enter your fullName!');
    fill(1, 'Bob', 'not-an-address');
    await order();
    expect(banner).toHaveBeenLastCalledWith('warning', 'Form Invalid', 'Enter your valid email address!');
    fill(1, 'Bob', 'bob@example.com');
    await order();
    expect(banner).toHaveBeenLastCalledWith('warning', 'Form Invalid', 'Enter travel date');
    // Four presses were stopped by the checks, and none of them reached the service.
    expect(send).not.toHaveBeenCalled();
  });

  test('an accepted order shows the message and returns to the trip list 3000 ms later', async () => {
    const send = jest
      .spyOn(ApiService, 'addprescription')
      .mockResolvedValue({ status: 1, message: 'Prescription ordered', data: {} } as AnyReply);
    const { banner, navigation } = await renderScreen(PrescriptionScreen, params());
    fillComplete(['Ada']);
    await order();
    expect(banner).toHaveBeenCalledWith('success', 'Server Response', 'Prescription ordered');
    // A second press during the wait before the return must be ignored, so the call count stays at
    // 1.
    await order();
    expect(send).toHaveBeenCalledTimes(1);
    // Stopping one millisecond short and then adding it fixes the delay at exactly 3000 ms.
    act(() => jest.advanceTimersByTime(2999));
    expect(navigation.navigate).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(navigation.navigate).toHaveBeenCalledWith('TAB');
  });

  // The spies are created by functions that run inside each test. Created directly in the table,
  // they would all exist before the first test, and its cleanup would remove them.
  test.each([
    [
      'a refusal',
      () =>
        jest
          .spyOn(ApiService, 'addprescription')
          .mockResolvedValue({ status: 0, message: 'Sold out', data: {} } as AnyReply),
      'Sold out',
    ],
    [
      'a transport failure',
      () => jest.spyOn(ApiService, 'addprescription').mockRejectedValue('Processing error'),
      'Unable to process,Try again later!!',
    ],
  ])('%s shows its warning and keeps the travellers', async (_name, arrange, text) => {
    const send = arrange();
    const { banner, navigation } = await renderScreen(PrescriptionScreen, params());
    fillComplete(['Ada']);
    await order();
    expect(banner).toHaveBeenCalledWith('warning', 'Server Response', text);
    expect(screen.getAllByLabelText('Your Full Name')[0].props.value).toBe('Ada');
    // Runs whatever timers are waiting, to show that a failed order has not scheduled a return to
    // the trip list.
    act(() => jest.runOnlyPendingTimers());
    expect(navigation.navigate).not.toHaveBeenCalled();
    // The sender accepts another order after a failure, so the same entries can be sent again
    // without retyping.
    await order();
    expect(send).toHaveBeenCalledTimes(2);
  });
});

test('the order goes out with the location id and every traveller in screen order', async () => {
  // The callback returns the rendered view, so its banner comes back together with the requests
  // the server received.
  const { received, banner } = await withOrderServer(async () => {
    const view = await renderScreen(PrescriptionScreen, params());
    fillComplete(['Ada', 'Bob', 'Cy']);
    await order();
    return view;
  });
  expect(received.map((request) => [request.method, request.url])).toEqual([
    ['POST', '/auth/api/addprescription'],
  ]);
  const day = otherDay();
  // The body is compared as text, so the order of the keys matters as well as the values:
  // id_testlocation before userinfo, and name, email, date within each traveller.
  expect(received[0].body).toBe(
    JSON.stringify({
      id_testlocation: 7,
      userinfo: [
        { name: 'Ada', email: 'ada@example.com', date: day },
        { name: 'Bob', email: 'bob@example.com', date: day },
        { name: 'Cy', email: 'cy@example.com', date: day },
      ],
    }),
  );
  expect(banner).toHaveBeenCalledWith('success', 'Server Response', 'Ordered');
});
