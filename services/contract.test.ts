/**
 * The app and the service speak one contract: for every operation, the body the app sends passes the schema the
 * service enforces, and the real service's reply passes the reply schema the app reads. Bodies are built the way
 * the screens build them; the service is the real backend on a fresh data folder.
 */
import { replyData, requestBodies } from '@kelvora/contract';
import fs from 'node:fs';
import path from 'node:path';
import { Value } from 'typebox/value';

import { socialLoginRecord } from '../screens/account/accountRules';
import { addDocumentsBody } from '../screens/documents/documentRules';
import { tripRequest, type TripForm } from '../screens/trips/tripRules';
import { useServer } from '../test/localServer';
import { startRealBackend, type RealBackend } from '../test/realBackend';
import { ApiService } from './ApiService';
import { Endpoint, type EndpointKey } from './Endpoint';
import { LocalStore } from './LocalStore';
import { LOOKUP_PAGE, TRIPS_PAGE } from './offline';
import { Request } from './Request';
import type { Envelope } from './types';

jest.setTimeout(90_000);

type Schemas = Record<string, Parameters<typeof Value.Check>[0]>;
const bodies = requestBodies as unknown as Schemas;
const replies = replyData as unknown as Schemas;

let backend: RealBackend;
const sent: { path: string; body: unknown }[] = [];
const seen = new Set<string>();

