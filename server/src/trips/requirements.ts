import { readFileSync } from 'node:fs';
import path from 'node:path';

export type RiskLevel = 'Low' | 'Medium' | 'High' | '';

export interface RequirementRule {
  restriction_name: string;
  website_link?: string;
  link_text?: string;
  selected?: 'Y' | 'N';
}

export interface CountryRules {
  code: string;
  name: string;
  risk_level: RiskLevel;
  requirements: RequirementRule[];
}

export interface RequirementRules {
  countryOf(place: string): CountryRules | null;
  forPlace(place: string): CountryRules;
  countries: CountryRules[];
}

/** Case, accents, dots and extra blanks do not matter when matching country names. */
export function foldName(value: string): string {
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

/** The country part of a place text: what follows its last comma (the whole text when it has none). */
export function countryPart(place: string): string {
  const parts = place.split(',');
  return (parts[parts.length - 1] ?? '').trim();
}

function asRisk(value: unknown, where: string): RiskLevel {
  if (
    value === 'Low' ||
    value === 'Medium' ||
    value === 'High' ||
    value === '' ||
    value === undefined ||
    value === null
  ) {
    return (value ?? '') as RiskLevel;
  }
  throw new Error(`${where}: risk_level must be Low, Medium or High`);
}

function asRequirements(value: unknown, where: string): RequirementRule[] {
  if (!Array.isArray(value)) throw new Error(`${where}: requirements must be a list`);
  return value.map((entry: unknown, i) => {
    const e = (typeof entry === 'object' && entry !== null ? entry : {}) as Record<string, unknown>;
    if (typeof e.restriction_name !== 'string' || !e.restriction_name)
      throw new Error(`${where}: requirement ${i} needs restriction_name`);
    const rule: RequirementRule = { restriction_name: e.restriction_name };
    if (typeof e.website_link === 'string' && e.website_link) rule.website_link = e.website_link;
    if (typeof e.link_text === 'string') rule.link_text = e.link_text;
    if (e.selected === 'Y' || e.selected === 'N') rule.selected = e.selected;
    return rule;
  });
}

export function parseRequirementRules(raw: unknown): RequirementRules {
  const doc = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  if (!Array.isArray(doc.countries)) throw new Error('requirements.json: "countries" must be a list');
  const defaults = (typeof doc.default === 'object' && doc.default !== null ? doc.default : {}) as Record<
    string,
    unknown
  >;
  const fallback: CountryRules = {
    code: '',
    name: '',
    risk_level: asRisk(defaults.risk_level, 'default'),
    requirements: defaults.requirements === undefined ? [] : asRequirements(defaults.requirements, 'default'),
  };
  const displayNames = new Intl.DisplayNames(['en'], { type: 'region' });
  const byName = new Map<string, CountryRules>();
  const countries: CountryRules[] = doc.countries.map((entry: unknown, i) => {
    const e = (typeof entry === 'object' && entry !== null ? entry : {}) as Record<string, unknown>;
    const where = `requirements.json country ${i}`;
    if (typeof e.code !== 'string' || typeof e.name !== 'string')
      throw new Error(`${where}: needs code and name`);
    const country: CountryRules = {
      code: e.code,
      name: e.name,
      risk_level: asRisk(e.risk_level, where),
      requirements: asRequirements(e.requirements, where),
    };
    const aliases = Array.isArray(e.aliases)
      ? e.aliases.filter((a): a is string => typeof a === 'string')
      : [];
    let display = '';
    try {
      display = displayNames.of(e.code) ?? '';
    } catch {
      display = '';
    }
    for (const name of [e.name, display, ...aliases]) {
      const key = foldName(name);
      if (key && !byName.has(key)) byName.set(key, country);
    }
    return country;
  });
  const countryOf = (place: string): CountryRules | null => byName.get(foldName(countryPart(place))) ?? null;
  return { countries, countryOf, forPlace: (place) => countryOf(place) ?? fallback };
}

const cache = new Map<string, RequirementRules>();

/** Loads (once per folder) the entry-requirement rules; throws at start-up when the file is malformed. */
export function loadRequirementRules(seedDir: string): RequirementRules {
  const cached = cache.get(seedDir);
  if (cached) return cached;
  const rules = parseRequirementRules(
    JSON.parse(readFileSync(path.join(seedDir, 'requirements.json'), 'utf8')),
  );
  cache.set(seedDir, rules);
  return rules;
}
