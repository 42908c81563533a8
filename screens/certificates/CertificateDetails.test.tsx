/*
 * Opens the whole ticket screen on a certificate document and checks what a reader of the screen
 * sees for a given reply of the service. ApiService methods are replaced by spies, so the replies
 * built by verdict() and accepted() pass through the real loading, reading and rendering code.
 * open() renders the screen and waits for the first load, so spies have to be in place before it
 * is called. Storage and spies are reset around each test, which lets the offline test rely on
 * what its own first visit left behind.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ApiService } from '../../services/ApiService';
import { LocalStore } from '../../services/LocalStore';
import type { AnyReply } from '../../services/types';
import TicketScreen from '../documents/TicketScreen';
import { STATE_TEXTS, type CertificateState } from './certificateRules';

const HC1 = 'HC1:NCFOXN%TS3DH3ZSUZK+.V0ETD%65NL-AH';
/**
 * The id matters to the last test, which finds this document in the list by documentId 9; the
 * other tests hand the object to the screen directly.
 */
const DOCUMENT = { id: 9, document_name: 'Vaccination', document_type: 'certificate', certificate: HC1 };

/** The service's reply for a vaccination certificate in the given state. */
function verdict(state: CertificateState, reasons: string[] = []) {
  // Dose 2 of doses 2 should read "2 of 2". The signer has a country but a null name, so the
  // screen also meets a signer that is known in part.
  return {
    format: 'eu-dcc',
    holder: { name: 'Erika Mustermann', date_of_birth: '1964-08-12' },
    entries: [
      {
        kind: 'vaccination',
        vaccine: { code: '1119349007', name: 'SARS-CoV-2 mRNA vaccine' },
        product: { code: 'EU/1/20/1528', name: 'Comirnaty' },
        maker: { code: 'ORG-100030215', name: 'Biontech Manufacturing GmbH' },
        dose: 2,
        doses: 2,
        date: '2021-05-29',
        disease: { code: '840539006', name: 'COVID-19' },
        country: { code: 'AT', name: 'Austria' },
        issuer: 'Ministry of Health, Austria',
        id: 'URN:UVCI:01:AT:10807843F94AEE0EE5093FBC254BD813#B',
      },
    ],
    issued_at: '2021-06-01T10:00:00Z',
    expires_at: '2022-06-01T10:00:00Z',
    signer: { kid: 'DEsVUSvpFAE=', country: 'AT', name: null },
    state,
    reasons,
  };
}

/**
 * Status 1 marks a reply as accepted; the refusal test uses status 0 with its own message instead.
 */
const accepted = (data: unknown): AnyReply => ({ status: 1, message: 'Certificate read', data }) as AnyReply;

/**
 * By default the route carries the document itself, so no list has to be loaded. A test that
 * passes its own params replaces the whole set, not single fields.
 */
async function open(
  params: Record<string, unknown> = { certificate: DOCUMENT, document: [], trip: { name: 'Paris' } },
) {
  const view = render(
    <TicketScreen
      navigation={{ navigate: jest.fn(), goBack: jest.fn() }}
      route={{ name: 'TICKET', params }}
    />,
  );
  // The empty async act lets the promises started on mount settle and their state updates render;
  // without it the assertions would meet the loading indicator.
  await act(async () => {});
  return view;
}

beforeEach(async () => {
  // Nothing a previous test stored may be left to answer for the service in the next one.
  await AsyncStorage.clear();
  await LocalStore.storeUserLocally({ id: 41, first_name: 'Erika' });
});
// Puts the real ApiService methods back, so a reply mocked in one test does not reach another.
afterEach(() => jest.restoreAllMocks());

