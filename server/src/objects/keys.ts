/**
 * Object keys and picture types. Keys are made only by this server, from a fixed alphabet, so a key can never
 * name a path outside the store: every key that reaches the disk or S3 has passed `isObjectKey`.
 */
import { createHmac, randomUUID } from 'node:crypto';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
export const UPLOAD_FORM_SECONDS = 10 * 60;

/** Picture types a store accepts, with the file ending used for keys. SVG is left out on purpose (scripts). */
export const PICTURE_TYPES: Readonly<Record<string, string>> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/heif': 'heif',
};

const ENDINGS = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp', 'heic', 'heif']);

const KEY_PATTERN =
  /^(u\/[0-9a-f]{16}\/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}|seed\/[a-z0-9]+(-[a-z0-9]+)*)\.(png|jpg|jpeg|gif|webp|heic|heif)$/;

export function isObjectKey(key: string): boolean {
  return KEY_PATTERN.test(key);
}

export function pictureType(contentType: string): string | null {
  const type = contentType.trim().toLowerCase();
  return Object.hasOwn(PICTURE_TYPES, type) ? type : null;
}

/** Per-user folder: opaque (no user id in public addresses) but stable for a given signing secret. */
export function userPrefix(secret: string, userId: number): string {
  return createHmac('sha256', secret).update(`user-prefix:${userId}`).digest('hex').slice(0, 16);
}

/**
 * A fresh key under the user's folder: a random UUID with the file's own picture ending when it has one,
 * else the type's. No two uploads share a key, whatever names the phones give their files.
 */
export function newObjectKey(secret: string, userId: number, filename: string, contentType: string): string {
  const m = /\.([A-Za-z0-9]{1,5})$/.exec(filename.trim());
  const own = m ? m[1]!.toLowerCase() : '';
  const ending = ENDINGS.has(own) ? own : (PICTURE_TYPES[contentType] ?? 'bin');
  return `u/${userPrefix(secret, userId)}/${randomUUID()}.${ending}`;
}

/** Content type for a key's ending (for seeded pictures). */
export function typeForKey(key: string): string {
  const ending = key.slice(key.lastIndexOf('.') + 1);
  switch (ending) {
    case 'png':
      return 'image/png';
    case 'jpg':
    case 'jpeg':
      return 'image/jpeg';
    case 'gif':
      return 'image/gif';
    case 'webp':
      return 'image/webp';
    case 'heic':
      return 'image/heic';
    default:
      return 'image/heif';
  }
}

/** Whether the first bytes of a file are those of the declared picture type. */
export function looksLike(contentType: string, head: Buffer): boolean {
  const starts = (...bytes: number[]): boolean => bytes.every((b, i) => head[i] === b);
  const ascii = (offset: number, text: string): boolean =>
    head.subarray(offset, offset + text.length).toString('latin1') === text;
  switch (contentType) {
    case 'image/png':
      return starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
    case 'image/jpeg':
    case 'image/jpg':
      return starts(0xff, 0xd8, 0xff);
    case 'image/gif':
      return ascii(0, 'GIF87a') || ascii(0, 'GIF89a');
    case 'image/webp':
      return ascii(0, 'RIFF') && ascii(8, 'WEBP');
    case 'image/heic':
    case 'image/heif':
      return ascii(4, 'ftyp');
    default:
      return false;
  }
}

/** The address to hand out for a stored picture reference: seeded pictures are kept as keys, others as addresses. */
export function pictureAddress(base: string, stored: string | null): string {
  if (!stored) return '';
  return stored.startsWith('seed/') && isObjectKey(stored) ? `${base}/objects/${stored}` : stored;
}
