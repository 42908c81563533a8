/*
 * Drives ApiService over HTTP against a local server that records each request and answers with
 * whatever `reply` holds at that moment. A test sets `reply`, calls an operation, then inspects
 * the recorded request, the session's header or LocalStore. Those three outlive a single call, so
 * they are emptied before each test. The cases go from the fields each operation sends, through
 * what a sign-in stores, to how failures reach the caller.
 */
import { startLocalServer, unusedAddress, useServer } from '../test/localServer';
import { ApiService } from './ApiService';
import { LocalStore } from './LocalStore';
import { session } from './session';

type Server = Awaited<ReturnType<typeof startLocalServer>>;

/**
 * The nested `extra` shows that the stored user comes back whole, not cut down to known fields.
 */
const USER = {
  id: 5,
  first_name: 'Ana',
  last_name: 'Lima',
  email: 'ana@example.com',
  login_type: 'email',
  notification: 'Y',
  extra: { a: [1] },
};

describe('ApiService against a real HTTP server', () => {
  let server: Server;
  let reply: { status: number; body: unknown } = { status: 200, body: {} };

  beforeAll(async () => {
    // The closure reads `reply` anew for each request, so a test changes the answer by assigning
    // the variable.
    server = await startLocalServer(() => reply);
    useServer(server.url);
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    // Emptied in place because the server holds this same array; afterwards received[0] is the
    // test's own first request.
    server.received.length = 0;
    reply = { status: 200, body: { status: 1, message: 'ok', data: [] } };
    // The bearer lives in the shared session. One left by an earlier sign-in would go out with
    // later requests, and ApiService also handles a reply according to whether a token was set
    // when it was sent.
    ApiService.clearAuthorizationHeader();
    await LocalStore.clearAll();
  });

  const lastBody = () => JSON.parse(server.received[server.received.length - 1].body);
  const lastPath = () => server.received[server.received.length - 1].url;

  // Operation, argument, path and expected body. Most arguments carry a surplus field to show it
  // is dropped. register and resetPassword copy the password into the confirmation field, so
  // 'other' becomes 'pw' and 'x' becomes 'new'. updateNotification sends its record as it is,
  // which is why its x survives.
  test.each([
    [
      'Login',
      { email: 'a@b.co', password: 'pw', extra: 1 },
      '/api/user/login',
      { email: 'a@b.co', password: 'pw' },
    ],
    [
      'register',
      { email: 'a@b.co', password: 'pw', first_name: 'A', last_name: 'B', password2: 'other' },
      '/api/user/register',
      {
        email: 'a@b.co',
        password: 'pw',
        first_name: 'A',
        last_name: 'B',
        password2: 'pw',
        login_type: 'email',
      },
    ],
    ['forgetPassword', { email: 'a@b.co', x: 1 }, '/api/user/forgotPassword', { email: 'a@b.co' }],
    ['resendCode', { id: 'r1', x: 1 }, '/api/user/resendcode', { id: 'r1' }],
    ['verifyOtp', { id: 'r1', otp: '1234', x: 1 }, '/api/user/verifyOtp', { id: 'r1', otp: '1234' }],
    [
      'resetPassword',
      { id: 'r1', otp: '1234', password: 'new', cpassword: 'x' },
      '/api/user/changepassword',
      { id: 'r1', otp: '1234', password: 'new', cpassword: 'new' },
    ],
    [
      'updateProfile',
      { id: 5, password: '', first_name: 'A', last_name: 'B', email: 'x' },
      '/api/user/updateProfile',
      { id: 5, password: '', first_name: 'A', last_name: 'B' },
    ],
    [
      'updateNotification',
      { notification: 'N', x: 1 },
      '/auth/api/notification',
      { notification: 'N', x: 1 },
    ],
    [
      'findTestLocation',
      { latitude: 1.5, longitude: -2, x: 1 },
      '/api/user/gettestLocation',
      { latitude: 1.5, longitude: -2 },
    ],
    [
      'addtest',
      { name: 'N', address: 'A', short_location: 'S', test_requested: '2', id_testlocation: 9, extra: true },
      '/auth/api/addCovidTest',
      { name: 'N', address: 'A', short_location: 'S', test_requested: '2', id_testlocation: 9 },
    ],
    [
      'addprescription',
      { id_testlocation: 9, userinfo: [{ name: 'a', email: 'a@b.co', date: '2027-01-02' }], x: 1 },
      '/auth/api/addprescription',
      { id_testlocation: 9, userinfo: [{ name: 'a', email: 'a@b.co', date: '2027-01-02' }] },
    ],
    [
      'addDocuments',
      { documentsurl: [], documentname: 'Visa', trips: [1, 2], barcode: ['X1'], x: 1 },
      '/auth/api/adddocument',
      { documentsurl: [], documentname: 'Visa', trips: [1, 2], barcode: ['X1'] },
    ],
    ['maskList', { type: 'single' }, '/auth/api/maskrecommendList', { type: 'single' }],
    ['trip_checklist', { id_trip: 3, type: 'Y' }, '/auth/api/trip_checklist', { id_trip: 3, type: 'Y' }],
    [
      'uploadPolicy',
      { filename: 'a.png', content_type: 'image/png', x: 1 },
      '/auth/api/uploadPolicy',
      { filename: 'a.png', content_type: 'image/png' },
    ],
  ])('%s sends exactly its fields to its path', async (operation, argument, path, body) => {
    // The cast allows a lookup by a plain string. The method is then called detached from its
    // class, which works because these operations use module functions and not `this`; one that
    // used `this` would break here.
    const call = (ApiService as unknown as Record<string, (r: unknown) => Promise<unknown>>)[operation];
    await call(argument);
    expect(lastPath()).toBe(path);
    // Compared as raw text, so key order counts too. JSON leaves out undefined fields:
    // updateProfile also picks current_password and code, but neither is given and neither
    // appears, while the empty password is sent.
    expect(server.received[server.received.length - 1].body).toBe(JSON.stringify(body));
  });

  // mytrips picks page and limit, both undefined here, and JSON drops them; documentsmyTrips
  // ignores its argument.
  test.each(['mytrips', 'documentsmyTrips'])('%s sends "{}" whatever else it is given', async (operation) => {
    await (ApiService as unknown as Record<string, (r: unknown) => Promise<unknown>>)[operation]({ a: 1 });
    expect(server.received[0].body).toBe('{}');
  });

  test('mytrips sends the page and limit it is given, and only those', async () => {
    await ApiService.mytrips({ page: 3, limit: 20, a: 1 });
    expect(server.received[0].body).toBe('{"page":3,"limit":20}');
  });

  test('an accepted Login installs the bearer header and stores token then user', async () => {
    reply = { status: 200, body: { status: 1, message: 'Welcome', data: { token: 'tok-1', user: USER } } };
    const envelope = await ApiService.Login({ email: 'ana@example.com', password: 'pw' });
    expect(envelope).toMatchObject({ status: 1, message: 'Welcome' });
    await expect(LocalStore.getaccessToken()).resolves.toBe('tok-1');
    await expect(LocalStore.getUserstorageLocally()).resolves.toEqual(USER);
    // A second call is needed to see the header on the wire: received[0] is the Login itself,
    // received[1] this request.
    await ApiService.mytrips();
    expect(server.received[1].headers.authorization).toBe('Bearer tok-1');
  });

  // HTTP 200 in both rows, so only the envelope's status decides. The second row carries a usable
  // token and user to prove that their presence alone signs nobody in.
  test.each([
    ['a refusal', { status: 0, message: 'Wrong password', data: {} }],
    ['a text status other than "1"', { status: '2', message: 'no', data: { token: 't', user: USER } }],
  ])('%s succeeds with the envelope but installs and stores nothing', async (_label, body) => {
    reply = { status: 200, body };
    await expect(ApiService.Login({ email: 'a@b.co', password: 'x' })).resolves.toEqual(body);
    expect(session.http.headers.Authorization).toBeUndefined();
    await expect(LocalStore.getaccessToken()).resolves.toBeNull();
    await expect(LocalStore.getUserstorageLocally()).resolves.toBeNull();
  });

  test('a text status "1" counts as accepted', async () => {
    reply = { status: 200, body: { status: '1', message: 'ok', data: { token: 'tok-2', user: USER } } };
    // register shares its sign-in step with Login, so this covers the token storage for both.
    await ApiService.register({ email: 'a@b.co', password: 'pw', first_name: 'A', last_name: 'B' });
    await expect(LocalStore.getaccessToken()).resolves.toBe('tok-2');
  });

  test('soicalLogin sends the caller record unchanged', async () => {
    const record = {
      first_name: 'A',
      last_name: '',
      email: '',
      login_type: 'apple' as const,
      socialid: 's1',
      fcm_token: '',
      platform: 'ios',
      id_token: 'proof',
    };
    await ApiService.soicalLogin(record);
    expect(lastBody()).toEqual(record);
  });

  test('an error status fails with the HTTP response', async () => {
    reply = { status: 401, body: { status: 0, message: 'Sign in again' } };
    // The rejection carries the whole response, so a caller can read both the HTTP status and the
    // service's message.
    await expect(ApiService.mytrips()).rejects.toMatchObject({
      status: 401,
      data: { message: 'Sign in again' },
    });
  });

  // Only 200 counts as success here: 201 fails although its body says status 1. The rejection is a
  // plain string and not an Error, hence toBe.
  test.each([
    ['HTTP 201', 201],
    ['HTTP 204', 204],
  ])('%s fails with "Processing error"', async (_label, status) => {
    reply = { status, body: { status: 1 } };
    await expect(ApiService.mytrips()).rejects.toBe('Processing error');
  });

  test('an unreachable service fails with "Processing error"', async () => {
    useServer(await unusedAddress());
    await expect(ApiService.Login({ email: 'a@b.co', password: 'x' })).rejects.toBe('Processing error');
    // beforeAll sets the address once for the whole group, so it has to be put back for the tests
    // that follow.
    useServer(server.url);
  });

  // An envelope without a status is not an acceptance, so the call resolves but the sign-in step
  // returns before it stores a token.
  test('an empty "{}" reply body succeeds with it and signs nobody in', async () => {
    reply = { status: 200, body: {} };
    await expect(ApiService.Login({ email: 'a@b.co', password: 'x' })).resolves.toEqual({});
    await expect(LocalStore.getaccessToken()).resolves.toBeNull();
  });

  test('a failing store write after an accepted sign-in fails the operation; the header stays', async () => {
    reply = { status: 200, body: { status: 1, message: 'ok', data: { token: 'tok-3', user: USER } } };
    // Only the next write fails. ApiService turns the error into a failed outcome whose reason is
    // the device, and the caller gets the original error.
    const spy = jest.spyOn(LocalStore, 'storeUserLocally').mockRejectedValueOnce(new Error('disk full'));
    await expect(ApiService.Login({ email: 'a@b.co', password: 'x' })).rejects.toThrow('disk full');
    // The header is installed before the user is stored and is not rolled back, so later requests
    // still carry the new token.
    expect(session.http.headers.Authorization).toBe('Bearer tok-3');
    spy.mockRestore();
  });
});
