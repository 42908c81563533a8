/**
 * The one boundary between the transport and the screens: what one request brought (a reply, an error status, no
 * reply, no reply in time) becomes its `Outcome`, once, with the contract's type for the accepted data. The
 * operations of ApiService keep their own promise (the reply's envelope, or the failure value: the HTTP response of
 * an error status, "Processing error" without a reply) as a view of the same settlement.
 */
import { HttpError, type HttpReply } from '../platform/http';
import type { Outcome } from './outcome';
import { narrowData } from './replies';
import { isAccepted, messageOf, type Envelope } from './types';

/** The text an operation fails with when no reply came back at all. */
export const NO_REPLY = 'Processing error';

/** One request as the transport saw it: the reply, or what the HTTP client threw. */
export type Transported = { reply: HttpReply } | { error: unknown };

/** How an operation settles: its outcome, and the value its promise resolves with or fails with. */
export interface Settled<T> {
  outcome: Outcome<T>;
  result: { ok: true; value: Envelope<T> } | { ok: false; failure: unknown };
}

/**
 * The outcome of an answered request's body (an envelope, or something that is none). Given the request's path,
 * accepted data comes in the shape the contract gives that path (services/replies.ts); offline copies arrive
 * narrowed already.
 */
export function outcomeOfEnvelope<T>(envelope: unknown, path?: string): Outcome<T> {
  if (!envelope || typeof envelope !== 'object')
    return { kind: 'failed', reason: 'server', failure: envelope };
  const message = messageOf(envelope);
  const typed = envelope as Envelope<T>;
  if (!isAccepted(envelope)) return { kind: 'refused', message, envelope: typed };
  const data = (path === undefined ? typed.data : narrowData(path, typed.data)) as T;
  return { kind: 'accepted', message, data, envelope: typed };
}

const failed = <T>(
  reason: 'offline' | 'timeout' | 'server' | 'unauthorised',
  failure: unknown,
): Settled<T> => ({
  outcome: { kind: 'failed', reason, failure },
  result: { ok: false, failure },
});

/**
 * Settles one service request from what the transport brought. A 401 ends a session only where there was one:
 * to a request sent without a token (a sign-in) it is the service's error like any other.
 */
export function settle<T>(transported: Transported, sentWithToken = true, path?: string): Settled<T> {
  if ('error' in transported) {
    const { error } = transported;
    const response = error instanceof HttpError ? error.response : undefined;
    if (response)
      return failed(response.status === 401 && sentWithToken ? 'unauthorised' : 'server', response);
    return failed(error instanceof HttpError && error.timedOut ? 'timeout' : 'offline', NO_REPLY);
  }
  const { reply } = transported;
  // Another 2xx than 200 is no answer the app can read.
  if (reply.status !== 200) return failed('server', NO_REPLY);
  return {
    outcome: outcomeOfEnvelope<T>(reply.data, path),
    result: { ok: true, value: reply.data as Envelope<T> },
  };
}

/** An operation's promise that also carries its outcome, so the screens need not work it out again. */
export type Call<T> = Promise<Envelope<T>> & { readonly outcome: Promise<Outcome<T>> };

/** The promise of an operation, as a view of its settlement. */
export function asCall<T>(settling: Promise<Settled<T>>): Call<T> {
  const value = settling.then((settled) => {
    if (settled.result.ok) return settled.result.value;
    throw settled.result.failure;
  });
  return Object.assign(value, { outcome: settling.then((settled) => settled.outcome) });
}

export function isCall<T>(promise: Promise<Envelope<T>>): promise is Call<T> {
  return 'outcome' in promise && promise.outcome instanceof Promise;
}
