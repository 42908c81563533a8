/**
 * Checking a health certificate: read it, find its signer among the operator's trusted ones, verify the
 * signature, judge its validity at a moment and (given a country) evaluate that country's entry rules. Every
 * failure of the input is a verdict ("unreadable" and the others) or, for text that is no certificate at all,
 * a refusal; nothing about a certificate is logged.
 */
import type { CertificateEntryRecord, CertificateState, CertificateVerdictRecord } from '@kelvora/contract';
import { compactVerify, importJWK, type JWK } from 'jose';
import type { Kysely } from 'kysely';
import type { BoundedCache } from '../cache/index.js';
import type { Database } from '../db/schema.js';
import type { RuleRecord } from '../data/kinds/certificateRules.js';
import { verifyCoseSign1 } from './cose.js';
import { readDcc, Unreadable, type ReadDcc } from './dcc.js';
import { KIND_WORDS, kindsOf } from './dccSchema.js';
import { dccEntries, dccHolder, Namer, shcEntries, shcHolder, type ValueSetNames } from './entries.js';
import * as repo from './repository.js';
import { applicableRules, evaluateRules, instant } from './rules.js';
import { readShc, type ReadShc } from './shc.js';
import { sortPayload, type Format } from './payload.js';
import { trustedSigner, type IssuerRecord, type TrustedSigner } from './trust.js';

export interface CheckRequest {
  payload: string;
  /** The moment the verdict is for (default: now). */
  at?: Date;
  /** ISO 3166-1 alpha-2 code of arrival: its entry rules are evaluated. */
  country?: string;
}

/** Where the trust data is kept between checks. */
export type TrustCache = BoundedCache<'trust', Promise<Trust>>;

export type CheckResult = { refused: string } | { verdict: CertificateVerdictRecord };

/** What certificates are checked against, as imported; rebuilt when an import changes any of it. */
export interface Trust {
  signers: Map<string, TrustedSigner>;
  issuers: Map<string, IssuerRecord>;
  rules: RuleRecord[];
  /** Codes-only value sets, as rules read them. */
  valueSetCodes: Record<string, string[]>;
  names: ValueSetNames;
}

async function loadTrust(db: Kysely<Database>): Promise<Trust> {
  const signers = new Map<string, TrustedSigner>();
  for (const record of await repo.readSigners(db)) {
    try {
      signers.set(record.kid, trustedSigner(record));
    } catch {
      // Checked on import; a row that fails now is simply not trusted.
    }
  }
  const valueSets = await repo.readValueSets(db);
  return {
    signers,
    issuers: new Map((await repo.readIssuers(db)).map((i) => [i.iss, i])),
    rules: await repo.readRules(db),
    valueSetCodes: Object.fromEntries(valueSets.map((v) => [v.name, v.codes])),
    names: new Map(
      valueSets.map((v) => [
        v.name,
        new Map(
          Object.entries(v.values ?? {}).flatMap(([code, value]) =>
            typeof value.display === 'string' && value.display ? [[code, value.display] as const] : [],
          ),
        ),
      ]),
    ),
  };
}

/** The trust data, read again only when an import (of any process) changed a stamp. */
async function currentTrust(db: Kysely<Database>, cache: TrustCache): Promise<Trust> {
  const stamp = await repo.trustStamp(db);
  const known = cache.get('trust', { version: stamp });
  if (known) return known;
  const trust = loadTrust(db);
  cache.set('trust', trust, { version: stamp });
  try {
    return await trust;
  } catch (error) {
    cache.delete('trust');
    throw error;
  }
}

const day = (seconds: number): string => new Date(seconds * 1000).toISOString().slice(0, 10);

interface Judged {
  state: CertificateState;
  reasons: string[];
}

function unreadableVerdict(format: Format, reason: string): CertificateVerdictRecord {
  return {
    format,
    holder: null,
    entries: [],
    issued_at: null,
    expires_at: null,
    signer: null,
    state: 'unreadable',
    reasons: [`This certificate cannot be read. ${reason}`],
  };
}

