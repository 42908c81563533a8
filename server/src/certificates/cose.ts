/** COSE_Sign1 (RFC 9052) as EU certificates use it: ES256 or PS256, the key id in either header. */
import { constants, verify, type KeyObject } from 'node:crypto';
import { decodeCbor, encodeArrayOf, encodeBytes, encodeText, isBytes, isTag } from './cbor.js';

export class CoseError extends Error {}

const HEADER = { alg: 1, kid: 4 } as const;
const COSE_SIGN1_TAG = 18;
const CWT_TAG = 61;

export const ALGORITHMS = { ES256: -7, PS256: -37 } as const;

export interface CoseSign1 {
  protectedBytes: Uint8Array;
  alg: number | null;
  /** The protected header's key id wins over the unprotected one (which anyone can change). */
  kid: Uint8Array | null;
  payload: Uint8Array;
  signature: Uint8Array;
}

function headerMap(value: unknown, where: string): Map<unknown, unknown> {
  if (value instanceof Map) return value;
  throw new CoseError(`its ${where} header is not a map`);
}

export function parseCoseSign1(bytes: Uint8Array): CoseSign1 {
  let item = decodeCbor(bytes);
  // A CWT tag around the COSE tag, either, or none: all are written by issuers.
  if (isTag(item, CWT_TAG)) item = item.value;
  if (isTag(item, COSE_SIGN1_TAG)) item = item.value;
  if (!Array.isArray(item) || item.length !== 4) throw new CoseError('it is not a COSE_Sign1 structure');
  const [protectedBytes, unprotectedValue, payload, signature] = item as unknown[];
  if (!isBytes(protectedBytes) || !isBytes(payload) || !isBytes(signature))
    throw new CoseError('it is not a COSE_Sign1 structure');
  const protectedHeader =
    protectedBytes.length === 0 ? new Map() : headerMap(decodeCbor(protectedBytes), 'protected');
  const unprotected = headerMap(unprotectedValue, 'unprotected');
  const alg = protectedHeader.get(HEADER.alg) ?? unprotected.get(HEADER.alg) ?? null;
  const kid = protectedHeader.get(HEADER.kid) ?? unprotected.get(HEADER.kid) ?? null;
  if (alg !== null && typeof alg !== 'number') throw new CoseError('its algorithm is not a number');
  if (kid !== null && !isBytes(kid)) throw new CoseError('its key id is not a byte string');
  return { protectedBytes, alg, kid, payload, signature };
}

/** What the signature covers: ["Signature1", protected, external_aad (empty), payload]. */
export function signedBytes(protectedBytes: Uint8Array, payload: Uint8Array): Buffer {
  return encodeArrayOf([
    encodeText('Signature1'),
    encodeBytes(protectedBytes),
    encodeBytes(new Uint8Array(0)),
    encodeBytes(payload),
  ]);
}

/** True when the signature verifies with `key` under the message's algorithm (false for any mismatch). */
export function verifyCoseSign1(message: CoseSign1, key: KeyObject): boolean {
  const data = signedBytes(message.protectedBytes, message.payload);
  try {
    if (message.alg === ALGORITHMS.ES256) {
      if (key.asymmetricKeyType !== 'ec' || message.signature.length !== 64) return false;
      return verify('sha256', data, { key, dsaEncoding: 'ieee-p1363' }, message.signature);
    }
    if (message.alg === ALGORITHMS.PS256) {
      if (key.asymmetricKeyType !== 'rsa' && key.asymmetricKeyType !== 'rsa-pss') return false;
      return verify(
        'sha256',
        data,
        { key, padding: constants.RSA_PKCS1_PSS_PADDING, saltLength: constants.RSA_PSS_SALTLEN_AUTO },
        message.signature,
      );
    }
  } catch {
    return false;
  }
  return false;
}
