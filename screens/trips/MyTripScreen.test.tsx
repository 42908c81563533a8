/*
 * Renders the trip form with React Native Testing Library and drives it by labels, as a user
 * would, with the native-facing modules mocked and the ApiService methods spied on test by test. A
 * typical test stubs the replies, calls renderForm, then fill, then submit, and reads the body
 * handed to addTrips together with the texts on screen. Places are chosen through mockPlaceFields,
 * which holds the props the form last gave each place field. That map and the module mocks are
 * shared by the tests, so they are cleared before each one, and the clock is fixed before
 * rendering because the form reads today's date when it is constructed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ROUTE } from '../../navigation';
import { alerts } from '../../platform/alerts';
import { eventBus, LOAD_TRIPS_EVENT } from '../../platform/eventBus';
import { imagePicker, type PickResult } from '../../platform/imagePicker';
import { UploadError, uploadPictures } from '../../platform/pictureUpload';
import type { PlaceSearchFieldProps, SelectedPlace } from '../../platform/placeSearch';
import { ApiService } from '../../services/ApiService';
import { RefreshKeys } from '../../services/refresh';
import { staleMarks } from '../../test/fakeNavigation';
import type { AnyReply } from '../../services/types';
import HomeScreen from './HomeScreen';
import MyTripScreen from './MyTripScreen';

// Jest hoists these mock calls above the imports, so the screen and this test both receive the
// mocked modules.
jest.mock('../../platform/alerts', () => ({ alerts: { show: jest.fn() }, confirm: jest.fn() }));
jest.mock('../../platform/imagePicker', () => ({
  imagePicker: { pickFromGallery: jest.fn(), takePhoto: jest.fn() },
}));
// The factory replaces the whole module, so it has to supply the error class too: the
// failed-upload test constructs one.
jest.mock('../../platform/pictureUpload', () => {
  class UploadError extends Error {}
  return { UploadError, uploadPicture: jest.fn(), uploadPictures: jest.fn() };
});

// The place field at its interface: the test picks places through the props the screen gave it.
const mockPlaceFields = new Map<string, PlaceSearchFieldProps>();
// A hoisted factory may refer to an outer variable only if its name starts with "mock", so the
// map's prefix has to stay. The map is touched at render time, when it is already initialised.
jest.mock('../../platform/placeSearch', () => {
  // The imports above are out of reach for a hoisted factory, so React and the text input are
  // loaded here.
  const ReactActual = jest.requireActual<typeof React>('react');
  const { TextInput: Input } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    PlaceSearchField(props: PlaceSearchFieldProps) {
      // Each render overwrites the entry, so a test gets the newest callbacks. Unmounting does not
      // remove it.
      mockPlaceFields.set(props.placeholder, props);
      // The typed text lives in the field itself and not in the form. The form can therefore empty
      // it only by mounting a new field under another key.
      const [text, setText] = ReactActual.useState('');
      return ReactActual.createElement(Input, {
        placeholder: props.placeholder,
        'aria-label': props.placeholder,
        value: text,
        onChangeText: setText,
      });
    },
  };
});

/**
 * These casts change the types alone; the functions are already the mocks created by the factories
 * above.
 */
const pickFromGallery = imagePicker.pickFromGallery as jest.MockedFunction<
  typeof imagePicker.pickFromGallery
>;
const uploadMock = uploadPictures as jest.MockedFunction<typeof uploadPictures>;
const alertShow = alerts.show as jest.MockedFunction<typeof alerts.show>;

/**
 * With a description present, that text is what the request carries as the address: "Lisbon,
 * Portugal", not "Lisbon".
 */
const LISBON: SelectedPlace = {
  description: 'Lisbon, Portugal',
  main_text: 'Lisbon',
  secondary_text: 'Portugal',
  lat: 38.72,
  lng: -9.14,
};
const PARIS: SelectedPlace = {
  description: 'Paris, France',
  main_text: 'Paris',
  secondary_text: 'France',
  lat: 48.85,
  lng: 2.35,
};
/**
 * The empty description is deliberate test data: it makes the form use the secondary text, "Lazio,
 * Italy".
 */
