/**
 * EU document signers: a JSON list in the gateway's trust-list shape, `[{kid, country, certificateType: "DSC",
 * rawData}]`. The kid must be the one the certificate itself gives (first 8 bytes of its DER's SHA-256), so a
 * list cannot name a key after another.
 */
import { keyIdOf, trustedSigner, type SignerRecord } from '../../certificates/trust.js';
import { isObject, onlyKeys, parseJson } from '../json.js';
import { FileProblem, type Problems } from '../problems.js';

// The gateway's own fields besides these are accepted and not kept.
const KEYS = ['kid', 'country', 'certificateType', 'rawData', 'timestamp', 'thumbprint', 'signature'];
export const MAX_SIGNERS = 10_000;
const MAX_DER_BASE64 = 16_384;

export function parseSigners(text: string, problems: Problems): SignerRecord[] {
  const doc = parseJson(text);
  if (!Array.isArray(doc)) throw new FileProblem('file', 'must be a JSON list of trust-list entries');
  if (doc.length > MAX_SIGNERS) throw new FileProblem('file', `must hold at most ${MAX_SIGNERS} signers`);
  const seen = new Map<string, number>();
  return doc.flatMap((entry: unknown, i): SignerRecord[] => {
    const at = `[${i}]`;
    if (!isObject(entry)) {
      problems.add(at, 'must be an object');
      return [];
    }
    onlyKeys(entry, KEYS, at, problems);
    const before = problems.count;
    if (typeof entry.country !== 'string' || !/^[A-Z]{2}$/.test(entry.country))
      problems.add(`${at}.country`, 'must be a two-letter country code in capitals, e.g. "DE"');
    if (entry.certificateType !== 'DSC')
      problems.add(`${at}.certificateType`, 'must be "DSC" (only document signers sign certificates)');
    const raw = entry.rawData;
    if (typeof raw !== 'string' || raw.length > MAX_DER_BASE64 || !/^[A-Za-z0-9+/]+={0,2}$/.test(raw)) {
      problems.add(`${at}.rawData`, 'must be the signer certificate as base64 DER');
      return [];
    }
    const kid = keyIdOf(Buffer.from(raw, 'base64'));
    if (entry.kid !== kid) problems.add(`${at}.kid`, `must be the certificate's key id, "${kid}"`);
    try {
      trustedSigner({ kid, country: 'XX', certificateType: 'DSC', rawData: raw });
    } catch (error) {
      problems.add(`${at}.rawData`, (error as Error).message);
    }
    const first = seen.get(kid);
    if (first !== undefined) problems.add(`${at}.kid`, `"${kid}" is also [${first}]`);
    else seen.set(kid, i);
    if (problems.count > before) return [];
    return [{ kid, country: entry.country as string, certificateType: 'DSC', rawData: raw }];
  });
}

export function formatSigners(records: readonly SignerRecord[]): string {
  return `${JSON.stringify(records, null, 2)}\n`;
}
