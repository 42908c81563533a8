/*
 * Tests the document upload form through what a user sees and what reaches the server. Service
 * calls go to a local server whose two replies a test can set, while the gallery, the camera, the
 * scanner and the picture upload are replaced by fakes. A typical test renders the screen, waits
 * for the trip rows, fills the form with the helpers, saves, and then checks the banner and the
 * recorded request bodies. Timers are faked, so waiting goes through `settle`. The last group
 * replaces the service methods themselves to look at the moment right after a save.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { scannedCodes } from '../../test/fakeBarcodeScanner';
import { FAKE_TIMERS, watchCalls } from './screenTestKit';
import { startLocalServer, useServer, type Received } from '../../test/localServer';
import { imagePicker } from '../../platform/imagePicker';
import { uploadPictures } from '../../platform/pictureUpload';
import { ApiService } from '../../services/ApiService';
import { RefreshKeys } from '../../services/refresh';
import { staleMarks } from '../../test/fakeNavigation';
import type { AnyReply } from '../../services/types';
import UploadDocScreen, { NO_TRIPS_TEXT } from './UploadDocScreen';

// Jest moves these mocks above the imports, so the screen under test already receives them. That
// is also why the factories create their own `jest.fn()` and do not use constants of this file.
jest.mock('../../platform/imagePicker', () => ({
  imagePicker: { pickFromGallery: jest.fn(), takePhoto: jest.fn() },
}));
jest.mock('../../platform/pictureUpload', () => ({ uploadPictures: jest.fn() }));
// The scanner's camera: a button that "reads" the next code of the list.
jest.mock('../../platform/barcodeScanner', () => require('../../test/fakeBarcodeScanner'));

/**
 * The same functions the screen calls, cast so that the tests can set results on them.
 */
const pickFromGallery = imagePicker.pickFromGallery as jest.Mock;
const takePhoto = imagePicker.takePhoto as jest.Mock;
const upload = uploadPictures as jest.Mock;

/**
 * The first row is the service's select-all row. Its id 1 must not turn up in a saved body, where
 * just 11 and 12 are expected.
 */
const TRIPS = [
  { id: 1, name: 'All' },
  { id: 11, name: 'Paris' },
  { id: 12, name: 'Rome' },
];

/**
 * The server's handler reads these two on each request, so a test changes a reply by assigning it
 * before the request is made.
 */
let trips: { status: number; body?: unknown } = { status: 200 };
let saved: { status: number; body?: unknown } = { status: 200 };
let server: Awaited<ReturnType<typeof startLocalServer>>;

/**
 * The server records the url with its leading slash, which is added here so callers can leave it
 * out.
 */
const requestsTo = (path: string): Received[] =>
  server.received.filter((request) => request.url === `/${path}`);
const savedBodies = () => requestsTo('auth/api/adddocument').map((request) => request.body);

beforeAll(async () => {
  // A request to another address gets a 404, so an unexpected call cannot pass as a success.
  server = await startLocalServer((request) => {
    if (request.url === '/auth/api/documentsmyTrips') return trips;
    if (request.url === '/auth/api/adddocument') return saved;
    return { status: 404 };
  });
  useServer(server.url);
});

afterAll(() => server.close());

