/**
 * Making real certificates in tests: EU certificates signed by a test signer whose X.509 certificate is written
 * here (DER by hand, signed with node:crypto), SMART Health Cards signed with the example issuer's key, and the
 * shared public test data read from `shared/certificates` beside the repository.
 */
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { deflateRawSync, deflateSync } from 'node:zlib';
import { Encoder, Tag } from 'cbor-x';
import { CompactSign, importJWK, type JWK } from 'jose';
import { encodeBase45 } from '../src/certificates/base45.js';
import { signedBytes } from '../src/certificates/cose.js';
import { jwsToDigits } from '../src/certificates/shc.js';
import { keyIdOf } from '../src/certificates/trust.js';
import { SERVER_ROOT } from '../src/config.js';
import type { AppContext } from '../src/context.js';
import { importFile } from '../src/data/service.js';
import type { Kind } from '../src/data/repository.js';

// ---- the shared test data ----

/**
 * KELVORA_CERTIFICATE_DATA, else `shared/certificates` next to the repository (or next to a folder above it,
 * as for a worktree). Null when absent; under CI its absence is a failure, not a skip.
 */
export function sharedCertificates(): string | null {
  const override = process.env.KELVORA_CERTIFICATE_DATA;
  if (override) {
    if (!existsSync(override)) throw new Error(`KELVORA_CERTIFICATE_DATA=${override} does not exist`);
    return override;
  }
  let dir = path.resolve(SERVER_ROOT, '..', '..');
  for (;;) {
    const candidate = path.join(dir, 'shared', 'certificates');
    if (existsSync(candidate)) return candidate;
    const parent = path.dirname(dir);
    if (parent === dir) break;
    dir = parent;
  }
  if (process.env.CI === 'true' || process.env.CI === '1')
    throw new Error(
      'shared/certificates (the public certificate test data) must lie beside the repository in CI',
    );
  return null;
}

export const SKIP_WITHOUT_DATA =
  'the public certificate test data is not beside the repository (../shared/certificates); set KELVORA_CERTIFICATE_DATA';

// ---- minimal DER, enough for a signer certificate ----

function der(tag: number, ...content: Buffer[]): Buffer {
  const body = Buffer.concat(content);
  const n = body.length;
  const length =
    n < 0x80 ? Buffer.from([n]) : n < 0x100 ? Buffer.from([0x81, n]) : Buffer.from([0x82, n >> 8, n & 0xff]);
  return Buffer.concat([Buffer.from([tag]), length, body]);
}
const seq = (...c: Buffer[]) => der(0x30, ...c);
const set = (...c: Buffer[]) => der(0x31, ...c);
function oid(dotted: string): Buffer {
  const parts = dotted.split('.').map(Number);
  const bytes = [parts[0]! * 40 + parts[1]!];
  for (const p of parts.slice(2)) {
    const chunk = [p & 0x7f];
    for (let v = p >> 7; v > 0; v >>= 7) chunk.unshift((v & 0x7f) | 0x80);
    bytes.push(...chunk);
  }
  return der(0x06, Buffer.from(bytes));
}
const utcTime = (d: Date) =>
  der(0x17, Buffer.from(`${d.toISOString().slice(2, 19).replace(/[-T:]/g, '')}Z`, 'ascii'));
const name = (country: string, cn: string) =>
  seq(
    set(seq(oid('2.5.4.6'), der(0x13, Buffer.from(country)))),
    set(seq(oid('2.5.4.3'), der(0x0c, Buffer.from(cn)))),
  );

export const USAGE_OIDS = {
  test: '1.3.6.1.4.1.1847.2021.1.1',
  vaccination: '1.3.6.1.4.1.1847.2021.1.2',
  recovery: '1.3.6.1.4.1.1847.2021.1.3',
} as const;

export interface TestSigner {
  privateKey: KeyObject;
  /** The certificate, DER. */
  der: Buffer;
  kid: string;
  country: string;
  /** The trust-list entry operators import. */
  entry: { kid: string; country: string; certificateType: 'DSC'; rawData: string };
}

/** An EC P-256 document signer with a self-signed certificate (extended key usages `usages`, none = all). */
export function makeSigner(country = 'DE', usages: readonly string[] = []): TestSigner {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const ecdsaSha256 = seq(oid('1.2.840.10045.4.3.2'));
  const extensions = usages.length
    ? [der(0xa3, seq(seq(oid('2.5.29.37'), der(0x04, seq(...usages.map(oid))))))]
    : [];
  const tbs = seq(
    der(0xa0, der(0x02, Buffer.from([2]))),
    der(0x02, Buffer.from([1, ...Buffer.from(Math.random().toString(16).slice(2, 10), 'hex')])),
    ecdsaSha256,
    name(country, 'Kelvora test signer'),
    seq(utcTime(new Date('2020-01-01T00:00:00Z')), utcTime(new Date('2040-01-01T00:00:00Z'))),
    name(country, 'Kelvora test signer'),
    publicKey.export({ type: 'spki', format: 'der' }),
    ...extensions,
  );
  const certificate = seq(tbs, ecdsaSha256, der(0x03, Buffer.from([0]), sign('sha256', tbs, privateKey)));
  const kid = keyIdOf(certificate);
  return {
    privateKey,
    der: certificate,
    kid,
    country,
    entry: { kid, country, certificateType: 'DSC', rawData: certificate.toString('base64') },
  };
}

