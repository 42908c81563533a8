/** SMART Health Card issuers: a JSON list `[{iss, name, jwks}]`, each with the public keys it signs with. */
import { isPublicEcKey, type IssuerRecord } from '../../certificates/trust.js';
import { checkText, LIMITS } from '../fields.js';
import { isObject, onlyKeys, parseJson } from '../json.js';
import { FileProblem, type Problems } from '../problems.js';

export const MAX_ISSUERS = 5000;
const MAX_KEYS = 20;

/**
 * The slash is looked for in the text as written, because URL gives a bare host the path "/" and
 * would hide the difference. Text that is no absolute address makes URL throw, which counts as
 * false.
 */
function isIssuerAddress(value: unknown): value is string {
  if (typeof value !== 'string' || value.length > 2048 || value.endsWith('/')) return false;
  try {
    const u = new URL(value);
    return (u.protocol === 'https:' || u.protocol === 'http:') && u.hostname !== '';
  } catch {
    return false;
  }
}

/**
 * As with the rules, a file-level fault throws and entry faults are collected, with faulty entries
 * left out of the result.
 */
export function parseIssuers(text: string, problems: Problems): IssuerRecord[] {
  const doc = parseJson(text);
  if (!Array.isArray(doc)) throw new FileProblem('file', 'must be a JSON list of issuers');
  if (doc.length > MAX_ISSUERS) throw new FileProblem('file', `must hold at most ${MAX_ISSUERS} issuers`);
  const seen = new Map<string, number>();
  return doc.flatMap((entry: unknown, i): IssuerRecord[] => {
    const at = `[${i}]`;
    if (!isObject(entry)) {
      problems.add(at, 'must be an object');
      return [];
    }
    onlyKeys(entry, ['iss', 'name', 'jwks'], at, problems);
    const before = problems.count;
    if (!isIssuerAddress(entry.iss))
      problems.add(`${at}.iss`, 'must be the issuer\'s http(s) address, without a "/" at the end');
    const nameFault = checkText(entry.name, LIMITS.name, true);
    if (nameFault) problems.add(`${at}.name`, nameFault);
    // A `jwks` that is not an object gives undefined here and so gets the same message as an empty
    // key list.
    const keys = isObject(entry.jwks) ? entry.jwks.keys : undefined;
    if (!Array.isArray(keys) || keys.length === 0 || keys.length > MAX_KEYS) {
      problems.add(`${at}.jwks`, `must be a JWK set {"keys": [...]} of 1 to ${MAX_KEYS} keys`);
    } else {
      // Each bad key is reported under its own index, and one is enough to drop the whole issuer.
      keys.forEach((key: unknown, k) => {
        if (!isObject(key) || !isPublicEcKey(key) || typeof key.kid !== 'string')
          problems.add(`${at}.jwks.keys[${k}]`, 'must be a public EC P-256 key with a "kid" (no private part)');
      });
    }
    // Issuers are matched by exact text, so addresses differing only in case count as two.
    const iss = String(entry.iss ?? '');
    const first = seen.get(iss);
    if (first !== undefined) problems.add(`${at}.iss`, `"${iss}" is also [${first}]`);
    else seen.set(iss, i);
    if (problems.count > before) return [];
    // Only `keys` is carried over from the set; other members of `jwks` are neither reported nor
    // kept.
    return [{ iss, name: entry.name as string, jwks: { keys: keys as Record<string, unknown>[] } }];
  });
}

/**
 * Records have the same three fields that parseIssuers accepts, so the output can be read in
 * again.
 */
export function formatIssuers(records: readonly IssuerRecord[]): string {
  return `${JSON.stringify(records, null, 2)}\n`;
}
