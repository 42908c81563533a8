/*
 * Checks that free-text places resolve to a country code and that the seeded requirements table is
 * usable. One table is loaded from the seed folder at import and read by both groups; nothing here
 * writes to it. The last test bypasses it and hands broken documents straight to the parser.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import { SERVER_ROOT } from '../src/config.js';
import { countryPart, loadRequirementRules, parseRequirementRules } from '../src/trips/requirements.js';

/**
 * Loading happens at import, so an error thrown here stops the run before any test is registered.
 */
const rules = loadRequirementRules(path.join(SERVER_ROOT, 'seed'));

describe('destination country of a place text', () => {
  const cases: [string, string | null][] = [
    ['Paris, Île-de-France, France', 'FR'],
    ['New York, NY, USA', 'US'],
    ['Austin, Texas, United States', 'US'],
    ['Chicago, IL, U.S.A.', 'US'],
    ['Manchester, England, UK', 'GB'],
    ['Edinburgh, Scotland, United Kingdom', 'GB'],
    ['Istanbul, Türkiye', 'TR'],
    ['Istanbul, Turkey', 'TR'],
    ['Hong Kong, Hong Kong SAR China', 'HK'],
    ['Prague, Czech Republic', 'CZ'],
    ['Prague, Czechia', 'CZ'],
    ['Seoul, South Korea', 'KR'],
    ['Dubai, UAE', 'AE'],
    ['Zürich, Schweiz', 'CH'],
    ['São Paulo, State of São Paulo, Brazil', 'BR'],
    ['Bogotá, Colombia ', 'CO'],
    ['  mexico city,  MÉXICO', 'MX'],
    ['The Hague, The Netherlands', 'NL'],
    ['Japan', 'JP'],
    ['Los Angeles, CA', null],
    ['Atlantis, Lost Sea', null],
    ['', null],
  ];
  for (const [place, code] of cases) {
    test(`${JSON.stringify(place)} -> ${code}`, () => {
      // Strict equality tells undefined from null, so a missing country is folded to null first.
      // "Los Angeles, CA" must give null: the part after the comma is a state, not Canada's code.
      assert.equal(rules.countryOf(place)?.code ?? null, code);
    });
  }

  test('the country part is what follows the last comma', () => {
    assert.equal(countryPart('a, b, c'), 'c');
    assert.equal(countryPart('no comma'), 'no comma');
    assert.equal(countryPart('trailing,'), '');
  });
});

describe('the seeded rules table', () => {
  test('holds at least 40 countries, each with a risk level and requirements', () => {
    assert.ok(rules.countries.length >= 40);
    for (const c of rules.countries) {
      assert.ok(['Low', 'Medium', 'High'].includes(c.risk_level), c.code);
      assert.ok(c.requirements.length > 0, c.code);
      for (const r of c.requirements) if (r.website_link) assert.match(r.website_link, /^https:\/\//);
    }
    // A test requirement found in every country would tell travellers nothing, hence the upper
    // bound below.
    const withTest = rules.countries.filter((c) =>
      c.requirements.some((r) => r.restriction_name === 'Negative Test Required Upon Entry'),
    );
    assert.ok(withTest.length >= 10 && withTest.length < rules.countries.length);
  });

  test('unknown places get the general advice and no risk level', () => {
    const fallback = rules.forPlace('Nowhere');
    assert.equal(fallback.risk_level, '');
    assert.ok(fallback.requirements.length > 0);
  });

  test('a malformed table is refused at start', () => {
    // In order: no country list, a country with only a code, an unknown risk level, a requirement
    // with only a link text.
    const bad: unknown[] = [
      {},
      { countries: [{ code: 'FR' }] },
      { countries: [{ code: 'FR', name: 'France', risk_level: 'Extreme', requirements: [] }] },
      { countries: [{ code: 'FR', name: 'France', risk_level: 'Low', requirements: [{ link_text: 'x' }] }] },
    ];
    for (const doc of bad)
      assert.throws(() => parseRequirementRules(doc), /requirements\.json/, JSON.stringify(doc));
  });
});
