import { Directory, File, Paths } from 'expo-file-system';

import { MAX_PICTURE_BYTES, canonicalPictureAddress, isKeptPicture } from '../worker/pictures';

/** Pictures of the user's documents and trips kept on the device, so they show without a connection. */
export interface PictureCache {
  /** What to draw for a picture address: the kept file when there is one, else the address itself. */
  source(address: string): Promise<string>;
  /** Keeps a picture that was shown once; a picture that cannot be fetched is simply not kept. */
  keep(address: string): Promise<void>;
  /** Sign-out: every kept picture goes. */
  clear(): Promise<void>;
}

interface Entry {
  name: string;
  bytes: number;
  stored: number;
}

type Index = Record<string, Entry>;

const INDEX_FILE = 'index.json';
const PICTURE_ENDING = /\.(png|jpe?g|gif|webp|heic|heif)$/i;

/** A 53-bit string hash (cyrb53): file names stay short whatever the address's length. */
function hash(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(16);
}

function fileNameFor(canonical: string): string {
  const ending = PICTURE_ENDING.exec(canonical.split('?')[0])?.[0].toLowerCase() ?? '';
  return hash(canonical) + ending;
}

export interface FilePictureCacheOptions {
  /** Where the pictures live: the app's private document folder, never the photo library. */
  directory?: () => Directory;
  maxBytes?: number;
  now?: () => number;
}

/**
 * Pictures in a folder of the app's private storage, with an index of address, size and time stored; the oldest
 * go first once the total passes the bound.
 */
export function createFilePictureCache(options: FilePictureCacheOptions = {}): PictureCache {
  const folder = options.directory ?? (() => new Directory(Paths.document, 'kept-pictures'));
  const maxBytes = options.maxBytes ?? MAX_PICTURE_BYTES;
  const now = options.now ?? Date.now;
  let index: Index | null = null;
  let generation = 0;
  let queue: Promise<unknown> = Promise.resolve();
  const inFlight = new Map<string, Promise<void>>();

  function serially<T>(task: () => Promise<T> | T): Promise<T> {
    const run = queue.then(task, task);
    queue = run.catch(() => {});
    return run;
  }

  // Synchronous, as it runs inside one serial step (write() returns a promise since SDK 58).
  function writeIndex(dir: Directory, value: Index): void {
    new File(dir, INDEX_FILE).writeSync(JSON.stringify(value));
  }

  /** Reads the index once, and removes files it does not name (a download cut short by the app being closed). */
  async function opened(): Promise<{ dir: Directory; index: Index }> {
    const dir = folder();
    if (index) return { dir, index };
    dir.create({ intermediates: true, idempotent: true });
    let read: Index = {};
    const indexFile = new File(dir, INDEX_FILE);
    if (indexFile.exists) {
      try {
        const value: unknown = JSON.parse(await indexFile.text());
        if (value && typeof value === 'object' && !Array.isArray(value)) read = value as Index;
      } catch {
        read = {};
      }
    }
    const named = new Set(Object.values(read).map((entry) => entry.name));
    for (const item of dir.list()) {
      if (item instanceof File && item.name !== INDEX_FILE && !named.has(item.name)) item.delete();
    }
    for (const [address, entry] of Object.entries(read)) {
      if (!new File(dir, entry.name).exists) delete read[address];
    }
    index = read;
    return { dir, index };
  }

  async function download(address: string, canonical: string): Promise<void> {
    const started = generation;
    const { dir } = await serially(opened);
    const name = fileNameFor(canonical);
    const target = new File(dir, name);
    let bytes: number;
    try {
      const file = await File.downloadFileAsync(address, target, { idempotent: true });
      bytes = file.size ?? 0;
    } catch {
      if (target.exists) target.delete();
      return;
    }
    await serially(async () => {
      const current = await opened();
      // Signed out while the picture was on its way, or too big to keep.
      if (started !== generation || bytes > maxBytes || bytes <= 0) {
        if (target.exists) target.delete();
        return;
      }
      current.index[canonical] = { name, bytes, stored: now() };
      trim(current.dir, current.index);
      writeIndex(current.dir, current.index);
    });
  }

  function trim(dir: Directory, kept: Index): void {
    let total = Object.values(kept).reduce((sum, entry) => sum + entry.bytes, 0);
    const byAge = Object.keys(kept).sort((a, b) => kept[a].stored - kept[b].stored);
    for (const address of byAge) {
      if (total <= maxBytes) break;
      total -= kept[address].bytes;
      const file = new File(dir, kept[address].name);
      if (file.exists) file.delete();
      delete kept[address];
    }
  }

  return {
    async source(address) {
      if (!isKeptPicture(address)) return address;
      const canonical = canonicalPictureAddress(address);
      try {
        const { dir, index: kept } = await serially(opened);
        const entry = kept[canonical];
        if (!entry) return address;
        const file = new File(dir, entry.name);
        return file.exists ? file.uri : address;
      } catch {
        return address;
      }
    },

    async keep(address) {
      if (!isKeptPicture(address)) return;
      const canonical = canonicalPictureAddress(address);
      try {
        const { index: kept } = await serially(opened);
        if (kept[canonical]) return;
      } catch {
        return;
      }
      const pending = inFlight.get(canonical) ?? download(address, canonical).catch(() => {});
      inFlight.set(canonical, pending);
      try {
        await pending;
      } finally {
        inFlight.delete(canonical);
      }
    },

    clear() {
      generation += 1;
      return serially(() => {
        const dir = folder();
        if (dir.exists) dir.delete();
        index = null;
      });
    },
  };
}

export const pictureCache: PictureCache = createFilePictureCache();
