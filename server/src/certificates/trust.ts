/**
 * The signers operators trust: EU document signers (X.509, named by the first 8 bytes of the SHA-256 of their
 * DER) and SMART issuers (a JWK set per issuer).
 */
import { createHash, createPublicKey, X509Certificate, type KeyObject } from 'node:crypto';

export type CertificateKind = 'vaccination' | 'test' | 'recovery';

/** An entry of the EU gateway's trust list. */
export interface SignerRecord {
  kid: string;
  country: string;
  certificateType: 'DSC';
  /** The signer's certificate, base64 DER. */
  rawData: string;
}

export interface IssuerRecord {
  iss: string;
  name: string;
  jwks: { keys: Record<string, unknown>[] };
}

export interface TrustedSigner {
  kid: string;
  country: string;
  name: string | null;
  key: KeyObject;
  /** The kinds its key usage allows; null: every kind (no such usage named). */
  kinds: CertificateKind[] | null;
}

/**
 * Extended key usages of EU document signers; the ".0." forms were issued by some countries and are accepted
 * alike.
 */
const USAGE: Record<string, CertificateKind> = {
  '1.3.6.1.4.1.1847.2021.1.1': 'test',
  '1.3.6.1.4.1.1847.2021.1.2': 'vaccination',
  '1.3.6.1.4.1.1847.2021.1.3': 'recovery',
  '1.3.6.1.4.1.0.1847.2021.1.1': 'test',
  '1.3.6.1.4.1.0.1847.2021.1.2': 'vaccination',
  '1.3.6.1.4.1.0.1847.2021.1.3': 'recovery',
};

export function keyIdOf(der: Uint8Array): string {
  return createHash('sha256').update(der).digest().subarray(0, 8).toString('base64');
}

export function signerKinds(certificate: X509Certificate): CertificateKind[] | null {
  const kinds = [...new Set((certificate.keyUsage ?? []).flatMap((oid) => (USAGE[oid] ? [USAGE[oid]] : [])))];
  return kinds.length ? kinds : null;
}

function commonName(certificate: X509Certificate): string | null {
  const m = /(?:^|\n)CN=([^\n]*)/.exec(certificate.subject);
  return m ? m[1]!.trim() || null : null;
}

/** Throws an Error with a plain message when the entry's certificate is not a usable signer. */
export function trustedSigner(record: SignerRecord): TrustedSigner {
  const der = Buffer.from(record.rawData, 'base64');
  let certificate: X509Certificate;
  try {
    certificate = new X509Certificate(der);
  } catch {
    throw new Error('rawData is not an X.509 certificate (base64 DER)');
  }
  const type = certificate.publicKey.asymmetricKeyType;
  if (type !== 'ec' && type !== 'rsa' && type !== 'rsa-pss')
    throw new Error('the certificate holds neither an EC nor an RSA key');
  return {
    kid: record.kid,
    country: record.country,
    name: commonName(certificate),
    key: certificate.publicKey,
    kinds: signerKinds(certificate),
  };
}

export function isPublicEcKey(jwk: Record<string, unknown>): boolean {
  if (jwk.kty !== 'EC' || jwk.crv !== 'P-256' || 'd' in jwk) return false;
  try {
    createPublicKey({ key: jwk as never, format: 'jwk' });
    return true;
  } catch {
    return false;
  }
}