afterEach(() => {
  // Runs after failed tests too, so neither fake timers nor the spies set by `savedForm` leak into
  // the next test.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// Fake timers keep the banner's animation under the test's control; the local server still answers for real.
let settle: () => Promise<void>;
beforeEach(() => {
  jest.useFakeTimers(FAKE_TIMERS);
  settle = watchCalls(ApiService, ['documentsmyTrips', 'addDocuments']);
  // Emptied in place: both arrays are shared with the module that owns them, so a new array here
  // would not be seen there.
  server.received.length = 0;
  scannedCodes.length = 0;
  // The default replies are accepted ones (status 1 in the body). Tests of refusals override them
  // after this has run.
  trips = { status: 200, body: { status: 1, message: 'Trips', data: TRIPS } };
  saved = { status: 200, body: { status: 1, message: 'Document added successfully' } };
  // A reset also drops results queued with `mockResolvedValueOnce` that an earlier test did not
  // use up.
  pickFromGallery.mockReset();
  takePhoto.mockReset();
  upload.mockReset();
});

const picture = (name: string) => ({ path: `file:///pictures/${name}`, filename: name, mime: 'image/jpeg' });

function renderScreen(params: Record<string, unknown> = {}) {
  // Just the two navigation functions are faked. Tests check `goBack` to learn whether the form
  // was left.
  const navigation = { navigate: jest.fn(), goBack: jest.fn() };
  // The caller's notice: the documents marked stale.
  const onNavigateBack = staleMarks();
  render(<UploadDocScreen navigation={navigation} route={{ name: 'UPLOAD_DOC', params }} />);
  return { navigation, onNavigateBack };
}

/**
 * Finding the Paris box proves that the list was drawn. Tests that give other trips wait with
 * `settle` directly.
 */
async function tripsShown() {
  await settle();
  expect(screen.getByRole('checkbox', { name: 'Paris' })).toBeTruthy();
}

const box = (name: string) => screen.getByRole('checkbox', { name });
/**
 * Writes the ticks as three marks in the order All, Paris, Rome: "xx-" means All and Paris are
 * ticked and Rome is not. A row that is not on screen also counts as "-".
 */
const ticked = () =>
  ['All', 'Paris', 'Rome']
    .map((name) => (screen.queryByRole('checkbox', { name, checked: true }) ? 'x' : '-'))
    .join('');

async function press(label: string) {
  // The async `act` lets promises started by the press, such as a picker's answer, settle before
  // the next line checks the screen.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: label }));
  });
}

/**
 * Takes one code through the whole sheet: queue it, open the scanner, press the fake camera. The
 * last check holds the rule that a single read closes the sheet.
 */
async function scan(code: string) {
  scannedCodes.push(code);
  await press('Scan barcode');
  expect(screen.getByText('Scan Barcode')).toBeTruthy();
  fireEvent.press(screen.getByTestId('fake-camera'));
  expect(screen.queryByText('Scan Barcode')).toBeNull();
}

const save = () => press('Save');

/**
 * The banner comes up only after an answer, so the calls are settled before it is looked for.
 */
async function banner(text: string) {
  await settle();
  expect(screen.getByRole('alert')).toHaveTextContent(text);
}

describe('trip rows', () => {
  test('taps follow the "All" rule', async () => {
    renderScreen();
    await tripsShown();
    expect(ticked()).toBe('---');
    // "All" ticks each row. Unticking Rome afterwards leaves "All" ticked, and the next tap on
    // "All" therefore clears the rest: '---', 'xxx', 'xx-', '---'.
    fireEvent.press(box('All'));
    expect(ticked()).toBe('xxx');
    fireEvent.press(box('Rome'));
    expect(ticked()).toBe('xx-');
    fireEvent.press(box('All'));
    expect(ticked()).toBe('---');
  });

  test('opened for one trip: that row is ticked, taps change nothing, and only its id is sent', async () => {
    renderScreen({ document: { id: 12, name: 'Rome' } });
    await tripsShown();
    expect(ticked()).toBe('--x');
    // The trip was fixed by the opener, so neither the select-all row nor another trip may change
    // the ticks.
    fireEvent.press(box('All'));
    fireEvent.press(box('Paris'));
    expect(ticked()).toBe('--x');
    fireEvent.changeText(screen.getByLabelText('Document Name'), 'Ticket');
    await scan('CODE');
    await save();
    await settle();
    expect(savedBodies()).toHaveLength(1);
    expect(JSON.parse(savedBodies()[0]).trips).toEqual([12]);
  });

  test('opened for a trip the list does not hold: its id is still the one sent', async () => {
    renderScreen({ document: { id: 99, name: 'Elsewhere' } });
    await tripsShown();
    // No row has id 99, so nothing looks ticked, yet the save must go through: the given id counts
    // and not the ticks.
    expect(ticked()).toBe('---');
    fireEvent.changeText(screen.getByLabelText('Document Name'), 'Ticket');
    await scan('CODE');
    await save();
    await settle();
    expect(savedBodies()).toHaveLength(1);
    expect(JSON.parse(savedBodies()[0]).trips).toEqual([99]);
  });

  test.each([
    [
      'a refusal shows its message',
      { status: 200, body: { status: 0, message: 'Sign in again' } },
      'Sign in again',
    ],
    ['a failed call', { status: 500, body: {} }, 'Processing error,Try again later!'],
  ])('trip list: %s and the list stays empty', async (_case, reply, text) => {
    // Must be set before rendering, because the screen asks for the trips as soon as it mounts.
    trips = reply;
    renderScreen();
    await banner(text);
    expect(screen.queryAllByRole('checkbox')).toHaveLength(0);
    // A failed call says nothing about whether trips exist, so the no-trips text must stay away.
    expect(screen.queryByText(NO_TRIPS_TEXT)).toBeNull();
  });

  // The last column tells whether the notice is expected. The select-all row alone counts as no
  // trips, while a form opened for one trip needs no choice and stays without the notice even with
  // an empty list.
  test.each([
    ['an empty list, choosing trips', [], {}, true],
    ['only "All", choosing trips', [{ id: 1, name: 'All' }], {}, true],
    ['an empty list, opened for one trip', [], { document: { id: 12, name: 'Rome' } }, false],
    ['trips listed', TRIPS, {}, false],
  ])(
    '%s: a spinner until the answer, then the no-trips notice only when trips must be ticked and none exist',
    async (_case, data, params, notice) => {
      trips = { status: 200, body: { status: 1, message: 'Trips', data } };
      renderScreen(params);
      // Checked before `settle`, while the request is still open.
      expect(screen.getByTestId('trips-loading')).toBeTruthy();
      await settle();
      expect(screen.queryByTestId('trips-loading')).toBeNull();
      expect(screen.queryByText(NO_TRIPS_TEXT) !== null).toBe(notice);
    },
  );
});