describe('a certificate document', () => {
  test('shows the holder and each entry in words, and asks the service with the QR text alone', async () => {
    const check = jest.spyOn(ApiService, 'checkCertificate').mockResolvedValue(accepted(verdict('valid')));
    await open();
    // The payload is the QR text as it stands. Undefined properties compare equal to absent ones
    // here, so this holds whether or not the call names at and country; an extra field with a
    // value, such as the trip's name, would fail.
    expect(check).toHaveBeenCalledWith({ payload: HC1, at: undefined, country: undefined });
    expect(screen.getByText(/^Certificate -/)).toHaveTextContent('Certificate - Vaccination');
    expect(screen.getByTestId('verdict-valid')).toHaveTextContent('✓ Valid');
    expect(screen.getByText('This certificate is genuine and valid.')).toBeTruthy();
    // getByText throws when a text is absent and also when it occurs twice, so each of these must
    // stand on the screen exactly once. The dates show the conversion: 1964-08-12 becomes "Aug
    // 12,1964", and the expiry 2022-06-01T10:00:00Z becomes "Jun 01,2022 10:00".
    for (const shown of [
      'Erika Mustermann',
      'Aug 12,1964',
      'Comirnaty',
      'Biontech Manufacturing GmbH',
      '2 of 2',
      'May 29,2021',
      'Ministry of Health, Austria',
      'Jun 01,2022 10:00',
    ])
      expect(screen.getByText(shown)).toBeTruthy();
    // No picture panels: the QR text is what the document holds.
    expect(screen.queryAllByTestId('document-panel')).toHaveLength(0);
  });

  // The mark before the word says it without the colour: good, out of its dates, not to be trusted.
  test.each([
    ['valid', '✓ Valid'],
    ['not-yet-valid', '! Not yet valid'],
    ['expired', '! Expired'],
    ['untrusted', '✕ Signature not trusted'],
    ['forged', '✕ Forged'],
    ['wrong-signer-type', '✕ Wrong signer type'],
    ['unreadable', '✕ Unreadable'],
  ] as [CertificateState, string][])(
    'state %s: the badge %j, its sentence and the reasons',
    async (state, badge) => {
      // The reason goes in with each state, the valid one too, because reasons are shown whatever
      // the state is.
      jest
        .spyOn(ApiService, 'checkCertificate')
        .mockResolvedValue(accepted(verdict(state, ['Signer DEsVUSvpFAE= unknown'])));
      await open();
      expect(screen.getByTestId(`verdict-${state}`)).toHaveTextContent(badge);
      // The sentence is taken from the rules' own table, so this checks that the right one is
      // shown, not how it is worded; the badge texts above are spelled out.
      expect(screen.getByText(STATE_TEXTS[state].sentence)).toBeTruthy();
      expect(screen.getByText('Signer DEsVUSvpFAE= unknown')).toBeTruthy();
    },
  );

  test("a refusal shows the service's message; no verdict is made up", async () => {
    jest
      .spyOn(ApiService, 'checkCertificate')
      .mockResolvedValue({ status: 0, message: 'This is not a health certificate.', data: {} } as AnyReply);
    await open();
    expect(screen.getByText('This is not a health certificate.')).toBeTruthy();
    // The pattern matches a badge of whatever state, so a refusal that fell back to some default
    // state would fail here.
    expect(screen.queryByTestId(/^verdict-/)).toBeNull();
  });

  test('offline, the last verdict the service gave is shown with its time', async () => {
    // Answers the first visit alone; the rejection set below takes over for the second.
    const check = jest
      .spyOn(ApiService, 'checkCertificate')
      .mockResolvedValueOnce(accepted(verdict('valid')));
    // Unmounting throws the component's state away, so the verdict seen on the second visit must
    // come from what was kept outside it.
    (await open()).unmount();
    check.mockRejectedValue('Processing error');
    await open();
    expect(screen.getByTestId('verdict-valid')).toBeTruthy();
    // The time is that of the run, so its form is checked and not its value.
    expect(screen.getByTestId('offline-line')).toHaveTextContent(
      /^You are offline. Your certificate is as of \d\d:\d\d$/,
    );
  });

  test('opened from an address: the document is found in the list and shown as a certificate', async () => {
    jest
      .spyOn(ApiService, 'documentsList')
      .mockResolvedValue(accepted([{ id: 3, name: 'Paris', documentList: [DOCUMENT] }]));
    jest.spyOn(ApiService, 'checkCertificate').mockResolvedValue(accepted(verdict('expired')));
    // Just the two ids are given, as an address would carry them; the document has to come from
    // trip 3 in the mocked list.
    await open({ tripId: 3, documentId: 9 });
    // The certificate is checked after the list has brought the document onto the screen, so a
    // second round of waiting follows the one in open().
    await act(async () => {});
    expect(screen.getByTestId('verdict-expired')).toBeTruthy();
  });
});
