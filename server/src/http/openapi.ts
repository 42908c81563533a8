/**
 * The OpenAPI description published at GET /openapi.json, built from the routes @fastify/swagger collects and
 * completed here so that it tells what the service does: every answer it can give (an accepted or refused
 * envelope, the HTTP errors), the checks the routes make beyond the request schemas, the forms and queries of
 * the paths that are not JSON, a name and a summary for each operation and the links from the ids a reply gives
 * to the calls that take them. Only the document changes: the routes validate and reply as they always did.
 */
import { replyData } from '@kelvora/contract';
import { PASSWORD_MIN } from '../auth/passwords.js';
import { PICTURE_TYPES } from '../objects/keys.js';
import { READ_EXPIRES_FIELD, READ_SIGNATURE_FIELD } from '../objects/backends.js';
import { EMAIL_PATTERN } from './schema.js';

/**
 * A loose record for whatever JSON the document holds: schemas, but also parameters, responses and
 * `info`. Its values are `unknown`, so code that walks into `properties` or `items` has to cast
 * first.
 */
type Schema = Record<string, unknown>;

interface Operation {
  operationId?: string;
  summary?: string;
  description?: string;
  parameters?: Schema[];
  /**
   * Keyed by media type. `describeServicePost` looks up `application/json` here, while the upload
   * form is entered under `multipart/form-data`.
   */
  requestBody?: { required?: boolean; content: Record<string, { schema: Schema; encoding?: Schema }> };
  /**
   * Status code -> response. The tables below write the codes as numbers, which JavaScript turns
   * into string keys, so `200: ...` is read back as `responses['200']`.
   */
  responses: Record<string, Schema>;
  security?: unknown[];
  tags?: string[];
}

/**
 * `paths` goes from path to lower-case method to operation, which is why the code below compares
 * with `'post'` and reads `.post`. The index signature lets top-level members not named here, such
 * as `servers`, be set and carried through.
 */
export interface OpenApiDocument {
  openapi: string;
  info: Schema;
  /**
   * Kind, then name: the same two steps that `ref` writes into a `$ref`.
   */
  components: Record<string, Record<string, unknown>>;
  paths: Record<string, Record<string, Operation>>;
  [key: string]: unknown;
}

/** The service's JSON paths: every one a POST with a JSON object as its body, answered with an envelope. */
export const isServicePost = (path: string): boolean => /^\/(api|auth\/api)\//.test(path);

/**
 * A deep copy, so that edits to the result do not reach the argument. It goes through JSON, so it
 * suits plain data only: members that are undefined or functions are dropped, and a bare
 * `undefined` throws, so a value that may be absent has to be tested first.
 */
const clone = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

// The checks the routes make after the schema passed, as schema keywords (the route's refusal is the answer).
const nonBlank = { pattern: '\\S', description: 'not blank' };
/**
 * `source` is the text of the expression without its slashes and flags, which is the form the
 * `pattern` keyword takes. A flag on `EMAIL_PATTERN` would not show in the document.
 */
const email = { format: 'email', pattern: EMAIL_PATTERN.source };
const day = { format: 'date' };
/**
 * For calls where a password must be given. `updateProfile` needs its own pattern below, since a
 * plain `minLength` would also rule out the empty string it accepts.
 */
const newPassword = { minLength: PASSWORD_MIN };

