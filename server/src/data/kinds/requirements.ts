/** Entry requirements and risk levels: a JSON file with a `default` and one entry per destination country. */
import { checkAddress, checkText, LIMITS } from '../fields.js';
import { isObject, onlyKeys, parseJson, readNote, type JsonObject } from '../json.js';
import { FileProblem, type Problems } from '../problems.js';

export type RiskLevel = 'Low' | 'Medium' | 'High' | '';

export interface RequirementRule {
  restriction_name: string;
  website_link?: string;
  link_text?: string;
  selected?: 'Y' | 'N';
}

/** One country, or (code "") the rules of every place no country matches. */
export interface CountryRecord {
  code: string;
  name: string;
  aliases: string[];
  risk_level: RiskLevel;
  requirements: RequirementRule[];
}

/**
 * Cannot clash with a valid country, whose code must be two capitals.
 */
export const DEFAULT_CODE = '';

export interface RequirementsFile {
  note: string | null;
  records: CountryRecord[];
}

const RULE_KEYS = ['restriction_name', 'website_link', 'link_text', 'selected'] as const;
const COUNTRY_KEYS = ['code', 'name', 'aliases', 'risk_level', 'requirements'] as const;

/**
 * Gives one rule for each entry, even a faulty one. Optional fields that are absent or bad are
 * left off the rule, so a reader of the result cannot tell the two apart without looking at
 * `problems`.
 */
function rules(value: unknown, path: string, problems: Problems): RequirementRule[] {
  if (!Array.isArray(value)) {
    problems.add(path, 'must be a list');
    return [];
  }
  // A list that is too long is reported once, and its entries are still checked.
  if (value.length > LIMITS.requirements)
    problems.add(path, `must hold at most ${LIMITS.requirements} entries`);
  return value.map((entry: unknown, i) => {
    const at = `${path}[${i}]`;
    if (!isObject(entry)) {
      problems.add(at, 'must be an object');
      return { restriction_name: '' };
    }
    onlyKeys(entry, RULE_KEYS, at, problems);
    const nameFault = checkText(entry.restriction_name, LIMITS.name, true);
    if (nameFault) problems.add(`${at}.restriction_name`, nameFault);
    const rule: RequirementRule = { restriction_name: String(entry.restriction_name ?? '') };
    if (entry.website_link !== undefined) {
      const fault = checkAddress(entry.website_link);
      if (fault) problems.add(`${at}.website_link`, fault);
      else rule.website_link = entry.website_link as string;
    }
    if (entry.link_text !== undefined) {
      const fault = checkText(entry.link_text, LIMITS.shortText, false);
      if (fault) problems.add(`${at}.link_text`, fault);
      else rule.link_text = entry.link_text as string;
    }
    if (entry.selected !== undefined) {
      if (entry.selected !== 'Y' && entry.selected !== 'N')
        problems.add(`${at}.selected`, 'must be "Y" or "N"');
      else rule.selected = entry.selected;
    }
    return rule;
  });
}

/**
 * Only the default may leave its level open: there "" and a missing value both give "". For a
 * country the same input is reported, and the "" returned merely fills the field.
 */
function risk(value: unknown, path: string, problems: Problems, emptyAllowed: boolean): RiskLevel {
  if (value === 'Low' || value === 'Medium' || value === 'High') return value;
  if (emptyAllowed && (value === '' || value === undefined)) return '';
  problems.add(path, `must be "Low", "Medium" or "High"${emptyAllowed ? ' (or "")' : ''}`);
  return '';
}

function country(entry: JsonObject, at: string, problems: Problems): CountryRecord {
  onlyKeys(entry, COUNTRY_KEYS, at, problems);
  // Checks the shape only: "fr" and "FRA" are refused, but two capitals are not looked up in a
  // list of countries.
  if (typeof entry.code !== 'string' || !/^[A-Z]{2}$/.test(entry.code))
    problems.add(`${at}.code`, 'must be a two-letter country code in capitals (ISO 3166-1), e.g. "FR"');
  const nameFault = checkText(entry.name, LIMITS.shortText, true);
  if (nameFault) problems.add(`${at}.name`, nameFault);
  let aliases: string[] = [];
  // Aliases may be left out, unlike a country's requirements, which must be a list even if it is
  // empty.
  if (entry.aliases !== undefined) {
    if (!Array.isArray(entry.aliases) || entry.aliases.length > LIMITS.aliases) {
      problems.add(`${at}.aliases`, `must be a list of at most ${LIMITS.aliases} texts`);
    } else {
      entry.aliases.forEach((a: unknown, i) => {
        const fault = checkText(a, LIMITS.shortText, true);
        if (fault) problems.add(`${at}.aliases[${i}]`, fault);
      });
      aliases = entry.aliases.map(String);
    }
  }
  return {
    code: String(entry.code ?? ''),
    name: String(entry.name ?? ''),
    aliases,
    risk_level: risk(entry.risk_level, `${at}.risk_level`, problems, false),
    requirements: rules(entry.requirements, `${at}.requirements`, problems),
  };
}

