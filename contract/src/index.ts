/**
 * The wire of the Kelvora service: one schema per path for the request body, with its static type. The server
 * validates with these (a `description` is the refusal message when that field fails its check); the app types
 * its calls from them. Plain TypeScript over TypeBox, nothing that needs Node.
 */
import { Type, type Static, type TSchema } from 'typebox';
// By the package's own name, which every resolver here (Node, tsx, jest, Metro) maps through its exports.
import { LIMITS } from '@kelvora/contract/limits';

// Building blocks. Unions of number and text stay a JSON `type` list (not `anyOf`), so a failing field is
// reported once, by its own description.

/** No control characters (a NUL cannot be stored in every database; the others have no place in a field). */
export const PRINTABLE = '^[^\\u0000-\\u001f\\u007f]*$';

/** Any text up to `max` characters without control characters (emptiness is checked after trimming). */
export const text = (field: string, max: number) =>
  Type.String({
    maxLength: max,
    pattern: PRINTABLE,
    description: `${field} must be a text of at most ${max} characters`,
  });

/** A password: any characters (it is only ever hashed, never stored as given). */
const secret = (field: string, max: number) =>
  Type.String({ maxLength: max, description: `${field} must be a text of at most ${max} characters` });

/** A search text: control characters are dropped by the search itself. */
const searchText = secret;

/** The largest id the database columns hold (32-bit integers on PostgreSQL). */
export const MAX_ID = 2 ** 31 - 1;

/** Digits of a whole number from `least` (0 or 1) to MAX_ID, without leading zeros. */
function idDigits(least: 0 | 1): string {
  const top = String(MAX_ID);
  const shorter = `[1-9][0-9]{0,${top.length - 2}}`;
  const sameLength = [...top].map((digit, i) => {
    const d = Number(digit);
    const rest = top.length - i - 1;
    const head = top.slice(0, i);
    if (i === top.length - 1) return `${head}[0-${d}]`;
    if (d === 0) return null;
    const low = i === 0 ? 1 : 0;
    return d - 1 < low ? null : `${head}[${low}-${d - 1}][0-9]{${rest}}`;
  });
  const alternatives = [shorter, ...sameLength.filter((a): a is string => a !== null)];
  return `^(${least === 0 ? '0|' : ''}${alternatives.join('|')})$`;
}

export const flag = (field: string) =>
  Type.Unsafe<'Y' | 'N'>({ type: 'string', enum: ['Y', 'N'], description: `${field} must be "Y" or "N"` });

/** A positive whole number, also accepted as a text of digits (the app passes ids back as it got them). */
export const id = (field: string) =>
  Type.Unsafe<number | string>({
    type: ['integer', 'string'],
    minimum: 1,
    maximum: MAX_ID,
    pattern: idDigits(1),
    description: `${field} must be a valid id`,
  });

/** A whole number >= 0 (0 meaning "none"), also accepted as a text of digits. */
export const optionalId = (field: string) =>
  Type.Unsafe<number | string>({
    type: ['integer', 'string'],
    minimum: 0,
    maximum: MAX_ID,
    pattern: idDigits(0),
    description: `${field} must be a valid id or 0`,
  });

export const date = (field: string) =>
  Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$', description: `${field} must be a date YYYY-MM-DD` });

const coordinateOf = (field: string, limit: number, orEmpty: boolean) =>
  Type.Unsafe<number | string>({
    type: ['number', 'string'],
    minimum: -limit,
    maximum: limit,
    maxLength: 40,
    pattern: orEmpty ? '^(\\s*-?[0-9]+(\\.[0-9]+)?\\s*)?$' : '^\\s*-?[0-9]+(\\.[0-9]+)?\\s*$',
    description: `${field} must be a number between -${limit} and ${limit}${orEmpty ? ', or empty' : ''}`,
  });

/** A coordinate as a number or a numeric text, within [-limit, limit]. */
export const coordinate = (field: string, limit: number) => coordinateOf(field, limit, false);

/** A further-destination coordinate: a number, or "" for none. */
export const optionalCoordinate = (field: string, limit: number) => coordinateOf(field, limit, true);

