import { deviceOffline } from '../platform/connectivity';
import { NOT_UPLOADED, setPolicySource, UploadError } from '../platform/pictureUploadCore';
import { setBearerSource } from '../platform/serviceBearer';
import { Endpoint, type EndpointKey } from './Endpoint';
import { asCall, settle, type Settled } from './call';
import { outcomeOf } from './outcome';
import type { DataOfPath, RepliedPath } from './replies';
import { Request, type Payload } from './Request';
import { session } from './session';
import { messageOf, type Envelope } from './types';

import type { CreateTripRequest, RequestBody, ServicePath } from '@kelvora/contract';

type Record_ = Record<string, unknown>;

/** The contract's name for the path of an endpoint key. */
type PathOf<K extends EndpointKey> = `/${(typeof Endpoint)[K]}`;

/** The body the service enforces for this endpoint (none: an empty record). */
type BodyOf<K extends EndpointKey> =
  PathOf<K> extends ServicePath ? RequestBody<PathOf<K>> : Record<string, never>;

/**
 * What an operation takes: the body's fields by the contract's names and types. A screen may not have a value yet
 * (a trip that did not load): it is left out and the service refuses with its message. Further fields of the
 * record are allowed and not sent, except by the operations that send the record as it is.
 */
type Args<K extends EndpointKey> = Loose<BodyOf<K>>;

type Loose<T> = { [F in keyof T]?: T[F] | undefined } & Record_;

/**
 * Recovery calls pass the id back exactly as the e-mail request's reply gave it; this service gives a text, an
 * older one gave a number.
 */
type WithRecoveryId<T> = Omit<T, 'id'> & { id?: number | string };

/** The reply's `data` when the service accepts the request: the contract's record, each field possibly missing. */
type DataOf<K extends EndpointKey> = PathOf<K> extends RepliedPath ? DataOfPath<PathOf<K>> : unknown;

/** Resolves with the reply's envelope; at run time it also carries its outcome (services/call.ts). */
type Reply<K extends EndpointKey> = Promise<Envelope<DataOf<K>>>;

function pick(source: Record_ | undefined, fields: readonly string[]): Payload {
  const body: Payload = {};
  for (const field of fields) body[field] = source?.[field];
  return body;
}

function send<K extends EndpointKey>(key: K, body: Payload): Reply<K> {
  return asCall(settleOnce<DataOf<K>>(key, body));
}

async function settleOnce<T>(key: EndpointKey, body: Payload): Promise<Settled<T>> {
  const sentWith = session.currentToken;
  const settled = settle<T>(await Request.post(Endpoint[key], body), sentWith !== null, Endpoint[key]);
  const { outcome } = settled;
  // Any refused token ends the session, whichever screen asked; the caller still sees the failure.
  if (outcome.kind === 'failed' && outcome.reason === 'unauthorised')
    await session.onUnauthorised(messageOf((outcome.failure as { data?: unknown }).data), sentWith);
  // No reply, and the device says it has no connection: the screens say so rather than blame the service.
  if (outcome.kind === 'failed' && outcome.reason === 'offline' && (await deviceOffline()))
    return { ...settled, outcome: { ...outcome, reason: 'disconnected' } };
  return settled;
}

function signIn<K extends 'SOCIAL_LOGIN' | 'LOGIN' | 'SIGN_UP'>(key: K, body: Payload): Reply<K> {
  return asCall(
    settleOnce<DataOf<K>>(key, body).then(async (settled): Promise<Settled<DataOf<K>>> => {
      if (settled.outcome.kind !== 'accepted') return settled;
      const data = (settled.outcome.data ?? {}) as { token?: unknown; user?: unknown };
      const token = typeof data.token === 'string' ? data.token : String(data.token ?? '');
      try {
        await session.signIn(token, data.user);
      } catch (failure) {
        return { outcome: { kind: 'failed', reason: 'device', failure }, result: { ok: false, failure } };
      }
      return settled;
    }),
  );
}

/** Every call of the backend service. Holds no state of its own. */
export class ApiService {
  /** The bearer for every later request; the session's client carries it. */
  static setAuthorizationHeader(token: string): void {
    session.useToken(token);
  }

  /** Later requests go without a bearer. */
  static clearAuthorizationHeader(): void {
    session.dropToken();
  }

  // Accounts

  /** Social sign-in. The name keeps the spelling the screens and tests have always called. */
  static soicalLogin(record: Args<'SOCIAL_LOGIN'>): Reply<'SOCIAL_LOGIN'> {
    return signIn('SOCIAL_LOGIN', { ...record });
  }

  static Login(record: Args<'LOGIN'>): Reply<'LOGIN'> {
    return signIn('LOGIN', pick(record, ['email', 'password']));
  }

