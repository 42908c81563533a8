/**
 * The accepted data of a reply, narrowed once where the call settles: a list path always gives a list of records,
 * a record path always gives a record, whatever the service sent. Inside, every field may still be missing (and,
 * from another version of the service, of another type), so screens read fields with care but never re-check the
 * shape. The table below is plain data, so the contract's schema checker stays out of the app bundle; the types
 * keep it in step with the contract.
 */
import type { ReplyData, replyData } from '@kelvora/contract';

/**
 * A record as it may arrive: the contract's fields, each possibly missing; numbers (ids, coordinates, prices) may
 * come as text from an older service or from a record the app put together itself.
 */
export type Lenient<T> = T extends readonly (infer E)[]
  ? Lenient<E>[]
  : T extends object
    ? { [F in keyof T]?: Lenient<T[F]> | undefined }
    : T extends number
      ? number | string
      : T;

export type RepliedPath = keyof typeof replyData;

/** The accepted data of a path as the screens get it. */
export type DataOfPath<P extends RepliedPath> = Lenient<ReplyData<P>>;

type ListPath = {
  [P in RepliedPath]: ReplyData<P> extends readonly unknown[] ? P : never;
}[RepliedPath];

/** Every path whose accepted data is a list; the type makes this exactly the contract's list replies. */
const LIST_PATHS: Record<ListPath, true> = {
  '/auth/api/mytrips': true,
  '/auth/api/airlinesList': true,
  '/auth/api/trip_checklist': true,
  '/api/user/gettestLocation': true,
  '/auth/api/maskrecommendList': true,
  '/auth/api/documentList': true,
  '/auth/api/search_user': true,
  '/auth/api/documentsmyTrips': true,
};

/** Record paths: every other path the contract describes (the paths no table holds are left as they came). */
const RECORD_PATHS: Record<Exclude<RepliedPath, ListPath>, true> = {
  '/api/user/register': true,
  '/api/user/login': true,
  '/api/user/sociallogin': true,
  '/api/user/forgotPassword': true,
  '/api/user/resendcode': true,
  '/api/user/verifyOtp': true,
  '/api/user/changepassword': true,
  '/api/user/updateProfile': true,
  '/auth/api/notification': true,
  '/auth/api/createtrip': true,
  '/auth/api/deletetrip': true,
  '/auth/api/add_item': true,
  '/auth/api/check_item': true,
  '/auth/api/invite_user': true,
  '/auth/api/add_newuser': true,
  '/auth/api/uploadPolicy': true,
  '/auth/api/addCovidTest': true,
  '/auth/api/addprescription': true,
  '/auth/api/adddocument': true,
  '/auth/api/deleteDocument': true,
  '/auth/api/pushDevice': true,
  '/auth/api/pushDevice/remove': true,
  '/auth/api/calendarFeed': true,
  '/auth/api/deleteAccount': true,
  '/auth/api/deleteAccountCode': true,
  '/auth/api/logout': true,
  '/auth/api/passwordCode': true,
  '/auth/api/confirmEmail': true,
  '/auth/api/leaveTrip': true,
  '/auth/api/exportData': true,
  '/auth/api/checkCertificate': true,
};

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The accepted data of `path` (with or without its leading slash) in the shape the contract gives it: a list keeps
 * only its records (anything else is an empty list), a record is itself or an empty record.
 */
export function narrowData(path: string, data: unknown): unknown {
  const key = (path.startsWith('/') ? path : `/${path}`) as RepliedPath;
  if (Object.hasOwn(LIST_PATHS, key)) return Array.isArray(data) ? data.filter(isRecord) : [];
  if (Object.hasOwn(RECORD_PATHS, key)) return isRecord(data) ? data : {};
  return data;
}