/** Validity at `at` once the signature holds. */
function byTime(at: Date, issuedAt: number | null, expiresAt: number | null): Judged {
  const now = at.getTime() / 1000;
  if (issuedAt !== null && issuedAt > now)
    return { state: 'not-yet-valid', reasons: [`This certificate is valid only from ${instant(issuedAt)}.`] };
  if (expiresAt !== null && expiresAt < now)
    return { state: 'expired', reasons: [`This certificate expired on ${day(expiresAt)}.`] };
  return {
    state: 'valid',
    reasons: [
      `The signature is genuine and the certificate is valid${expiresAt !== null ? ` until ${day(expiresAt)}` : ''}.`,
    ],
  };
}

function judgeDcc(dcc: ReadDcc, signer: TrustedSigner | undefined, at: Date): Judged {
  if (dcc.schemaFault)
    return { state: 'unreadable', reasons: [`This certificate cannot be read. ${dcc.schemaFault}`] };
  if (!dcc.cose.kid)
    return { state: 'untrusted', reasons: ['This certificate does not name the key that signed it.'] };
  if (!signer)
    return {
      state: 'untrusted',
      reasons: [
        'The key that signed this certificate is not on the trust list: its signature cannot be trusted.',
      ],
    };
  if (!verifyCoseSign1(dcc.cose, signer.key))
    return {
      state: 'forged',
      reasons: ['The signature does not match the certificate: it was altered or forged. Do not trust it.'],
    };
  const kind = KIND_WORDS[kindsOf(dcc.content)[0]!];
  if (signer.kinds && !signer.kinds.includes(kind))
    return {
      state: 'wrong-signer-type',
      reasons: [
        `Its signer may sign only ${signer.kinds.join(' and ')} certificates, and this is a ${kind} certificate.`,
      ],
    };
  return byTime(at, dcc.issuedAt, dcc.expiresAt);
}

/** The country of the certificate's first entry (`co`). */
function issuingCountry(content: Record<string, unknown>): string | null {
  for (const kind of kindsOf(content)) {
    const list = content[kind];
    const first: unknown = Array.isArray(list) ? list[0] : undefined;
    const co =
      typeof first === 'object' && first !== null ? (first as Record<string, unknown>).co : undefined;
    if (typeof co === 'string' && /^[A-Z]{2}$/.test(co)) return co;
  }
  return null;
}

function rulesFor(
  trust: Trust,
  content: Record<string, unknown>,
  request: { at: Date; country: string },
  times: { issuedAt: number | null; expiresAt: number | null },
  unreadable: boolean,
): NonNullable<CertificateVerdictRecord['rules']> {
  const rules = applicableRules(
    trust.rules,
    request.country,
    request.at,
    kindsOf(content),
    issuingCountry(content),
  );
  const results = evaluateRules(rules, {
    payload: content,
    at: request.at,
    country: request.country,
    valueSets: trust.valueSetCodes,
    ...times,
  });
  return {
    country: request.country,
    at: request.at.toISOString(),
    passed: !unreadable && results.every((r) => r.result === 'passed'),
    results,
  };
}

function checkDcc(
  trust: Trust,
  body: string,
  at: Date,
  country: string | undefined,
): CertificateVerdictRecord {
  let dcc: ReadDcc;
  try {
    dcc = readDcc(body);
  } catch (error) {
    if (error instanceof Unreadable) return unreadableVerdict('eu-dcc', error.message);
    throw error;
  }
  const kid = dcc.cose.kid ? Buffer.from(dcc.cose.kid).toString('base64') : null;
  const signer = kid ? trust.signers.get(kid) : undefined;
  const judged = judgeDcc(dcc, signer, at);
  const kinds = kindsOf(dcc.content);
  const verdict: CertificateVerdictRecord = {
    format: 'eu-dcc',
    holder: dccHolder(dcc.content),
    entries: dccEntries(dcc.content, new Namer(trust.names)),
    issued_at: instant(dcc.issuedAt),
    expires_at: instant(dcc.expiresAt),
    signer: kid ? { kid, country: signer?.country ?? dcc.country, name: signer?.name ?? null } : null,
    state: judged.state,
    reasons: judged.reasons,
  };
  if (country) {
    verdict.rules = rulesFor(trust, dcc.content, { at, country }, dcc, judged.state === 'unreadable');
    if (verdict.rules.results.length === 0)
      verdict.reasons.push(
        `No entry rules of ${country} apply to ${kinds.length === 1 ? `a ${KIND_WORDS[kinds[0]!]}` : 'this'} certificate on that day.`,
      );
  }
  return verdict;
}

