import { HttpError } from '../../platform/http';
import { NO_REPLY } from '../call';

/**
 * True when a failed call never reached the service (no connection, a timeout): only then may a screen fall back to
 * what it stored. A reply of any kind (an HTTP error status such as 401, a refusal inside a 200) is the service's
 * word and must not be papered over with older data.
 */
export function isTransportFailure(failure: unknown): boolean {
  if (failure === undefined || failure === null || failure === NO_REPLY) return true;
  if (failure instanceof HttpError) return failure.response === undefined;
  return false;
}
