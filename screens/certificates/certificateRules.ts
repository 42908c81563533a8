import type { CertificateState } from '@kelvora/contract';

import { formatDate } from '../../common/dates';

/** What the service concluded about a certificate; the app shows it and never decides trust itself. */
export type { CertificateState };

/** The badge's word and the plain sentence under it, per state. */
export const STATE_TEXTS: Record<CertificateState, { badge: string; sentence: string }> = {
  valid: { badge: 'Valid', sentence: 'This certificate is genuine and valid.' },
  'not-yet-valid': {
    badge: 'Not yet valid',
    sentence: 'This certificate is genuine but not valid yet.',
  },
  expired: { badge: 'Expired', sentence: 'This certificate is genuine but has expired.' },
  untrusted: {
    badge: 'Signature not trusted',
    sentence: 'The signer of this certificate is not known, so it cannot be trusted.',
  },
  forged: {
    badge: 'Forged',
    sentence: 'The signature does not match the content: this certificate was altered. Do not use it.',
  },
  'wrong-signer-type': {
    badge: 'Wrong signer type',
    sentence: 'The signer may not sign this kind of certificate, so it cannot be trusted.',
  },
  unreadable: {
    badge: 'Unreadable',
    sentence: 'This QR code could not be read as a health certificate.',
  },
};

/** How a badge looks: green for valid, amber for a genuine one out of its dates, red for one not to trust. */
export type BadgeTone = 'good' | 'caution' | 'bad';

export function toneOf(state: CertificateState): BadgeTone {
  if (state === 'valid') return 'good';
  if (state === 'not-yet-valid' || state === 'expired') return 'caution';
  return 'bad';
}

export interface RuleResult {
  id: string;
  description: string;
  result: 'passed' | 'failed' | 'open';
}

export interface RulesVerdict {
  country: string;
  at: string;
  passed: boolean;
  results: RuleResult[];
}

/** One line of a certificate's content: a label and its value. */
export interface EntryLine {
  label: string;
  value: string;
}

export interface CertificateEntry {
  kind: 'vaccination' | 'test' | 'recovery';
  title: string;
  lines: EntryLine[];
}

export interface CertificateVerdict {
  format: string;
  holder: { name: string; date_of_birth: string };
  entries: CertificateEntry[];
  issued_at: string;
  expires_at: string;
  signer: { kid: string; country: string; name: string } | null;
  state: CertificateState;
  reasons: string[];
  rules: RulesVerdict | null;
}

type Fields = Record<string, unknown>;

function isRecord(value: unknown): value is Fields {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function text(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A field as shown: a coded value by its value-set name (its code when it has none), any other by its text. */
function shown(value: unknown): string {
  if (isRecord(value)) return text(value.name) || text(value.code);
  return text(value);
}

/** "2021-05-29" or an ISO time as "May 29,2021", with the clock when it has one; other texts as they are. */
export function shownTime(value: string): string {
  const match = /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}:\d{2}))?/.exec(value);
  if (!match) return value;
  const day = formatDate(match[1]);
  if (!day) return value;
  return match[2] && match[2] !== '00:00' ? `${day} ${match[2]}` : day;
}

function lines(pairs: [string, string][]): EntryLine[] {
  return pairs.filter(([, value]) => value !== '').map(([label, value]) => ({ label, value }));
}

function doseText(entry: Fields): string {
  const dose = text(entry.dose);
  const of = text(entry.doses);
  return dose && of ? `${dose} of ${of}` : dose;
}

const TITLES: Record<CertificateEntry['kind'], string> = {
  vaccination: 'Vaccination',
  test: 'Test',
  recovery: 'Recovery',
};

