/** Reading an EU certificate: HC1: + base45 -> zlib (bounded) -> COSE_Sign1 -> CWT claims -> the certificate. */
import { inflateRawSync, inflateSync } from 'node:zlib';
import { decodeBase45, Base45Error } from './base45.js';
import { CborError, decodeCbor, isTag, toJson } from './cbor.js';
import { CoseError, parseCoseSign1, type CoseSign1 } from './cose.js';
import { schemaFault } from './dccSchema.js';

/** What a QR code's compressed content may grow to: far above any certificate, far below a zip bomb. */
export const MAX_INFLATED = 64 * 1024;

const CLAIM = { iss: 1, exp: 4, iat: 6, hcert: -260 } as const;
const HCERT_DCC = 1;

export interface ReadDcc {
  cose: CoseSign1;
  /** The issuing country (claim 1), when given. */
  country: string | null;
  /** Seconds since 1970. */
  issuedAt: number | null;
  expiresAt: number | null;
  /** The certificate as JSON (what rules read). */
  content: Record<string, unknown>;
  /** Why the content does not follow the schema (the certificate is then unreadable), or null. */
  schemaFault: string | null;
}

export class Unreadable extends Error {}

function seconds(value: unknown, claim: string): number | null {
  if (value === undefined || value === null) return null;
  const n =
    value instanceof Date ? value.getTime() / 1000 : typeof value === 'bigint' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isFinite(n)) throw new Unreadable(`Its ${claim} time is malformed.`);
  return n;
}

/** zlib (EU) or raw DEFLATE (SMART) within MAX_INFLATED: a zip bomb stops there and is unreadable. */
export function inflateBounded(bytes: Uint8Array, raw: boolean): Buffer {
  try {
    // maxOutputLength stops the inflating itself, so a bomb costs at most MAX_INFLATED bytes of work.
    const options = { maxOutputLength: MAX_INFLATED };
    return raw ? inflateRawSync(bytes, options) : inflateSync(bytes, options);
  } catch (error) {
    const tooLarge = (error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE';
    throw new Unreadable(
      tooLarge
        ? 'Its content unpacks to far more than any certificate holds.'
        : 'Its compressed content is damaged.',
    );
  }
}

/** Reads the text after "HC1:"; throws Unreadable with a plain sentence at the first stage that fails. */
export function readDcc(body: string): ReadDcc {
  let compressed: Uint8Array;
  try {
    compressed = decodeBase45(body);
  } catch (error) {
    if (error instanceof Base45Error) throw new Unreadable(`Its text is not valid base45: ${error.message}.`);
    throw error;
  }
  const coseBytes = inflateBounded(compressed, false);
  let cose: CoseSign1;
  let claims: unknown;
  try {
    cose = parseCoseSign1(coseBytes);
    claims = decodeCbor(cose.payload);
    if (isTag(claims, 61)) claims = claims.value;
  } catch (error) {
    if (error instanceof CborError || error instanceof CoseError)
      throw new Unreadable(`Its signed structure cannot be read: ${error.message}.`);
    throw error;
  }
  if (!(claims instanceof Map)) throw new Unreadable('Its signed content is not a set of claims.');
  const hcert = claims.get(CLAIM.hcert);
  const dcc = hcert instanceof Map ? hcert.get(HCERT_DCC) : undefined;
  if (!(dcc instanceof Map)) throw new Unreadable('It holds no health certificate.');
  let content: unknown;
  try {
    content = toJson(dcc);
  } catch (error) {
    if (error instanceof CborError) throw new Unreadable(`Its certificate cannot be read: ${error.message}.`);
    throw error;
  }
  const iss = claims.get(CLAIM.iss);
  return {
    cose,
    country: typeof iss === 'string' && iss.length <= 10 ? iss : null,
    issuedAt: seconds(claims.get(CLAIM.iat), 'issuing'),
    expiresAt: seconds(claims.get(CLAIM.exp), 'expiry'),
    content: content as Record<string, unknown>,
    schemaFault: schemaFault(content),
  };
}
