/**
 * Entry rules for EU certificates: a JSON list of rules as countries publish them (rule.json). Every version
 * of a rule is kept: which one applies depends on the moment asked about (ValidFrom..ValidTo), and among those
 * the newest Version wins.
 */
import { isCertLogicExpression } from 'certlogic-js';
import { validate } from 'certlogic-js/dist/validation/index.js';
import { isObject, onlyKeys, parseJson } from '../json.js';
import { FileProblem, type Problems } from '../problems.js';

/**
 * Each list serves twice: the union types in RuleRecord are derived from it, and
 * parseCertificateRules checks values against it at run time, so a value added here is accepted in
 * both places.
 */
export const RULE_TYPES = ['Acceptance', 'Invalidation'] as const;
export const RULE_CERTIFICATE_TYPES = ['General', 'Vaccination', 'Test', 'Recovery'] as const;

/**
 * One version of one rule; identifier and version together tell records apart. The dates stay as
 * published text, offset included, so they must be parsed before they are compared.
 */
export interface RuleRecord {
  identifier: string;
  version: string;
  country: string;
  type: (typeof RULE_TYPES)[number];
  certificateType: (typeof RULE_CERTIFICATE_TYPES)[number];
  validFrom: string;
  validTo: string;
  /** The rule as published, given back by an export. */
  rule: Record<string, unknown>;
}

/**
 * SchemaVersion, Engine and EngineVersion are allowed here but get no check of their own value;
 * they travel along inside `rule`.
 */
const KEYS = [
  'Identifier',
  'Type',
  'Country',
  'Version',
  'SchemaVersion',
  'Engine',
  'EngineVersion',
  'CertificateType',
  'Description',
  'ValidFrom',
  'ValidTo',
  'AffectedFields',
  'Logic',
];
export const MAX_RULES = 5000;
/**
 * Measured on the entry serialized again without indentation, so the layout of the file does not
 * count towards the 65536 characters.
 */
const MAX_RULE_JSON = 64 * 1024;
const VERSION = /^[0-9]{1,6}\.[0-9]{1,6}\.[0-9]{1,6}$/;

/**
 * The offset is required because Date.parse reads a date and time without one in the process's
 * local zone. The pattern checks only the shape; Date.parse then refuses values such as month 13.
 */
function isInstant(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    /^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}(\.[0-9]+)?(Z|[+-][0-9]{2}:[0-9]{2})$/.test(value) &&
    !Number.isNaN(Date.parse(value))
  );
}

/** Orders versions "1.0.10" after "1.0.9". */
export function compareVersions(a: string, b: string): number {
  // Parts are compared as numbers, since text order would put "10" before "9": for "1.0.10" and
  // "1.0.9" the third parts give 10 - 9 = 1, so the first sorts later. A part that is absent
  // counts as 0.
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < 3; i++) if (pa[i] !== pb[i]) return (pa[i] ?? 0) - (pb[i] ?? 0);
  return 0;
}

/**
 * Faults of the whole file throw at once, while faults of an entry are collected in `problems`
 * under its index, so one run reports every bad entry. Only entries that pass the checks below are
 * returned.
 */
