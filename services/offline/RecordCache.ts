import { narrowData } from '../replies';
import type { Envelope } from '../types';
import type { KeyValueStore } from './keyValueStore';
import { isTransportFailure } from './transport';

/** Every key of the cache starts with this, so emptying it never touches the sign-in data beside it. */
export const KEY_PREFIX = 'kelvora.offline:';
const INDEX_KEY = KEY_PREFIX + 'index';

/** Total size kept (characters of stored text); localStorage gives an origin about 5 MB in all. */
export const MAX_CACHE_CHARS = 2_000_000;
/** Date-range searches each make an entry: keep the most recent ones. */
export const MAX_ENTRIES = 100;

export interface OfflineCopy {
  /** When the reply shown was stored (ms since the epoch). */
  storedAt: number;
  /** Why the fresh load failed: screens still report it as they do today. */
  failure: unknown;
}

export interface Loaded<T = unknown> {
  /** An accepted one's data in the shape the contract gives the path (services/replies.ts). */
  envelope: Envelope<T>;
  /** Null when the envelope is the service's fresh reply. */
  offline: OfflineCopy | null;
}

/** A reply kept on the device, read without asking the service. */
export interface KeptReply<T = unknown> {
  envelope: Envelope<T>;
  storedAt: number;
}

export interface RecordCacheOptions {
  store: KeyValueStore;
  /** The signed-in user's id, or null when nobody is signed in (nothing is then read or kept). */
  currentUser: () => Promise<string | null>;
  now?: () => number;
}

interface IndexEntry {
  user: string;
  storedAt: number;
  chars: number;
}

type Index = Record<string, IndexEntry>;

interface StoredEntry {
  storedAt: number;
  envelope: Envelope;
}

/** JSON with object keys sorted, so one body written in two orders is one entry. */
function stableJson(value: unknown): string {
  if (Array.isArray(value)) return '[' + value.map(stableJson).join(',') + ']';
  if (value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    const fields = Object.keys(record)
      .filter((key) => record[key] !== undefined)
      .sort()
      .map((key) => JSON.stringify(key) + ':' + stableJson(record[key]));
    return '{' + fields.join(',') + '}';
  }
  return JSON.stringify(value) ?? 'null';
}

function entryKey(user: string, path: string, body: unknown): string {
  return KEY_PREFIX + stableJson([user, path, body ?? {}]);
}

function isAccepted(envelope: unknown): envelope is Envelope {
  return envelope !== null && typeof envelope === 'object' && Number((envelope as Envelope).status) === 1;
}

function isEnvelope(reply: unknown): boolean {
  return reply !== null && typeof reply === 'object' && !Array.isArray(reply) && 'status' in reply;
}

/** An accepted reply with its data narrowed as the call boundary narrows it; anything else as it came. */
function narrowed<T>(path: string, envelope: Envelope<unknown>): Envelope<T> {
  return (
    isAccepted(envelope) ? { ...envelope, data: narrowData(path, envelope.data) } : envelope
  ) as Envelope<T>;
}

function parseIndex(text: string | null): Index {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Index) : {};
  } catch {
    return {};
  }
}

/**
 * The last accepted reply of each read-only load, per signed-in user and request, so screens can show what the
 * service last said when there is no connection. Emptied as a whole on sign-out or when the session ends.
 */
export class RecordCache {
  private readonly store: KeyValueStore;
  private readonly currentUser: () => Promise<string | null>;
  private readonly now: () => number;
  /** Index writes are read-modify-write: one at a time, or two loads finishing together lose an entry. */
  private queue: Promise<unknown> = Promise.resolve();
  /** Bumped by clear(): a reply that arrives after sign-out belongs to no one and is dropped. */
  private generation = 0;

  constructor(options: RecordCacheOptions) {
    this.store = options.store;
    this.currentUser = options.currentUser;
    this.now = options.now ?? Date.now;
  }

  /**
   * Runs `call(body)` against the service. An accepted reply is kept and returned; a refusal is returned and
   * forgets the kept copy; a failure that never reached the service returns the kept copy with its time, when
   * there is one. Every other failure, and a transport failure with nothing kept, is thrown unchanged.
   */
  async load<T = unknown>(
    path: string,
    body: Record<string, unknown>,
    call: (body: Record<string, unknown>) => Promise<Envelope<T>>,
  ): Promise<Loaded<T>> {
    const generation = this.generation;
    const user = await this.userOrNull();
    let envelope: Envelope;
    try {
      envelope = await call(body);
    } catch (failure) {
      if (user === null || !isTransportFailure(failure)) throw failure;
      const copy = await this.read(user, path, body);
      if (!copy) throw failure;
      return { envelope: narrowed(path, copy.envelope), offline: { storedAt: copy.storedAt, failure } };
    }
    if (user !== null) await this.remember(generation, user, path, body, envelope);
    return { envelope: narrowed(path, envelope), offline: null };
  }