const ROME: SelectedPlace = {
  description: '',
  main_text: 'Rome',
  secondary_text: 'Lazio, Italy',
  lat: 41.9,
  lng: 12.5,
};

/**
 * The reply's trip uses the same name and dates that fill enters by default.
 */
const CREATED = { id: 41, name: 'Spring', from_date: '2027-02-24', to_date: '2027-02-26', invitedID: 0 };
/**
 * Status 1 marks a reply as accepted; the refusal cases below use status 0.
 */
const accepted = (data: unknown, message = 'Trip created successfully'): AnyReply =>
  ({
    status: 1,
    message,
    data,
  }) as AnyReply;

/**
 * Lets a test decide when a reply arrives. The Promise executor runs synchronously, so resolve is
 * assigned before the function returns, which is what the "!" tells the compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The navigation object has no replace method, so a created trip takes the navigate path, in which
 * the form clears itself. A test that wants the other path adds replace afterwards.
 */
function renderForm() {
  const navigation = { navigate: jest.fn(), goBack: jest.fn() };
  const onNavigateBack = staleMarks();
  render(<MyTripScreen navigation={navigation} route={{ name: ROUTE.MYTRIP_SCREEN }} />);
  return { navigation, onNavigateBack };
}

/**
 * The pattern is anchored at the end, so whatever precedes "day_2027-02-24" in the test id does
 * not matter. Hidden elements are included so that a cell hidden from accessibility is still
 * found.
 */
const dayCell = (date: string) =>
  screen.getByTestId(new RegExp(`day_${date}$`), { includeHiddenElements: true });

/**
 * The label is matched by its beginning because it grows once dates are chosen, for example to
 * "Travel Dates Feb 22,2027 - Feb 27,2027". This lets a test open the sheet again.
 */
function chooseDates(...days: string[]) {
  fireEvent.press(screen.getByLabelText(/^Travel Dates/));
  days.forEach((date) => fireEvent.press(dayCell(date)));
  fireEvent.press(screen.getByLabelText('Confirm'));
}

/**
 * Calls the form's own callback from outside a React event, so act is needed to apply the state
 * change before the next line. The field must have been rendered first, otherwise the helper
 * throws.
 */
function pickPlace(placeholder: string, place: SelectedPlace) {
  const field = mockPlaceFields.get(placeholder);
  if (!field) throw new Error(`no place field ${placeholder}`);
  act(() => field.onPlaceSelected(place));
}

/**
 * An omitted property means the default from fill, while an empty name or an empty dates list
 * means that the step is skipped.
 */
interface Fill {
  name?: string;
  dates?: string[];
  /** null leaves the field alone. */
  from?: SelectedPlace | null;
  to?: SelectedPlace | null;
}

/**
 * Parameter defaults replace undefined but not null, so null is the way to leave a place unchosen.
 */
function fill({
  name = 'Spring',
  dates = ['2027-02-24', '2027-02-26'],
  from = LISBON,
  to = PARIS,
}: Fill = {}) {
  if (name) fireEvent.changeText(screen.getByLabelText('Trip Name'), name);
  if (dates.length) chooseDates(...dates);
  if (from) pickPlace('Traveling from...', from);
  if (to) pickPlace('Traveling to...', to);
}

/**
 * The async act also lets promises that are already settled run their continuations, so the
 * outcome is on screen when this returns. A reply still held by deferred stays pending.
 */
async function submit() {
  await act(async () => fireEvent.press(screen.getByLabelText('Let’s Go!')));
}

/**
 * The body expected from the default fill, with no further destination, airline or pictures. The
 * order of the keys matters, since one test compares it, and the spelling of each key is part of
 * the request.
 */