export const textList = (field: string, maxItems: number, maxLength: number) =>
  Type.Array(
    Type.String({
      maxLength,
      pattern: PRINTABLE,
      description: `each entry of ${field} must be a text of at most ${maxLength} characters`,
    }),
    { maxItems, description: `${field} must be a list of at most ${maxItems} texts` },
  );

const oneOf = <T extends string>(values: readonly T[], description: string) =>
  Type.Unsafe<T>({ type: 'string', enum: [...values], description });

const recoveryId = Type.String({
  minLength: 1,
  maxLength: 100,
  pattern: PRINTABLE,
  description: 'id must be the recovery id from the e-mail request',
});

const otp = Type.Unsafe<string | number>({
  type: ['string', 'integer'],
  maxLength: 10,
  pattern: PRINTABLE,
  minimum: 0,
  maximum: 9999,
  description: 'otp must be the 4-digit code',
});

export { LIMITS };

const inviteType = oneOf(['readonly', 'edit'] as const, 'type must be "readonly" or "edit"');

// Accounts

export const Register = Type.Object({
  email: text('email', LIMITS.email),
  password: secret('password', 1000),
  first_name: text('first_name', LIMITS.personName),
  last_name: text('last_name', LIMITS.personName),
  password2: Type.Optional(secret('password2', 1000)),
  login_type: Type.Optional(text('login_type', 20)),
});

export const Login = Type.Object({ email: text('email', LIMITS.email), password: secret('password', 1000) });

export const SocialLogin = Type.Object({
  login_type: oneOf(
    ['google', 'facebook', 'apple'] as const,
    'login_type must be "google", "facebook" or "apple"',
  ),
  first_name: Type.Optional(text('first_name', 500)),
  last_name: Type.Optional(text('last_name', 500)),
  email: Type.Optional(text('email', 500)),
  socialid: Type.Optional(text('socialid', 500)),
  fcm_token: Type.Optional(text('fcm_token', 4096)),
  platform: Type.Optional(text('platform', 50)),
  id_token: Type.Optional(text('id_token', 16384)),
  access_token: Type.Optional(text('access_token', 16384)),
});

export const ForgotPassword = Type.Object({ email: text('email', LIMITS.email) });
export const ResendCode = Type.Object({ id: recoveryId });
export const VerifyOtp = Type.Object({ id: recoveryId, otp });
export const ChangePassword = Type.Object({
  id: recoveryId,
  otp,
  password: secret('password', 1000),
  cpassword: secret('cpassword', 1000),
});
/**
 * A new `password` needs the account's `current_password`; an account without a password gives instead the
 * `code` that `passwordCode` mailed to it.
 */
export const UpdateProfile = Type.Object({
  id: id('id'),
  password: Type.Optional(secret('password', 1000)),
  first_name: text('first_name', LIMITS.personName),
  last_name: text('last_name', LIMITS.personName),
  current_password: Type.Optional(secret('current_password', 1000)),
  code: Type.Optional(otp),
});
export const PasswordCode = Type.Object({});
export const Logout = Type.Object({});
/** Mails the link that proves the account's address once more. */
export const ConfirmEmail = Type.Object({});
export const Notification = Type.Object({ notification: flag('notification') });

// Trips, checklists and sharing

export const CreateTrip = Type.Object({
  name: text('name', LIMITS.tripName),
  from_date: date('from_date'),
  to_date: date('to_date'),
  travel_from_address: text('travel_from_address', LIMITS.address),
  from_lat: coordinate('from_lat', 90),
  from_lng: coordinate('from_lng', 180),
  travel_to_address: text('travel_to_address', LIMITS.address),
  to_lat: coordinate('to_lat', 90),
  to_lng: coordinate('to_lng', 180),
  is_riske_level: flag('is_riske_level'),
  is_multiple_destination: flag('is_multiple_destination'),
  is_travel_by_air: flag('is_travel_by_air'),
  airline: Type.Optional(optionalId('airline')),
  trips_img: Type.Optional(textList('trips_img', LIMITS.pictures, 2048)),
  destination_location: Type.Optional(text('destination_location', LIMITS.address)),
  destination_lat: Type.Optional(optionalCoordinate('destination_lat', 90)),
  destination_lng: Type.Optional(optionalCoordinate('destination_lng', 180)),
});
/**
 * Optional paging of a long list: `page` 1 is the first, `limit` entries a page. A request with neither gets
 * the whole list, as before; one with either gets that page (a page shorter than `limit` is the last).
 */
