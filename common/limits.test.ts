/**
 * Each text box's limit is the length the service's schema takes for that field: a limit changed in the
 * contract alone, or a schema no longer built from it, shows here.
 */
import { requestBodies } from '@kelvora/contract';

import { LIMITS } from './limits';

/**
 * The few parts of a JSON schema node that the walk below needs.
 */
type Field = { maxLength?: number; items?: Field; properties?: Record<string, Field> };

function field(path: keyof typeof requestBodies, pointer: string): Field {
  let at = requestBodies[path] as unknown as Field;
  for (const part of pointer.split('/')) at = part === '*' ? at.items! : at.properties![part]!;
  return at;
}

/**
 * A limit appears once for each request field it is checked against, so `personName` has three
 * rows.
 */
const USES: [keyof typeof LIMITS, keyof typeof requestBodies, string][] = [
  ['tripName', '/auth/api/createtrip', 'name'],
  ['documentName', '/auth/api/adddocument', 'documentname'],
  ['certificateText', '/auth/api/adddocument', 'certificate'],
  ['checklistItem', '/auth/api/add_item', 'item_name'],
  ['personName', '/api/user/register', 'first_name'],
  ['personName', '/api/user/updateProfile', 'last_name'],
  ['personName', '/auth/api/add_newuser', 'first_name'],
  ['email', '/api/user/register', 'email'],
  ['email', '/auth/api/add_newuser', 'email'],
  ['email', '/auth/api/addprescription', 'userinfo/*/email'],
  ['userSearch', '/auth/api/search_user', 'search_name'],
  ['orderName', '/auth/api/addCovidTest', 'name'],
  ['orderName', '/auth/api/addprescription', 'userinfo/*/name'],
  ['orderAddress', '/auth/api/addCovidTest', 'address'],
  ['orderShortLocation', '/auth/api/addCovidTest', 'short_location'],
  ['testsRequested', '/auth/api/addCovidTest', 'test_requested'],
];

test.each(USES)('LIMITS.%s is the length %s takes in %s', (limit, path, pointer) => {
  expect(field(path, pointer).maxLength).toBe(LIMITS[limit]);
});

test('every limit of the text boxes is checked against a field', () => {
  // Sets drop the repeated names and ignore order, so a new key in LIMITS fails here until it gets
  // a row above.
  expect(new Set(USES.map(([limit]) => limit))).toEqual(new Set(Object.keys(LIMITS)));
});
