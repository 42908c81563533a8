/** Banner titles the screens pass (stored with the banner, not drawn). */
export const TITLES = {
  serverResponse: 'Server Response',
  formInvalid: 'Form Invalid',
  form: 'Form',
} as const;

/** The fixed texts screens show when a call brought no envelope back, each as the screens word it. */
export const FAILURE_TEXTS = {
  processingError: 'Processing error,Try again later!',
  /** the upload forms' wording (trip and document), "late!" as they write it */
  processingErrorLate: 'Processing error,Try again late!',
  unableToProcess: 'Unable to process,Try again later!!',
  /** what a service operation fails with when no reply arrived */
  noReply: 'Processing error',
} as const;

/** What a banner says when a call failed for want of a connection, in place of the texts above. */
export const OFFLINE_TEXTS = {
  /** a change that never reached the service */
  nothingSaved: 'You are offline: nothing was saved',
  /** a load with no kept copy to show */
  offline: 'You are offline',
} as const;

/**
 * A failed call in words: the failure's own text, the message of an error reply, the HTTP status of one without a
 * message, or "Processing error" for anything else (no reply, a device error).
 */
export function failureText(failure: unknown): string {
  if (typeof failure === 'string' && failure !== '') return failure;
  if (failure && typeof failure === 'object' && !(failure instanceof Error)) {
    const { status, data } = failure as { status?: unknown; data?: unknown };
    const message = data && typeof data === 'object' ? (data as { message?: unknown }).message : undefined;
    if (typeof message === 'string' && message !== '') return message;
    if (typeof status === 'number') return `The service answered with an error (HTTP ${status})`;
  }
  return FAILURE_TEXTS.noReply;
}