export const PAGE_LIMIT_MAX = 200;
export const PAGE_LIMIT_DEFAULT = 50;
const paging = {
  page: Type.Optional(
    Type.Integer({ minimum: 1, maximum: 1_000_000, description: 'page must be a whole number from 1' }),
  ),
  limit: Type.Optional(
    Type.Integer({
      minimum: 1,
      maximum: PAGE_LIMIT_MAX,
      description: `limit must be a whole number from 1 to ${PAGE_LIMIT_MAX}`,
    }),
  ),
};
export type Paging = { page?: number; limit?: number };

export const MyTrips = Type.Object({ ...paging });
export const DeleteTrip = Type.Object({ id: id('id') });
export const AirlinesList = Type.Object({ name: searchText('name', 100) });
export const TripChecklist = Type.Object({ id_trip: id('id_trip'), type: flag('type') });
export const AddItem = Type.Object({
  item_name: text('item_name', LIMITS.checklistItem),
  id_trip: id('id_trip'),
});
export const CheckItem = Type.Object({ id: id('id'), id_trip: id('id_trip'), selected: flag('selected') });
export const SearchUser = Type.Object({ search_name: searchText('search_name', LIMITS.userSearch) });
/** A guest leaves a trip shared with them. */
export const LeaveTrip = Type.Object({ id_trip: id('id_trip') });
export const InviteUser = Type.Object({ id_user: id('id_user'), id_trip: id('id_trip'), type: inviteType });
export const AddNewUser = Type.Object({
  first_name: text('first_name', LIMITS.personName),
  id_trip: id('id_trip'),
  type: inviteType,
  last_name: text('last_name', LIMITS.personName),
  email: text('email', LIMITS.email),
});

// Pictures and documents

export const UploadPolicy = Type.Object({
  filename: text('filename', 255),
  content_type: text('content_type', 100),
});
export const AddDocument = Type.Object({
  documentsurl: textList('documentsurl', LIMITS.documentPictures, 2048),
  documentname: text('documentname', LIMITS.documentName),
  trips: Type.Array(id('trips'), {
    maxItems: LIMITS.documentTrips,
    description: `trips must be a list of at most ${LIMITS.documentTrips} trip ids`,
  }),
  barcode: Type.Optional(textList('barcode', LIMITS.barcodes, 4096)),
  /** "certificate": a health certificate, whose QR text is `certificate`; "document" (the default) any other. */
  document_type: Type.Optional(
    oneOf(['document', 'certificate'] as const, 'document_type must be "document" or "certificate"'),
  ),
  certificate: Type.Optional(text('certificate', LIMITS.certificateText)),
});
export const DocumentList = Type.Object({
  filterType: Type.Optional(text('filterType', 20)),
  start_date: Type.Optional(text('start_date', 10)),
  end_date: Type.Optional(text('end_date', 10)),
  ...paging,
});
export const DeleteDocument = Type.Object({ id: id('id') });

// Testing and orders

export const GetTestLocation = Type.Object({
  latitude: coordinate('latitude', 90),
  longitude: coordinate('longitude', 180),
});
export const AddCovidTest = Type.Object({
  name: text('name', LIMITS.orderName),
  address: text('address', LIMITS.orderAddress),
  short_location: text('short_location', LIMITS.orderShortLocation),
  test_requested: Type.Unsafe<number | string>({
    type: ['integer', 'string'],
    maxLength: LIMITS.testsRequested,
    description: 'test_requested must be a whole number of tests',
  }),
  id_testlocation: id('id_testlocation'),
});
export const Traveller = Type.Object({
  name: text('name', LIMITS.orderName),
  email: text('email', LIMITS.email),
  date: text('date', 10),
});
export const AddPrescription = Type.Object({
  id_testlocation: id('id_testlocation'),
  userinfo: Type.Array(Traveller, {
    minItems: 1,
    maxItems: LIMITS.travellers,
    description: `userinfo must be a list of 1 to ${LIMITS.travellers} travellers`,
  }),
});
export const MaskRecommendList = Type.Object({
  type: oneOf(['all', 'single', 'double'] as const, 'type must be "all", "single" or "double"'),
});

// Reminders and the calendar feed

