import { deviceOffline } from '../platform/connectivity';
import { isAccepted, messageOf, type Envelope } from './types';

/** Why a call brought no envelope back. */
export type FailureKind =
  /** no reply at all: the service cannot be reached */
  | 'offline'
  /** no reply, and the device reports no network connection */
  | 'disconnected'
  /** no reply within the request layer's time limit */
  | 'timeout'
  /** HTTP 401 to a request that carried the session's token: the session has ended already */
  | 'unauthorised'
  /** an error status, another 2xx than 200, or a reply that is not an envelope */
  | 'server'
  /** the call was answered but something on the device failed after it (e.g. storing the sign-in data) */
  | 'device';

/** What one service call came to, as the screens see it. */
export type Outcome<T = unknown> =
  | { kind: 'accepted'; message: string; data: T; envelope: Envelope<T> }
  | { kind: 'refused'; message: string; envelope: Envelope<unknown> }
  | { kind: 'failed'; reason: FailureKind; failure: unknown };

// Both an unreachable service and a time-out fail with the same value ("Processing error"); the operation's
// promise remembers which one it was.
const timedOut = new WeakSet<Promise<unknown>>();

/** Marks `call` as one that failed for lack of a reply in time (the request layer's time limit). */
export function markTimedOut(call: Promise<unknown>): void {
  timedOut.add(call);
}

// A 401 to a request that carried no token (a sign-in) ended no session: it is the service's error like any other.
const refusedWithoutSession = new WeakSet<object>();

/** Marks an HTTP 401 failure of a request sent without a token. */
export function markRefusedWithoutSession(failure: object): void {
  refusedWithoutSession.add(failure);
}

function reasonOf(call: Promise<unknown>, failure: unknown): FailureKind {
  if (failure === 'Processing error' || failure === undefined)
    return timedOut.has(call) ? 'timeout' : 'offline';
  if (failure && typeof failure === 'object' && !(failure instanceof Error)) {
    const status = (failure as { status?: unknown }).status;
    return status === 401 && !refusedWithoutSession.has(failure) ? 'unauthorised' : 'server';
  }
  return 'device';
}

/** The outcome of an operation of `ApiService` (which succeeds with the envelope or fails with its failure). */
export async function outcomeOf<T>(call: Promise<Envelope<T>>): Promise<Outcome<T>> {
  let envelope: Envelope<T>;
  try {
    envelope = await call;
  } catch (failure) {
    const reason = reasonOf(call, failure);
    if (reason === 'offline' && (await deviceOffline()))
      return { kind: 'failed', reason: 'disconnected', failure };
    return { kind: 'failed', reason, failure };
  }
  if (!envelope || typeof envelope !== 'object') {
    return { kind: 'failed', reason: 'server', failure: envelope };
  }
  const message = messageOf(envelope);
  return isAccepted(envelope)
    ? { kind: 'accepted', message, data: envelope.data, envelope }
    : { kind: 'refused', message, envelope };
}
