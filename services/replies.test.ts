/*
 * Checks how accepted reply data is narrowed, first by calling `narrowData` with sample values,
 * then by walking the contract's own `replyData`, and last through `settle`, where a call's
 * outcome is made. The walk ties the hand-written path tables to the contract at run time.
 */
import { replyData } from '@kelvora/contract';

import { settle } from './call';
import { narrowData } from './replies';

const trip = { id: 7, name: 'Lisbon' };

describe('accepted data comes in the shape the contract gives the path', () => {
  // Rows hold a label, the path, the data sent and the data expected. Paths come with and without
  // the leading slash, since both must find the same table entry. In the mixed list, `[1]` is
  // dropped because an array does not count as a record.
  test.each<[string, string, unknown, unknown]>([
    ['a list as it came', 'auth/api/mytrips', [trip], [trip]],
    [
      'a list keeps only its records',
      '/auth/api/mytrips',
      [trip, null, 'x', 3, [1], { id: 8 }],
      [trip, { id: 8 }],
    ],
    ['a record where a list belongs', 'auth/api/airlinesList', { id: 1 }, []],
    ['no data where a list belongs', 'auth/api/search_user', undefined, []],
    ['a record as it came', 'auth/api/add_item', { id: 3 }, { id: 3 }],
    ['a list where a record belongs', 'auth/api/add_item', [{ id: 3 }], {}],
    ['a text where a record belongs', 'api/user/forgotPassword', 'sent', {}],
    ['null where a record belongs', 'auth/api/checkCertificate', null, {}],
    ['a path the contract does not describe', 'auth/api/somethingNew', 'as it came', 'as it came'],
  ])('%s', (_, path, data, narrowed) => {
    expect(narrowData(path, data)).toEqual(narrowed);
  });

  test('every path the contract describes is narrowed as a list or as a record, as its schema says', () => {
    for (const [path, schema] of Object.entries(replyData)) {
      const isList = 'type' in schema && schema.type === 'array';
      // A union counts as a list only when every member is an array.
      const unionOfLists =
        'anyOf' in schema && (schema.anyOf as { type?: string }[]).every((member) => member.type === 'array');
      // The text is neither an array nor a record, so a described path must replace it with its
      // empty shape; a path in neither table would return it unchanged and fail. Pairing the path
      // with the result makes a failure name it.
      expect([path, narrowData(path, 'not data')]).toEqual([path, isList || unionOfLists ? [] : {}]);
    }
  });

  test('the outcome of an operation carries the narrowed data; its envelope stays as the service sent it', () => {
    const sent = { status: 1, message: 'ok', data: [trip, null] };
    const { outcome, result } = settle({ reply: { status: 200, data: sent } }, true, 'auth/api/mytrips');
    expect(outcome).toMatchObject({ kind: 'accepted', data: [trip] });
    expect(result).toEqual({ ok: true, value: sent });
  });
});