export function parseCertificateRules(text: string, problems: Problems): RuleRecord[] {
  const doc = parseJson(text);
  if (!Array.isArray(doc)) throw new FileProblem('file', 'must be a JSON list of rules (rule.json objects)');
  if (doc.length > MAX_RULES) throw new FileProblem('file', `must hold at most ${MAX_RULES} rules`);
  const seen = new Map<string, number>();
  return doc.flatMap((entry: unknown, i): RuleRecord[] => {
    const at = `[${i}]`;
    if (!isObject(entry)) {
      problems.add(at, 'must be an object');
      return [];
    }
    onlyKeys(entry, KEYS, at, problems);
    // Taken after onlyKeys, so an unknown key is reported but does not by itself drop the entry
    // from the result.
    const before = problems.count;
    const id = entry.Identifier;
    if (typeof id !== 'string' || !/^[A-Za-z0-9][A-Za-z0-9-]{0,49}$/.test(id))
      problems.add(`${at}.Identifier`, 'must be the rule\'s identifier, e.g. "VR-DE-0001"');
    if (!RULE_TYPES.includes(entry.Type as never))
      problems.add(`${at}.Type`, 'must be "Acceptance" or "Invalidation"');
    if (typeof entry.Country !== 'string' || !/^[A-Z]{2}$/.test(entry.Country))
      problems.add(`${at}.Country`, 'must be a two-letter country code in capitals, e.g. "DE"');
    if (typeof entry.Version !== 'string' || !VERSION.test(entry.Version))
      problems.add(`${at}.Version`, 'must be a version such as "1.0.0"');
    if (!RULE_CERTIFICATE_TYPES.includes(entry.CertificateType as never))
      problems.add(`${at}.CertificateType`, `must be one of ${RULE_CERTIFICATE_TYPES.join(', ')}`);
    for (const key of ['ValidFrom', 'ValidTo'] as const)
      if (!isInstant(entry[key]))
        problems.add(`${at}.${key}`, 'must be a date and time with its offset, e.g. "2021-07-01T00:00:00Z"');
    // Compared as instants because offsets may differ: from "2021-07-01T00:00:00+02:00" to
    // "2021-06-30T23:00:00Z" is a valid hour, though the texts sort the other way. Equal moments
    // pass.
    if (isInstant(entry.ValidFrom) && isInstant(entry.ValidTo) && Date.parse(entry.ValidFrom) > Date.parse(entry.ValidTo))
      problems.add(`${at}.ValidTo`, 'must not be before ValidFrom');
    const descriptions = entry.Description;
    if (
      !Array.isArray(descriptions) ||
      descriptions.length === 0 ||
      !descriptions.every((d) => isObject(d) && typeof d.lang === 'string' && typeof d.desc === 'string')
    )
      problems.add(`${at}.Description`, 'must be a list of {"lang", "desc"}');
    if (
      entry.AffectedFields !== undefined &&
      !(Array.isArray(entry.AffectedFields) && entry.AffectedFields.every((f) => typeof f === 'string'))
    )
      problems.add(`${at}.AffectedFields`, 'must be a list of field paths');
    if (!isCertLogicExpression(entry.Logic)) problems.add(`${at}.Logic`, 'must be a CertLogic expression');
    else {
      // Runs only once the value is known to be an expression, and reports just the first error.
      const errors = validate(entry.Logic);
      if (errors.length) problems.add(`${at}.Logic`, `is not valid CertLogic: ${errors[0]!.message}`);
    }
    if (JSON.stringify(entry).length > MAX_RULE_JSON)
      problems.add(at, `must be at most ${MAX_RULE_JSON / 1024} KB of JSON`);
    // Neither a valid identifier nor a valid version holds a space, so the joined key is
    // unambiguous. Versions 1.0.0 and 1.0.1 of one rule may stand together; a second 1.0.0 is
    // reported with the index of the first, even if that first entry had other faults.
    const key = `${String(id)} ${String(entry.Version)}`;
    const first = seen.get(key);
    if (first !== undefined) problems.add(`${at}.Version`, `${String(id)} version ${String(entry.Version)} is also [${first}]`);
    else seen.set(key, i);
    // The casts below rely on this exit: past it, each field has passed its check.
    if (problems.count > before) return [];
    return [
      {
        identifier: id as string,
        version: entry.Version as string,
        country: entry.Country as string,
        type: entry.Type as RuleRecord['type'],
        certificateType: entry.CertificateType as RuleRecord['certificateType'],
        validFrom: entry.ValidFrom as string,
        validTo: entry.ValidTo as string,
        rule: entry,
      },
    ];
  });
}

/**
 * Writes `rule` alone, so a change made only to the fields copied out beside it would not show in
 * the export.
 */
export function formatCertificateRules(records: readonly RuleRecord[]): string {
  return `${JSON.stringify(
    records.map((r) => r.rule),
    null,
    2,
  )}\n`;
}