const BASE_BODY = {
  name: 'Spring',
  from_date: '2027-02-24',
  to_date: '2027-02-26',
  travel_from_address: 'Lisbon, Portugal',
  from_lat: 38.72,
  from_lng: -9.14,
  travel_to_address: 'Paris, France',
  to_lat: 48.85,
  to_lng: 2.35,
  is_riske_level: 'N',
  is_multiple_destination: 'N',
  is_travel_by_air: 'N',
  airline: 0,
  trips_img: [] as string[],
  destination_location: '',
  destination_lng: '',
  destination_lat: '',
};

beforeEach(() => {
  // Fake timers must be installed before the system time can be set. Months count from zero, so
  // the date below is 20 February 2027, local time.
  jest.useFakeTimers();
  // "Today" is fixed so the calendar shows the same month on every run.
  jest.setSystemTime(new Date(2027, 1, 20, 9, 30));
  // Entries outlive the rendered form, so without this a test could pick a place through the
  // callbacks of an earlier test's form.
  mockPlaceFields.clear();
  // Wipes the recorded calls, so call counts start at zero in each test.
  jest.clearAllMocks();
});
afterEach(() => {
  // The real clock comes back, and restoring the mocks returns the spied ApiService methods to
  // their own implementations.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('form checks', () => {
  // The rows pin the order of the checks: name, dates, departure, destination. With everything
  // missing, the name message is the one expected. A single tapped day does not count as chosen
  // dates.
  test.each<[string, Fill, string]>([
    ['nothing filled', { name: '', dates: [], from: null, to: null }, 'Enter Trip name!'],
    ['no name, everything else', { name: '' }, 'Enter Trip name!'],
    ['no dates and no places', { dates: [], from: null, to: null }, 'Select Travel Dates !'],
    ['only one day tapped before confirming', { dates: ['2027-02-24'] }, 'Select Travel Dates !'],
    ['no departure and no destination', { from: null, to: null }, 'Select Travel from!'],
    ['no destination', { to: null }, 'Select Travel to!'],
  ])('%s: "%s"', async (_name, form, message) => {
    // No reply is stubbed, since a form with a problem has to stop before any request or upload.
    const addTrips = jest.spyOn(ApiService, 'addTrips');
    renderForm();
    fill(form);
    await submit();
    expect(screen.getByText(message)).toBeTruthy();
    expect(addTrips).not.toHaveBeenCalled();
    expect(uploadMock).not.toHaveBeenCalled();
  });
});