async function verifyShc(card: ReadShc, issuer: IssuerRecord | undefined): Promise<Judged | null> {
  if (!issuer)
    return {
      state: 'untrusted',
      reasons: [
        'The issuer of this card is not on the list of trusted issuers: its signature cannot be trusted.',
      ],
    };
  const jwk = issuer.jwks.keys.find((k) => k.kid === card.kid);
  if (!jwk)
    return {
      state: 'untrusted',
      reasons: [`This card was signed with a key ${issuer.name} has not published: it cannot be trusted.`],
    };
  try {
    const key = await importJWK(jwk as JWK, 'ES256');
    await compactVerify(card.jws, key, { algorithms: ['ES256'] });
    return null;
  } catch {
    return {
      state: 'forged',
      reasons: ['The signature does not match the card: it was altered or forged. Do not trust it.'],
    };
  }
}

async function checkShc(
  trust: Trust,
  chunks: string[],
  at: Date,
  country: string | undefined,
): Promise<CertificateVerdictRecord> {
  let card: ReadShc;
  try {
    card = readShc(chunks);
  } catch (error) {
    if (error instanceof Unreadable) return unreadableVerdict('shc', error.message);
    throw error;
  }
  const issuer = trust.issuers.get(card.issuer);
  const judged = (await verifyShc(card, issuer)) ?? byTime(at, card.notBefore, card.expiresAt);
  const entries: CertificateEntryRecord[] = shcEntries(card, new Namer(trust.names), issuer?.name ?? null);
  const verdict: CertificateVerdictRecord = {
    format: 'shc',
    holder: shcHolder(card),
    entries,
    issued_at: instant(card.notBefore),
    expires_at: instant(card.expiresAt),
    signer: card.kid ? { kid: card.kid, country: null, name: issuer?.name ?? null } : null,
    state: judged.state,
    reasons: judged.reasons,
  };
  if (country) {
    verdict.rules = { country, at: at.toISOString(), passed: true, results: [] };
    verdict.reasons.push(
      'Entry rules are published for EU certificates; this card was checked for its signature and dates only.',
    );
  }
  return verdict;
}

/** The verdict on one QR text, or the refusal for text that is no certificate. */
export async function checkCertificate(
  db: Kysely<Database>,
  cache: TrustCache,
  request: CheckRequest,
): Promise<CheckResult> {
  const sorted = sortPayload(request.payload);
  if (sorted.kind === 'refused') return { refused: sorted.message };
  const at = request.at ?? new Date();
  const country = request.country?.toUpperCase();
  const verdict =
    sorted.kind === 'unreadable'
      ? unreadableVerdict(sorted.format, sorted.reason)
      : await judge(await currentTrust(db, cache), sorted, at, country);
  // An unreadable certificate meets no rules, whatever the country asks.
  if (country && !verdict.rules)
    verdict.rules = { country, at: at.toISOString(), passed: verdict.state !== 'unreadable', results: [] };
  return { verdict };
}

async function judge(
  trust: Trust,
  sorted: { kind: 'eu-dcc'; body: string } | { kind: 'shc'; chunks: string[] },
  at: Date,
  country: string | undefined,
): Promise<CertificateVerdictRecord> {
  try {
    return sorted.kind === 'eu-dcc'
      ? checkDcc(trust, sorted.body, at, country)
      : await checkShc(trust, sorted.chunks, at, country);
  } catch {
    // A library failing on input no check foresaw: still a verdict, never a server error.
    return unreadableVerdict(sorted.kind, 'Its content is malformed.');
  }
}

/** `at` as the request gives it: a date (its start, UTC) or a date and time; null when not a real moment. */
export function parseMoment(text: string): Date | null {
  const value = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/.test(text) ? `${text}T00:00:00Z` : text.replace(' ', 'T');
  const time = Date.parse(value);
  if (Number.isNaN(time)) return null;
  // Date.parse rolls 2021-02-30 over to March: a day that does not exist is refused instead.
  const date = text.slice(0, 10);
  const [y, m, d] = date.split('-').map(Number);
  const check = new Date(Date.UTC(y!, m! - 1, d!));
  if (check.getUTCMonth() !== m! - 1 || check.getUTCDate() !== d) return null;
  return new Date(time);
}