/** Path -> field (a JSON pointer below the body, `*` for every entry of a list) -> keywords it must also meet. */
export const ROUTE_CHECKS: Record<string, Record<string, Schema>> = {
  '/api/user/register': {
    first_name: nonBlank,
    last_name: nonBlank,
    email,
    password: newPassword,
    login_type: { enum: ['email'] },
  },
  '/api/user/forgotPassword': { email },
  '/api/user/changepassword': { password: newPassword },
  '/api/user/updateProfile': {
    first_name: nonBlank,
    last_name: nonBlank,
    // Empty keeps the current password.
    password: { pattern: `^(|[\\s\\S]{${PASSWORD_MIN},})$` },
  },
  '/auth/api/createtrip': {
    name: nonBlank,
    from_date: day,
    to_date: day,
    travel_from_address: nonBlank,
    travel_to_address: nonBlank,
  },
  '/auth/api/add_item': { item_name: nonBlank },
  '/auth/api/add_newuser': { first_name: nonBlank, last_name: nonBlank, email },
  '/auth/api/uploadPolicy': {
    content_type: { enum: Object.keys(PICTURE_TYPES), description: 'compared without letter case or spaces' },
  },
  '/auth/api/adddocument': { documentname: nonBlank },
  '/auth/api/addCovidTest': { name: nonBlank, address: nonBlank, short_location: nonBlank },
  '/auth/api/addprescription': {
    'userinfo/*/name': nonBlank,
    'userinfo/*/email': email,
    'userinfo/*/date': day,
  },
  '/auth/api/pushDevice': { timezone: { format: 'time-zone', description: 'an IANA time zone name' } },
};

function fieldAt(body: Schema, pointer: string): Schema | undefined {
  let at: Schema | undefined = body;
  for (const part of pointer.split('/')) {
    // An earlier step found nothing, so the rest of the pointer cannot be followed. A miss on the
    // last part leaves the loop and returns undefined as well.
    if (!at) return undefined;
    at =
      part === '*'
        ? (at.items as Schema | undefined)
        : ((at.properties as Record<string, Schema> | undefined)?.[part] ?? undefined);
  }
  return at;
}

/**
 * Merges the keywords of `ROUTE_CHECKS` into the request schema of one path. They are copied into
 * the fields, so constants shared by several paths, such as `nonBlank`, stay as they are.
 */
function withChecks(path: string, body: Schema): Schema {
  const checks = ROUTE_CHECKS[path];
  if (!checks) return body;
  // The fields are changed in place below, so the work is done on a copy and the caller's schema
  // keeps its own keywords.
  const checked = clone(body);
  for (const [pointer, keywords] of Object.entries(checks)) {
    const field = fieldAt(checked, pointer);
    // A renamed or removed body field stops the build of the document here. Skipping it would
    // publish a description that silently lacks the check.
    if (!field) throw new Error(`${path}: the body has no field ${pointer}`);
    // The description is taken out before the merge, since `Object.assign` would otherwise replace
    // the field's own text with it.
    const { description, ...rest } = keywords as { description?: string };
    // On a clash the route's keyword wins: a field with `minLength: 1` that is given `newPassword`
    // ends with `PASSWORD_MIN`.
    Object.assign(field, rest);
    // The note is added to the field's text, or to the pointer if it has none: a `first_name`
    // without a description becomes "first_name (not blank)", and one described as "Given name"
    // becomes "Given name (not blank)".
    if (description) field.description = `${String(field.description ?? pointer)} (${description})`;
  }
  return checked;
}

/**
 * `ref('schemas', 'Refused')` gives `#/components/schemas/Refused`. Nothing checks that the target
 * exists, so a name used here must also be among the components that `describeService` puts in the
 * document.
 */
const ref = (kind: string, name: string) => ({ $ref: `#/components/${kind}/${name}` });

/**
 * `status` fixed at 0 is what sets this apart from an accepted reply, where it is 1. In `data`,
 * `maxProperties` acts on objects alone and `maxItems` on arrays alone, so together they admit
 * `{}` and `[]` and nothing with content.
 */
const Refused: Schema = {
  type: 'object',
  description: 'A refusal: `message` says why; nothing was changed.',
  required: ['status', 'message', 'data'],
  additionalProperties: false,
  properties: {
    status: { const: 0 },
    message: { type: 'string' },
    // A few list paths refuse with an empty list.
    data: { type: ['object', 'array'], maxProperties: 0, maxItems: 0 },
  },
};

/**
 * A response whose body is the shared refusal schema. The errors differ in their description, so
 * the schema is referred to and not repeated.
 */
const envelope = (description: string) => ({
  description,
  content: { 'application/json': { schema: ref('schemas', 'Refused') } },
});

/**
 * The keys are the names that `ref('responses', ...)` uses; renaming one means changing those
 * calls too. The status code is not kept here, since each operation chooses the code it lists a
 * response under.
 */
