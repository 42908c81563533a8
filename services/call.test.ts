/*
 * Runs a table of transport results, replies and client errors alike, through `settle` and checks
 * both halves of what comes back. Each settlement is then wrapped by `asCall`, and the resulting
 * promise must carry the same outcome and settle the way the result half says. Nothing is sent:
 * the replies and errors are built in the table.
 */
import { HttpError } from '../platform/http';
import { asCall, NO_REPLY, settle, type Transported } from './call';
import { outcomeOf } from './outcome';

const envelope = { status: 1, message: 'ok', data: { id: 3 } };

describe('what a request settles to: the outcome and the operation result', () => {
  // The two expected columns can disagree: a refusal, or a 200 with the body 'oops', still has
  // `ok: true`, because the promise resolves for every 200 and only the outcome tells them apart.
  test.each<[string, Transported, object, { ok: boolean; value?: unknown; failure?: unknown }]>([
    [
      'an accepted envelope',
      { reply: { status: 200, data: envelope } },
      { kind: 'accepted', message: 'ok', data: { id: 3 } },
      { ok: true, value: envelope },
    ],
    [
      'a refusal',
      { reply: { status: 200, data: { status: 0, message: 'No', data: {} } } },
      { kind: 'refused', message: 'No' },
      { ok: true, value: { status: 0, message: 'No', data: {} } },
    ],
    [
      'a 200 that is no envelope',
      { reply: { status: 200, data: 'oops' } },
      { kind: 'failed', reason: 'server', failure: 'oops' },
      { ok: true, value: 'oops' },
    ],
    [
      'another 2xx',
      { reply: { status: 204, data: '' } },
      { kind: 'failed', reason: 'server', failure: NO_REPLY },
      { ok: false, failure: NO_REPLY },
    ],
    [
      'a refused token',
      { error: new HttpError('401', { status: 401, data: { message: 'Sign in' } }) },
      { kind: 'failed', reason: 'unauthorised', failure: { status: 401, data: { message: 'Sign in' } } },
      { ok: false, failure: { status: 401, data: { message: 'Sign in' } } },
    ],
    [
      'an error status',
      { error: new HttpError('500', { status: 500, data: {} }) },
      { kind: 'failed', reason: 'server', failure: { status: 500, data: {} } },
      { ok: false, failure: { status: 500, data: {} } },
    ],
    [
      'no reply in time',
      { error: new HttpError('The request timed out', undefined, true) },
      { kind: 'failed', reason: 'timeout', failure: NO_REPLY },
      { ok: false, failure: NO_REPLY },
    ],
    [
      'no reply at all',
      { error: new HttpError('No reply') },
      { kind: 'failed', reason: 'offline', failure: NO_REPLY },
      { ok: false, failure: NO_REPLY },
    ],
    [
      'a client that could not send',
      { error: new TypeError('bad address') },
      { kind: 'failed', reason: 'offline', failure: NO_REPLY },
      { ok: false, failure: NO_REPLY },
    ],
  ])('%s', async (_label, transported, outcome, result) => {
    // With the defaults the request counts as sent with a token, so the 401 row gives
    // 'unauthorised' rather than 'server', and without a path the data `{ id: 3 }` is not
    // narrowed.
    const settled = settle(transported);
    // A partial match, since accepted and refused outcomes also carry the envelope, which the rows
    // leave out.
    expect(settled.outcome).toMatchObject(outcome);
    expect(settled.result).toEqual(result);

    // The operation's promise and the outcome screens read are one settlement.
    const call = asCall(Promise.resolve(settled));
    // `toBe` demands the very same object, so an equal outcome worked out a second time would
    // fail.
    await expect(outcomeOf(call)).resolves.toBe(settled.outcome);
    if (result.ok) await expect(call).resolves.toEqual(result.value);
    else await expect(call).rejects.toEqual(result.failure);
  });
});
