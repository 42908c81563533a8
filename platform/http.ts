/** What the request layer hands on from a reply: its status and its body, read as JSON when it is JSON. */
export interface HttpReply<T = unknown> {
  status: number;
  data: T;
}

/**
 * A request that brought no 2xx reply. `response` is the reply when there was one (an error status); without it
 * the service was never heard from (no connection, or `timedOut`).
 */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly response?: HttpReply,
    readonly timedOut = false,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export type QueryParams = Record<string, unknown>;

export interface RequestOptions {
  /** Sent as the query; `undefined` and `null` values are left out. */
  params?: QueryParams;
  headers?: Record<string, string>;
  /** The whole exchange, reply body included, must end within this time. */
  timeoutMs?: number;
}

type Method = 'GET' | 'POST' | 'PUT';

const ACCEPT_ANY = 'application/json, text/plain, */*';

function withQuery(url: string, params: QueryParams | undefined): string {
  if (!params) return url;
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    query.append(name, typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
  const text = query.toString();
  if (!text) return url;
  return url + (url.includes('?') ? '&' : '?') + text;
}

/** The body as JSON when it reads as JSON, else the text as it came (empty: ''). */
function bodyOf(text: string): unknown {
  if (!text) return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/**
 * A small client over `fetch`: JSON bodies, a time limit per request, and headers of its own for every request
 * (the session's client carries the bearer this way; other clients never see it). Resolves on any 2xx.
 */
export class HttpClient {
  /** Sent with every request of this client. */
  readonly headers: Record<string, string> = {};

  constructor(private readonly timeoutMs?: number) {}

  get(url: string, options: RequestOptions = {}): Promise<HttpReply> {
    return this.request('GET', url, undefined, options);
  }

  post(url: string, body: unknown, options: RequestOptions = {}): Promise<HttpReply> {
    return this.request('POST', url, body, options);
  }

  put(url: string, body: unknown, options: RequestOptions = {}): Promise<HttpReply> {
    return this.request('PUT', url, body, options);
  }

  async request(
    method: Method,
    url: string,
    body: unknown,
    options: RequestOptions = {},
  ): Promise<HttpReply> {
    const headers: Record<string, string> = { Accept: ACCEPT_ANY };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    Object.assign(headers, this.headers, options.headers);
    const limit = options.timeoutMs ?? this.timeoutMs;
    const abort = new AbortController();
    let timedOut = false;
    const timer =
      limit === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            abort.abort();
          }, limit);
    let reply: HttpReply;
    try {
      const response = await fetch(withQuery(url, options.params), {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: abort.signal,
      });
      reply = { status: response.status, data: bodyOf(await response.text()) };
    } catch {
      throw new HttpError(timedOut ? 'The request timed out' : 'No reply', undefined, timedOut);
    } finally {
      clearTimeout(timer);
    }
    if (reply.status < 200 || reply.status >= 300) {
      throw new HttpError(`Request failed with status code ${reply.status}`, reply);
    }
    return reply;
  }
}