const COMPONENT_RESPONSES: Record<string, Schema> = {
  BadRequest: envelope(
    'The body is not a JSON object (or names "__proto__"), or the address holds a broken %-escape.',
  ),
  Unauthorized: envelope('No bearer token, or the session it names has ended.'),
  Forbidden: envelope('The signed address has expired or its signature does not match.'),
  NotFound: envelope('Nothing at this address.'),
  TooLong: envelope('A path parameter is longer than the service reads.'),
  TooLarge: envelope('The body is larger than 1 MB.'),
  TooManyRequests: {
    ...envelope('Too many requests from this address; try again after `Retry-After` seconds.'),
    headers: { 'Retry-After': ref('headers', 'RetryAfter') },
  },
};

/**
 * `RetryAfter` is the component's name; the header's name on the wire, `Retry-After`, is the key
 * under which `TooManyRequests` refers to it.
 */
const COMPONENT_HEADERS = {
  RetryAfter: {
    description: 'Seconds to wait before the next request.',
    schema: { type: 'integer', minimum: 0 },
  },
};

/**
 * Builds the 200 response of a service path. A refusal also travels with status 200, so the client
 * has to look at `status` in the body. A new object is made on each call, which lets `addLinks`
 * write into it without touching another operation.
 */
function answered(path: string): Schema {
  const data = (replyData as Record<string, unknown>)[path];
  // A path without an entry in `replyData` gets `{}` for `data`, a schema that any value meets.
  // The test comes before `clone`, which would throw on undefined.
  const accepted: Schema = {
    type: 'object',
    description: 'Accepted: `data` holds the result.',
    required: ['status', 'message', 'data'],
    properties: { status: { const: 1 }, message: { type: 'string' }, data: data ? clone(data) : {} },
  };
  // `oneOf` asks for exactly one match. The two constants for `status`, 1 and 0, ensure that no
  // reply fits both branches.
  return {
    description: 'Answered: accepted (`status` 1) or refused (`status` 0, with the reason in `message`).',
    content: { 'application/json': { schema: { oneOf: [accepted, ref('schemas', 'Refused')] } } },
  };
}

/** Short texts for the operations the app calls; any other operation gets one made from its name. */
const SUMMARIES: Record<string, string> = {
  '/api/user/register': 'Create an e-mail account and sign in',
  '/api/user/login': 'Sign in with e-mail and password',
  '/api/user/sociallogin': 'Sign in with a social account',
  '/api/user/forgotPassword': 'Mail a code to reset the password',
  '/api/user/resendcode': 'Mail the password reset code again',
  '/api/user/verifyOtp': 'Check the password reset code',
  '/api/user/changepassword': 'Set a new password with the reset code',
  '/api/user/updateProfile': 'Change the name or password',
  '/api/user/gettestLocation': 'Testing locations near a point',
  '/auth/api/notification': 'Turn reminders on or off',
  '/auth/api/createtrip': 'Create a trip',
  '/auth/api/mytrips': "The user's trips, own and shared",
  '/auth/api/deletetrip': 'Delete a trip',
  '/auth/api/airlinesList': 'Airlines by name',
  '/auth/api/trip_checklist': "A trip's entry requirements or checklist",
  '/auth/api/add_item': 'Add an item to a checklist',
  '/auth/api/check_item': 'Tick or untick a checklist item',
  '/auth/api/search_user': 'Find users to share a trip with',
  '/auth/api/invite_user': 'Share a trip with a user',
  '/auth/api/add_newuser': 'Share a trip with someone without an account',
  '/auth/api/uploadPolicy': 'A signed form to upload a picture',
  '/auth/api/adddocument': 'Add a travel document to trips',
  '/auth/api/documentList': 'Trips with their documents',
  '/auth/api/deleteDocument': 'Delete a travel document',
  '/auth/api/documentsmyTrips': 'The trips a document may be added to',
  '/auth/api/addCovidTest': 'Order tests at a testing location',
  '/auth/api/addprescription': 'Order tests for travellers',
  '/auth/api/maskrecommendList': 'Recommended masks',
  '/auth/api/pushDevice': 'Register this device for reminders',
  '/auth/api/pushDevice/remove': 'Stop reminders on this device',
  '/auth/api/calendarFeed': 'The address of the calendar feed',
  '/auth/api/deleteAccountCode': 'Mail a code to delete the account',
  '/auth/api/deleteAccount': 'Delete the account and its data',
  '/auth/api/exportData': 'A download address of all the data',
  '/healthz': 'The process answers',
  '/readyz': 'The service can serve',
  '/objects': 'Upload a picture with a signed form',
  '/objects/{key}': 'A stored picture',
  '/maps/api/place/autocomplete/json': 'Places matching a text',
  '/maps/api/place/details/json': 'One place',
  '/maps/api/geocode/json': 'Places at a point or by name',
  '/maps/world.geojson': 'The world map',
  '/calendar/{file}': 'The calendar feed',
  '/account/export/kelvora-data.zip': 'Download the data export',
  '/settings.js': "The web app's settings",
  '/api/user/confirmEmail': 'Follow the link that confirms an e-mail address',
  '/metrics': 'The service figures for monitoring',
  '/.well-known/apple-app-site-association': 'The iOS apps that open the screen addresses',
  '/.well-known/assetlinks.json': 'The Android apps that open the screen addresses',
};