/** An Expo push token, or a browser's push subscription as the JSON of `PushSubscription.toJSON()`. */
const pushToken = Type.String({
  minLength: 1,
  maxLength: 4096,
  pattern: PRINTABLE,
  description: 'token must be the push token of this device',
});
export const PushDevice = Type.Object({
  token: pushToken,
  platform: oneOf(['ios', 'android', 'web'] as const, 'platform must be "ios", "android" or "web"'),
  timezone: Type.String({
    minLength: 1,
    maxLength: 64,
    pattern: PRINTABLE,
    description: 'timezone must be the time zone name of this device',
  }),
});
export const PushDeviceRemove = Type.Object({ token: pushToken });
export const CalendarFeed = Type.Object({
  reset: Type.Optional(Type.Boolean({ description: 'reset must be true or false' })),
});

// Deleting an account and taking one's data out

/** `password` for an e-mail account, `code` (mailed by deleteAccountCode) for one without a password. */
export const DeleteAccount = Type.Object({
  password: Type.Optional(secret('password', 1000)),
  code: Type.Optional(otp),
});
export const DeleteAccountCode = Type.Object({});
export const ExportData = Type.Object({});

// Health certificates

/** A certificate's QR text: one code, or the chunks of a card split over several codes (one per line). */
export const CERTIFICATE_LIMITS = { payload: 4096, chunkedPayload: 16384 } as const;

export const CheckCertificate = Type.Object({
  payload: Type.String({
    minLength: 1,
    maxLength: CERTIFICATE_LIMITS.chunkedPayload,
    description: `payload must be the text of a certificate's QR code, at most ${CERTIFICATE_LIMITS.chunkedPayload} characters`,
  }),
  at: Type.Optional(
    Type.String({
      maxLength: 40,
      pattern:
        '^[0-9]{4}-[0-9]{2}-[0-9]{2}([T ][0-9]{2}:[0-9]{2}(:[0-9]{2}(\\.[0-9]{1,9})?)?(Z|[+-][0-9]{2}:?[0-9]{2})?)?$',
      description: 'at must be a date YYYY-MM-DD or a date and time such as 2021-06-01T12:00:00Z',
    }),
  ),
  country: Type.Optional(
    Type.String({
      pattern: '^[A-Za-z]{2}$',
      description: 'country must be a two-letter country code (ISO 3166-1), e.g. "FR"',
    }),
  ),
});

/** Every POST path of the service and the schema of its body. */
export const requestBodies = {
  '/api/user/register': Register,
  '/api/user/login': Login,
  '/api/user/sociallogin': SocialLogin,
  '/api/user/forgotPassword': ForgotPassword,
  '/api/user/resendcode': ResendCode,
  '/api/user/verifyOtp': VerifyOtp,
  '/api/user/changepassword': ChangePassword,
  '/api/user/updateProfile': UpdateProfile,
  '/api/user/gettestLocation': GetTestLocation,
  '/auth/api/notification': Notification,
  '/auth/api/logout': Logout,
  '/auth/api/passwordCode': PasswordCode,
  '/auth/api/confirmEmail': ConfirmEmail,
  '/auth/api/leaveTrip': LeaveTrip,
  '/auth/api/createtrip': CreateTrip,
  '/auth/api/mytrips': MyTrips,
  '/auth/api/deletetrip': DeleteTrip,
  '/auth/api/airlinesList': AirlinesList,
  '/auth/api/trip_checklist': TripChecklist,
  '/auth/api/add_item': AddItem,
  '/auth/api/check_item': CheckItem,
  '/auth/api/search_user': SearchUser,
  '/auth/api/invite_user': InviteUser,
  '/auth/api/add_newuser': AddNewUser,
  '/auth/api/uploadPolicy': UploadPolicy,
  '/auth/api/adddocument': AddDocument,
  '/auth/api/documentList': DocumentList,
  '/auth/api/deleteDocument': DeleteDocument,
  '/auth/api/addCovidTest': AddCovidTest,
  '/auth/api/addprescription': AddPrescription,
  '/auth/api/maskrecommendList': MaskRecommendList,
  '/auth/api/pushDevice': PushDevice,
  '/auth/api/pushDevice/remove': PushDeviceRemove,
  '/auth/api/calendarFeed': CalendarFeed,
  '/auth/api/deleteAccount': DeleteAccount,
  '/auth/api/deleteAccountCode': DeleteAccountCode,
  '/auth/api/exportData': ExportData,
  '/auth/api/checkCertificate': CheckCertificate,
} as const satisfies Record<string, TSchema>;