beforeAll(async () => {
  backend = await startRealBackend('contract');
  useServer(backend.url);
  ApiService.clearAuthorizationHeader();
  await LocalStore.clearAll();
  const post = Request.post.bind(Request);
  jest.spyOn(Request, 'post').mockImplementation((route, payload) => {
    sent.push({ path: route ?? '', body: JSON.parse(JSON.stringify(payload ?? {})) });
    return post(route, payload);
  });
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterAll(async () => {
  jest.restoreAllMocks();
  ApiService.clearAuthorizationHeader();
  await backend?.stop();
});

function problemsOf(schema: Parameters<typeof Value.Check>[0], value: unknown): string[] {
  return [...Value.Errors(schema, value)].map((error) => `${error.instancePath || '/'} ${error.message}`);
}

/**
 * Runs one operation and checks both sides of its wire: the body it sent against the service's schema, and (when
 * `accepted`) the reply's data against the schema the app reads. Resolves with the reply.
 */
async function roundTrip<T>(
  key: EndpointKey,
  call: () => Promise<Envelope<T>>,
  accepted = true,
): Promise<Envelope<T>> {
  const before = sent.length;
  const envelope = await call();
  const request = sent.slice(before).find((entry) => entry.path === Endpoint[key]);
  if (!request) throw new Error(`${key} sent nothing to ${Endpoint[key]}`);
  const contractPath = '/' + Endpoint[key];
  const bodySchema = bodies[contractPath];
  // The one path without a body schema takes no fields at all.
  if (bodySchema) expect({ [key]: problemsOf(bodySchema, request.body) }).toEqual({ [key]: [] });
  else expect({ [key]: request.body }).toEqual({ [key]: {} });
  expect(typeof envelope.message).toBe('string');
  if (accepted) {
    expect({ [key]: [envelope.status, envelope.message] }).toEqual({ [key]: [1, envelope.message] });
    const replySchema = replies[contractPath];
    if (replySchema) expect({ [key]: problemsOf(replySchema, envelope.data) }).toEqual({ [key]: [] });
  } else expect(Number(envelope.status)).not.toBe(1);
  seen.add(key);
  return envelope;
}

/** Recovery codes mailed to `address`, oldest first, once there are more than `known` (the mail queue is quick). */
async function mailedCodes(address: string, known: number): Promise<string[]> {
  const outbox = path.join(backend.dataDir, 'outbox');
  for (let tries = 0; tries < 200; tries += 1) {
    const codes = (fs.existsSync(outbox) ? fs.readdirSync(outbox) : [])
      .filter((name) => name.endsWith('.eml'))
      .sort()
      .map((name) => fs.readFileSync(path.join(outbox, name), 'utf8').replace(/=\r?\n/g, ''))
      .filter((mail) => mail.includes(`To: ${address}`))
      .map((mail) => /password is: (\d{4})/.exec(mail)?.[1])
      .filter((code): code is string => !!code);
    if (codes.length > known) return codes;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`no new recovery code reached ${address}`);
}

test('every operation sends what the service enforces and reads what the service answers', async () => {
  const stamp = `${process.pid}${Date.now() % 100000}`;
  const friend = {
    email: `friend${stamp}@example.com`,
    password: 'Secret-123',
    first_name: 'Rosa',
    last_name: 'Parks',
  };
  const me = {
    email: `me${stamp}@example.com`,
    password: 'Secret-123',
    first_name: 'Ada',
    last_name: 'Lovelace',
  };

  // Accounts. The friend registers first, so that the session ends up being mine.
  const friendReply = await roundTrip('SIGN_UP', () =>
    ApiService.register({ ...friend, password2: 'ignored' }),
  );
  const friendId = (friendReply.data as { user: { id: number } }).user.id;
  await roundTrip('SIGN_UP', () => ApiService.register(me));
  const signedIn = await roundTrip('LOGIN', () =>
    ApiService.Login({ email: me.email, password: me.password }),
  );
  const user = (signedIn.data as { user: { id: number } }).user;
  await roundTrip('NOTIFICATION', () => ApiService.updateNotification({ notification: 'N' }));
  await roundTrip('UPDATEPROFILE', () =>
    ApiService.updateProfile({ id: user.id, password: '', first_name: 'Ada', last_name: 'King' }),
  );
  await roundTrip('UPDATEPROFILE', () =>
    ApiService.updateProfile({
      id: user.id,
      password: 'Secret-456',
      current_password: me.password,
      first_name: 'Ada',
      last_name: 'King',
    }),
  );
  me.password = 'Secret-456';
  await roundTrip('CONFIRM_EMAIL', () => ApiService.confirmEmail());
  // An account with a password sets a new one with it: the mailed code is for accounts without one.
  await roundTrip('PASSWORD_CODE', () => ApiService.passwordCode(), false);
  await roundTrip(
    'SOCIAL_LOGIN',
    () =>
      ApiService.soicalLogin(
        socialLoginRecord(
          'google',
          { id: 'g-1', givenName: 'Ada', familyName: 'King', email: me.email },
          { id_token: 'not-a-real-token' },
          'android',
        ),
      ),
    // No Google client is configured on this service: a refusal, still in the contract's words.
    false,
  );

  // Trips, checklist and sharing.
  const airlines = await roundTrip('AIRLINES_LIST', () => ApiService.airlineList({ name: 'a' }));
  const airline = (airlines.data as { id: number; name: string }[])[0] ?? {};
  await roundTrip('UPLOAD_POLICY', () =>
    ApiService.uploadPolicy({ filename: '1700000000.png', content_type: 'image/png' }),
  );
  const form: TripForm = {
    name: 'Lisbon in spring',
    start_date: '2031-04-02',
    end_date: '2031-04-09',
    from_location: 'Paris, France',
    from_lat: 48.8566,
    from_lng: 2.3522,
    to_location: 'Lisbon, Portugal',
    to_lat: 38.7223,
    to_lng: -9.1393,
    toggleSMS: true,
    toggleSMS1: true,
    toggleSMS2: false,
    airlines: airline,
    destination_location: '',
    destination_lat: '',
    destination_lng: '',
  };
  const created = await roundTrip('CREATETRUPE', () => ApiService.addTrips(tripRequest(form, [])));
  const tripId = (created.data as { id: number }).id;
  await roundTrip('MYTRIPS', () => ApiService.mytrips());
  // The pages the trip list and the lookup by address ask for are within the service's limit.
  for (const limit of [TRIPS_PAGE, LOOKUP_PAGE])
    await roundTrip('MYTRIPS', () => ApiService.mytrips({ page: 1, limit }));
  await roundTrip('TRIP_CHECKLIST', () => ApiService.trip_checklist({ id_trip: tripId, type: 'Y' }));
  await roundTrip('TRIP_CHECKLIST', () => ApiService.trip_checklist({ id_trip: tripId, type: 'N' }));
  const added = await roundTrip('ADD_NEWITEM', () =>
    ApiService.addItem({ item_name: 'Umbrella', id_trip: tripId }),
  );
  const itemId = (added.data as { id: number }).id;
  await roundTrip('CHECK_ITEM', () => ApiService.checkItem({ id: itemId, id_trip: tripId, selected: 'Y' }));
  await roundTrip('SEARCH_USER', () => ApiService.finduser({ search_name: 'Rosa' }));
  await roundTrip('INVITE_USER', () =>
    ApiService.invite_user({ id_user: friendId, id_trip: tripId, type: 'readonly' }),
  );
  // Guests leave a trip; its owner deletes it instead.
  await roundTrip('LEAVE_TRIP', () => ApiService.leaveTrip({ id_trip: tripId }), false);
  await roundTrip('ADD_NEWUSER', () =>
    ApiService.ADD_NEWUSER({
      first_name: 'Mae',
      id_trip: tripId,
      type: 'edit',
      last_name: 'Jemison',
      email: `mae${stamp}@example.com`,
    }),
  );

  // Reminders: this device, and the calendar feed.
  const device = {
    token: `ExponentPushToken[round-trip-${stamp}]`,
    platform: 'android' as const,
    timezone: 'Europe/Lisbon',
  };
  await roundTrip('PUSH_DEVICE', () => ApiService.pushDevice(device));
  await roundTrip('CALENDAR_FEED', () => ApiService.calendarFeed());
  await roundTrip('CALENDAR_FEED', () => ApiService.calendarFeed({ reset: true }));
  await roundTrip('PUSH_DEVICE_REMOVE', () => ApiService.pushDeviceRemove({ token: device.token }));

  // Documents.
  await roundTrip('DOCUMENTS_MY_TRIPS', () => ApiService.documentsmyTrips());
  const document = await roundTrip('ADD_DOCUMENTS', () =>
    ApiService.addDocuments({ ...addDocumentsBody([], 'Boarding pass', [tripId], ['M1KING/ADA 123']) }),
  );
  await roundTrip('DOCUMENTLIST', () =>
    ApiService.documentsList({ filterType: 'All', start_date: '', end_date: '' }),
  );
  await roundTrip('DOCUMENTLIST', () =>
    ApiService.documentsList({ filterType: 'All', start_date: '2031-04-01', end_date: '2031-04-30' }),
  );
  await roundTrip('DELETE_DOCUMENT', () =>
    ApiService.deleteDocument({ id: (document.data as { id: number }).id }),
  );

  // Health certificates: one kept as a document, and a text judged (read, but not decodable: a verdict).
  await roundTrip('ADD_DOCUMENTS', () =>
    ApiService.addDocuments({
      ...addDocumentsBody([], 'Vaccination', [tripId], []),
      document_type: 'certificate',
      certificate: 'HC1:NCFOXN%TS3DH3ZSUZK+.V0ETD%65NL-AH',
    }),
  );
  await roundTrip('CHECK_CERTIFICATE', () =>
    ApiService.checkCertificate({ payload: 'HC1:NOT BASE45', at: '2031-04-02T00:00:00Z', country: 'DE' }),
  );

  // Testing and orders.
  const found = await roundTrip('TEST_LOCATION', () =>
    ApiService.findTestLocation({ latitude: 48.85, longitude: 2.35 }),
  );
  const location = (found.data as { id: number }[])[0];
  expect(location).toBeDefined();
  await roundTrip('ADDCOVIDTEST', () =>
    ApiService.addtest({
      name: 'Ada King',
      address: '12 Rue de Rivoli',
      short_location: 'Paris, IDF 75001',
      test_requested: '2',
      id_testlocation: location.id,
    }),
  );
  await roundTrip('ADDPRESCRIPTION', () =>
    ApiService.addprescription({
      id_testlocation: location.id,
      userinfo: [{ name: 'Ada King', email: me.email, date: '2031-04-02' }],
    }),
  );
  await roundTrip('MASK_RECOMAND', () => ApiService.maskList({ type: 'all' }));
  await roundTrip('DELETE_TRIP', () => ApiService.deleteTrip({ id: tripId }));

  // Password recovery, signed out as the screens are.
  await roundTrip('LOGOUT', () => ApiService.logout());
  ApiService.clearAuthorizationHeader();
  const recovery = await roundTrip('FORGETPASSWORD', () => ApiService.forgetPassword({ email: me.email }));
  const recoveryId = (recovery.data as { user: { id: string } }).user.id;
  const known = (await mailedCodes(me.email, 0)).length;
  await roundTrip('RESEND', () => ApiService.resendCode({ id: recoveryId }));
  const code = (await mailedCodes(me.email, known)).at(-1) ?? '';
  await roundTrip('VERIFY_OTP', () => ApiService.verifyOtp({ id: recoveryId, otp: code }));
  await roundTrip('CHANGEPASSWORD', () =>
    ApiService.resetPassword({ id: recoveryId, otp: code, password: 'Newer-456' }),
  );

  // My data, then the account itself, signed in with the new password.
  await roundTrip('LOGIN', () => ApiService.Login({ email: me.email, password: 'Newer-456' }));
  await roundTrip('EXPORT_DATA', () => ApiService.exportData());
  // An e-mail account confirms with its password: the mailed code is for accounts without one.
  await roundTrip('DELETE_ACCOUNT_CODE', () => ApiService.deleteAccountCode(), false);
  await roundTrip('DELETE_ACCOUNT', () => ApiService.deleteAccount({ password: 'Newer-456' }));

  // Nothing left out: every path of the endpoint table went over the wire and was checked.
  expect([...seen].sort()).toEqual(Object.keys(Endpoint).sort());
});