/**
 * Looked up by path alone, whatever the method. Operation ids must be unique within an OpenAPI
 * document, so a path listed here can carry only one operation.
 */
const OPERATION_IDS: Record<string, string> = {
  '/healthz': 'health',
  '/readyz': 'readiness',
  '/objects': 'uploadPicture',
  '/objects/{key}': 'picture',
  '/maps/api/place/autocomplete/json': 'placeAutocomplete',
  '/maps/api/place/details/json': 'placeDetails',
  '/maps/api/geocode/json': 'geocode',
  '/maps/world.geojson': 'worldMap',
  '/calendar/{file}': 'calendarFeedFile',
  '/account/export/kelvora-data.zip': 'exportDownload',
  '/settings.js': 'webSettings',
  '/api/user/confirmEmail': 'confirmEmailLink',
  '/metrics': 'metrics',
  '/.well-known/apple-app-site-association': 'appleAppSiteAssociation',
  '/.well-known/assetlinks.json': 'androidAssetLinks',
};

/** A service path's own name ("/auth/api/pushDevice/remove" -> "pushDeviceRemove"); others by the table. */
export function operationIdFor(method: string, path: string): string {
  const known = OPERATION_IDS[path];
  if (known) return known;
  // Splitting "/maps/world.geojson" gives an empty first part, which `filter(Boolean)` drops,
  // leaving "maps", "world" and "geojson". An underscore does not split, so "/auth/api/add_item"
  // stays "add_item".
  const words = path
    .replace(/^\/(api\/user|auth\/api)\//, '')
    .split(/[^A-Za-z0-9_]+/)
    .filter(Boolean);
  // The first word keeps its case and the later ones get a capital: "pushDevice" and "remove"
  // become "pushDeviceRemove". No word is empty after the filter, so `w[0]` exists.
  const joined = words.map((w, i) => (i === 0 ? w : w[0]!.toUpperCase() + w.slice(1))).join('');
  // Outside the service paths the method leads, so a GET of "/a/b" gives "getAB". `isServicePost`
  // looks at the path and not the method, so a GET under `/api/` gets no such prefix. A path with
  // no word in it, such as "/", needs an entry in `OPERATION_IDS`.
  return isServicePost(path) ? joined : `${method}${joined[0]!.toUpperCase()}${joined.slice(1)}`;
}

/**
 * Reached only when the route has no summary of its own. The fallback needs the operation id, so
 * that has to be worked out first.
 */
function summaryFor(operationId: string, path: string): string {
  return SUMMARIES[path] ?? `Calls ${operationId}`;
}

/**
 * Ids a reply gives (a JSON pointer into the reply body) and the body fields of other calls that take them.
 * A link is published when both operations exist.
 */
export const LINKS: { from: string; name: string; to: string; fields: Record<string, string> }[] = [
  {
    from: '/api/user/register',
    name: 'UpdateProfile',
    to: '/api/user/updateProfile',
    fields: { id: '/data/user/id' },
  },
  {
    from: '/api/user/login',
    name: 'UpdateProfile',
    to: '/api/user/updateProfile',
    fields: { id: '/data/user/id' },
  },
  {
    from: '/api/user/forgotPassword',
    name: 'ResendCode',
    to: '/api/user/resendcode',
    fields: { id: '/data/user/id' },
  },
  {
    from: '/api/user/forgotPassword',
    name: 'VerifyOtp',
    to: '/api/user/verifyOtp',
    fields: { id: '/data/user/id' },
  },
  {
    from: '/api/user/forgotPassword',
    name: 'ChangePassword',
    to: '/api/user/changepassword',
    fields: { id: '/data/user/id' },
  },
  {
    from: '/auth/api/createtrip',
    name: 'DeleteTrip',
    to: '/auth/api/deletetrip',
    fields: { id: '/data/id' },
  },
  {
    from: '/auth/api/createtrip',
    name: 'TripChecklist',
    to: '/auth/api/trip_checklist',
    fields: { id_trip: '/data/id' },
  },
  {
    from: '/auth/api/createtrip',
    name: 'AddItem',
    to: '/auth/api/add_item',
    fields: { id_trip: '/data/id' },
  },
  {
    from: '/auth/api/createtrip',
    name: 'InviteUser',
    to: '/auth/api/invite_user',
    fields: { id_trip: '/data/id' },
  },
  {
    from: '/auth/api/createtrip',
    name: 'AddNewUser',
    to: '/auth/api/add_newuser',
    fields: { id_trip: '/data/id' },
  },
  { from: '/auth/api/mytrips', name: 'DeleteTrip', to: '/auth/api/deletetrip', fields: { id: '/data/0/id' } },
  {
    from: '/auth/api/add_item',
    name: 'CheckItem',
    to: '/auth/api/check_item',
    fields: { id: '/data/id', id_trip: '/data/id_trip' },
  },
  {
    from: '/auth/api/search_user',
    name: 'InviteUser',
    to: '/auth/api/invite_user',
    fields: { id_user: '/data/0/id' },
  },
  {
    from: '/auth/api/adddocument',
    name: 'DeleteDocument',
    to: '/auth/api/deleteDocument',
    fields: { id: '/data/id' },
  },
  {
    from: '/api/user/gettestLocation',
    name: 'AddCovidTest',
    to: '/auth/api/addCovidTest',
    fields: { id_testlocation: '/data/0/id' },
  },
  {
    from: '/api/user/gettestLocation',
    name: 'AddPrescription',
    to: '/auth/api/addprescription',
    fields: { id_testlocation: '/data/0/id' },
  },
];

const text = { type: 'string' };
/**
 * Query parameters are all published as optional; a path parameter has to be written out in full,
 * as `key` is, because OpenAPI demands `required: true` there.
 */
const query = (name: string, description: string, schema: Schema = text) => ({
  name,
  in: 'query',
  required: false,
  description,
  schema,
});

/**
 * `list` names the member that holds the places: "predictions" for autocomplete, "results" for
 * geocoding. Only `status` is required, so a reply without the list still fits. `extra` is spread
 * last and would replace a property of the same name.
 */
const placesReply = (list: string, extra: Schema = {}): Schema => ({
  type: 'object',
  required: ['status'],
  properties: {
    [list]: { type: 'array', items: { type: 'object' } },
    status: { type: 'string', description: 'OK, ZERO_RESULTS, NOT_FOUND or INVALID_REQUEST' },
    error_message: text,
    ...extra,
  },
});

const jsonReply = (description: string, schema: Schema) => ({
  description,
  content: { 'application/json': { schema } },
});

/**
 * For bodies that are not described as JSON, text ones included. Each type becomes a media type
 * entry of its own, so `['text/calendar']` gives one and the picture types give one each.
 */
const binary = (description: string, types: string[]) => ({
  description,
  content: Object.fromEntries(types.map((t) => [t, { schema: { type: 'string', contentMediaType: t } }])),
});

/**
 * A 304 carries no body, hence no `content`.
 */
const notModified = { description: 'Not modified (the `If-None-Match` tag is current).' };

/**
 * The XML is described as a plain string; its elements are told in the description and not in a
 * schema.
 */
const xmlAnswer = (description: string) => ({
  description,
  content: { 'application/xml': { schema: { type: 'string' } } },
});

/** The paths that are not JSON posts: their parameters, bodies and answers. */
const OTHER_PATHS: Record<string, Partial<Operation>> = {
  '/healthz': {
    responses: {
      200: jsonReply('The process answers.', { type: 'object', properties: { status: { const: 'ok' } } }),
    },
  },
  '/readyz': {
    responses: {
      200: jsonReply('Ready.', ref('schemas', 'Readiness')),
      503: jsonReply(
        'Not ready: the database does not answer or lacks a migration.',
        ref('schemas', 'Readiness'),
      ),
    },
  },
  '/objects': {
    requestBody: {
      required: true,
      content: {
        'multipart/form-data': {
          schema: {
            type: 'object',
            description: 'The fields of an upload form from uploadPolicy, in any order before `file`.',
            required: ['key', 'policy', 'x-kelvora-signature', 'Content-Type', 'file'],
            properties: {
              key: text,
              policy: text,
              'x-kelvora-signature': text,
              'Content-Type': { type: 'string', enum: Object.keys(PICTURE_TYPES) },
              file: { type: 'string', contentMediaType: 'application/octet-stream' },
            },
            additionalProperties: text,
          },
        },
      },
    },
    responses: {
      201: {
        ...xmlAnswer('Stored: its address and tag.'),
        headers: { Location: { description: 'The picture address.', schema: text } },
      },
      400: xmlAnswer('The form or the picture is not acceptable (the reason in the XML).'),
      403: xmlAnswer('The form is not signed, has expired or was used.'),
      404: xmlAnswer('Pictures are stored elsewhere on this server (in S3).'),
    },
  },
  '/objects/{key}': {
    parameters: [
      { name: 'key', in: 'path', required: true, description: 'The picture key', schema: text },
      query(READ_EXPIRES_FIELD, "The signed address's end, in seconds since 1970 (users' pictures)"),
      query(READ_SIGNATURE_FIELD, "The signed address's signature (users' pictures)"),
    ],
    responses: {
      200: binary('The picture.', Object.keys(PICTURE_TYPES)),
      304: notModified,
      403: ref('responses', 'Forbidden'),
      404: ref('responses', 'NotFound'),
    },
  },
  '/maps/api/place/autocomplete/json': {
    parameters: [
      query('input', 'The text typed'),
      query('components', 'Countries to keep, e.g. "country:fr|country:be"'),
      query('types', 'Kinds of places, e.g. "(cities)"'),
      query('language', 'Answer language'),
      query('sessiontoken', 'Groups the calls of one search'),
      query('key', 'An API key (unused by the offline search)'),
    ],
    responses: {
      200: jsonReply('Predictions; `status` says whether the search could run.', placesReply('predictions')),
    },
  },
  '/maps/api/place/details/json': {
    parameters: [
      query('place_id', 'A place id from a prediction'),
      query('placeid', 'The same, under its older name'),
      query('fields', 'Fields to return, comma separated'),
      query('language', 'Answer language'),
      query('sessiontoken', 'Groups the calls of one search'),
      query('key', 'An API key (unused by the offline search)'),
    ],
    responses: {
      200: jsonReply('The place; `status` says whether it was found.', {
        type: 'object',
        required: ['status'],
        properties: {
          html_attributions: { type: 'array' },
          result: { type: 'object' },
          status: { type: 'string', description: 'OK, NOT_FOUND or INVALID_REQUEST' },
          error_message: text,
        },
      }),
    },
  },
  '/maps/api/geocode/json': {
    parameters: [
      query('latlng', 'A point as "latitude,longitude"'),
      query('address', 'A place name'),
      query('place_id', 'A place id'),
      query('language', 'Answer language'),
      query('key', 'An API key (unused by the offline search)'),
    ],
    responses: {
      200: jsonReply(
        'Places; `status` says whether the search could run.',
        placesReply('results', { plus_code: { type: 'object' } }),
      ),
    },
  },
  '/maps/world.geojson': {
    parameters: [
      query('resolution', 'Detail of the coastlines', { type: 'string', enum: ['110m', '50m', '10m'] }),
    ],
    responses: { 200: binary('The countries as GeoJSON.', ['application/geo+json']), 304: notModified },
  },
  '/calendar/{file}': {
    responses: {
      200: binary('The trips as iCalendar.', ['text/calendar']),
      404: ref('responses', 'NotFound'),
      414: ref('responses', 'TooLong'),
    },
  },
  '/account/export/kelvora-data.zip': {
    parameters: [
      query('u', 'The account'),
      query(READ_EXPIRES_FIELD, "The signed address's end, in seconds since 1970"),
      query(READ_SIGNATURE_FIELD, "The signed address's signature"),
    ],
    responses: {
      200: binary('All the data of the account, as a zip file.', ['application/zip']),
      403: ref('responses', 'Forbidden'),
      404: ref('responses', 'NotFound'),
    },
  },
  '/settings.js': {
    responses: { 200: binary('The settings the web app starts with.', ['application/javascript']) },
  },
  '/metrics': {
    responses: {
      200: binary('The service figures in the Prometheus text format.', ['text/plain']),
      401: ref('responses', 'Unauthorized'),
      404: ref('responses', 'NotFound'),
    },
  },
  '/.well-known/apple-app-site-association': {
    responses: {
      200: jsonReply('The apps and the addresses they open.', { type: 'object' }),
      404: ref('responses', 'NotFound'),
    },
  },
  '/.well-known/assetlinks.json': {
    responses: {
      200: jsonReply('The app, its signing certificates and the addresses it opens.', { type: 'array' }),
      404: ref('responses', 'NotFound'),
    },
  },
  '/api/user/confirmEmail': {
    parameters: [query('token', 'The token the confirmation mail carries')],
    responses: {
      200: binary('A page saying the address is confirmed.', ['text/html']),
      410: binary('A page saying the link has expired or was already used.', ['text/html']),
    },
  },
};

/**
 * Serves both the 200 and the 503 of `/readyz`, which send the same three fields. `database` true
 * with `migrations` false means that the database answered but is not up to date.
 */
const Readiness = {
  type: 'object',
  required: ['status', 'database', 'migrations'],
  properties: {
    status: { type: 'string', enum: ['ready', 'not ready'] },
    database: { type: 'boolean' },
    migrations: { type: 'boolean' },
  },
};

/**
 * Changes `op` in place. The responses are replaced as a whole, so whatever the generated document
 * listed for this operation is gone afterwards.
 */
function describeServicePost(path: string, op: Operation, signedIn: boolean): void {
  // Read before `requestBody` is overwritten just below; the generated schema is the base to which
  // the route's checks are added.
  const body = op.requestBody?.content['application/json']?.schema;
  op.requestBody = {
    required: true,
    content: {
      'application/json': {
        schema: body
          ? withChecks(path, body)
          : { type: 'object', description: 'Any JSON object; nothing in it is read.' },
      },
    },
  };
  // 401 is listed only for paths that need a token; the empty spread leaves the key out altogether
  // instead of setting it to undefined.
  op.responses = {
    200: answered(path),
    400: ref('responses', 'BadRequest'),
    ...(signedIn ? { 401: ref('responses', 'Unauthorized') } : {}),
    413: ref('responses', 'TooLarge'),
    429: ref('responses', 'TooManyRequests'),
  };
}

/**
 * Runs after all operations have been completed: it needs their final operation ids and the 200
 * responses that `describeServicePost` puts in place.
 */
function addLinks(doc: OpenApiDocument): void {
  for (const link of LINKS) {
    const from = doc.paths[link.from]?.post;
    const to = doc.paths[link.to]?.post;
    // A link to or from a call that is not in the document is left out without an error, so
    // `LINKS` may name routes that are not registered.
    if (!from || !to?.operationId) continue;
    // The response is written inline and not as a `$ref`, so links can be attached to it directly.
    const ok = from.responses['200'] as { links?: Record<string, unknown> };
    // The spread keeps links added by earlier rounds: `forgotPassword` collects three. A second
    // link of the same name from the same path would replace the first. The pointer `/data/id`
    // becomes the runtime expression `$response.body#/data/id`; one such as `/data/0/id` takes the
    // first entry of a list.
    ok.links = {
      ...ok.links,
      [link.name]: {
        operationId: to.operationId,
        requestBody: Object.fromEntries(
          Object.entries(link.fields).map(([field, pointer]) => [field, `$response.body#${pointer}`]),
        ),
        description: `Takes ${Object.keys(link.fields).join(' and ')} from this reply.`,
      },
    };
  }
}

/**
 * Completes the document @fastify/swagger built (its `transformObject`). `signedIn` tells which paths need a
 * bearer token.
 */
export function describeService(
  generated: OpenApiDocument,
  signedIn: (path: string) => boolean,
): OpenApiDocument {
  // Everything below edits operations in place, so it works on a copy and leaves the caller's
  // document unchanged.
  const doc = clone(generated);
  // The map is built anew because a path may change its name; this also keeps the paths in their
  // generated order.
  const paths: OpenApiDocument['paths'] = {};
  for (const [rawPath, operations] of Object.entries(doc.paths)) {
    // The router's wildcard is no legal parameter name: the picture key.
    const path = rawPath === '/objects/{*}' ? '/objects/{key}' : rawPath;
    for (const [method, op] of Object.entries(operations)) {
      // Set first, since the summary may be made from it. It replaces an id the route declared,
      // whereas a summary from the route is kept.
      op.operationId = operationIdFor(method, path);
      op.summary ??= summaryFor(op.operationId, path);
      // An empty list states that no token is needed, even if the document sets a default for all
      // operations. `bearer` has to match a security scheme in the generated components.
      // `signedIn` is asked with the published path, after the renaming above.
      op.security = signedIn(path) ? [{ bearer: [] }] : [];
      if (method === 'post' && isServicePost(path)) describeServicePost(path, op, signedIn(path));
      else {
        // Also reached by posts outside the service paths, such as the upload to `/objects`. A
        // path without an entry keeps its generated parameters, body and responses.
        const other = OTHER_PATHS[path];
        // Replaces the generated list and does not merge with it. The array belongs to the shared
        // table, so it must not be changed through `op`.
        if (other?.parameters) op.parameters = other.parameters;
        if (other?.requestBody) op.requestBody = other.requestBody;
        // Spreading into a new object keeps the additions of 429 and 400 out of `OTHER_PATHS`.
        op.responses = { ...(other?.responses ?? op.responses), 429: ref('responses', 'TooManyRequests') };
        // `/metrics` lists 200, 401 and 404 and so ends with 400 and 429 as well. A path whose
        // table entry has a body states its own 400, as the upload does in XML, and is passed
        // over.
        if (op.responses['400'] === undefined && !other?.requestBody)
          op.responses['400'] = ref('responses', 'BadRequest');
      }
    }
    paths[path] = operations;
  }
  doc.paths = paths;
  // Addresses in the document are relative to where it was fetched.
  doc.servers = [{ url: '/', description: 'This service' }];
  // Other kinds of components, security schemes among them, are carried over, and generated
  // schemas stay beside the two added here. `responses` and `headers` are replaced outright.
  doc.components = {
    ...doc.components,
    schemas: { ...doc.components.schemas, Refused, Readiness },
    responses: COMPONENT_RESPONSES,
    headers: COMPONENT_HEADERS,
  };
  // Comes last because it looks operations up in `doc.paths`, which holds the completed map only
  // from the assignment above.
  addLinks(doc);
  return doc;
}
