import axios from 'axios';

import { Endpoint, type EndpointKey } from './Endpoint';
import { LocalStore } from './LocalStore';
import { Request, type Payload } from './Request';
import type { Envelope } from './types';

type Record_ = Record<string, unknown>;

function pick(source: Record_ | undefined, fields: readonly string[]): Payload {
  const body: Payload = {};
  for (const field of fields) body[field] = source?.[field];
  return body;
}

async function send(key: EndpointKey, body: Payload): Promise<Envelope> {
  try {
    const response = await Request.postRequest(Endpoint[key], body);
    return response.data as Envelope;
  } catch (failure) {
    // No reply at all: the callers get a text they can show.
    throw failure ?? 'Processing error';
  }
}

async function signIn(key: EndpointKey, body: Payload): Promise<Envelope> {
  const envelope = await send(key, body);
  if (Number(envelope?.status) === 1) {
    const data = (envelope.data ?? {}) as { token?: unknown; user?: unknown };
    const token = typeof data.token === 'string' ? data.token : String(data.token ?? '');
    ApiService.setAuthorizationHeader(token);
    await LocalStore.setaccessToken(token);
    await LocalStore.storeUserLocally(structuredCopy(data.user));
  }
  return envelope;
}

function structuredCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/** Every call of the backend service. Holds no state of its own. */
export class ApiService {
  static setAuthorizationHeader(token: string): void {
    axios.defaults.headers.common.Authorization = 'Bearer ' + token;
  }

  /** Sign-out: later requests must not carry the old token. */
  static clearAuthorizationHeader(): void {
    delete axios.defaults.headers.common.Authorization;
  }

  // Accounts

  static soicalLogin(record: Record_): Promise<Envelope> {
    return signIn('SOCIAL_LOGIN', { ...record });
  }

  static Login(record: Record_): Promise<Envelope> {
    return signIn('LOGIN', pick(record, ['email', 'password']));
  }

  static register(record: Record_): Promise<Envelope> {
    return signIn('SIGN_UP', {
      email: record.email,
      password: record.password,
      first_name: record.first_name,
      last_name: record.last_name,
      password2: record.password,
      login_type: 'email',
    });
  }

  static forgetPassword(record: Record_): Promise<Envelope> {
    return send('FORGETPASSWORD', pick(record, ['email']));
  }

  static resendCode(record: Record_): Promise<Envelope> {
    return send('RESEND', pick(record, ['id']));
  }

  static verifyOtp(record: Record_): Promise<Envelope> {
    return send('VERIFY_OTP', pick(record, ['id', 'otp']));
  }

  static resetPassword(record: Record_): Promise<Envelope> {
    return send('CHANGEPASSWORD', {
      id: record.id,
      otp: record.otp,
      password: record.password,
      cpassword: record.password,
    });
  }

  static updateProfile(record: Record_): Promise<Envelope> {
    return send('UPDATEPROFILE', pick(record, ['id', 'password', 'first_name', 'last_name']));
  }

  static updateNotification(record: Record_): Promise<Envelope> {
    return send('NOTIFICATION', { ...record });
  }

  // Travel

  static findTestLocation(record: Record_): Promise<Envelope> {
    return send('TEST_LOCATION', pick(record, ['latitude', 'longitude']));
  }

  static finduser(record: Record_): Promise<Envelope> {
    return send('SEARCH_USER', { ...record });
  }

  static invite_user(record: Record_): Promise<Envelope> {
    return send('INVITE_USER', { ...record });
  }

  static addtest(record: Record_): Promise<Envelope> {
    return send(
      'ADDCOVIDTEST',
      pick(record, ['name', 'address', 'short_location', 'test_requested', 'id_testlocation']),
    );
  }

  static addprescription(record: Record_): Promise<Envelope> {
    return send('ADDPRESCRIPTION', pick(record, ['id_testlocation', 'userinfo']));
  }

  static mytrips(): Promise<Envelope> {
    return send('MYTRIPS', {});
  }

  static documentsmyTrips(): Promise<Envelope> {
    return send('DOCUMENTS_MY_TRIPS', {});
  }

  static addDocuments(record: Record_): Promise<Envelope> {
    return send('ADD_DOCUMENTS', pick(record, ['documentsurl', 'documentname', 'trips', 'barcode']));
  }

  static addTrips(record: Record_): Promise<Envelope> {
    return send('CREATETRUPE', { ...record });
  }

  static documentsList(record: Record_): Promise<Envelope> {
    return send('DOCUMENTLIST', { ...record });
  }

  static deleteDocument(record: Record_): Promise<Envelope> {
    return send('DELETE_DOCUMENT', { ...record });
  }

  static airlineList(record: Record_): Promise<Envelope> {
    return send('AIRLINES_LIST', { ...record });
  }

  static deleteTrip(record: Record_): Promise<Envelope> {
    return send('DELETE_TRIP', { ...record });
  }

  static addItem(record: Record_): Promise<Envelope> {
    return send('ADD_NEWITEM', { ...record });
  }

  static ADD_NEWUSER(record: Record_): Promise<Envelope> {
    return send('ADD_NEWUSER', { ...record });
  }

  static trip_checklist(record: Record_): Promise<Envelope> {
    return send('TRIP_CHECKLIST', { ...record });
  }

  static checkItem(record: Record_): Promise<Envelope> {
    return send('CHECK_ITEM', { ...record });
  }

  static maskList(record: Record_): Promise<Envelope> {
    return send('MASK_RECOMAND', { ...record });
  }

  /** A short-lived signed form for one picture upload: no store credentials live in the app. */
  static uploadPolicy(record: Record_): Promise<Envelope> {
    return send('UPLOAD_POLICY', pick(record, ['filename', 'content_type']));
  }

  // Reminders and the calendar feed

  /** This device's push token (or browser subscription) and time zone, for the signed-in user. */
  static pushDevice(record: Record_): Promise<Envelope> {
    return send('PUSH_DEVICE', pick(record, ['token', 'platform', 'timezone']));
  }

  static pushDeviceRemove(record: Record_): Promise<Envelope> {
    return send('PUSH_DEVICE_REMOVE', pick(record, ['token']));
  }

  /** The address of the user's calendar feed; `reset: true` makes a new one (the old one stops working). */
  static calendarFeed(record: Record_ = {}): Promise<Envelope> {
    return send('CALENDAR_FEED', record.reset === true ? { reset: true } : {});
  }

  // Deleting an account and taking one's data out

  /** Mails a code that confirms deleting an account without a password. */
  static deleteAccountCode(): Promise<Envelope> {
    return send('DELETE_ACCOUNT_CODE', {});
  }

  /** `password` for an e-mail account, `code` for one without a password. */
  static deleteAccount(record: Record_): Promise<Envelope> {
    const body = pick(record, ['password', 'code']);
    for (const field of ['password', 'code']) if (body[field] === undefined) delete body[field];
    return send('DELETE_ACCOUNT', body);
  }

  /** A short-lived download address of a zip of the user's data. */
  static exportData(): Promise<Envelope> {
    return send('EXPORT_DATA', {});
  }
}
