import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { BoundedCache } from '../cache/index.js';
import type { Database } from '../db/schema.js';
import {
  DEFAULT_CODE,
  foldName,
  parseRequirements,
  type CountryRecord,
  type RequirementRule,
  type RiskLevel,
} from '../data/kinds/requirements.js';
import { Problems } from '../data/problems.js';
import { readRequirements, requirementsVersion } from '../data/repository.js';

export { foldName, type RequirementRule, type RiskLevel };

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

/** The country part of a place text: what follows its last comma (the whole text when it has none). */
export function countryPart(place: string): string {
  const parts = place.split(',');
  return (parts[parts.length - 1] ?? '').trim();
}

/** The lookup over imported records: a country is found by its name, its aliases or the English name of its code. */
export function buildRequirementRules(records: readonly CountryRecord[]): RequirementRules {
  const displayNames = new Intl.DisplayNames(['en'], { type: 'region' });
  const byName = new Map<string, CountryRules>();
  let fallback: CountryRules = { code: '', name: '', risk_level: '', requirements: [] };
  const countries: CountryRules[] = [];
  for (const r of records) {
    const rules: CountryRules = {
      code: r.code,
      name: r.name,
      risk_level: r.risk_level,
      requirements: r.requirements,
    };
    if (r.code === DEFAULT_CODE) {
      fallback = rules;
      continue;
    }
    countries.push(rules);
    let display = '';
    try {
      display = displayNames.of(r.code) ?? '';
    } catch {
      display = '';
    }
    for (const name of [r.name, display, ...r.aliases]) {
      const key = foldName(name);
      if (key && !byName.has(key)) byName.set(key, rules);
    }
  }
  const countryOf = (place: string): CountryRules | null => byName.get(foldName(countryPart(place))) ?? null;
  return { countries, countryOf, forPlace: (place) => countryOf(place) ?? fallback };
}

/** Checks a rules document as the import does; throws with every problem. */
export function parseRequirementRules(raw: unknown): RequirementRules {
  const problems = new Problems();
  const parsed = parseRequirements(JSON.stringify(raw ?? null), problems);
  if (problems.any) throw new Error(problems.lines('requirements.json').join('\n'));
  return buildRequirementRules(parsed.records);
}

/** The rules of a requirements file (the seed's, for tests and tools); the service reads the database. */
export function loadRequirementRules(seedDir: string): RequirementRules {
  return parseRequirementRules(JSON.parse(readFileSync(path.join(seedDir, 'requirements.json'), 'utf8')));
}

/**
 * The rules as last imported. Without `version` (the requirements' stamp as the request's session read it)
 * the stamp is read here (one small query), so an import made by any process applies to this one at its next
 * request either way.
 */
export async function currentRequirementRules(
  db: Kysely<Database>,
  cache: BoundedCache<'rules', RequirementRules>,
  version?: number,
): Promise<RequirementRules> {
  const stamp = version ?? (await requirementsVersion(db));
  const cached = cache.get('rules', { version: stamp });
  if (cached) return cached;
  // Read after the stamp: rules newer than it are only ever kept under an older stamp, which the next
  // request's stamp no longer matches.
  const rules = buildRequirementRules(await readRequirements(db));
  cache.set('rules', rules, { version: stamp });
  return rules;
}