/** Case, accents, dots and extra blanks do not matter when matching country names. */
export function foldName(value: string): string {
  // The order matters. NFKD splits "ô" into "o" and a mark that can then be removed, and dots and
  // apostrophes go before other signs turn into blanks, so "U.S.A." gives "usa" and not "u s a".
  // "Côte d'Ivoire" becomes "cote divoire", and "The Bahamas" becomes "bahamas" because the
  // article is cut after trimming. A name without Latin letters or digits folds to "".
  return value
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[.'’]/g, '')
    .replace(/&/g, ' and ')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim()
    .replace(/^the /, '');
}

export function parseRequirements(text: string, problems: Problems): RequirementsFile {
  const doc = parseJson(text);
  if (!isObject(doc)) throw new FileProblem('file', 'must be a JSON object with "default" and "countries"');
  onlyKeys(doc, ['_note', 'default', 'countries'], '', problems);
  const note = readNote(doc, problems);
  const records: CountryRecord[] = [];
  // A missing default is reported, but the countries are still checked so that their faults show
  // in the same run.
  if (!isObject(doc.default)) problems.add('default', 'must be an object with risk_level and requirements');
  else {
    onlyKeys(doc.default, ['risk_level', 'requirements'], 'default', problems);
    records.push({
      code: DEFAULT_CODE,
      name: '',
      aliases: [],
      risk_level: risk(doc.default.risk_level, 'default.risk_level', problems, true),
      requirements: rules(doc.default.requirements ?? [], 'default.requirements', problems),
    });
  }
  if (!Array.isArray(doc.countries)) {
    problems.add('countries', 'must be a list');
    return { note, records };
  }
  // Codes map to the position of their first entry, folded names to the code that owns them. Both
  // live across the loop, since duplicates show only between entries.
  const codes = new Map<string, number>();
  const names = new Map<string, string>();
  doc.countries.forEach((entry: unknown, i) => {
    const at = `countries[${i}]`;
    if (!isObject(entry)) {
      problems.add(at, 'must be an object');
      return;
    }
    const c = country(entry, at, problems);
    const first = codes.get(c.code);
    if (first !== undefined) problems.add(`${at}.code`, `"${c.code}" is also countries[${first}]`);
    else codes.set(c.code, i);
    // A name or alias given to two countries would send trips to whichever came first.
    for (const name of new Set([c.name, ...c.aliases].map(foldName))) {
      // The Set removes spellings that fold alike within one country, so "U.S.A." beside "USA" is
      // no fault. Names that fold to "" are never stored, so they cannot collide.
      const owner = names.get(name);
      if (owner !== undefined && owner !== c.code)
        problems.add(at, `the name or alias "${name}" also belongs to ${owner}`);
      else if (name) names.set(name, c.code);
    }
    records.push(c);
  });
  return { note, records };
}

/**
 * Copies the known fields one by one, so anything else on the record stays out of the file, where
 * onlyKeys would report it on the next read.
 */
function ruleOut(r: RequirementRule): RequirementRule {
  const out: RequirementRule = { restriction_name: r.restriction_name };
  if (r.website_link !== undefined) out.website_link = r.website_link;
  if (r.link_text !== undefined) out.link_text = r.link_text;
  if (r.selected !== undefined) out.selected = r.selected;
  return out;
}

export function formatRequirements(file: RequirementsFile): string {
  // With no default record, an empty level and an empty list are written, which parseRequirements
  // accepts.
  const fallback = file.records.find((r) => r.code === DEFAULT_CODE);
  const doc: JsonObject = {};
  if (file.note !== null) doc._note = file.note;
  doc.default = {
    risk_level: fallback?.risk_level ?? '',
    requirements: (fallback?.requirements ?? []).map(ruleOut),
  };
  // The default is filtered out here because its empty code would fail the check in country.
  doc.countries = file.records
    .filter((r) => r.code !== DEFAULT_CODE)
    .map((r) => ({
      code: r.code,
      name: r.name,
      aliases: r.aliases,
      risk_level: r.risk_level,
      requirements: r.requirements.map(ruleOut),
    }));
  return `${JSON.stringify(doc, null, 2)}\n`;
}
