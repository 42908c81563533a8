/**
 * One real path: the real backend (spawned on a free port with a fresh data dir), the service layer and the
 * picture upload adapter create a trip with two pictures; the trip list and the details show it.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { dataUri, nodePost, nodeReadBlob } from '../../platform/pictureUpload.nodeTransport';
import { uploadPictures, uploadTransport } from '../../platform/pictureUpload.web';
import { ApiService } from '../../services/ApiService';
import { isAccepted, listOf, parsePictureList, type ChecklistItem, type Trip } from '../../services/types';
import { useServer } from '../../test/localServer';
import { startRealBackend, type RealBackend } from '../../test/realBackend';
import HomeScreen from './HomeScreen';
import MyTripDetailsScreen from './MyTripDetailsScreen';
import { riskLevel, tripRequest, type TripForm } from './tripRules';

jest.setTimeout(90000);

async function getJson(url: string, query: Record<string, string>): Promise<unknown> {
  const reply = await fetch(`${url}?${new URLSearchParams(query)}`);
  expect(reply.status).toBe(200);
  return reply.json();
}

// Two small real pictures (1 x 1 PNG, red and blue).
const RED = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);
const BLUE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPj/HwADBwIAMCbHYQAAAABJRU5ErkJggg==',
  'base64',
);

describe('creating a trip against the real backend', () => {
  let backend: RealBackend;
  const original = { ...uploadTransport };

  beforeAll(async () => {
    backend = await startRealBackend('trips');
    useServer(backend.url);
    uploadTransport.post = nodePost;
    uploadTransport.readBlob = nodeReadBlob;
  });
  afterAll(async () => {
    Object.assign(uploadTransport, original);
    ApiService.clearAuthorizationHeader();
    await backend?.stop();
  });

  /** A place as the place search field would report it, from the backend's place search. */
  async function place(input: string): Promise<{ text: string; lat: number; lng: number }> {
    const base = `${backend.url}maps/api/place`;
    const found = (await getJson(`${base}/autocomplete/json`, { input, key: '', language: 'en' })) as {
      predictions: { description: string; place_id: string }[];
    };
    const prediction = found.predictions[0];
    const details = (await getJson(`${base}/details/json`, {
      placeid: prediction.place_id,
      key: '',
      language: 'en',
    })) as { result: { geometry: { location: { lat: number; lng: number } } } };
    const location = details.result.geometry.location;
    return { text: prediction.description, lat: location.lat, lng: location.lng };
  }

  test('two pictures, then the trip is listed with its first picture, its requirements and its risk level', async () => {
    const registered = await ApiService.register({
      email: `trips.${process.pid}@example.com`,
      password: 'correct horse 1',
      first_name: 'Tess',
      last_name: 'Rip',
    });
    expect(isAccepted(registered)).toBe(true);

    const from = await place('Lisbon');
    const to = await place('Paris');
    const addresses = await uploadPictures([
      { path: dataUri(RED), filename: 'red.png', mime: 'image/png' },
      { path: dataUri(BLUE) },
    ]);
    expect(addresses).toHaveLength(2);
    expect(new Set(addresses).size).toBe(2);

    const form: TripForm = {
      name: 'Spring in Paris',
      start_date: '2031-04-10',
      end_date: '2031-04-14',
      from_location: from.text,
      from_lat: from.lat,
      from_lng: from.lng,
      to_location: to.text,
      to_lat: to.lat,
      to_lng: to.lng,
      toggleSMS: true,
      toggleSMS1: true,
      toggleSMS2: false,
      airlines: {},
      destination_location: '',
      destination_lat: '',
      destination_lng: '',
    };
    const created = await ApiService.addTrips(tripRequest(form, addresses));
    expect(isAccepted(created)).toBe(true);
    const trip = (created as { data: Trip }).data;

    const listed = await ApiService.mytrips();
    const mine = listOf<Trip>(listed).find((entry) => entry.id === trip.id);
    expect(mine).toMatchObject({
      name: 'Spring in Paris',
      from_date: '2031-04-10',
      to_date: '2031-04-14',
      invitedID: 0,
    });
    // The list answers signed read addresses of the stored pictures; they are served back byte for byte.
    const shown = parsePictureList(mine?.trips_img);
    expect(shown.map((address) => address.split('?')[0])).toEqual(addresses);
    const first = await fetch(shown[0]!);
    expect(Buffer.from(await first.arrayBuffer()).equals(RED)).toBe(true);
    const risk = riskLevel(mine?.risk_level);
    expect(risk).not.toBeNull();

    const requirements = listOf<ChecklistItem>(
      await ApiService.trip_checklist({ id_trip: trip.id, type: 'Y' }),
    );
    expect(requirements.length).toBeGreaterThan(0);

    // The screens over the same backend: the card shows the first picture; the details the requirements and risk.
    const navigation = { navigate: jest.fn(), goBack: jest.fn() };
    const list = render(<HomeScreen navigation={navigation} route={{ name: 'homeScreen' }} />);
    expect(await screen.findByText('Spring in Paris', undefined, { timeout: 10000 })).toBeTruthy();
    // A fresh read address of the first picture (signed again on each list, so compared without its query).
    const cardPicture = (screen.getByTestId('trip-picture').props.source as { uri: string }).uri;
    expect(cardPicture.split('?')[0]).toBe(addresses[0]);
    expect(cardPicture).toContain('x-kelvora-signature=');
    expect(screen.getByText('Apr 10,2031')).toBeTruthy();
    list.unmount();

    render(
      <MyTripDetailsScreen
        navigation={navigation}
        route={{ name: 'MY_TRIP_DETAILS', params: { mytrip: mine! } }}
      />,
    );
    expect(await screen.findAllByTestId('requirement', undefined, { timeout: 10000 })).toHaveLength(
      requirements.length,
    );
    expect(screen.getByText(String(requirements[0].restriction_name))).toBeTruthy();
    expect(screen.getByTestId('risk-colour', { includeHiddenElements: true })).toHaveStyle({
      backgroundColor: risk!.color,
    });
    expect(screen.getByText(risk!.label)).toBeTruthy();
    await act(async () => {});
  });
});