describe('saving', () => {
  test.each([
    ['an empty form reports only the name', [], 'Enter your document name!'],
    ['no trip ticked', ['name'], 'Select trip you want to add documents!'],
    [
      'only "All" ticked, every trip unticked',
      ['name', 'all-then-trips-off'],
      'Select trip you want to add documents!',
    ],
    ['nothing to store', ['name', 'trip'], 'Select documents image!'],
  ])('checks in order: %s', async (_case, filled, text) => {
    // Each case fills one more field than the one before and expects the next message, which pins
    // the order name, trip, content. An empty form fails on all three but reports just the name.
    renderScreen();
    await tripsShown();
    if (filled.includes('name')) fireEvent.changeText(screen.getByLabelText('Document Name'), 'Visa');
    if (filled.includes('trip')) fireEvent.press(box('Paris'));
    if (filled.includes('all-then-trips-off')) {
      fireEvent.press(box('All'));
      fireEvent.press(box('Paris'));
      fireEvent.press(box('Rome'));
      // "All" is still ticked here, but without a real trip beside it the form has to count as
      // having none.
      expect(ticked()).toBe('x--');
    }
    await save();
    await banner(text);
    // A form that fails its check must cost no upload and no request.
    expect(upload).not.toHaveBeenCalled();
    expect(savedBodies()).toEqual([]);
  });

  test('pictures and barcodes: uploads in pick order, then the exact body', async () => {
    // One picture comes from each source, so the upload below shows that both end up in one list
    // in the order they were picked.
    pickFromGallery.mockResolvedValueOnce({ status: 'picked', image: picture('front.jpg') });
    takePhoto.mockResolvedValueOnce({ status: 'picked', image: picture('back.jpg') });
    upload.mockResolvedValueOnce(['http://store/front.jpg', 'http://store/back.jpg']);
    renderScreen();
    await tripsShown();
    fireEvent.changeText(screen.getByLabelText('Document Name'), '  Visa ');
    fireEvent.press(box('Rome'));
    fireEvent.press(box('Paris'));
    await press('Choose from gallery');
    await press('Take photo');
    await scan('4006381333931');
    await scan('QR-TEXT');
    expect(screen.getAllByTestId('picked-picture')).toHaveLength(2);
    expect(screen.getAllByTestId('read-barcode')).toHaveLength(2);
    await save();
    await settle();
    expect(savedBodies()).toHaveLength(1);
    // One call with one argument: both pictures go up together, not one call per picture.
    expect(upload.mock.calls).toEqual([[[picture('front.jpg'), picture('back.jpg')]]]);
    // Trips in list order, whatever order they were ticked in; the name as typed.
    expect(savedBodies()[0]).toBe(
      '{"documentsurl":["http://store/front.jpg","http://store/back.jpg"],"documentname":"  Visa ",' +
        '"trips":[11,12],"barcode":["4006381333931","QR-TEXT"]}',
    );
    await banner('Document added successfully');
  });

  test('barcodes only: nothing is uploaded and documentsurl is an empty list', async () => {
    renderScreen();
    await tripsShown();
    fireEvent.changeText(screen.getByLabelText('Document Name'), 'Boarding pass');
    // Ticking "All" sends the ids of the real trips, 11 and 12, and leaves out the row's own id 1.
    fireEvent.press(box('All'));
    await scan('M1DOE/JOHN');
    await save();
    await settle();
    expect(savedBodies()).toHaveLength(1);
    expect(upload).not.toHaveBeenCalled();
    expect(savedBodies()[0]).toBe(
      '{"documentsurl":[],"documentname":"Boarding pass","trips":[11,12],"barcode":["M1DOE/JOHN"]}',
    );
  });

  test('removed pictures and barcodes are neither uploaded nor sent', async () => {
    pickFromGallery
      .mockResolvedValueOnce({ status: 'picked', image: picture('one.jpg') })
      .mockResolvedValueOnce({ status: 'picked', image: picture('two.jpg') });
    upload.mockResolvedValueOnce(['http://store/two.jpg']);
    renderScreen();
    await tripsShown();
    fireEvent.changeText(screen.getByLabelText('Document Name'), 'Visa');
    fireEvent.press(box('Paris'));
    await press('Choose from gallery');
    await press('Choose from gallery');
    await scan('KEEP');
    await scan('DROP');
    // Index 0 takes out one.jpg and index 1 takes out DROP, so the test notices if a removal hits
    // the wrong position.
    fireEvent.press(screen.getAllByRole('button', { name: 'Remove picture' })[0]);
    fireEvent.press(screen.getAllByRole('button', { name: 'Remove barcode' })[1]);
    await save();
    await settle();
    expect(savedBodies()).toHaveLength(1);
    expect(upload.mock.calls).toEqual([[[picture('two.jpg')]]]);
    expect(JSON.parse(savedBodies()[0])).toEqual({
      documentsurl: ['http://store/two.jpg'],
      documentname: 'Visa',
      trips: [11],
      barcode: ['KEEP'],
    });
  });

  test('a failed upload stops the save and keeps the form', async () => {
    pickFromGallery.mockResolvedValueOnce({ status: 'picked', image: picture('front.jpg') });
    // The error's own text with the HTTP status must not reach the user: the banner shows the
    // fixed failure text.
    upload.mockRejectedValueOnce(new Error('The picture could not be uploaded (HTTP 403)'));
    renderScreen();
    await tripsShown();
    fireEvent.changeText(screen.getByLabelText('Document Name'), 'Visa');
    fireEvent.press(box('Paris'));
    await press('Choose from gallery');
    await save();
    await banner('Processing error,Try again late!');
    expect(savedBodies()).toEqual([]);
    // The busy state has to end after a failure, or the user could not try again with the form
    // that was kept.
    expect(screen.getByRole('button', { name: 'Save' })).not.toBeBusy();
    expect(screen.queryByTestId('busy-indicator')).toBeNull();
    expect(screen.getByLabelText('Document Name').props.value).toBe('Visa');
    expect(screen.getAllByTestId('picked-picture')).toHaveLength(1);
  });

  test.each([
    [
      'a refused save shows the message',
      { status: 200, body: { status: 0, message: 'Trip is read-only' } },
      'Trip is read-only',
    ],
    ['a failed save', { status: 500, body: {} }, 'Processing error,Try again late!'],
  ])('%s and stays as filled', async (_case, reply, text) => {
    // Set before saving. The trip list keeps its default reply, so only the save fails.
    saved = reply;
    const { onNavigateBack, navigation } = renderScreen();
    await tripsShown();
    fireEvent.changeText(screen.getByLabelText('Document Name'), 'Visa');
    fireEvent.press(box('Paris'));
    await scan('CODE');
    await save();
    await banner(text);
    expect(screen.getAllByTestId('read-barcode')).toHaveLength(1);
    // Without an accepted save there is nothing new to show, so the opener is not told to reload
    // and the form stays open.
    expect(onNavigateBack).not.toHaveBeenCalled();
    expect(navigation.goBack).not.toHaveBeenCalled();
  });

  test.each([
    [
      'gallery',
      'Choose from gallery',
      pickFromGallery,
      { status: 'cancelled', message: 'User cancelled image selection' },
    ],
    ['camera', 'Take photo', takePhoto, { status: 'failed', message: 'Camera permission not granted' }],
  ])('%s: a cancel or failure shows its message and adds nothing', async (_case, label, picker, result) => {
    // Each picker answers with a status and a message instead of rejecting, and the banner must
    // repeat that message word for word.
    picker.mockResolvedValueOnce(result);
    renderScreen();
    await tripsShown();
    await press(label);
    await banner(result.message);
    expect(screen.queryAllByTestId('picked-picture')).toHaveLength(0);
  });

  test('the scanner sheet closes by its back control without adding a barcode', async () => {
    renderScreen();
    await tripsShown();
    await press('Scan barcode');
    // The form's header has controls named "Back" as well. The scanner sheet is rendered after the
    // form, so its own control is the last match.
    const backs = screen.getAllByRole('button', { name: 'Back' });
    fireEvent.press(backs[backs.length - 1]);
    expect(screen.queryByText('Scan Barcode')).toBeNull();
    expect(screen.queryAllByTestId('read-barcode')).toHaveLength(0);
  });
});

