/**
 * The registry of uploaded pictures: every key handed out with an upload form, who uploaded it and whether it
 * is stored, over whichever backend (disk or S3) was chosen at start. Pictures that ship with the server
 * (masks, testing locations) are always served by the server itself.
 */
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { ServerConfig } from '../config.js';
import type { Database } from '../db/schema.js';
import { DiskBackend, S3Backend, isSigningField, type ObjectBackend, type UploadForm } from './backends.js';
import { isObjectKey, newObjectKey, userPrefix } from './keys.js';
import {
  doomedKeys,
  forgetDoomed,
  forgetUnusedForms,
  insertIssuedKey,
  isShown,
  liveKeys,
  registryRow,
  storedPicture,
  undoom,
} from './repository.js';
import { uploadSecret } from './secret.js';
import { shiftableClock, type ShiftableClock } from './testClock.js';

export type { PolicyCondition, PolicyDocument, UploadForm } from './backends.js';

/** How long a signed read address of a user's picture works: an open screen, not a forwarded link. */
export const READ_SECONDS = 6 * 3600;

/**
 * False when a text cannot hold an uploaded picture's address: such a key starts with "u/", which appears as is
 * unless the text escapes or encodes something. Most lists (no picture, or pictures of other sites) skip the
 * parsing this way.
 */
function mayNameUpload(text: string): boolean {
  return text.includes('u/') || text.includes('%') || text.includes('\\');
}

/** Addresses whose parsing is remembered at most (about 3 MB); past it the memory starts again. */
const NAMED_ADDRESSES_KEPT = 20_000;

export class Objects {
  /** Set only when the test-only clock setting is on. */
  testClock: ShiftableClock | null = null;
  private readonly namedAddresses = new Map<string, { key: string; canonical: string } | null>();

  constructor(
    private readonly db: Kysely<Database>,
    readonly backend: ObjectBackend,
    /** This server's own picture folder: it serves what is stored there whichever backend takes uploads. */
    readonly files: DiskBackend,
    readonly secret: string,
    /** The one "now" of the store (signing and checking read addresses); tests may move it. */
    readonly now: () => number = Date.now,
  ) {}

  /** A fresh upload form for one picture of `userId`. `base` is the public address of this server. */
  async createForm(
    userId: number,
    filename: string,
    contentType: string,
    base: string,
    now = Date.now(),
  ): Promise<UploadForm> {
    const key = newObjectKey(this.secret, userId, filename, contentType);
    const form = await this.backend.issueForm(key, contentType, base, now);
    await insertIssuedKey(this.db, {
      key,
      userId,
      contentType,
      location: form.location,
      createdAt: new Date(now).toISOString(),
    });
    return form;
  }

  /** What serving a stored picture needs; undefined unless its upload is complete. */
  storedPicture(key: string) {
    return storedPicture(this.db, key);
  }

  /** `keyIn` as texts, remembered: lists name the same addresses request after request. */
  private named(address: string): { key: string; canonical: string } | null {
    let named = this.namedAddresses.get(address);
    if (named === undefined) {
      const found = this.keyIn(address);
      named = found ? { key: found.key, canonical: found.url.toString() } : null;
      if (this.namedAddresses.size >= NAMED_ADDRESSES_KEPT) this.namedAddresses.clear();
      this.namedAddresses.set(address, named);
    }
    return named;
  }

  /** The uploaded-picture key an address names, by its form alone (nothing says the picture exists). */
  keyIn(address: string): { key: string; url: URL } | null {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return null;
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
    if (url.hash || url.username || url.password) return null;
    // A signed read address names the same picture as its canonical form; any other query names none.
    if ([...url.searchParams.keys()].some((name) => !isSigningField(name))) return null;
    url.search = '';
    let pathname: string;
    try {
      pathname = decodeURIComponent(url.pathname);
    } catch {
      return null;
    }
    const key = this.backend.keysIn(pathname).find((k) => isObjectKey(k) && k.startsWith('u/'));
    return key ? { key, url } : null;
  }

  /** The address as records keep it: a signed read address of this store loses its signature. */
  canonicalAddress(address: string): string {
    const named = this.keyIn(address);
    return named ? named.url.toString() : address;
  }

  /** A read address of one of this store's uploaded pictures, valid for READ_SECONDS; other addresses as given. */
  async readAddress(address: string, now = this.now()): Promise<string> {
    const named = this.named(address);
    if (!named) return address;
    return this.backend.readAddress(named.key, named.canonical, now + READ_SECONDS * 1000, now);
  }

