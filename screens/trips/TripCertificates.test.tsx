/*
 * Renders the trip details screen against a faked service and checks its certificates section:
 * which checks are asked for, how verdicts are worded, and what is shown offline or with no
 * certificates. In each test fakeService has to run before showTrip, because the screen starts
 * loading when it mounts. The verdicts are looked up by certificate payload, so a test changes the
 * outcome by passing another table.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { ROUTE } from '../../navigation';
import { ApiService } from '../../services/ApiService';
import { LocalStore } from '../../services/LocalStore';
import type { AnyReply, Trip } from '../../services/types';
import MyTripDetailsScreen from './MyTripDetailsScreen';

// Jest lifts this call above the imports, so the screen already gets the fake alerts when it is
// loaded.
jest.mock('../../platform/alerts', () => ({ alerts: { show: jest.fn() }, confirm: jest.fn() }));

/**
 * The first day drives the expectations: 2031-03-12 is sent as 2031-03-12T00:00:00Z and shown as
 * "Mar 12,2031".
 */
const TRIP: Trip = {
  id: 41,
  name: 'Spring in Paris',
  from_date: '2031-03-12',
  to_date: '2031-03-19',
  travel_to_address: 'Paris, France',
  invitedID: 0,
};
/**
 * The requirement supplies the country of the checks: its name appears in the texts and its code
 * goes into the call.
 */
const FRANCE = [
  {
    id: 1,
    restriction_name: 'Proof of vaccination',
    selected: 'N',
    is_location: 'from',
    country: 'France',
    country_code: 'FR',
  },
];
/**
 * The type and the payload set a certificate apart from the boarding pass below, which has
 * neither.
 */
const certificate = (id: number, name: string, payload: string) => ({
  id,
  document_name: name,
  documents: '[]',
  document_type: 'certificate',
  certificate: payload,
});
// The vaccination is on two trips: it is checked once. The boarding pass is no certificate.
const ENTRIES = [
  {
    id: 41,
    name: 'Spring in Paris',
    documentList: [
      certificate(5, 'Vaccination', 'HC1:VACC'),
      { id: 6, document_name: 'Boarding pass', documents: '[]' },
    ],
  },
  {
    id: 42,
    name: 'Summer',
    documentList: [certificate(5, 'Vaccination', 'HC1:VACC'), certificate(7, 'PCR test', 'HC1:TEST')],
  },
];

const accepted = (data: unknown): AnyReply => ({ status: 1, message: 'ok', data }) as AnyReply;
const rule = (id: string, description: string, result: string) => ({ id, description, result });
/**
 * Both certificates are valid in themselves; they differ in the entry rules. The PCR test passes
 * one rule and fails the other, 80 hours being more than 72, so its overall result is false.
 */
const VERDICTS: Record<string, unknown> = {
  'HC1:VACC': {
    state: 'valid',
    rules: {
      country: 'FR',
      at: '2031-03-12T00:00:00Z',
      passed: true,
      results: [rule('VR-FR-0001', 'At least 7 days after the last dose', 'passed')],
    },
  },
  'HC1:TEST': {
    state: 'valid',
    rules: {
      country: 'FR',
      at: '2031-03-12T00:00:00Z',
      passed: false,
      results: [
        rule('TR-FR-0001', 'The test is an accepted type', 'passed'),
        rule(
          'TR-FR-0002',
          'Test sample taken 80 hours before arrival; this country accepts at most 72',
          'failed',
        ),
      ],
    },
  },
};

/**
 * Returns the spy on checkCertificate, so that a test can inspect its calls or make it fail later.
 * The fake ignores the date and the country; only assertions on the calls cover those.
 */
function fakeService(requirements: unknown[] = FRANCE, verdicts: Record<string, unknown> = VERDICTS) {
  jest.spyOn(ApiService, 'trip_checklist').mockResolvedValue(accepted(requirements));
  jest.spyOn(ApiService, 'documentsList').mockResolvedValue(accepted(ENTRIES));
  return jest
    .spyOn(ApiService, 'checkCertificate')
    .mockImplementation(async ({ payload }) => accepted(verdicts[payload]));
}

async function showTrip() {
  const view = render(
    <MyTripDetailsScreen
      navigation={{ navigate: jest.fn(), goBack: jest.fn() }}
      route={{ name: ROUTE.MY_TRIP_DETAILS, params: { mytrip: TRIP } }}
    />,
  );
  // Each empty act lets waiting promises settle and their state updates render. One turn may not
  // be enough, because the checks start only after the requirements have arrived.
  for (let turn = 0; turn < 3; turn += 1) await act(async () => {});
  return view;
}

/**
 * Limits queries to one certificate's card; both cards can hold a "rule-passed" line, which would
 * make a query of the whole screen ambiguous. The inner query returns null for the other cards
 * instead of throwing, so the search can go on.
 */