  /**
   * The signed-in user's kept reply for this request without asking the service, with the time it was stored;
   * null when nobody is signed in or nothing is kept.
   */
  async kept<T = unknown>(path: string, body: Record<string, unknown>): Promise<KeptReply<T> | null> {
    const user = await this.userOrNull();
    const copy = user === null ? null : await this.read(user, path, body);
    return copy ? { envelope: narrowed(path, copy.envelope), storedAt: copy.storedAt } : null;
  }

  /**
   * Keeps an accepted envelope the device put together itself (e.g. one record of a list the service gave) as
   * if it were the reply to this request, so it can be read offline with `kept`.
   */
  async keep(path: string, body: Record<string, unknown>, envelope: Envelope): Promise<void> {
    const generation = this.generation;
    const user = await this.userOrNull();
    if (user !== null && isAccepted(envelope)) await this.remember(generation, user, path, body, envelope);
  }

  /** The kept reply of this user for this request, if any. */
  async read(user: string, path: string, body: Record<string, unknown>): Promise<StoredEntry | null> {
    const key = entryKey(user, path, body);
    try {
      const text = await this.store.get(key);
      if (!text) return null;
      const entry = JSON.parse(text) as StoredEntry;
      if (typeof entry?.storedAt !== 'number' || !isAccepted(entry.envelope)) return null;
      return entry;
    } catch {
      return null;
    }
  }

  /** Sign-out or session end: every kept reply of every user goes, and replies still on their way are dropped. */
  clear(): Promise<void> {
    this.generation += 1;
    return this.serially(async () => {
      const keys = (await this.store.keys()).filter((key) => key.startsWith(KEY_PREFIX));
      await this.store.remove(keys);
    });
  }

  private async userOrNull(): Promise<string | null> {
    try {
      return await this.currentUser();
    } catch {
      return null;
    }
  }

  private remember(generation: number, user: string, path: string, body: unknown, envelope: Envelope) {
    return this.serially(async () => {
      // Signed out (or another user signed in) while the reply was on its way.
      if (generation !== this.generation || (await this.userOrNull()) !== user) return;
      // Not the service's envelope (a hotel or airport login page answering in its place): it says nothing
      // about the kept copy, which must survive it.
      if (!isEnvelope(envelope)) return;
      const key = entryKey(user, path, body);
      const index = parseIndex(await this.store.get(INDEX_KEY));
      delete index[key];
      const text = isAccepted(envelope) ? JSON.stringify({ storedAt: this.now(), envelope }) : null;
      const gone = [key];
      if (text !== null && text.length <= MAX_CACHE_CHARS) {
        index[key] = { user, storedAt: this.now(), chars: text.length };
        gone.push(...evict(index, key));
        await this.store.set(key, text);
      }
      await this.store.remove(gone.filter((k) => !index[k]));
      await this.store.set(INDEX_KEY, JSON.stringify(index));
    });
  }

  private serially(task: () => Promise<void>): Promise<void> {
    const run = this.queue.then(task, task);
    // A failed write (storage full, say) must not fail the load that triggered it nor block the next one.
    this.queue = run.catch(() => {});
    return run.catch(() => {
      console.log('Offline copy could not be stored');
    });
  }
}

/** Oldest first until the entry count and total size fit; never the entry just stored. Returns the keys removed. */
function evict(index: Index, keep: string): string[] {
  const byAge = Object.keys(index)
    .filter((key) => key !== keep)
    .sort((a, b) => index[a].storedAt - index[b].storedAt);
  let total = Object.values(index).reduce((sum, entry) => sum + entry.chars, 0);
  let count = Object.keys(index).length;
  const removed: string[] = [];
  for (const key of byAge) {
    if (total <= MAX_CACHE_CHARS && count <= MAX_ENTRIES) break;
    total -= index[key].chars;
    count -= 1;
    delete index[key];
    removed.push(key);
  }
  return removed;
}
