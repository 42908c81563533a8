/**
 * Entry rules in CertLogic, as the EU format defines their evaluation: each rule of the country that is valid at
 * the moment asked about (the newest Version of each Identifier), for this kind of certificate or for all
 * (General), gets `{payload, external: {validationClock, valueSets, countryCode, exp, iat}}`.
 */
import { evaluate, type CertLogicExpression } from 'certlogic-js';
import type { RuleRecord } from '../data/kinds/certificateRules.js';
import { compareVersions } from '../data/kinds/certificateRules.js';
import type { DccKind } from './dccSchema.js';

export type RuleOutcome = 'passed' | 'failed' | 'open';

export interface RuleResult {
  id: string;
  description: string;
  result: RuleOutcome;
}

const TYPE_OF_KIND: Record<DccKind, RuleRecord['certificateType']> = {
  v: 'Vaccination',
  t: 'Test',
  r: 'Recovery',
};

/** The rules that apply: the country's, valid at `at`, newest version per identifier, for these kinds. */
export function applicableRules(
  rules: readonly RuleRecord[],
  country: string,
  at: Date,
  kinds: readonly DccKind[],
): RuleRecord[] {
  const types = new Set<RuleRecord['certificateType']>(['General', ...kinds.map((k) => TYPE_OF_KIND[k])]);
  const newest = new Map<string, RuleRecord>();
  const time = at.getTime();
  for (const rule of rules) {
    if (rule.country !== country || !types.has(rule.certificateType)) continue;
    if (Date.parse(rule.validFrom) > time || Date.parse(rule.validTo) < time) continue;
    const known = newest.get(rule.identifier);
    if (!known || compareVersions(rule.version, known.version) > 0) newest.set(rule.identifier, rule);
  }
  return [...newest.values()].sort((a, b) => a.identifier.localeCompare(b.identifier));
}

function description(rule: RuleRecord): string {
  const list = Array.isArray(rule.rule.Description)
    ? (rule.rule.Description as { lang: string; desc: string }[])
    : [];
  return (list.find((d) => d.lang === 'en') ?? list[0])?.desc ?? rule.identifier;
}

export interface RuleInput {
  payload: Record<string, unknown>;
  at: Date;
  country: string;
  valueSets: Record<string, string[]>;
  /** Seconds since 1970, from the certificate. */
  issuedAt: number | null;
  expiresAt: number | null;
}

const iso = (seconds: number | null): string | null =>
  seconds === null ? null : new Date(seconds * 1000).toISOString().replace('.000Z', 'Z');

/** True and false decide a rule; an error (data the rule needs is missing or malformed) leaves it open. */
export function evaluateRules(rules: readonly RuleRecord[], input: RuleInput): RuleResult[] {
  const data = {
    payload: input.payload,
    external: {
      validationClock: input.at.toISOString(),
      valueSets: input.valueSets,
      countryCode: input.country,
      exp: iso(input.expiresAt),
      iat: iso(input.issuedAt),
    },
  };
  return rules.map((rule) => {
    let result: RuleOutcome = 'open';
    try {
      const value = evaluate(rule.rule.Logic as CertLogicExpression, data) as unknown;
      result = value === true ? 'passed' : value === false ? 'failed' : 'open';
    } catch {
      result = 'open';
    }
    return { id: rule.identifier, description: description(rule), result };
  });
}