describe('the return after a save', () => {
  // Resolves the service calls without the network, so that when this returns the save has been
  // answered and the tests can look at the screen at once. The handles are returned for checks on
  // the notice and on navigation.
  async function savedForm() {
    jest
      .spyOn(ApiService, 'documentsmyTrips')
      .mockResolvedValue({ status: 1, message: '', data: TRIPS } as AnyReply);
    jest
      .spyOn(ApiService, 'addDocuments')
      .mockResolvedValue({ status: 1, message: 'Saved', data: {} } as AnyReply);
    const handles = renderScreen();
    await settle();
    fireEvent.changeText(screen.getByLabelText('Document Name'), 'Visa');
    fireEvent.press(box('Paris'));
    await scan('CODE');
    await save();
    return handles;
  }

  test('right after the success banner: notify the caller once, then go back, the form left as it was', async () => {
    const { onNavigateBack, navigation } = await savedForm();
    expect(screen.getByRole('alert')).toHaveTextContent('Saved');
    expect(onNavigateBack).toHaveBeenCalledTimes(1);
    expect(onNavigateBack).toHaveBeenCalledWith(RefreshKeys.documents);
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    // Jest numbers calls across all mocks, so the smaller number ran first. The documents must be
    // marked stale before the screen is left.
    expect(onNavigateBack.mock.invocationCallOrder[0]).toBeLessThan(
      navigation.goBack.mock.invocationCallOrder[0],
    );
    // Nothing is emptied under the screen that slides in.
    expect(screen.getByLabelText('Document Name').props.value).toBe('Visa');
    // Runs whatever timers are left, to show that no delayed second return is waiting among them.
    await act(async () => jest.runAllTimers());
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  test('no second document from a second tap while the screen is on its way back', async () => {
    await savedForm();
    // The form is still filled and valid here, so nothing but the screen's own guard stops a
    // second request.
    await save();
    expect(ApiService.addDocuments).toHaveBeenCalledTimes(1);
  });

  test('the back control does not go back a second time while the form slides away', async () => {
    const { onNavigateBack, navigation } = await savedForm();
    // The first match belongs to the form's header, not to the scanner sheet.
    fireEvent.press(screen.getAllByRole('button', { name: 'Back' })[0]);
    expect(onNavigateBack).toHaveBeenCalledTimes(1);
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });
});
