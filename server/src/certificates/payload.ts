/**
 * Sorting a QR text: an EU certificate (HC1:), a SMART Health Card (shc:/, one code or several chunks), text
 * that tries to be one and fails (a verdict of "unreadable"), or something else (a refusal).
 */
import { CERTIFICATE_LIMITS } from '@kelvora/contract';
import { decodeBase45, isBase45Text } from './base45.js';

export type Format = 'eu-dcc' | 'shc';

export type Sorted =
  | { kind: 'eu-dcc'; body: string }
  | { kind: 'shc'; chunks: string[] }
  | { kind: 'unreadable'; format: Format; reason: string }
  | { kind: 'refused'; message: string };

export const NOT_A_CERTIFICATE =
  'This is not a health certificate: an EU certificate starts with "HC1:" and a SMART Health Card with "shc:/"';

const SHC_CHUNK = /^shc:\/(?:([0-9]{1,2})\/([0-9]{1,2})\/)?([0-9]*)$/i;
/** A context identifier of another version or kind (e.g. "HC2:", "HL0:"): a certificate, not readable here. */
const OTHER_CONTEXT = /^[A-Z]{2}[0-9]:/;
const SHC_MAX_CHUNKS = 10;

/** Bytes a base45 text would decode to start like a compressed or a plain COSE message. */
function looksLikeEuBody(text: string): boolean {
  if (text.length < 6 || !isBase45Text(text)) return false;
  try {
    const start = decodeBase45(text.slice(0, text.length - (text.length % 3)).slice(0, 6));
    return start[0] === 0x78 || start[0] === 0xd2 || start[0] === 0xd8 || start[0] === 0x84;
  } catch {
    return false;
  }
}

export function sortPayload(raw: string): Sorted {
  const text = raw.trim();
  if (text === '') return { kind: 'refused', message: NOT_A_CERTIFICATE };
  if (/^shc:\//i.test(text)) return sortShc(text);
  if (text.length > CERTIFICATE_LIMITS.payload)
    return {
      kind: 'refused',
      message: `A certificate's QR text has at most ${CERTIFICATE_LIMITS.payload} characters; this one is longer`,
    };
  if (text.startsWith('HC1:')) return { kind: 'eu-dcc', body: text.slice(4) };
  const other = OTHER_CONTEXT.exec(text);
  if (other || looksLikeEuBody(text)) {
    return {
      kind: 'unreadable',
      format: 'eu-dcc',
      reason: other
        ? `It starts with "${other[0]}", a version this app cannot read (EU certificates start with "HC1:").`
        : 'Its text lacks the "HC1:" an EU certificate starts with.',
    };
  }
  return { kind: 'refused', message: NOT_A_CERTIFICATE };
}

function sortShc(text: string): Sorted {
  const unreadable = (reason: string): Sorted => ({ kind: 'unreadable', format: 'shc', reason });
  const parts = text.split(/\s+/);
  if (parts.length > SHC_MAX_CHUNKS) return unreadable(`A card has at most ${SHC_MAX_CHUNKS} parts.`);
  const chunks: { index: number; total: number; digits: string }[] = [];
  for (const part of parts) {
    const m = SHC_CHUNK.exec(part);
    if (!m) return unreadable('A SMART Health Card holds only digits after "shc:/".');
    if (part.length > CERTIFICATE_LIMITS.payload)
      return unreadable(`Each code of a card has at most ${CERTIFICATE_LIMITS.payload} characters.`);
    chunks.push({
      index: m[1] === undefined ? 1 : Number(m[1]),
      total: m[2] === undefined ? 1 : Number(m[2]),
      digits: m[3]!,
    });
  }
  const total = chunks[0]!.total;
  if (chunks.some((c) => c.total !== total) || total < 1)
    return unreadable('The parts of this card do not belong together.');
  if (chunks.length !== total)
    return unreadable(`This card has ${total} parts; ${chunks.length} of them were given. Scan every part.`);
  chunks.sort((a, b) => a.index - b.index);
  if (chunks.some((c, i) => c.index !== i + 1))
    return unreadable('The parts of this card do not belong together.');
  return { kind: 'shc', chunks: chunks.map((c) => c.digits) };
}
