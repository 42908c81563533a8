/** The Cache API (CacheStorage, Cache) in memory, at the interface the app and the worker use. */
type Fetch = (request: Request) => Promise<Response>;

class MemoryCache {
  readonly entries = new Map<string, Response>();
  constructor(
    private readonly fetch: Fetch,
    private readonly base: string,
  ) {}

  /** A relative address counts from the worker's own, as in the browser. */
  private key(request: RequestInfo | URL): string {
    const address =
      typeof request === 'string' ? request : request instanceof URL ? request.href : request.url;
    return new URL(address, this.base).href;
  }
  async match(request: RequestInfo | URL): Promise<Response | undefined> {
    return this.entries.get(this.key(request))?.clone();
  }
  async put(request: RequestInfo | URL, response: Response): Promise<void> {
    this.entries.set(this.key(request), response.clone());
  }
  /** All or nothing, as the browser does: one failed file stores none. */
  async addAll(requests: Request[]): Promise<void> {
    const responses = await Promise.all(requests.map((request) => this.fetch(request)));
    if (responses.some((response) => !response.ok)) throw new TypeError('addAll: a request failed');
    responses.forEach((response, i) => this.entries.set(requests[i].url, response));
  }
  async delete(request: RequestInfo | URL): Promise<boolean> {
    return this.entries.delete(this.key(request));
  }
  async keys(): Promise<Request[]> {
    return [...this.entries.keys()].map((url) => new Request(url));
  }
}

export function fakeCacheStorage(
  fetch: Fetch = () => Promise.reject(new TypeError('offline')),
  base = 'https://kelvora.example/sw.js',
) {
  const caches = new Map<string, MemoryCache>();
  return {
    caches,
    async open(name: string) {
      if (!caches.has(name)) caches.set(name, new MemoryCache(fetch, base));
      return caches.get(name)!;
    },
    async delete(name: string) {
      return caches.delete(name);
    },
    async has(name: string) {
      return caches.has(name);
    },
    async keys() {
      return [...caches.keys()];
    },
  };
}
