import { getSettings } from '../config';
import { Endpoint } from './Endpoint';
import { HttpError, type HttpReply } from '../platform/http';
import { session } from './session';
import type { Transported } from './call';

/** A request that never answers must not keep a form busy for ever: it fails like an unreachable service. */
export const REQUEST_TIMEOUT_MS = 30000;

export type Payload = Record<string, unknown>;
export type Callback = (value?: unknown) => void;
const nothing: Callback = () => {};

function url(path: string): string {
  return getSettings().server + path;
}

type Method = 'GET' | 'POST' | 'PUT';

/** How each method turns what happened into its result; only GET reports failures to its failure callback. */
const OUTCOMES: Record<
  Method,
  {
    label: string;
    otherSuccess: (response: HttpReply) => unknown;
    error: (error: unknown) => unknown;
    callsFailure: boolean;
  }
> = {
  GET: { label: 'GET REQUEST RESPONSE  ', otherSuccess: (r) => r.data, error: (e) => e, callsFailure: true },
  // An error status fails with the HTTP response; another 2xx or no reply at all fails with no value.
  POST: {
    label: 'POST REQUEST RESPONSE ',
    otherSuccess: () => undefined,
    error: (e) => (e instanceof HttpError && e.response ? e.response : undefined),
    callsFailure: false,
  },
  PUT: { label: 'PUT REQUEST RESPONSE ', otherSuccess: (r) => r.data, error: (e) => e, callsFailure: false },
};

function logFailure(path: string): void {
  console.log('ERROR: REQUEST WAS NOT SUCCESSFUL ' + path);
}

function sendPost(path: string, payload: Payload): Promise<HttpReply> {
  return session.http.post(url(path), payload, {
    headers: { Accept: 'application/json' },
    timeoutMs: Request.timeoutMs,
  });
}

async function dispatch(
  method: Method,
  path: string,
  send: () => Promise<HttpReply>,
  onSuccess: Callback,
  onFailure: Callback,
  onComplete: Callback,
): Promise<HttpReply> {
  const outcome = OUTCOMES[method];
  const failure = (value: unknown): unknown => {
    logFailure(path);
    if (outcome.callsFailure) onFailure(value);
    return value;
  };
  try {
    let response: HttpReply;
    try {
      response = await send();
    } catch (error) {
      throw failure(outcome.error(error));
    }
    if (response.status !== 200) throw failure(outcome.otherSuccess(response));
    console.log(outcome.label + path);
    onSuccess(response);
    return response;
  } finally {
    onComplete();
  }
}

export class Request {
  /** Per-request limit; a setting rather than a constant so tests need not wait 30 s. */
  static timeoutMs = REQUEST_TIMEOUT_MS;

  static get SERVER(): string {
    return getSettings().server;
  }

  static get baseUrl(): string {
    return getSettings().server;
  }

  static getRequest(
    path = '',
    payload: Payload = {},
    onSuccess: Callback = nothing,
    onFailure: Callback = nothing,
    onComplete: Callback = nothing,
  ): Promise<HttpReply> {
    const send = () => session.http.get(url(path), { params: payload, timeoutMs: Request.timeoutMs });
    return dispatch('GET', path, send, onSuccess, onFailure, onComplete);
  }

  /**
   * One POST as the transport saw it: the reply, or the HTTP client's error (which tells a time-out apart). Logs
   * as `postRequest` does.
   */
  static async post(path = '', payload: Payload = {}): Promise<Transported> {
    try {
      const reply = await sendPost(path, payload);
      if (reply.status === 200) console.log(OUTCOMES.POST.label + path);
      else logFailure(path);
      return { reply };
    } catch (error) {
      logFailure(path);
      return { error };
    }
  }

  static postRequest(
    path = '',
    payload: Payload = {},
    onSuccess: Callback = nothing,
    onFailure: Callback = nothing,
    onComplete: Callback = nothing,
  ): Promise<HttpReply> {
    return dispatch('POST', path, () => sendPost(path, payload), onSuccess, onFailure, onComplete);
  }

  static putRequest(
    path = '',
    payload: Payload = {},
    onSuccess: Callback = nothing,
    onFailure: Callback = nothing,
    onComplete: Callback = nothing,
  ): Promise<HttpReply> {
    const send = () => session.http.put(url(path), payload, { timeoutMs: Request.timeoutMs });
    return dispatch('PUT', path, send, onSuccess, onFailure, onComplete);
  }
}

export { Endpoint };
