/**
 * Value sets of EU certificates, in either of the EU's shapes or a list of both: the codes-only file rules read
 * (`{"vaccines-covid-19-names": ["EU/1/20/1528", ...], ...}`) and full value-set files (`{valueSetId,
 * valueSetDate, valueSetValues: {code: {display, ...}}}`), whose display names the app shows. A set named in
 * both gets the codes of both and the names of the full file.
 */
import { isObject, parseJson, type JsonObject } from '../json.js';
import { FileProblem, type Problems } from '../problems.js';

export interface ValueSetRecord {
  name: string;
  codes: string[];
  /** The full file's values (code -> {display, lang, active, system, version}); null for codes only. */
  values: Record<string, JsonObject> | null;
  date: string | null;
}

export const MAX_VALUE_SETS = 500;
const MAX_CODES = 5000;
const NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;
const CODE_MAX = 200;

const goodCode = (c: unknown): c is string => typeof c === 'string' && c.length > 0 && c.length <= CODE_MAX;

export function parseValueSets(text: string, problems: Problems): ValueSetRecord[] {
  const doc = parseJson(text);
  const parts: unknown[] = Array.isArray(doc) ? doc : [doc];
  if (parts.length > MAX_VALUE_SETS) throw new FileProblem('file', `must hold at most ${MAX_VALUE_SETS} value sets`);
  const byName = new Map<string, ValueSetRecord>();
  const fullAt = new Map<string, string>();
  const merge = (name: string, codes: string[], values: ValueSetRecord['values'], date: string | null) => {
    const known = byName.get(name);
    if (!known) {
      byName.set(name, { name, codes: [...new Set(codes)], values, date });
      return;
    }
    known.codes = [...new Set([...known.codes, ...codes])];
    if (values) {
      known.values = values;
      known.date = date;
    }
  };
  parts.forEach((part, i) => {
    const at = Array.isArray(doc) ? `[${i}]` : 'file';
    if (!isObject(part)) {
      problems.add(at, 'must be a value-set object');
      return;
    }
    if ('valueSetId' in part || 'valueSetValues' in part) {
      const name = part.valueSetId;
      if (typeof name !== 'string' || !NAME.test(name)) {
        problems.add(`${at}.valueSetId`, 'must be the value set\'s name, e.g. "vaccines-covid-19-names"');
        return;
      }
      const values = part.valueSetValues;
      if (!isObject(values) || Object.keys(values).length > MAX_CODES) {
        problems.add(`${at}.valueSetValues`, `must be an object of at most ${MAX_CODES} codes`);
        return;
      }
      const before = problems.count;
      for (const [code, value] of Object.entries(values)) {
        if (!goodCode(code)) problems.add(`${at}.valueSetValues`, `has a code longer than ${CODE_MAX} characters`);
        if (!isObject(value) || (value.display !== undefined && typeof value.display !== 'string'))
          problems.add(`${at}.valueSetValues.${code}`, 'must be an object whose "display" is a text');
      }
      if (part.valueSetDate !== undefined && typeof part.valueSetDate !== 'string')
        problems.add(`${at}.valueSetDate`, 'must be a date YYYY-MM-DD');
      const earlier = fullAt.get(name);
      if (earlier) problems.add(`${at}.valueSetId`, `"${name}" is also ${earlier}`);
      fullAt.set(name, at);
      if (problems.count > before) return;
      merge(name, Object.keys(values), values as Record<string, JsonObject>, (part.valueSetDate as string) ?? null);
      return;
    }
    for (const [name, codes] of Object.entries(part)) {
      if (!NAME.test(name)) {
        problems.add(`${at}.${name}`, 'is not a value set name');
        continue;
      }
      if (!Array.isArray(codes) || codes.length > MAX_CODES || !codes.every(goodCode)) {
        problems.add(`${at}.${name}`, `must be a list of at most ${MAX_CODES} codes (texts)`);
        continue;
      }
      merge(name, codes as string[], null, null);
    }
  });
  return [...byName.values()];
}

/** A list that imports back to the same sets: the codes of all, then the full files. */
export function formatValueSets(records: readonly ValueSetRecord[]): string {
  const codes = Object.fromEntries(records.map((r) => [r.name, r.codes]));
  const full = records
    .filter((r) => r.values)
    .map((r) => ({
      valueSetId: r.name,
      ...(r.date !== null ? { valueSetDate: r.date } : {}),
      valueSetValues: r.values,
    }));
  return `${JSON.stringify([codes, ...full], null, 2)}\n`;
}