describe('the dates sheet', () => {
  // Of the four taps, 19 and 18 February lie before the fixed today and do nothing. The first tap
  // on the 20th starts the period and the second one ends it on the same day.
  test('the same day twice gives a one-day trip; days before today cannot be pressed, today can', async () => {
    const addTrips = jest.spyOn(ApiService, 'addTrips').mockResolvedValue(accepted(CREATED));
    renderForm();
    fireEvent.press(screen.getByLabelText(/^Travel Dates/));
    fireEvent.press(dayCell('2027-02-19'));
    fireEvent.press(dayCell('2027-02-20'));
    fireEvent.press(dayCell('2027-02-18'));
    fireEvent.press(dayCell('2027-02-20'));
    fireEvent.press(screen.getByLabelText('Confirm'));
    expect(screen.getByText('Feb 20,2027 - Feb 20,2027')).toBeTruthy();
    // An empty dates list keeps the one-day period chosen above while the other fields are filled.
    fill({ dates: [] });
    await submit();
    expect(addTrips.mock.calls[0][0]).toMatchObject({ from_date: '2027-02-20', to_date: '2027-02-20' });
  });

  test('a later day then an earlier one; the selection survives closing and a third tap restarts', () => {
    renderForm();
    // The taps come in reverse order, 27 then 22, and the confirmed period is still shown from the
    // earlier day to the later.
    chooseDates('2027-02-27', '2027-02-22');
    expect(screen.getByText('Feb 22,2027 - Feb 27,2027')).toBeTruthy();
    // One tap of a new selection, confirmed: the dates stay as they were.
    chooseDates('2027-02-25');
    expect(screen.getByText('Feb 22,2027 - Feb 27,2027')).toBeTruthy();
    // The 25th tapped before is still the start of the unfinished selection, so this one tap
    // completes it as 25 to 28 February.
    chooseDates('2027-02-28');
    expect(screen.getByText('Feb 25,2027 - Feb 28,2027')).toBeTruthy();
  });

  test('the sheet closes only through "Confirm"', () => {
    renderForm();
    fireEvent.press(screen.getByLabelText(/^Travel Dates/));
    // The query returns an empty list when no such control exists, so the test holds whether or
    // not the sheet has a close button.
    screen.queryAllByLabelText('Close').forEach((control) => fireEvent.press(control));
    expect(screen.getByTestId('dates-sheet')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Confirm'));
    expect(screen.queryByTestId('dates-sheet')).toBeNull();
  });
});

describe('creating a trip', () => {
  test('without pictures: no upload, the exact body, loadTips, success, the details at once', async () => {
    const addTrips = jest.spyOn(ApiService, 'addTrips').mockResolvedValue(accepted(CREATED));
    const loadTips = jest.fn();
    // Listens on the bus directly, which shows that the reload event is raised without mounting a
    // trip list.
    const subscription = eventBus.on(LOAD_TRIPS_EVENT, loadTips);
    const { navigation } = renderForm();
    fill();
    // Choosing a place leaves the mocked field's own text empty, so some text is typed to make the
    // later check for an empty field meaningful.
    fireEvent.changeText(screen.getByLabelText('Traveling from...'), 'Lisbon, Portugal');
    fireEvent.press(screen.getByLabelText('Include risk level'));
    await submit();
    // Unsubscribing before the assertions means that a failing one cannot leave the listener
    // behind for later tests.
    subscription.remove();

    expect(uploadMock).not.toHaveBeenCalled();
    expect(addTrips).toHaveBeenCalledTimes(1);
    const body = addTrips.mock.calls[0][0];
    expect(body).toEqual({ ...BASE_BODY, is_riske_level: 'Y' });
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(body)).toEqual(Object.keys(BASE_BODY));
    expect(loadTips).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Trip created successfully')).toBeTruthy();

    // Where the stack cannot replace a screen: the details open at once, and the form clears itself under them.
    expect(navigation.navigate).toHaveBeenCalledWith(ROUTE.MY_TRIP_DETAILS, { mytrip: CREATED });
    expect(screen.getByLabelText('Trip Name').props.value).toBe('');
    expect(screen.getByText('Travel Dates')).toBeTruthy();
    expect(screen.getByLabelText('Traveling from...').props.value).toBe('');
    expect(screen.getByRole('checkbox', { name: 'Include risk level', checked: false })).toBeTruthy();

    // The cleared form refuses a second submission until it is filled again.
    await submit();
    // Name, dates and places were all cleared, and the name is checked first, so its message is
    // the one shown.
    expect(screen.getByText('Enter Trip name!')).toBeTruthy();
    expect(addTrips).toHaveBeenCalledTimes(1);
  });

  test('in a stack: the details open at once in place of the form, which keeps what was typed', async () => {
    jest.spyOn(ApiService, 'addTrips').mockResolvedValue(accepted(CREATED));
    const { navigation } = renderForm();
    const replace = jest.fn();
    // Adding replace after rendering works because the form looks it up on the navigation object
    // when the trip has been created.
    Object.assign(navigation, { replace });
    fill();
    await submit();
    expect(replace).toHaveBeenCalledWith(ROUTE.MY_TRIP_DETAILS, { mytrip: CREATED });
    expect(navigation.navigate).not.toHaveBeenCalled();
    // The form stays mounted here because the mocked replace does nothing, so its fields can still
    // be read. They must not have been emptied.
    expect(screen.getByLabelText('Trip Name').props.value).not.toBe('');
  });

  test('with pictures: uploads them in picking order and sends their addresses; a removed one is not sent', async () => {
    const pictures = [
      { path: 'file:///p/1.png', filename: 'one.png', mime: 'image/png' },
      { path: 'file:///p/2.png' },
      { path: 'file:///p/3.jpg', filename: 'three.jpg', mime: 'image/jpeg' },
    ];
    // Queues one picker result per press, in the order of the list.
    for (const image of pictures) pickFromGallery.mockResolvedValueOnce({ status: 'picked', image });
    // Two addresses are returned because one of the three pictures is removed before submitting.
    uploadMock.mockResolvedValue(['https://store/1.png', 'https://store/3.jpg']);
    const addTrips = jest.spyOn(ApiService, 'addTrips').mockResolvedValue(accepted(CREATED));
    renderForm();
    fill();
    // Each pick is awaited before the next press, so the pictures join the list one at a time and
    // in order.
    for (let i = 0; i < 3; i++)
      await act(async () => fireEvent.press(screen.getByLabelText('Upload pictures')));
    expect(screen.getAllByTestId('picked-picture')).toHaveLength(3);
    expect(screen.getByText('one.png')).toBeTruthy();
    // Index 1 is the middle picture, so the first and the third must remain, in that order.
    fireEvent.press(screen.getAllByLabelText('Remove picture')[1]);
    expect(screen.getAllByTestId('picked-picture')).toHaveLength(2);

    await submit();
    expect(uploadMock).toHaveBeenCalledWith([pictures[0], pictures[2]]);
    expect(addTrips.mock.calls[0][0]).toEqual({
      ...BASE_BODY,
      trips_img: ['https://store/1.png', 'https://store/3.jpg'],
    });
    // The pictures are cleared with the rest of the form, as this navigation object has no
    // replace.
    expect(screen.queryAllByTestId('picked-picture')).toHaveLength(0);
  });

  test('a failed upload stops the creation and keeps every field', async () => {
    pickFromGallery.mockResolvedValueOnce({ status: 'picked', image: { path: 'file:///p/1.png' } });
    // The error's own text is not what the user sees: the form shows its general processing
    // message instead.
    uploadMock.mockRejectedValue(new UploadError('The picture could not be uploaded (HTTP 403)'));
    const addTrips = jest.spyOn(ApiService, 'addTrips');
    renderForm();
    fill();
    await act(async () => fireEvent.press(screen.getByLabelText('Upload pictures')));
    await submit();
    expect(addTrips).not.toHaveBeenCalled();
    expect(screen.getByText('Processing error,Try again late!')).toBeTruthy();
    expect(screen.getByLabelText('Trip Name').props.value).toBe('Spring');
    expect(screen.getAllByTestId('picked-picture')).toHaveLength(1);
    // The button is back in place of the indicator, so the user can try again with the same data.
    expect(screen.getByLabelText('Let’s Go!')).toBeTruthy();
  });

  // A refusal is a reply with status 0, whose message is shown as it came. A failure is a rejected
  // promise, here with a plain string, and shows the form's fixed text.
  test.each([
    [
      'refused',
      (spy: jest.SpyInstance) => spy.mockResolvedValue({ status: 0, message: 'Dates overlap', data: {} }),
      'Dates overlap',
    ],
    [
      'failed',
      (spy: jest.SpyInstance) => spy.mockRejectedValue('Processing error'),
      'Processing error,Try again late!',
    ],
  ])('a %s creation keeps the form and raises nothing', async (_name, arrange, message) => {
    arrange(jest.spyOn(ApiService, 'addTrips'));
    const loadTips = jest.fn();
    const subscription = eventBus.on(LOAD_TRIPS_EVENT, loadTips);
    const { navigation } = renderForm();
    fill();
    await submit();
    subscription.remove();
    expect(screen.getByText(message)).toBeTruthy();
    expect(loadTips).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Trip Name').props.value).toBe('Spring');
    // Moves the clock on two seconds, so a navigation set on a timer within that time would be
    // caught as well.
    act(() => jest.advanceTimersByTime(2000));
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  test('the indicator replaces the button while the trip is created', async () => {
    const reply = deferred<AnyReply>();
    const addTrips = jest.spyOn(ApiService, 'addTrips').mockReturnValue(reply.promise);
    renderForm();
    fill();
    // Returns while the reply is still pending, which leaves the form in its busy state for the
    // next two checks.
    await submit();
    expect(screen.getByTestId('trip-creating')).toBeTruthy();
    expect(screen.queryByLabelText('Let’s Go!')).toBeNull();
    // Resolving inside an async act lets the whole chain after the reply finish before the button
    // is looked for.
    await act(async () => reply.resolve(accepted(CREATED)));
    expect(screen.getByLabelText('Let’s Go!')).toBeTruthy();
    expect(addTrips).toHaveBeenCalledTimes(1);
  });

  test('loadTips reloads the trip list that lies under the form', async () => {
    const mytrips = jest.spyOn(ApiService, 'mytrips').mockResolvedValue(accepted([]));
    jest.spyOn(ApiService, 'addTrips').mockResolvedValue(accepted(CREATED));
    const navigation = { navigate: jest.fn(), goBack: jest.fn() };
    render(
      <>
        <HomeScreen navigation={navigation} route={{ name: 'homeScreen' }} />
        <MyTripScreen navigation={navigation} route={{ name: ROUTE.MYTRIP_SCREEN }} />
      </>,
    );
    // Lets the trip list finish its first load, so the count of one below is the load on mounting.
    await act(async () => {});
    expect(mytrips).toHaveBeenCalledTimes(1);
    // The second reply contains the new trip and has to be in place before submitting, because the
    // reload happens during the submission.
    mytrips.mockResolvedValue(accepted([CREATED]));
    fill();
    await submit();
    expect(mytrips).toHaveBeenCalledTimes(2);
    // The name typed in the form is an input's value, not a text element, so a match here comes
    // from the trip list.
    expect(screen.getAllByText('Spring').length).toBeGreaterThan(0);
  });
});

describe('places and the further destination', () => {
  test('the place text falls back to the secondary text; the further destination goes with the trip', async () => {
    const addTrips = jest.spyOn(ApiService, 'addTrips').mockResolvedValue(accepted(CREATED));
    renderForm();
    fill();
    // The third place field does not exist until its box is ticked, so picking its place has to
    // come after the press.
    expect(screen.queryByLabelText('Add Your Destinations...')).toBeNull();
    fireEvent.press(screen.getByLabelText('Check if multiple destinations'));
    pickPlace('Add Your Destinations...', ROME);
    await submit();
    expect(addTrips.mock.calls[0][0]).toMatchObject({
      is_multiple_destination: 'Y',
      destination_location: 'Lazio, Italy',
      destination_lat: 41.9,
      destination_lng: 12.5,
    });
  });

  // The box is ticked, unticked and ticked again. The last tick brings back a new, empty field,
  // and the request must not carry the coordinates of the earlier place.
  test('toggling "Check if multiple destinations" drops the further destination with its coordinates', async () => {
    const addTrips = jest.spyOn(ApiService, 'addTrips').mockResolvedValue(accepted(CREATED));
    renderForm();
    fill();
    fireEvent.press(screen.getByLabelText('Check if multiple destinations'));
    pickPlace('Add Your Destinations...', ROME);
    fireEvent.press(screen.getByLabelText('Check if multiple destinations'));
    expect(screen.queryByLabelText('Add Your Destinations...')).toBeNull();
    fireEvent.press(screen.getByLabelText('Check if multiple destinations'));
    expect(screen.getByLabelText('Add Your Destinations...').props.value).toBe('');
    // A ticked box with no place chosen does not stop the submission; the three destination values
    // go out as empty strings.
    await submit();
    expect(addTrips.mock.calls[0][0]).toMatchObject({
      is_multiple_destination: 'Y',
      destination_location: '',
      destination_lat: '',
      destination_lng: '',
    });
  });

  // This message goes to the platform alert and not to the form's own dialog, so the mock is
  // checked and not the screen.
  test('a place-service failure is shown in a native alert', () => {
    renderForm();
    act(() =>
      mockPlaceFields.get('Traveling to...')!.onFail!('request could not be completed or has been aborted'),
    );
    expect(alertShow).toHaveBeenCalledWith('request could not be completed or has been aborted');
  });
});

describe('the airline field', () => {
  test('suggests airlines, takes a choice, and a later keystroke drops it (airline 0 is sent)', async () => {
    const airlineList = jest.spyOn(ApiService, 'airlineList').mockResolvedValue(
      accepted(
        [
          { id: 7, name: 'Lusitania Air' },
          { id: 8, name: 'Lumen Airways' },
        ],
        'ok',
      ),
    );
    const addTrips = jest.spyOn(ApiService, 'addTrips').mockResolvedValue(accepted(CREATED));
    renderForm();
    fill();
    await act(async () => fireEvent.changeText(screen.getByLabelText('Choose Airline'), 'Lu'));
    // The search receives the typed text as its name filter.
    expect(airlineList).toHaveBeenLastCalledWith({ name: 'Lu' });
    fireEvent.press(screen.getByLabelText('Lumen Airways'));
    expect(screen.queryByTestId('airline-suggestions')).toBeNull();
    expect(screen.getByLabelText('Choose Airline').props.value).toBe('Lumen Airways');

    // The next search finds nothing, so the one further keystroke leaves no suggestion to choose.
    airlineList.mockResolvedValue(accepted([], 'ok'));
    // The added space alone is enough to turn the chosen airline back into plain typed text, and
    // the request then carries 0 in place of 8.
    await act(async () => fireEvent.changeText(screen.getByLabelText('Choose Airline'), 'Lumen Airways '));
    expect(screen.getByLabelText('Choose Airline').props.value).toBe('Lumen Airways ');
    await submit();
    expect(addTrips.mock.calls[0][0]).toMatchObject({ airline: 0 });
  });

  test('a chosen airline is sent by its id, with or without "Traveling by Air"', async () => {
    jest
      .spyOn(ApiService, 'airlineList')
      .mockResolvedValue(accepted([{ id: 7, name: 'Lusitania Air' }], 'ok'));
    const addTrips = jest.spyOn(ApiService, 'addTrips').mockResolvedValue(accepted(CREATED));
    renderForm();
    fill();
    await act(async () => fireEvent.changeText(screen.getByLabelText('Choose Airline'), 'Lus'));
    fireEvent.press(screen.getByLabelText('Lusitania Air'));
    await submit();
    // The airline and the box are independent: id 7 is sent although the box was left unticked.
    expect(addTrips.mock.calls[0][0]).toMatchObject({ airline: 7, is_travel_by_air: 'N' });
  });

  // Two searches are open at once and are answered in reverse order: "Lu" first, then "L". The
  // late answer for "L" must be ignored.
  test('a reply to an older text does not replace the suggestions for a newer one', async () => {
    const first = deferred<AnyReply>();
    const second = deferred<AnyReply>();
    jest
      .spyOn(ApiService, 'airlineList')
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(second.promise);
    renderForm();
    fireEvent.changeText(screen.getByLabelText('Choose Airline'), 'L');
    fireEvent.changeText(screen.getByLabelText('Choose Airline'), 'Lu');
    await act(async () => second.resolve(accepted([{ id: 8, name: 'Lumen Airways' }], 'ok')));
    await act(async () =>
      first.resolve(
        accepted(
          [
            { id: 1, name: 'Latam' },
            { id: 2, name: 'Lot' },
          ],
          'ok',
        ),
      ),
    );
    expect(screen.getByLabelText('Lumen Airways')).toBeTruthy();
    expect(screen.queryByLabelText('Latam')).toBeNull();
  });

  test('a reply arriving after a choice does not reopen the suggestions', async () => {
    const late = deferred<AnyReply>();
    jest
      .spyOn(ApiService, 'airlineList')
      .mockResolvedValueOnce(accepted([{ id: 8, name: 'Lumen Airways' }], 'ok'))
      .mockReturnValueOnce(late.promise);
    renderForm();
    await act(async () => fireEvent.changeText(screen.getByLabelText('Choose Airline'), 'Lu'));
    // This second search stays unanswered, so the suggestion from the first one is still there to
    // be pressed on the next line.
    fireEvent.changeText(screen.getByLabelText('Choose Airline'), 'Lum');
    fireEvent.press(screen.getByLabelText('Lumen Airways'));
    // The late reply would bring a suggestion back if the choice had not overtaken the search.
    await act(async () => late.resolve(accepted([{ id: 8, name: 'Lumen Airways' }], 'ok')));
    expect(screen.queryByTestId('airline-suggestions')).toBeNull();
  });

  // The two kinds of failure differ here: a refusal carries a message meant for the user, while a
  // rejected search must not interrupt typing.
  test('a refused search shows its message; a failed one shows nothing', async () => {
    const airlineList = jest
      .spyOn(ApiService, 'airlineList')
      .mockResolvedValueOnce({ status: 0, message: 'Sign in again', data: [] });
    renderForm();
    await act(async () => fireEvent.changeText(screen.getByLabelText('Choose Airline'), 'L'));
    expect(screen.getByText('Sign in again')).toBeTruthy();
    airlineList.mockRejectedValueOnce('Processing error');
    await act(async () => fireEvent.changeText(screen.getByLabelText('Choose Airline'), 'Lu'));
    expect(screen.queryByText('Processing error')).toBeNull();
  });
});

describe('the picture picker and the header', () => {
  // The columns are the case name, the picker's result, the number of pictures expected afterwards
  // and the message expected, with null for no message.
  test.each<[string, PickResult, number, string | null]>([
    [
      'a picked picture is added',
      { status: 'picked', image: { path: 'file:///p/a.png', filename: 'a.png' } },
      1,
      null,
    ],
    [
      'a cancelled pick adds nothing and shows the picker message',
      { status: 'cancelled', message: 'User cancelled image selection' },
      0,
      'User cancelled image selection',
    ],
    [
      'a failed pick shows its message',
      { status: 'failed', message: 'No access to photos' },
      0,
      'No access to photos',
    ],
  ])('%s', async (_name, result, count, message) => {
    pickFromGallery.mockResolvedValueOnce(result);
    renderForm();
    await act(async () => fireEvent.press(screen.getByLabelText('Upload pictures')));
    expect(pickFromGallery).toHaveBeenCalledTimes(1);
    expect(screen.queryAllByTestId('picked-picture')).toHaveLength(count);
    // For the successful pick, the check is that no cancel message appears.
    if (message) expect(screen.getByText(message)).toBeTruthy();
    else expect(screen.queryByText('User cancelled image selection')).toBeNull();
  });

  // The header offers Back on both sides, and each control has to do the same two things.
  test('both back controls mark the trips stale (the list reloads), then go back', () => {
    const { navigation, onNavigateBack } = renderForm();
    const backs = screen.getAllByLabelText('Back');
    expect(backs).toHaveLength(2);
    backs.forEach((control) => fireEvent.press(control));
    expect(onNavigateBack).toHaveBeenCalledTimes(2);
    expect(onNavigateBack).toHaveBeenCalledWith(RefreshKeys.trips);
    expect(navigation.goBack).toHaveBeenCalledTimes(2);
    // Jest numbers calls across all mocks, so comparing these numbers shows that the first mark
    // came before the first goBack.
    expect(onNavigateBack.mock.invocationCallOrder[0]).toBeLessThan(
      navigation.goBack.mock.invocationCallOrder[0],
    );
  });
});
