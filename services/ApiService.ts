import { isAxiosError } from 'axios';

import { setPolicySource } from '../platform/pictureUploadCore';
import { Endpoint, type EndpointKey } from './Endpoint';
import { markTimedOut } from './outcome';
import { Request, type Payload } from './Request';
import { session } from './session';
import { messageOf, type Envelope } from './types';

type Record_ = Record<string, unknown>;

function pick(source: Record_ | undefined, fields: readonly string[]): Payload {
  const body: Payload = {};
  for (const field of fields) body[field] = source?.[field];
  return body;
}

/** An HTTP 401 from the service: the token it was sent with is no longer good. */
function isUnauthorised(failure: unknown): failure is { status: 401; data: unknown } {
  return (
    !!failure &&
    typeof failure === 'object' &&
    !isAxiosError(failure) &&
    (failure as { status?: unknown }).status === 401
  );
}

function send(key: EndpointKey, body: Payload): Promise<Envelope> {
  const call: Promise<Envelope> = sendOnce(key, body, () => markTimedOut(call));
  return call;
}

async function sendOnce(key: EndpointKey, body: Payload, onTimeout: () => void): Promise<Envelope> {
  const sentWith = session.currentToken;
  const started = Date.now();
  try {
    const response = await Request.postRequest(Endpoint[key], body);
    return response.data as Envelope;
  } catch (failure) {
    // Any refused token ends the session, whichever screen asked; the caller still sees the failure.
    if (isUnauthorised(failure)) await session.onUnauthorised(messageOf(failure.data), sentWith);
    if (failure === undefined && Date.now() - started >= Request.timeoutMs) onTimeout();
    // No reply at all: the callers get a text they can show.
    throw failure ?? 'Processing error';
  }
}

async function signIn(key: EndpointKey, body: Payload): Promise<Envelope> {
  const envelope = await send(key, body);
  if (Number(envelope?.status) === 1) {
    const data = (envelope.data ?? {}) as { token?: unknown; user?: unknown };
    const token = typeof data.token === 'string' ? data.token : String(data.token ?? '');
    await session.signIn(token, data.user);
  }
  return envelope;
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
}

// Picture uploads ask the service for their signed forms through this layer.
setPolicySource((filename, content_type) => ApiService.uploadPolicy({ filename, content_type }));
