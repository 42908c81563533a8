/** Reading a SMART Health Card: digit pairs -> compact JWS (ES256) -> raw DEFLATE payload -> the FHIR bundle. */
import { inflateBounded, Unreadable } from './dcc.js';

export interface ReadShc {
  jws: string;
  kid: string | null;
  issuer: string;
  /** Seconds since 1970. */
  notBefore: number | null;
  expiresAt: number | null;
  /** The bundle's resources (Patient, Immunization, Observation, ...). */
  resources: Record<string, unknown>[];
}

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Compared with the raw entry count, before entries without a resource are dropped.
 */
const MAX_RESOURCES = 50;

/** Each pair of digits is one character of the JWS: its code minus 45. */
export function digitsToJws(digits: string): string {
  if (digits.length === 0 || digits.length % 2 !== 0)
    throw new Unreadable('Its digits do not come in pairs.');
  let out = '';
  for (let i = 0; i < digits.length; i += 2) {
    // "56" gives 56 + 45 = 101, "e". The highest pair, 77, gives 122, "z", the last character a
    // compact JWS can need.
    const n = Number(digits.slice(i, i + 2));
    if (n > 77) throw new Unreadable('It holds a digit pair no card holds.');
    out += String.fromCharCode(n + 45);
  }
  return out;
}

/**
 * The inverse of digitsToJws. Padding keeps every character two digits wide: "-" (45) becomes "00"
 * and "." (46) becomes "01".
 */
export function jwsToDigits(jws: string): string {
  return [...jws].map((ch) => String(ch.charCodeAt(0) - 45).padStart(2, '0')).join('');
}

function jsonOf(bytes: Buffer, what: string): unknown {
  try {
    return JSON.parse(bytes.toString('utf8')) as unknown;
  } catch {
    throw new Unreadable(`Its ${what} is not JSON.`);
  }
}

const BASE64URL = /^[A-Za-z0-9_-]*$/;

/**
 * Decodes without verifying: the issuer and dates are only claims until verifyShc has checked the
 * returned `jws` against the issuer's key.
 */
export function readShc(chunks: readonly string[]): ReadShc {
  // Each chunk is decoded by itself, so each needs an even number of digits, and the chunks must
  // already be in order.
  const jws = chunks.map(digitsToJws).join('');
  const parts = jws.split('.');
  // The length test is needed because BASE64URL also matches an empty part. The pattern matters
  // because Buffer.from skips characters outside the alphabet instead of failing.
  if (parts.length !== 3 || !parts.every((p) => BASE64URL.test(p) && p.length > 0))
    throw new Unreadable('It is not a signed card (a compact JWS).');
  const header = jsonOf(Buffer.from(parts[0]!, 'base64url'), 'header');
  if (!isObject(header)) throw new Unreadable('Its header is not a record.');
  if (header.alg !== 'ES256') throw new Unreadable('It is signed with an algorithm cards do not use.');
  const compressed = header.zip === 'DEF';
  const raw = Buffer.from(parts[1]!, 'base64url');
  // Without `zip: "DEF"` the payload is parsed as plain JSON.
  const body = jsonOf(compressed ? inflateBounded(raw, true) : raw, 'content');
  if (!isObject(body)) throw new Unreadable('Its content is not a record.');
  if (typeof body.iss !== 'string' || body.iss.length === 0 || body.iss.length > 2048)
    throw new Unreadable('It does not name its issuer.');
  const vc = body.vc;
  // A missing or misshapen level yields undefined and falls through to the single array check
  // below.
  const subject = isObject(vc) ? vc.credentialSubject : undefined;
  const bundle = isObject(subject) ? subject.fhirBundle : undefined;
  const entries = isObject(bundle) ? bundle.entry : undefined;
  if (!Array.isArray(entries)) throw new Unreadable('It holds no health record (FHIR bundle).');
  if (entries.length > MAX_RESOURCES) throw new Unreadable('It holds too many records.');
  const resources = entries.flatMap((e: unknown) =>
    isObject(e) && isObject(e.resource) ? [e.resource] : [],
  );
  // Absent becomes null, meaning no limit; present but not a finite number becomes NaN. An `exp`
  // of "1700000000" as text is therefore refused rather than treated as no expiry.
  const time = (v: unknown): number | null =>
    typeof v === 'number' && Number.isFinite(v) ? v : v === undefined ? null : Number.NaN;
  const notBefore = time(body.nbf);
  const expiresAt = time(body.exp);
  if (Number.isNaN(notBefore) || Number.isNaN(expiresAt)) throw new Unreadable('Its dates are malformed.');
  return {
    jws,
    kid: typeof header.kid === 'string' ? header.kid : null,
    issuer: body.iss,
    notBefore,
    expiresAt,
    resources,
  };
}
