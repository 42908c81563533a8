/**
 * CBOR as certificates carry it, read within bounds: the bytes are walked once without recursion (depth, item
 * counts and lengths checked against what a QR code can hold) before cbor-x builds any value, so a hostile
 * input costs at most one pass over a few kilobytes.
 */
import { Decoder, Tag } from 'cbor-x';

export const CBOR_LIMITS = { depth: 16, items: 4096 } as const;

export class CborError extends Error {}

const decoder = new Decoder({ mapsAsObjects: false, useRecords: false, structuredClone: false });

interface Open {
  /** Items still expected (a map's entries count twice: key and value); -1 until a break. */
  left: number;
}

/** Throws CborError unless `bytes` is exactly one well-formed CBOR item within CBOR_LIMITS. */
export function checkCborShape(bytes: Uint8Array): void {
  let i = 0;
  let items = 0;
  const stack: Open[] = [];
  const need = (n: number): void => {
    if (i + n > bytes.length) throw new CborError('the data ends in the middle of an item');
  };
  const argument = (info: number): number => {
    if (info < 24) return info;
    const size = info === 24 ? 1 : info === 25 ? 2 : info === 26 ? 4 : info === 27 ? 8 : 0;
    if (size === 0) throw new CborError('an item has a malformed length');
    need(size);
    let n = 0;
    for (let k = 0; k < size; k++) n = n * 256 + bytes[i + k]!;
    i += size;
    return n;
  };
  /** Called after each complete item: closes the containers it completes. */
  const done = (): void => {
    for (;;) {
      const top = stack[stack.length - 1];
      if (!top || top.left < 0) return;
      top.left--;
      if (top.left > 0) return;
      stack.pop();
    }
  };
  let started = false;
  while (!started || stack.length > 0) {
    started = true;
    need(1);
    const head = bytes[i++]!;
    const major = head >> 5;
    const info = head & 0x1f;
    if (++items > CBOR_LIMITS.items) throw new CborError('it holds too many items');
    if (head === 0xff) {
      const top = stack[stack.length - 1];
      if (!top || top.left >= 0) throw new CborError('it holds a stray end marker');
      stack.pop();
      done();
      continue;
    }
    if (info === 31) {
      if (major === 2 || major === 3) {
        // An indefinite string: chunks of its own type until a break.
        for (;;) {
          need(1);
          if (bytes[i] === 0xff) {
            i++;
            break;
          }
          const chunk = bytes[i++]!;
          if (chunk >> 5 !== major || (chunk & 0x1f) === 31) throw new CborError('a string has a bad chunk');
          const n = argument(chunk & 0x1f);
          need(n);
          i += n;
        }
        done();
        continue;
      }
      if (major === 4 || major === 5) {
        if (stack.length >= CBOR_LIMITS.depth) throw new CborError('it is nested too deeply');
        stack.push({ left: -1 });
        continue;
      }
      throw new CborError('an item has a malformed length');
    }
    const n = argument(info);
    switch (major) {
      case 0:
      case 1:
        done();
        break;
      case 2:
      case 3:
        if (n > bytes.length) throw new CborError('a string is longer than the data');
        need(n);
        i += n;
        done();
        break;
      case 4:
      case 5: {
        const count = major === 5 ? n * 2 : n;
        if (count > CBOR_LIMITS.items) throw new CborError('it holds too many items');
        if (count === 0) {
          done();
          break;
        }
        if (stack.length >= CBOR_LIMITS.depth) throw new CborError('it is nested too deeply');
        stack.push({ left: count });
        break;
      }
      case 6:
        // A tag wraps the next item, which completes it.
        if (stack.length >= CBOR_LIMITS.depth) throw new CborError('it is nested too deeply');
        stack.push({ left: 1 });
        break;
      default:
        // Simple values and floats carry their bytes in the argument already read.
        if (info === 24 && n < 32) throw new CborError('it holds a malformed simple value');
        done();
    }
  }
  if (i !== bytes.length) throw new CborError('it has data after its end');
}

/** Decodes one bounded CBOR item; maps come back as Map, byte strings as Uint8Array. */
export function decodeCbor(bytes: Uint8Array): unknown {
  checkCborShape(bytes);
  try {
    return decoder.decode(bytes) as unknown;
  } catch (error) {
    throw new CborError(error instanceof Error ? 'it is not valid CBOR' : String(error));
  }
}

export function isTag(value: unknown, tag: number): value is Tag {
  return value instanceof Tag && value.tag === tag;
}

export function isBytes(value: unknown): value is Uint8Array {
  return value instanceof Uint8Array;
}

/**
 * The certificate's content as JSON (what rules read): text keys only; tagged dates become their texts, byte
 * strings and other tags make it unreadable.
 */
export function toJson(value: unknown, depth = 0): unknown {
  if (depth > CBOR_LIMITS.depth) throw new CborError('it is nested too deeply');
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new CborError('it holds a number JSON cannot hold');
    return value;
  }
  if (typeof value === 'bigint') return Number(value);
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw new CborError('it holds an invalid date');
    return value.toISOString().replace('.000Z', 'Z');
  }
  if (value instanceof Tag) {
    // Full dates (1004) and date-times (0) written as tagged texts.
    if ((value.tag === 1004 || value.tag === 0) && typeof value.value === 'string') return value.value;
    throw new CborError(`it holds a CBOR tag (${value.tag}) a certificate does not use`);
  }
  if (Array.isArray(value)) return value.map((v) => toJson(v, depth + 1));
  if (value instanceof Map) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of value) {
      if (typeof k !== 'string') throw new CborError('it holds a field whose name is not a text');
      if (k === '__proto__') continue;
      out[k] = toJson(v, depth + 1);
    }
    return out;
  }
  throw new CborError('it holds a value JSON cannot hold');
}

// Writing: only what the signature's input needs (COSE Sig_structure), byte for byte.

function head(major: number, n: number): number[] {
  if (n < 24) return [(major << 5) | n];
  if (n < 0x100) return [(major << 5) | 24, n];
  if (n < 0x10000) return [(major << 5) | 25, n >> 8, n & 0xff];
  return [(major << 5) | 26, (n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
}

export function encodeBytes(bytes: Uint8Array): Buffer {
  return Buffer.concat([Buffer.from(head(2, bytes.length)), bytes]);
}

export function encodeText(text: string): Buffer {
  const bytes = Buffer.from(text, 'utf8');
  return Buffer.concat([Buffer.from(head(3, bytes.length)), bytes]);
}

export function encodeArrayOf(items: Buffer[]): Buffer {
  return Buffer.concat([Buffer.from(head(4, items.length)), ...items]);
}