/** The lines of each kind of entry, by the reply's field names. */
const LINES: Record<CertificateEntry['kind'], (entry: Fields) => [string, string][]> = {
  vaccination: (entry) => [
    ['Vaccine', shown(entry.product)],
    ['Maker', shown(entry.maker)],
    ['Vaccine type', shown(entry.vaccine)],
    ['Dose', doseText(entry)],
    ['Date', shownTime(text(entry.date))],
  ],
  test: (entry) => [
    ['Type', shown(entry.type)],
    ['Test', shown(entry.name)],
    ['Maker', shown(entry.maker)],
    ['Result', shown(entry.result)],
    ['Sample taken', shownTime(text(entry.sampled_at))],
    ['Centre', shown(entry.centre)],
  ],
  recovery: (entry) => [
    ['First positive test', shownTime(text(entry.first_positive))],
    ['Valid from', shownTime(text(entry.valid_from))],
    ['Valid until', shownTime(text(entry.valid_until))],
  ],
};

/** One entry of the reply in the words the details show; an entry of a kind the app does not know is left out. */
export function entryOf(value: unknown): CertificateEntry | null {
  if (!isRecord(value)) return null;
  const kind = value.kind;
  if (kind !== 'vaccination' && kind !== 'test' && kind !== 'recovery') return null;
  return {
    kind,
    title: TITLES[kind],
    lines: lines([
      ...LINES[kind](value),
      ['Disease', shown(value.disease)],
      ['Country', shown(value.country)],
      ['Issuer', shown(value.issuer)],
    ]),
  };
}

function ruleResultOf(value: unknown): RuleResult | null {
  if (!isRecord(value)) return null;
  const result = text(value.result);
  return {
    id: text(value.id),
    description: text(value.description) || text(value.id),
    result: result === 'passed' || result === 'failed' ? result : 'open',
  };
}

function rulesOf(value: unknown): RulesVerdict | null {
  if (!isRecord(value)) return null;
  const results = Array.isArray(value.results) ? value.results : [];
  return {
    country: text(value.country),
    at: text(value.at),
    passed: value.passed === true,
    results: results.map(ruleResultOf).filter((rule): rule is RuleResult => rule !== null),
  };
}

/** The reply's `data`, read with care: a field of the wrong kind is left empty, never a crash. */
export function verdictOf(data: unknown): CertificateVerdict | null {
  if (!isRecord(data)) return null;
  // Every state the contract names has its texts (the record's type says so), so its keys are the known states.
  const state =
    (Object.keys(STATE_TEXTS) as CertificateState[]).find((known) => known === data.state) ?? 'unreadable';
  const holder = isRecord(data.holder) ? data.holder : {};
  const signer = isRecord(data.signer) ? data.signer : null;
  const entries = Array.isArray(data.entries) ? data.entries : [];
  const reasons = Array.isArray(data.reasons) ? data.reasons : [];
  return {
    format: text(data.format),
    holder: { name: text(holder.name), date_of_birth: text(holder.date_of_birth) },
    entries: entries.map(entryOf).filter((entry): entry is CertificateEntry => entry !== null),
    issued_at: text(data.issued_at),
    expires_at: text(data.expires_at),
    signer: signer ? { kid: text(signer.kid), country: text(signer.country), name: text(signer.name) } : null,
    state,
    reasons: reasons.map(text).filter((reason) => reason !== ''),
    rules: rulesOf(data.rules),
  };
}

/** The words for one rule's result. */
export const RULE_RESULT_TEXTS: Record<RuleResult['result'], string> = {
  passed: 'Met',
  failed: 'Not met',
  open: 'Could not be checked',
};

/**
 * The one-line summary of a verdict for a trip: whether the certificate meets the destination's rules on the
 * day, or, with no rules known there, its validity alone.
 */
export function tripSummary(verdict: CertificateVerdict, countryName: string, day: string): string {
  const where = countryName || 'this country';
  const when = formatDate(day) || day;
  if (verdict.state !== 'valid') return `${STATE_TEXTS[verdict.state].badge}: it does not count for entry.`;
  const rules = verdict.rules;
  if (!rules || rules.results.length === 0)
    return `No entry rules are known for ${where}; showing validity only.`;
  return rules.passed
    ? `Meets the entry rules of ${where} on ${when}.`
    : `Does not meet the entry rules of ${where} on ${when}.`;
}