export type ServicePath = keyof typeof requestBodies;
export type RequestBody<P extends ServicePath> = Static<(typeof requestBodies)[P]>;
export type { Static };

// Reply data: the records the service sends inside `{ status, message, data }`.

export const User = Type.Object({
  id: Type.Integer(),
  first_name: Type.String(),
  last_name: Type.String(),
  email: Type.String(),
  login_type: Type.Union([
    Type.Literal('email'),
    Type.Literal('google'),
    Type.Literal('facebook'),
    Type.Literal('apple'),
  ]),
  notification: Type.Union([Type.Literal('Y'), Type.Literal('N')]),
  /** "N" while the account's address is not yet proven. */
  email_confirmed: Type.Optional(Type.Union([Type.Literal('Y'), Type.Literal('N')])),
});

export const SignedIn = Type.Object({ token: Type.String(), user: User });

export const Airline = Type.Object({ id: Type.Integer(), name: Type.String(), website: Type.String() });

export const Trip = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  name: Type.String(),
  from_date: Type.String(),
  to_date: Type.String(),
  travel_from_address: Type.String(),
  from_lat: Type.Number(),
  from_lng: Type.Number(),
  travel_to_address: Type.String(),
  to_lat: Type.Number(),
  to_lng: Type.Number(),
  is_riske_level: Type.String(),
  is_multiple_destination: Type.String(),
  is_travel_by_air: Type.String(),
  airline: Type.Integer(),
  /** `{}` when the trip has no airline. */
  airlineData: Type.Union([Airline, Type.Object({}, { additionalProperties: false })]),
  /** A text holding the JSON list of picture addresses. */
  trips_img: Type.String(),
  destination_location: Type.String(),
  destination_lat: Type.Union([Type.Number(), Type.Literal('')]),
  destination_lng: Type.Union([Type.Number(), Type.Literal('')]),
  risk_level: Type.String(),
  /** 0 for the user's own trip; the invitation's id for a trip the user was invited to. */
  invitedID: Type.Integer(),
  /** "owner" for the user's own trip; "edit" or "readonly" for an invited one. */
  type: Type.String(),
  created_at: Type.String(),
});

export const ChecklistItem = Type.Object({
  id: Type.Integer(),
  id_trip: Type.Integer(),
  restriction_name: Type.String(),
  selected: Type.String(),
  website_link: Type.Optional(Type.String()),
  link_text: Type.String(),
});

export const UploadForm = Type.Object({
  url: Type.String(),
  fields: Type.Record(Type.String(), Type.String()),
  location: Type.String(),
});

export const Requirement = Type.Object({
  id: Type.Integer(),
  restriction_name: Type.String(),
  selected: Type.Union([Type.Literal('Y'), Type.Literal('N')]),
  website_link: Type.Optional(Type.String()),
  link_text: Type.String(),
  /** "from" for the trip's destination, "destination" for the further destination. */
  is_location: Type.Union([Type.Literal('from'), Type.Literal('destination')]),
  country: Type.String(),
  /** The country's ISO 3166-1 alpha-2 code; "" when the place is in no known country. */
  country_code: Type.Optional(Type.String()),
});

export const TestLocation = Type.Object({
  id: Type.Integer(),
  health_center_name: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  banner_img: Type.String(),
  telephone: Type.String(),
  street_address: Type.String(),
  city: Type.String(),
  state: Type.String(),
  zipcode: Type.String(),
  country: Type.String(),
  opening_hours: Type.String(),
  /** "free" or a price without currency sign. */
  costs: Type.String(),
  walk_available: Type.String(),
  /** Kilometres from the point asked about, to one decimal. */
  distance: Type.Number(),
});

export const Mask = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  mask_image: Type.String(),
  price: Type.Number(),
  mask_type: Type.String(),
  layers: Type.Union([Type.Literal('single'), Type.Literal('double')]),
});

