/** Base45 (RFC 9285), the alphabet of QR codes' alphanumeric mode. */
const ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ $%*+-./:';
const VALUE = new Map([...ALPHABET].map((ch, i) => [ch, i]));

export class Base45Error extends Error {}

export function decodeBase45(text: string): Uint8Array {
  // Three characters carry two bytes and a closing pair carries one, so a single character left
  // over stands for no byte.
  if (text.length % 3 === 1) throw new Base45Error('its length is not that of base45 text');
  const out = new Uint8Array(Math.floor(text.length / 3) * 2 + (text.length % 3 === 2 ? 1 : 0));
  let o = 0;
  for (let i = 0; i < text.length; i += 3) {
    const chunk = text.slice(i, i + 3);
    let n = 0;
    // The lowest digit comes first, so the group is read backwards: "X50" gives 0, then 5, then 5
    // * 45 + 33 = 258, the bytes 1 and 2.
    for (let j = chunk.length - 1; j >= 0; j--) {
      const v = VALUE.get(chunk[j]!);
      if (v === undefined) throw new Base45Error(`it holds "${chunk[j]}", which base45 text never holds`);
      n = n * 45 + v;
    }
    if (chunk.length === 3) {
      // Three characters reach 91124, and without this check the high byte would be silently cut
      // to eight bits.
      if (n > 0xffff) throw new Base45Error('it holds a group of three characters that is too large');
      out[o++] = n >> 8;
      out[o++] = n & 0xff;
    } else {
      if (n > 0xff) throw new Base45Error('it ends with a group of two characters that is too large');
      out[o++] = n;
    }
  }
  return out;
}

export function encodeBase45(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 2) {
    if (i + 1 < bytes.length) {
      let n = bytes[i]! * 256 + bytes[i + 1]!;
      for (let k = 0; k < 3; k++) {
        out += ALPHABET[n % 45];
        n = Math.floor(n / 45);
      }
    } else {
      // A last odd byte takes two characters: 255 gives 30 and 5, "U5".
      const n = bytes[i]!;
      out += ALPHABET[n % 45]! + ALPHABET[Math.floor(n / 45)]!;
    }
  }
  return out;
}

/**
 * Checks the alphabet alone: a text that passes can still fail in decodeBase45 by its length or an
 * oversized group.
 */
export function isBase45Text(text: string): boolean {
  for (const ch of text) if (!VALUE.has(ch)) return false;
  return true;
}