export const NOT_A_CERTIFICATE_TEXT = 'This QR code is not a health certificate.';

/** QR texts the service can read: EU certificates ("HC1:") and SMART Health Cards ("shc:/"). */
export function looksLikeCertificate(payload: string): boolean {
  const trimmed = payload.trim();
  return /^HC1:/i.test(trimmed) || /^shc:\//i.test(trimmed);
}

/** The trip's start as the moment a verdict is for: the first day at midnight UTC. */
export function arrivalMoment(fromDate: unknown): string | undefined {
  return typeof fromDate === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(fromDate)
    ? `${fromDate}T00:00:00Z`
    : undefined;
}

const CHUNK = /^shc:\/(\d+)\/(\d+)\/(.+)$/i;

/**
 * The certificate text after a read: a whole code replaces what was there; one chunk of a SMART card split over
 * several codes joins the chunks read before (in their order, one a line). `missing` counts the chunks still to
 * read.
 */
export function withRead(current: string, read: string): { text: string; missing: number } {
  const chunk = CHUNK.exec(read.trim());
  if (!chunk) return { text: read.trim(), missing: 0 };
  const total = Number(chunk[2]);
  const chunks = new Map<number, string>();
  for (const line of current.split('\n')) {
    const earlier = CHUNK.exec(line.trim());
    if (earlier && Number(earlier[2]) === total) chunks.set(Number(earlier[1]), line.trim());
  }
  chunks.set(Number(chunk[1]), read.trim());
  const ordered = [...chunks.entries()].sort(([a], [b]) => a - b).map(([, line]) => line);
  return { text: ordered.join('\n'), missing: Math.max(0, total - chunks.size) };
}

/** The first failing check of a certificate document, in the order of the document form's; null when it may be sent. */
export function certificateProblem(
  documentname: string,
  tripChosen: boolean,
  certificate: string,
): string | null {
  if (documentname === '') return 'Enter your document name!';
  if (!tripChosen) return 'Select trip you want to add documents!';
  if (certificate.trim() === '') return 'Read the certificate QR code first.';
  if (!looksLikeCertificate(certificate)) return NOT_A_CERTIFICATE_TEXT;
  return null;
}

/** A certificate document's QR text; null for any other document (or one whose text did not come along). */
export function certificateOf(document: unknown): string | null {
  if (!isRecord(document) || document.document_type !== 'certificate') return null;
  return typeof document.certificate === 'string' && document.certificate.trim() !== ''
    ? document.certificate
    : null;
}

/** The destination's country as the trip's requirements name it: its code ("" unknown) and its name. */
export function destinationCountry(requirements: readonly unknown[]): { code: string; name: string } {
  const entry = requirements.find(
    (item): item is Fields => isRecord(item) && item.is_location === 'from' && text(item.country) !== '',
  );
  if (!entry) return { code: '', name: '' };
  const code = text(entry.country_code).toUpperCase();
  return { code: /^[A-Z]{2}$/.test(code) ? code : '', name: text(entry.country) };
}

/** The user's certificate documents in a `documentsList` reply, each once however many trips it is on. */
export function certificateDocuments(
  tripEntries: readonly unknown[],
): { id: string; name: string; payload: string }[] {
  const found = new Map<string, { id: string; name: string; payload: string }>();
  for (const entry of tripEntries) {
    const documents = isRecord(entry) && Array.isArray(entry.documentList) ? entry.documentList : [];
    for (const document of documents) {
      const payload = certificateOf(document);
      if (payload === null) continue;
      const record = document as Fields;
      const id = text(record.id);
      if (id && !found.has(id)) found.set(id, { id, name: text(record.document_name), payload });
    }
  }
  return [...found.values()];
}