  /** A record's JSON list of picture addresses with each of this store's pictures signed for reading. */
  async signedList(list: string): Promise<string> {
    return (await this.signedLists([list]))[0]!;
  }

  /**
   * `signedList` for many records at once: which pictures are gone is asked once for all of them, not once a
   * record (a list of 20,000 documents made 20,000 queries).
   */
  async signedLists(lists: string[]): Promise<string[]> {
    const parsed = lists.map((list): unknown[] | null => {
      if (!mayNameUpload(list)) return null;
      try {
        const value: unknown = JSON.parse(list);
        return Array.isArray(value) ? value : null;
      } catch {
        return null;
      }
    });
    const named = parsed.map((entries) =>
      entries ? entries.map((entry) => (typeof entry === 'string' ? this.named(entry)?.key : undefined)) : [],
    );
    // A picture removed from the store (its owner deleted it) is left out rather than shown broken.
    const gone = await this.missingKeys(named.flat().filter((k): k is string => k !== undefined));
    const now = this.now();
    return Promise.all(
      lists.map(async (list, i) => {
        const entries = parsed[i];
        if (!entries) return list;
        const kept = entries.filter((_entry, j) => !gone.has(named[i]![j] ?? ''));
        const signed = await Promise.all(
          kept.map((entry) => (typeof entry === 'string' ? this.readAddress(entry, now) : entry)),
        );
        return JSON.stringify(signed);
      }),
    );
  }

  /** Those of `keys` that this store no longer holds (removed, or being removed). */
  async missingKeys(keys: string[]): Promise<Set<string>> {
    const wanted = [...new Set(keys)];
    if (wanted.length === 0) return new Set();
    const present = await liveKeys(this.db, wanted);
    return new Set(wanted.filter((k) => !present.has(k)));
  }

  /** Whether a key lies in this user's folder (the folder name is signed with the upload secret). */
  isUserKey(userId: number, key: string): boolean {
    return key.startsWith(`u/${userPrefix(this.secret, userId)}/`);
  }

  /**
   * The key of a picture address when it is a picture this user put into this store (the address handed out
   * with its form, or the same picture at the address the store reported); otherwise null.
   */
  async ownPictureKey(userId: number, address: string): Promise<string | null> {
    const found = await this.pictureKey(address);
    return found && found.userId === userId ? found.key : null;
  }

  /** The key and uploader of any user's picture in this store at this address; null for other addresses. */
  async pictureKey(address: string): Promise<{ key: string; userId: number } | null> {
    const named = this.keyIn(address);
    if (!named) return null;
    const { key, url } = named;
    const row = await registryRow(this.db, key);
    if (!row || row.user_id === null || row.state === 'doomed') return null;
    if (row.state !== 'stored' && !this.backend.trustsIssued) return null;
    if (!this.backend.hostsFor(row.location).includes(url.host.toLowerCase())) return null;
    return { key, userId: row.user_id };
  }

  /**
   * Removes the pictures marked for removal: each is checked once more (a reference may have raced the mark
   * on a database that runs transactions side by side), the stored picture goes, then its key. A failed
   * removal stays marked for the next sweep.
   */
  async sweepDoomed(limit = 200): Promise<void> {
    for (const key of await doomedKeys(this.db, limit)) {
      if (await isShown(this.db, key)) {
        await undoom(this.db, key);
        continue;
      }
      if (isObjectKey(key)) await this.backend.remove(key);
      await forgetDoomed(this.db, key);
    }
  }

  /** Forgets forms that were never used (their keys can no longer be uploaded to). */
  async sweepUnusedForms(now = Date.now()): Promise<void> {
    if (this.backend.trustsIssued) return;
    await forgetUnusedForms(this.db, new Date(now - 24 * 3600 * 1000).toISOString());
  }
}

/** The picture store of a deployment, chosen once from its settings. */
export function createObjects(db: Kysely<Database>, config: ServerConfig): Objects {
  const secret = uploadSecret(config);
  const files = new DiskBackend(path.join(config.dataDir, 'objects'), secret);
  const backend = config.s3Bucket
    ? new S3Backend(config.s3Bucket, config.s3Region, config.s3Endpoint)
    : files;
  if (!config.testClock) return new Objects(db, backend, files, secret);
  const clock = shiftableClock();
  const objects = new Objects(db, backend, files, secret, clock.now);
  objects.testClock = clock;
  return objects;
}
