import { deviceOffline } from '../platform/connectivity';
import { isCall, NO_REPLY, outcomeOfEnvelope } from './call';
import type { Envelope } from './types';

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

function reasonOf(failure: unknown): FailureKind {
  if (failure === NO_REPLY || failure === undefined) return 'offline';
  if (failure && typeof failure === 'object' && !(failure instanceof Error)) {
    return (failure as { status?: unknown }).status === 401 ? 'unauthorised' : 'server';
  }
  return 'device';
}

/**
 * The outcome of a call. An operation of `ApiService` brings its own, made where the request settled (services/
 * call.ts); any other promise of an envelope (an offline copy's load, a screen's own steps) is read from how it
 * settles.
 */
export async function outcomeOf<T>(call: Promise<Envelope<T>>): Promise<Outcome<T>> {
  if (isCall(call)) {
    // The outcome says it all; the operation's own failure is not left unhandled.
    call.catch(() => undefined);
    return call.outcome;
  }
  let envelope: Envelope<T>;
  try {
    envelope = await call;
  } catch (failure) {
    const reason = reasonOf(failure);
    if (reason === 'offline' && (await deviceOffline()))
      return { kind: 'failed', reason: 'disconnected', failure };
    return { kind: 'failed', reason, failure };
  }
  return outcomeOfEnvelope<T>(envelope);
}