const card = (name: string) =>
  within(screen.getAllByTestId('trip-certificate').find((item) => within(item).queryByText(name))!);

// Clearing the storage keeps what one test stored, such as verdicts, from turning up in the next.
beforeEach(async () => {
  await AsyncStorage.clear();
  await LocalStore.storeUserLocally({ id: 7, first_name: 'Ana' });
});
// Puts the real service methods back, so that no fake reply outlives its test.
afterEach(() => jest.restoreAllMocks());

describe('"Your certificates" on trip details', () => {
  test('each certificate once, checked for the destination on the first day, with its rules in words', async () => {
    // Three entries on two trips hold two different certificates, so two cards and two calls are
    // expected.
    const check = fakeService();
    await showTrip();
    expect(screen.getByText('Your certificates')).toBeTruthy();
    expect(screen.getByText('Checked for France on Mar 12,2031.')).toBeTruthy();
    expect(screen.getAllByTestId('trip-certificate')).toHaveLength(2);
    // Asked once per certificate, once the requirements named the country.
    expect(check.mock.calls).toEqual([
      [{ payload: 'HC1:VACC', at: '2031-03-12T00:00:00Z', country: 'FR' }],
      [{ payload: 'HC1:TEST', at: '2031-03-12T00:00:00Z', country: 'FR' }],
    ]);

    const vaccination = card('Vaccination');
    expect(vaccination.getByText('Meets the entry rules of France on Mar 12,2031.')).toBeTruthy();
    expect(vaccination.getByTestId('rule-passed')).toHaveTextContent(
      'Met: At least 7 days after the last dose',
    );

    const test = card('PCR test');
    expect(test.getByText('Does not meet the entry rules of France on Mar 12,2031.')).toBeTruthy();
    // getByTestId throws on more than one match, so this also proves that the card has a single
    // failed rule.
    expect(test.getByTestId('rule-failed')).toHaveTextContent(
      'Not met: Test sample taken 80 hours before arrival; this country accepts at most 72',
    );
    expect(test.getByTestId('rule-passed')).toHaveTextContent('Met: The test is an accepted type');
    expect(screen.queryByTestId('offline-line')).toBeNull();
  });

  test('a country without rules says so and shows validity only', async () => {
    // Only the requirement changes, while the trip still goes to Paris. That the text names
    // Atlantis shows that the country is not taken from the trip's address.
    const check = fakeService([{ ...FRANCE[0], country: 'Atlantis', country_code: '' }], {
      'HC1:VACC': { state: 'valid' },
      'HC1:TEST': { state: 'expired' },
    });
    await showTrip();
    // The empty country code must not be sent as a code. This matcher treats an undefined property
    // like an absent one, so leaving the country out would pass too.
    expect(check).toHaveBeenCalledWith({
      payload: 'HC1:VACC',
      at: '2031-03-12T00:00:00Z',
      country: undefined,
    });
    expect(
      card('Vaccination').getByText('No entry rules are known for Atlantis; showing validity only.'),
    ).toBeTruthy();
    expect(card('Vaccination').getByTestId('verdict-valid')).toBeTruthy();
    expect(card('PCR test').getByText('Expired: it does not count for entry.')).toBeTruthy();
    // The pattern covers passed and failed rules alike.
    expect(screen.queryByTestId(/^rule-/)).toBeNull();
  });

  test('offline, the last verdict the service gave is shown with its time', async () => {
    const check = fakeService();
    // The first visit, online, leaves the copies that the second one depends on; without it there
    // would be no verdict to fall back on.
    (await showTrip()).unmount();
    // From here on all three calls fail, so what the second visit shows cannot come from the
    // service.
    check.mockRejectedValue('Processing error');
    jest.spyOn(ApiService, 'documentsList').mockRejectedValue('Processing error');
    jest.spyOn(ApiService, 'trip_checklist').mockRejectedValue('Processing error');
    await showTrip();
    // The failed rule is still there, so the rules are kept along with the verdict.
    expect(card('PCR test').getByTestId('rule-failed')).toBeTruthy();
    // The time comes from the running clock, so only its form is matched.
    for (const name of ['Vaccination', 'PCR test'])
      expect(card(name).getByTestId('offline-line')).toHaveTextContent(
        /^You are offline. The last verdict is as of \d\d:\d\d$/,
      );
  });

  test('without certificates, the section says how to add one', async () => {
    fakeService();
    // Spying again on a method already spied on reuses the same spy, so this reply replaces the
    // one from fakeService. It has to come second, or the usual entries would be back.
    jest
      .spyOn(ApiService, 'documentsList')
      .mockResolvedValue(accepted([{ id: 41, name: 'Spring', documentList: [] }]));
    await showTrip();
    expect(screen.getByText('No certificates yet: add one under Documents.')).toBeTruthy();
  });
});
