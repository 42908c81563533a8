/*
 * Covers each source a failure text can come from, in order of preference, down to the fixed
 * fallback.
 */
import { failureText } from './texts';

test.each([
  ['a failure text of its own', 'Processing error', 'Processing error'],
  [
    'an error reply with a message',
    { status: 401, data: { status: 0, message: 'Please sign in again' } },
    'Please sign in again',
  ],
  ['an error reply without one', { status: 500, data: {} }, 'The service answered with an error (HTTP 500)'],
  [
    'an error reply that is not JSON',
    { status: 502, data: '<html>' },
    'The service answered with an error (HTTP 502)',
  ],
  ['no value at all', undefined, 'Processing error'],
  ['a device error', new Error('disk full'), 'Processing error'],
])('%s reads as the failure text', (_label, failure, text) => {
  // An Error's own message is not shown: "disk full" gives the fallback, as does undefined.
  expect(failureText(failure)).toBe(text);
});