/** A document as listed under a trip; `documents` and `barcode` are texts holding JSON lists. */
export const TripDocument = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  document_name: Type.String(),
  documents: Type.String(),
  barcode: Type.String(),
  document_type: Type.Optional(Type.Union([Type.Literal('document'), Type.Literal('certificate')])),
  /** The certificate's QR text; only ever sent to the document's owner. */
  certificate: Type.Optional(Type.String()),
});

const Empty = Type.Object({});

/** A user found by a search, as offered for an invitation. */
export const FoundUser = Type.Object({
  id: Type.Integer(),
  first_name: Type.String(),
  last_name: Type.String(),
  email: Type.String(),
});

/** The document screen's trip list: the select-all row first, then the trips a document may be added to. */
export const DocumentTripRow = Type.Union([
  Type.Object({ id: Type.Literal(0), name: Type.Literal('All') }),
  Trip,
]);

/** An accepted order: its number. */
export const PlacedOrder = Type.Object({ id: Type.Integer() });

// Health certificates as the service judged them.

export const CERTIFICATE_STATES = [
  'valid',
  'not-yet-valid',
  'expired',
  'untrusted',
  'forged',
  'wrong-signer-type',
  'unreadable',
] as const;
export type CertificateState = (typeof CERTIFICATE_STATES)[number];

const nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** A coded value with its name from the value sets (the code itself when no name is known). */
export const CodedValue = Type.Object({ code: Type.String(), name: Type.String() });

const entryCommon = {
  /** The disease the entry is about (e.g. COVID-19). */
  disease: nullable(CodedValue),
  country: nullable(CodedValue),
  /** Who issued the certificate (an authority, a clinic). */
  issuer: nullable(Type.String()),
  /** The certificate's own identifier. */
  id: nullable(Type.String()),
};

export const VaccinationEntry = Type.Object({
  kind: Type.Literal('vaccination'),
  /** The kind of vaccine (e.g. mRNA). */
  vaccine: nullable(CodedValue),
  product: nullable(CodedValue),
  maker: nullable(CodedValue),
  /** Dose `dose` of `doses`. */
  dose: nullable(Type.Integer()),
  doses: nullable(Type.Integer()),
  /** The day of the vaccination, YYYY-MM-DD. */
  date: nullable(Type.String()),
  ...entryCommon,
});

export const TestEntry = Type.Object({
  kind: Type.Literal('test'),
  /** The kind of test (e.g. PCR, rapid antigen). */
  type: nullable(CodedValue),
  /** The test's name as the centre gives it. */
  name: nullable(Type.String()),
  maker: nullable(CodedValue),
  result: nullable(CodedValue),
  /** When the sample was taken, as on the certificate (a date-time). */
  sampled_at: nullable(Type.String()),
  centre: nullable(Type.String()),
  ...entryCommon,
});

export const RecoveryEntry = Type.Object({
  kind: Type.Literal('recovery'),
  first_positive: nullable(Type.String()),
  valid_from: nullable(Type.String()),
  valid_until: nullable(Type.String()),
  ...entryCommon,
});

export const CertificateEntry = Type.Union([VaccinationEntry, TestEntry, RecoveryEntry]);

export const RuleResult = Type.Object({
  id: Type.String(),
  description: Type.String(),
  /** "open" when the rule could not be decided (data it needs is missing). */
  result: Type.Union([Type.Literal('passed'), Type.Literal('failed'), Type.Literal('open')]),
});

export const CertificateVerdict = Type.Object({
  format: Type.Union([Type.Literal('eu-dcc'), Type.Literal('shc')]),
  /** Null when the certificate could not be read far enough to name its holder. */
  holder: nullable(Type.Object({ name: Type.String(), date_of_birth: Type.String() })),
  entries: Type.Array(CertificateEntry),
  issued_at: nullable(Type.String()),
  expires_at: nullable(Type.String()),
  /** The key that signed it, when it could be read: its id, its country and the signer's name where known. */
  signer: nullable(
    Type.Object({ kid: Type.String(), country: nullable(Type.String()), name: nullable(Type.String()) }),
  ),
  state: Type.Union([
    Type.Literal('valid'),
    Type.Literal('not-yet-valid'),
    Type.Literal('expired'),
    Type.Literal('untrusted'),
    Type.Literal('forged'),
    Type.Literal('wrong-signer-type'),
    Type.Literal('unreadable'),
  ]),
  /** Plain sentences saying why the certificate has its state (the first one is the main reason). */
  reasons: Type.Array(Type.String()),
  /** The entry rules of `country` at `at`, when a country was asked about. */
  rules: Type.Optional(
    Type.Object({
      country: Type.String(),
      at: Type.String(),
      /** True when every listed rule passed (also when no rule applies: `results` is then empty). */
      passed: Type.Boolean(),
      results: Type.Array(RuleResult),
    }),
  ),
});