  static register(
    record: Loose<Pick<BodyOf<'SIGN_UP'>, 'email' | 'password' | 'first_name' | 'last_name'>>,
  ): Reply<'SIGN_UP'> {
    return signIn('SIGN_UP', {
      email: record.email,
      password: record.password,
      first_name: record.first_name,
      last_name: record.last_name,
      password2: record.password,
      login_type: 'email',
    });
  }

  static forgetPassword(record: Args<'FORGETPASSWORD'>): Reply<'FORGETPASSWORD'> {
    return send('FORGETPASSWORD', pick(record, ['email']));
  }

  static resendCode(record: Loose<WithRecoveryId<BodyOf<'RESEND'>>>): Reply<'RESEND'> {
    return send('RESEND', pick(record, ['id']));
  }

  static verifyOtp(record: Loose<WithRecoveryId<BodyOf<'VERIFY_OTP'>>>): Reply<'VERIFY_OTP'> {
    return send('VERIFY_OTP', pick(record, ['id', 'otp']));
  }

  static resetPassword(
    record: Loose<WithRecoveryId<Pick<BodyOf<'CHANGEPASSWORD'>, 'id' | 'otp' | 'password'>>>,
  ): Reply<'CHANGEPASSWORD'> {
    return send('CHANGEPASSWORD', {
      id: record.id,
      otp: record.otp,
      password: record.password,
      cpassword: record.password,
    });
  }

  static updateProfile(record: Args<'UPDATEPROFILE'>): Reply<'UPDATEPROFILE'> {
    return send(
      'UPDATEPROFILE',
      pick(record, ['id', 'password', 'first_name', 'last_name', 'current_password', 'code']),
    );
  }

  static updateNotification(record: Args<'NOTIFICATION'>): Reply<'NOTIFICATION'> {
    return send('NOTIFICATION', { ...record });
  }

  // Travel

  static findTestLocation(record: Args<'TEST_LOCATION'>): Reply<'TEST_LOCATION'> {
    return send('TEST_LOCATION', pick(record, ['latitude', 'longitude']));
  }

  static finduser(record: Args<'SEARCH_USER'>): Reply<'SEARCH_USER'> {
    return send('SEARCH_USER', { ...record });
  }

  static invite_user(record: Args<'INVITE_USER'>): Reply<'INVITE_USER'> {
    return send('INVITE_USER', { ...record });
  }

  static addtest(record: Args<'ADDCOVIDTEST'>): Reply<'ADDCOVIDTEST'> {
    return send(
      'ADDCOVIDTEST',
      pick(record, ['name', 'address', 'short_location', 'test_requested', 'id_testlocation']),
    );
  }

  static addprescription(record: Args<'ADDPRESCRIPTION'>): Reply<'ADDPRESCRIPTION'> {
    return send('ADDPRESCRIPTION', pick(record, ['id_testlocation', 'userinfo']));
  }

  /** The whole list, or one page of it when `page` or `limit` is given (without them the body is `{}`). */
  static mytrips(paging?: Args<'MYTRIPS'>): Reply<'MYTRIPS'> {
    return send('MYTRIPS', pick(paging, ['page', 'limit']));
  }

  static documentsmyTrips(): Reply<'DOCUMENTS_MY_TRIPS'> {
    return send('DOCUMENTS_MY_TRIPS', {});
  }

  static addDocuments(record: Args<'ADD_DOCUMENTS'>): Reply<'ADD_DOCUMENTS'> {
    const body = pick(record, ['documentsurl', 'documentname', 'trips', 'barcode']);
    // A health certificate: its kind and QR text; any other document is sent as it always was.
    if (record.document_type === 'certificate')
      Object.assign(body, { document_type: 'certificate', certificate: record.certificate });
    return send('ADD_DOCUMENTS', body);
  }

  static addTrips(body: CreateTripRequest): Reply<'CREATETRUPE'> {
    return send('CREATETRUPE', { ...body });
  }

  static documentsList(record: Args<'DOCUMENTLIST'>): Reply<'DOCUMENTLIST'> {
    return send('DOCUMENTLIST', { ...record });
  }

  static deleteDocument(record: Args<'DELETE_DOCUMENT'>): Reply<'DELETE_DOCUMENT'> {
    return send('DELETE_DOCUMENT', { ...record });
  }

  static airlineList(record: Args<'AIRLINES_LIST'>): Reply<'AIRLINES_LIST'> {
    return send('AIRLINES_LIST', { ...record });
  }

  static deleteTrip(record: Args<'DELETE_TRIP'>): Reply<'DELETE_TRIP'> {
    return send('DELETE_TRIP', { ...record });
  }

