/*
 * Works the Add Document screen as a user would and checks the text in the certificate field, the
 * banner and the request that is finally sent. Camera and picture picker are replaced by fakes,
 * while saving goes over HTTP to a local server that records what it receives. certificateForm()
 * brings the screen to the certificate form, press() works its buttons, and savedBody() saves and
 * returns the one body sent. The server is shared by all tests, so its record is emptied before
 * each.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { scannedCodes } from '../../test/fakeBarcodeScanner';

import { readQrFromPicture } from '../../platform/qrPicture';
import { ApiService } from '../../services/ApiService';
import { startLocalServer, useServer } from '../../test/localServer';
import { FAKE_TIMERS, watchCalls } from '../documents/screenTestKit';
import UploadDocScreen from '../documents/UploadDocScreen';

// Jest lifts this call above the imports, so the screen gets the fake too. The factory's object
// stands for the whole module, which is why the message constant is listed beside the function.
jest.mock('../../platform/qrPicture', () => ({
  readQrFromPicture: jest.fn(),
  QR_PICTURE_FAILED: 'The picture could not be read. Try another picture or scan the code.',
}));
// The fake is required inside the factory because the lifted call runs before this file's imports
// are available. It is the same module that scannedCodes is imported from, so codes pushed by a
// test reach the camera on the screen.
jest.mock('../../platform/barcodeScanner', () => require('../../test/fakeBarcodeScanner'));

const fromPicture = readQrFromPicture as jest.Mock;
const HC1 = 'HC1:NCFOXN%TS3DH3ZSUZK+.V0ETD%65NL-AH-R6IOOK.IR9B+9D-IVF1M5B9.K1:FG/J5MR72T';

let server: Awaited<ReturnType<typeof startLocalServer>>;
/**
 * Bodies of the save requests alone, in order of arrival; loading the trips is recorded by the
 * server as well and must not be counted.
 */
const saved = () =>
  server.received
    .filter((request) => request.url === '/auth/api/adddocument')
    .map((request) => JSON.parse(request.body) as Record<string, unknown>);

beforeAll(async () => {
  server = await startLocalServer((request) => {
    if (request.url === '/auth/api/documentsmyTrips')
      return { status: 200, body: { status: 1, message: 'Trips', data: [{ id: 11, name: 'Paris' }] } };
    if (request.url === '/auth/api/adddocument')
      return { status: 200, body: { status: 1, message: 'Document added successfully' } };
    // Other addresses are answered with 404, so an unexpected request does not pass for a success.
    return { status: 404 };
  });
  // Has to follow the start, since the server's address is known only then.
  useServer(server.url);
});
afterAll(() => server.close());

/**
 * Made anew for each test by watchCalls, for the two service calls this form makes.
 */
let settle: () => Promise<void>;
beforeEach(() => {
  jest.useFakeTimers(FAKE_TIMERS);
  settle = watchCalls(ApiService, ['documentsmyTrips', 'addDocuments']);
  // Emptied in place: the server and the fake camera go on using these same arrays, so assigning
  // new ones would not reach them.
  server.received.length = 0;
  scannedCodes.length = 0;
  // Drops the picker result the previous test set.
  fromPicture.mockReset();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The async act waits for the promises a press starts, such as reading a picture, so that their
 * state updates are rendered on return.
 */
async function press(label: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: label }));
  });
}

/** The form for the trip "Paris", switched to a health certificate named "Vaccination". */
async function certificateForm() {
  render(
    <UploadDocScreen
      navigation={{ navigate: jest.fn(), goBack: jest.fn() }}
      route={{
        name: 'UPLOAD_DOC',
        params: { document: { id: 11, name: 'Paris' } },
      }}
    />,
  );
  // The trips are loaded from the server first; the form is filled in after that answer.
  await settle();
  fireEvent.changeText(screen.getByLabelText('Document Name'), 'Vaccination');
  fireEvent.press(screen.getByRole('radio', { name: 'Certificate' }));
  // The picture and barcode strip give way to the certificate's reader.
  expect(screen.queryByText('Upload Documents ')).toBeNull();
}

/**
 * The field is controlled, so its value prop is the text the form holds, not just what was typed
 * last.
 */
const certificateText = () => screen.getByLabelText('Certificate text').props.value as string;

async function savedBody() {
  await press('Save');
  await settle();
  // Exactly one request: a double save would fail here as well as a missing one.
  expect(saved()).toHaveLength(1);
  return saved()[0];
}

