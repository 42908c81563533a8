/*
 * Checks how loosely typed service replies become route parameters and codes, and how the social
 * sign-in record is laid out. Replies pass through `dataOf` first, so the rules receive only the
 * `data` part, as they do from the screens.
 */
import { recoveryParams, resentCode, socialLoginRecord } from './accountRules';

/** The data the screens hand over: the accepted reply's `data`, whatever it holds. */
const dataOf = (reply: unknown): unknown =>
  reply && typeof reply === 'object' ? (reply as { data?: unknown }).data : undefined;

// An unusable code drops only `ourOtp`, while an unusable id makes the whole result null. The
// number 12 and the text "0012" must each keep their type.
describe('what the code screen is opened with', () => {
  test.each([
    ['an id only', { data: { user: { id: 'rec' } } }, { userId: 'rec' }],
    ['an id and a numeric code', { data: { user: { id: 4, otp: 12 } } }, { userId: 4, ourOtp: 12 }],
    ['an id and a text code', { data: { user: { id: 4, otp: '0012' } } }, { userId: 4, ourOtp: '0012' }],
    ['an empty code', { data: { user: { id: 4, otp: '' } } }, { userId: 4 }],
    ['a code of another type', { data: { user: { id: 4, otp: { x: 1 } } } }, { userId: 4 }],
    ['no id', { data: { user: { otp: 1234 } } }, null],
    ['an id of another type', { data: { user: { id: true } } }, null],
    ['a user that is a text', { data: { user: 'x' } }, null],
    ['no data', { status: 1 }, null],
    ['no envelope', null, null],
  ])('%s', (_, envelope, params) => {
    expect(recoveryParams(dataOf(envelope))).toEqual(params);
  });
});

test.each([
  [{ data: { otp: 5521 } }, 5521],
  [{ data: { otp: '0042' } }, '0042'],
  [{ data: {} }, ''],
  [{ data: null }, ''],
  ['nonsense', ''],
])('the code of the resend reply %j is %p', (envelope, code) => {
  // `toBe` also checks the type, so 5521 must not come back as "5521".
  expect(resentCode(dataOf(envelope))).toBe(code);
});

test('the social sign-in record carries the fields in their order, then the proof', () => {
  const record = socialLoginRecord(
    'google',
    { id: 'sub', givenName: 'Ana', familyName: null, email: null },
    { id_token: 'jwt' },
    'android',
  );
  // Comparing entries as an array makes the order count, which `toEqual` on the object itself
  // would ignore. The null name and email must arrive as ''.
  expect(Object.entries(record)).toEqual([
    ['first_name', 'Ana'],
    ['last_name', ''],
    ['email', ''],
    ['login_type', 'google'],
    ['socialid', 'sub'],
    ['fcm_token', ''],
    ['platform', 'android'],
    ['id_token', 'jwt'],
  ]);
});