  static addItem(record: Args<'ADD_NEWITEM'>): Reply<'ADD_NEWITEM'> {
    return send('ADD_NEWITEM', { ...record });
  }

  static ADD_NEWUSER(record: Args<'ADD_NEWUSER'>): Reply<'ADD_NEWUSER'> {
    return send('ADD_NEWUSER', { ...record });
  }

  static trip_checklist(record: Args<'TRIP_CHECKLIST'>): Reply<'TRIP_CHECKLIST'> {
    return send('TRIP_CHECKLIST', { ...record });
  }

  static checkItem(record: Args<'CHECK_ITEM'>): Reply<'CHECK_ITEM'> {
    return send('CHECK_ITEM', { ...record });
  }

  static maskList(record: Args<'MASK_RECOMAND'>): Reply<'MASK_RECOMAND'> {
    return send('MASK_RECOMAND', { ...record });
  }

  /** A short-lived signed form for one picture upload: no store credentials live in the app. */
  static uploadPolicy(record: Args<'UPLOAD_POLICY'>): Reply<'UPLOAD_POLICY'> {
    return send('UPLOAD_POLICY', pick(record, ['filename', 'content_type']));
  }

  // Reminders and the calendar feed

  /** This device's push token (or browser subscription) and time zone, for the signed-in user. */
  static pushDevice(record: Args<'PUSH_DEVICE'>): Reply<'PUSH_DEVICE'> {
    return send('PUSH_DEVICE', pick(record, ['token', 'platform', 'timezone']));
  }

  static pushDeviceRemove(record: Args<'PUSH_DEVICE_REMOVE'>): Reply<'PUSH_DEVICE_REMOVE'> {
    return send('PUSH_DEVICE_REMOVE', pick(record, ['token']));
  }

  /** The address of the user's calendar feed; `reset: true` makes a new one (the old one stops working). */
  static calendarFeed(record: Args<'CALENDAR_FEED'> = {}): Reply<'CALENDAR_FEED'> {
    return send('CALENDAR_FEED', record.reset === true ? { reset: true } : {});
  }

  // Certificates

  /**
   * The service's verdict on a certificate's QR text, at a moment (`at`, default now) and for a country of
   * arrival (`country`, with its entry rules); the app never decides trust itself.
   */
  static checkCertificate(record: {
    payload: string;
    at?: string;
    country?: string;
  }): Reply<'CHECK_CERTIFICATE'> {
    const body: Payload = { payload: record.payload };
    if (record.at) body.at = record.at;
    if (record.country) body.country = record.country;
    return send('CHECK_CERTIFICATE', body);
  }

  // Deleting an account and taking one's data out

  /** Mails a code that confirms deleting an account without a password. */
  static deleteAccountCode(): Reply<'DELETE_ACCOUNT_CODE'> {
    return send('DELETE_ACCOUNT_CODE', {});
  }

  /** `password` for an e-mail account, `code` for one without a password. */
  static deleteAccount(record: Args<'DELETE_ACCOUNT'>): Reply<'DELETE_ACCOUNT'> {
    const body = pick(record, ['password', 'code']);
    for (const field of ['password', 'code']) if (body[field] === undefined) delete body[field];
    return send('DELETE_ACCOUNT', body);
  }

  /** A short-lived download address of a zip of the user's data. */
  static exportData(): Reply<'EXPORT_DATA'> {
    return send('EXPORT_DATA', {});
  }

  // Sessions, proving the address, leaving a shared trip

  /** Ends this device's session on the service. */
  static logout(): Reply<'LOGOUT'> {
    return send('LOGOUT', {});
  }

  /** Mails the link that proves the account's address once more (or says it is already proven). */
  static confirmEmail(): Reply<'CONFIRM_EMAIL'> {
    return send('CONFIRM_EMAIL', {});
  }

  /** Mails the code an account without a password gives to set one. */
  static passwordCode(): Reply<'PASSWORD_CODE'> {
    return send('PASSWORD_CODE', {});
  }

  /** Takes the signed-in guest off a trip shared with them. */
  static leaveTrip(record: Args<'LEAVE_TRIP'>): Reply<'LEAVE_TRIP'> {
    return send('LEAVE_TRIP', pick(record, ['id_trip']));
  }
}

// Picture uploads ask the service for their signed forms through this layer.
setPolicySource(async (filename, content_type) => {
  const outcome = await outcomeOf(ApiService.uploadPolicy({ filename, content_type }));
  if (outcome.kind === 'accepted') return outcome.data;
  throw new UploadError((outcome.kind === 'refused' && outcome.message) || NOT_UPLOADED);
});
// The place proxy of this service counts map look-ups per signed-in user.
setBearerSource(() => session.http.headers.Authorization);