// ---- EU certificates ----

const encoder = new Encoder({ mapsAsObjects: false, useRecords: false, tagUint8Array: false });

/** A JSON value as CBOR-ready data (objects as maps with text keys). */
function toCborData(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(toCborData);
  if (value && typeof value === 'object')
    return new Map(Object.entries(value as Record<string, unknown>).map(([k, v]) => [k, toCborData(v)]));
  return value;
}

export interface DccOptions {
  issuedAt?: Date;
  expiresAt?: Date;
  /** Where the key id goes. */
  kidIn?: 'protected' | 'unprotected';
  /** Change the signed content after signing (a forgery). */
  tamper?: (claims: Map<number, unknown>) => void;
}

/** The QR text of an EU certificate holding `content`, signed by `signer`. */
export function makeDcc(signer: TestSigner, content: unknown, options: DccOptions = {}): string {
  const issuedAt = options.issuedAt ?? new Date('2021-06-01T00:00:00Z');
  const expiresAt = options.expiresAt ?? new Date('2031-06-01T00:00:00Z');
  const claims = new Map<number, unknown>([
    [1, signer.country],
    [4, Math.floor(expiresAt.getTime() / 1000)],
    [6, Math.floor(issuedAt.getTime() / 1000)],
    [-260, new Map([[1, toCborData(content)]])],
  ]);
  const kid = Buffer.from(signer.kid, 'base64');
  const inProtected = (options.kidIn ?? 'protected') === 'protected';
  const protectedBytes = encoder.encode(
    new Map<number, unknown>(
      inProtected
        ? [
            [1, -7],
            [4, kid],
          ]
        : [[1, -7]],
    ),
  );
  const payload = encoder.encode(claims);
  const signature = sign('sha256', signedBytes(protectedBytes, payload), {
    key: signer.privateKey,
    dsaEncoding: 'ieee-p1363',
  });
  if (options.tamper) options.tamper(claims);
  const cose = encoder.encode(
    new Tag(
      [
        protectedBytes,
        new Map(inProtected ? [] : [[4, kid]]),
        options.tamper ? encoder.encode(claims) : payload,
        signature,
      ],
      18,
    ),
  );
  return `HC1:${encodeBase45(deflateSync(cose))}`;
}

/** A complete vaccination certificate's content. */
export function vaccination(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    ver: '1.3.0',
    nam: { fn: 'Musterfrau', fnt: 'MUSTERFRAU', gn: 'Erika', gnt: 'ERIKA' },
    dob: '1964-08-12',
    v: [
      {
        tg: '840539006',
        vp: '1119349007',
        mp: 'EU/1/20/1528',
        ma: 'ORG-100030215',
        dn: 2,
        sd: 2,
        dt: '2021-05-29',
        co: 'DE',
        is: 'Robert Koch-Institut',
        ci: 'URN:UVCI:01DE/IZ12345A/5CWLU12RNOB9RXSEOP6FG8#W',
        ...overrides,
      },
    ],
  };
}

// ---- SMART Health Cards ----

export interface CardOptions {
  iss?: string;
  nbf?: number;
  /** Change the compressed payload after signing. */
  tamper?: boolean;
  /** Split into this many QR chunks. */
  chunks?: number;
}

export async function makeCard(privateJwk: JWK, bundle: unknown, options: CardOptions = {}): Promise<string> {
  const body = {
    iss: options.iss ?? 'https://spec.smarthealth.cards/examples/issuer',
    nbf: options.nbf ?? 1622505600,
    vc: {
      type: ['https://smarthealth.cards#health-card'],
      credentialSubject: { fhirVersion: '4.0.1', fhirBundle: bundle },
    },
  };
  const payload = deflateRawSync(Buffer.from(JSON.stringify(body)));
  const key = await importJWK(privateJwk, 'ES256');
  let jws = await new CompactSign(payload)
    .setProtectedHeader({ alg: 'ES256', zip: 'DEF', kid: privateJwk.kid! })
    .sign(key);
  if (options.tamper) {
    const [h, , s] = jws.split('.');
    const altered = JSON.parse(JSON.stringify(body)) as typeof body;
    altered.nbf += 1;
    jws = `${h}.${deflateRawSync(Buffer.from(JSON.stringify(altered))).toString('base64url')}.${s}`;
  }
  const digits = jwsToDigits(jws);
  const n = options.chunks ?? 1;
  if (n === 1) return `shc:/${digits}`;
  const size = Math.ceil(digits.length / 2 / n) * 2;
  return Array.from(
    { length: n },
    (_, i) => `shc:/${i + 1}/${n}/${digits.slice(i * size, (i + 1) * size)}`,
  ).join('\n');
}

// ---- operator data ----

/** Imports `data` (JSON) as `kind` into the server's database; throws with the problems when refused. */
export async function importJson(ctx: AppContext, dir: string, kind: Kind, data: unknown): Promise<void> {
  const file = path.join(dir, `${kind}-${Math.random().toString(36).slice(2)}.json`);
  await writeFile(file, JSON.stringify(data));
  const report = await importFile(ctx.db, kind, file);
  if (report.problems.any) throw new Error(report.problems.lines(file).join('\n'));
}