describe('reading a certificate on Add Document', () => {
  test('pasted text is saved as a certificate document, without pictures or barcodes', async () => {
    await certificateForm();
    // Pasted with a line break at the end, which the saved certificate below no longer has.
    fireEvent.changeText(screen.getByLabelText('Certificate text'), `${HC1}\n`);
    expect(screen.getByText('Certificate read. It is checked when you open it.')).toBeTruthy();
    // The whole body is compared. Trip id 11 comes from the route, and pictures and barcodes are
    // sent as empty lists, not left out.
    expect(await savedBody()).toEqual({
      documentsurl: [],
      documentname: 'Vaccination',
      trips: [11],
      barcode: [],
      document_type: 'certificate',
      certificate: HC1,
    });
  });

  test('the camera reads the code; a code that is no certificate is refused and leaves the text as it was', async () => {
    await certificateForm();
    // The fake hands these out in order, one for each press on the camera: the boarding pass
    // first, the certificate second.
    scannedCodes.push('BOARDING-PASS-42', HC1);
    await press('Scan QR code');
    await act(async () => fireEvent.press(screen.getByTestId('fake-camera')));
    expect(screen.getByRole('alert')).toHaveTextContent('This QR code is not a health certificate.');
    expect(certificateText()).toBe('');
    // The scanner closed itself after the refused code, so it has to be opened again.
    await press('Scan QR code');
    await act(async () => fireEvent.press(screen.getByTestId('fake-camera')));
    expect(certificateText()).toBe(HC1);
    expect((await savedBody()).certificate).toBe(HC1);
  });

  test('a split SMART card is read code by code and saved whole', async () => {
    await certificateForm();
    // The second chunk is scanned first on purpose. After it one of two is outstanding; after the
    // other the text is put in card order, chunk 1 before chunk 2, joined by a line break.
    scannedCodes.push('shc:/2/2/5676', 'shc:/1/2/5601');
    await press('Scan QR code');
    await act(async () => fireEvent.press(screen.getByTestId('fake-camera')));
    expect(screen.getByText('Part of the card read: scan 1 more QR code.')).toBeTruthy();
    await press('Scan QR code');
    await act(async () => fireEvent.press(screen.getByTestId('fake-camera')));
    expect((await savedBody()).certificate).toBe('shc:/1/2/5601\nshc:/2/2/5676');
  });

  // Each row gives the picker's result, the text the field should hold afterwards and the banner,
  // where null means that no alert may appear. In the first row the foreign code beside the
  // certificate is passed over in silence.
  test.each([
    ['a picture with the code', { status: 'read', texts: ['KELVORA-1', HC1] }, HC1, null],
    ['a picture without a code', { status: 'none' }, '', 'No QR code was found in this picture.'],
    [
      'a picture with another code',
      { status: 'read', texts: ['KELVORA-1'] },
      '',
      'This QR code is not a health certificate.',
    ],
    [
      'a picture that cannot be read',
      { status: 'failed', message: 'The picture could not be read. Try another picture or scan the code.' },
      '',
      'The picture could not be read. Try another picture or scan the code.',
    ],
    ['a cancelled choice', { status: 'cancelled' }, '', null],
  ])('%s', async (_case, result, text, banner) => {
    fromPicture.mockResolvedValue(result);
    await certificateForm();
    await press('Read from picture');
    expect(certificateText()).toBe(text);
    if (banner) expect(screen.getByRole('alert')).toHaveTextContent(banner);
    else expect(screen.queryByRole('alert')).toBeNull();
  });

  test('saving without a certificate, or with text that is none, tells why and sends nothing', async () => {
    await certificateForm();
    await press('Save');
    expect(screen.getByRole('alert')).toHaveTextContent('Read the certificate QR code first.');
    fireEvent.changeText(screen.getByLabelText('Certificate text'), 'not a certificate');
    // Runs out whatever the first refusal left scheduled, so it does not interfere with the alert
    // of the second Save.
    await act(async () => jest.runAllTimers());
    await press('Save');
    expect(screen.getByRole('alert')).toHaveTextContent('This QR code is not a health certificate.');
    // The button is there because the field holds text, even though that text is no certificate.
    await press('Remove certificate');
    expect(certificateText()).toBe('');
    // Gives a request that was sent after all the time to arrive before the count is taken.
    await settle();
    expect(saved()).toHaveLength(0);
  });
});
