/**
 * One real path: the document screens against the real backend (server/, started here on a free port with a
 * temporary data folder), with pictures going through the real upload adapter. Only the gallery, the camera and
 * the confirmation dialog are faked.
 */

import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { ROUTE } from '../../navigation';
import { confirm } from '../../platform/alerts';
import { imagePicker } from '../../platform/imagePicker';
import { ApiService } from '../../services/ApiService';
import { isAccepted, type Id } from '../../services/types';
import { useServer } from '../../test/localServer';
import { staleMarks } from '../../test/fakeNavigation';
import { startRealBackend, type RealBackend } from '../../test/realBackend';
import MyDocumentsScreen from './MyDocumentsScreen';
import { eventually, FAKE_TIMERS, openCardName, watchCalls } from './screenTestKit';
import TicketScreen from './TicketScreen';
import UploadDocScreen from './UploadDocScreen';

jest.mock('../../platform/imagePicker', () => ({
  imagePicker: { pickFromGallery: jest.fn(), takePhoto: jest.fn() },
}));
// The browser's upload adapter is the one that can send a real file from here: a picture given as a data: address.
jest.mock('../../platform/pictureUpload', () => jest.requireActual('../../platform/pictureUpload.web'));
jest.mock('../../platform/barcodeScanner', () => ({ BarcodeScanner: () => null }));
jest.mock('../../platform/alerts', () => ({ alerts: { show: jest.fn() }, confirm: jest.fn() }));

jest.setTimeout(60000);

// A 1x1 PNG.
const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

let backend: RealBackend | undefined;
let baseUrl = '';

// jest-expo installs expo's fetch over a stubbed native module; the upload and the picture download need the
// real network, so this file puts Node's own fetch (kept by expo as `originalfetch`) back while it runs.
const globals = globalThis as unknown as { fetch: typeof fetch; originalfetch?: typeof fetch };
const expoFetch = globals.fetch;

beforeAll(async () => {
  if (!globals.originalfetch) throw new Error("Node's fetch is not available in this test environment");
  globals.fetch = globals.originalfetch;
  backend = await startRealBackend('documents');
  baseUrl = backend.url;
  useServer(baseUrl);
});

afterAll(async () => {
  globals.fetch = expoFetch;
  ApiService.clearAuthorizationHeader();
  await backend?.stop();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function signUpWithTwoTrips(): Promise<{ paris: Id; rome: Id }> {
  const signedUp = await ApiService.register({
    email: `traveller-${Date.now()}@example.com`,
    password: 'Correct-Horse-42',
    first_name: 'Ada',
    last_name: 'Traveller',
  });
  expect(isAccepted(signedUp)).toBe(true);
  const trip = async (name: string, from_date: string, to_date: string) => {
    const envelope = await ApiService.addTrips({
      name,
      from_date,
      to_date,
      travel_from_address: 'Oslo, Norway',
      from_lat: 59.91,
      from_lng: 10.75,
      travel_to_address: `${name}, Europe`,
      to_lat: 48.85,
      to_lng: 2.35,
      is_riske_level: 'N',
      is_multiple_destination: 'N',
      is_travel_by_air: 'N',
      airline: 0,
      trips_img: [],
      destination_location: '',
      destination_lng: '',
      destination_lat: '',
    });
    expect(isAccepted(envelope)).toBe(true);
    return (envelope.data as { id: Id }).id;
  };
  return {
    paris: await trip('Paris', '2027-03-01', '2027-03-08'),
    rome: await trip('Rome', '2027-05-10', '2027-05-12'),
  };
}

const navigation = () => ({ navigate: jest.fn(), goBack: jest.fn() });

test('a document with a picture, saved to two trips, is found in both, viewed, and deleted', async () => {
  const trips = await signUpWithTwoTrips();
  jest.useFakeTimers(FAKE_TIMERS);
  const settle = watchCalls(ApiService, [
    'documentsmyTrips',
    'addDocuments',
    'documentsList',
    'deleteDocument',
  ]);
  (imagePicker.pickFromGallery as jest.Mock).mockResolvedValue({
    status: 'picked',
    image: { path: `data:image/png;base64,${PNG_BASE64}`, mime: 'image/png' },
  });

  // Upload: pick a picture, tick both trips, save.
  const uploadNav = navigation();
  const onNavigateBack = staleMarks();
  render(<UploadDocScreen navigation={uploadNav} route={{ name: ROUTE.UPLOAD_DOC }} />);
  await settle();
  fireEvent.changeText(screen.getByLabelText('Document Name'), 'Passport scan');
  fireEvent.press(screen.getByRole('checkbox', { name: 'Paris' }));
  fireEvent.press(screen.getByRole('checkbox', { name: 'Rome' }));
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Choose from gallery' }));
  });
  fireEvent.press(screen.getByRole('button', { name: 'Save' }));
  await eventually(() => expect(ApiService.addDocuments).toHaveBeenCalledTimes(1));
  await settle();
  expect(screen.getByRole('alert')).toHaveTextContent('Document added successfully');
  expect(onNavigateBack).toHaveBeenCalledTimes(1);
  expect(uploadNav.goBack).toHaveBeenCalledTimes(1);
  screen.unmount();

  // Browser: the document is in both trip groups.
  const browserNav = navigation();
  render(<MyDocumentsScreen navigation={browserNav} route={{ name: 'Document' }} />);
  await settle();
  for (const id of [trips.paris, trips.rome]) {
    expect(openCardName(within(screen.getByTestId(`trip-group-${id}`)).getByTestId('document-card'))).toBe(
      'Passport scan',
    );
  }

  // Viewer: the stored picture, loaded straight from its address without credentials.
  fireEvent.press(within(screen.getByTestId(`trip-group-${trips.rome}`)).getByTestId('document-card'));
  const [, ticketParams] = browserNav.navigate.mock.calls.find(([route]) => route === ROUTE.TICKET) as [
    string,
    { document: string[]; trip: unknown },
  ];
  expect(ticketParams.document).toHaveLength(1);
  const address = ticketParams.document[0];
  expect(address.startsWith(baseUrl)).toBe(true);
  const picture = await fetch(address);
  expect(picture.status).toBe(200);
  expect(Buffer.from(await picture.arrayBuffer()).toString('base64')).toBe(PNG_BASE64);

  screen.unmount();
  render(<TicketScreen navigation={navigation()} route={{ name: ROUTE.TICKET, params: ticketParams }} />);
  expect(screen.getByText(/^Passport scan -/)).toHaveTextContent('Passport scan - Rome');
  expect(screen.getAllByTestId('document-picture').map((image) => image.props.source)).toEqual([
    { uri: address },
  ]);
  screen.unmount();

  // Delete it from the browser: gone from both groups after the reload.
  render(<MyDocumentsScreen navigation={navigation()} route={{ name: 'Document' }} />);
  await settle();
  fireEvent.press(
    within(screen.getByTestId(`trip-group-${trips.paris}`)).getByRole('button', { name: /^Delete document/ }),
  );
  act(() => (confirm as jest.Mock).mock.calls[0][2]());
  await settle();
  expect(screen.getByRole('alert')).not.toHaveTextContent(/Processing error/);
  for (const id of [trips.paris, trips.rome]) {
    expect(within(screen.getByTestId(`trip-group-${id}`)).queryByTestId('document-card')).toBeNull();
  }
});