/** The `data` of an accepted reply, for the paths whose reply is one of the records above. */
export const replyData = {
  '/api/user/register': SignedIn,
  '/api/user/login': SignedIn,
  '/api/user/sociallogin': SignedIn,
  '/api/user/forgotPassword': Type.Object({ user: Type.Object({ id: Type.String() }) }),
  '/api/user/resendcode': Empty,
  '/api/user/verifyOtp': Empty,
  '/api/user/changepassword': Empty,
  '/api/user/updateProfile': User,
  '/auth/api/notification': User,
  '/auth/api/createtrip': Trip,
  '/auth/api/mytrips': Type.Array(
    Type.Intersect([
      Trip,
      /** "Y" when the trip's checklist has items and every one is ticked, for the owner and the guests alike. */
      Type.Object({ checklist_done: Type.Optional(Type.Union([Type.Literal('Y'), Type.Literal('N')])) }),
    ]),
  ),
  '/auth/api/deletetrip': Empty,
  '/auth/api/airlinesList': Type.Array(Airline),
  '/auth/api/add_item': ChecklistItem,
  '/auth/api/check_item': ChecklistItem,
  '/auth/api/invite_user': Empty,
  '/auth/api/add_newuser': Empty,
  '/auth/api/uploadPolicy': UploadForm,
  '/auth/api/trip_checklist': Type.Union([Type.Array(Requirement), Type.Array(ChecklistItem)]),
  '/api/user/gettestLocation': Type.Array(TestLocation),
  '/auth/api/maskrecommendList': Type.Array(Mask),
  '/auth/api/adddocument': Type.Object({
    id: Type.Integer(),
    document_name: Type.String(),
    documents: Type.String(),
    document_type: Type.Optional(Type.Union([Type.Literal('document'), Type.Literal('certificate')])),
  }),
  '/auth/api/documentList': Type.Array(
    Type.Intersect([Trip, Type.Object({ documentList: Type.Array(TripDocument) })]),
  ),
  '/auth/api/deleteDocument': Empty,
  '/auth/api/search_user': Type.Array(FoundUser),
  '/auth/api/documentsmyTrips': Type.Array(DocumentTripRow),
  '/auth/api/addCovidTest': PlacedOrder,
  '/auth/api/addprescription': PlacedOrder,
  '/auth/api/pushDevice': Empty,
  '/auth/api/pushDevice/remove': Empty,
  '/auth/api/calendarFeed': Type.Object({ url: Type.String(), webcal: Type.String() }),
  '/auth/api/deleteAccount': Empty,
  '/auth/api/deleteAccountCode': Empty,
  '/auth/api/logout': Empty,
  '/auth/api/passwordCode': Empty,
  '/auth/api/confirmEmail': Type.Object({
    email_confirmed: Type.Union([Type.Literal('Y'), Type.Literal('N')]),
  }),
  '/auth/api/leaveTrip': Empty,
  '/auth/api/exportData': Type.Object({ url: Type.String() }),
  '/auth/api/checkCertificate': CertificateVerdict,
} as const satisfies Partial<Record<ServicePath | '/auth/api/documentsmyTrips', TSchema>>;

export type ReplyData<P extends keyof typeof replyData> = Static<(typeof replyData)[P]>;

// Names for the app's side: what it sends and the records it reads.
export type CreateTripRequest = RequestBody<'/auth/api/createtrip'>;
export type TripRecord = Static<typeof Trip>;
export type UserRecord = Static<typeof User>;
export type CheckCertificateRequest = RequestBody<'/auth/api/checkCertificate'>;
export type CertificateVerdictRecord = Static<typeof CertificateVerdict>;
export type CertificateEntryRecord = Static<typeof CertificateEntry>;
