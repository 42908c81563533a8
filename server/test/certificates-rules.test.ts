/**
 * The EU's published rule tests through the real service: each test's payload signed as a real certificate,
 * checked at the test's clock for the rule's country with all rules and value sets imported, and the rule's own
 * entry of `rules.results` compared with the expected result. A rule for another kind of certificate is not
 * listed.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { CertificateVerdictRecord } from '@kelvora/contract';
import {
  importJson,
  makeDcc,
  makeSigner,
  sharedCertificates,
  SKIP_WITHOUT_DATA,
} from './certificates-helpers.js';
import { startServer, type TestServer } from './helpers.js';

interface Rule {
  Identifier: string;
  Country: string;
  CertificateType: string;
}
interface RuleTest {
  name: string;
  payload: Record<string, unknown>;
  external: { validationClock?: string };
  expected: boolean;
}

const shared = sharedCertificates();
const rules: Rule[] = [];
const cases: { file: string; rule: Rule; test: RuleTest }[] = [];
if (shared) {
  const root = path.join(shared, 'eu-rules');
  for (const country of readdirSync(root, { withFileTypes: true })) {
    if (!country.isDirectory() || country.name === 'valuesets') continue;
    for (const id of readdirSync(path.join(root, country.name))) {
      const dir = path.join(root, country.name, id);
      const rule = JSON.parse(readFileSync(path.join(dir, 'rule.json'), 'utf8')) as Rule;
      rules.push(rule);
      for (const file of readdirSync(path.join(dir, 'tests')).sort())
        cases.push({
          file: `${country.name}/${id}/${file}`,
          rule,
          test: JSON.parse(readFileSync(path.join(dir, 'tests', file), 'utf8')) as RuleTest,
        });
    }
  }
}

const KEY_OF: Record<string, string> = { Vaccination: 'v', Test: 't', Recovery: 'r' };

describe('the EU rule tests', { skip: shared ? false : SKIP_WITHOUT_DATA }, () => {
  let s: TestServer;
  let token: string;
  const signer = makeSigner('DE');
  before(async () => {
    s = await startServer();
    token = (await s.register()).token;
    const dir = await mkdtemp(path.join(os.tmpdir(), 'kelvora-rules-'));
    await importJson(s.ctx, dir, 'rules', rules);
    await importJson(
      s.ctx,
      dir,
      'valuesets',
      JSON.parse(readFileSync(path.join(shared!, 'eu-rules', 'valuesets', 'valueSets.json'), 'utf8')),
    );
    await importJson(s.ctx, dir, 'signers', [signer.entry]);
  });
  after(async () => {
    await s?.close();
  });

  test('the rules are there', () => {
    assert.ok(cases.length >= 100, `${cases.length} rule tests read`);
  });

  for (const { file, rule, test: t } of cases) {
    test(`${file}: ${t.name}`, async () => {
      const { body } = await s.post(
        'auth/api/checkCertificate',
        {
          payload: makeDcc(signer, t.payload),
          country: rule.Country,
          ...(t.external.validationClock ? { at: t.external.validationClock } : {}),
        },
        token,
      );
      assert.equal(body.status, 1, body.message);
      const verdict = body.data as CertificateVerdictRecord;
      const own = verdict.rules?.results.find((r) => r.id === rule.Identifier);
      const key = KEY_OF[rule.CertificateType];
      if (key !== undefined && !(key in t.payload)) {
        assert.equal(own, undefined, 'a rule for another kind of certificate is not listed');
        return;
      }
      assert.ok(own, `${rule.Identifier} is listed`);
      assert.equal(own.result, t.expected ? 'passed' : 'failed');
      assert.ok(own.description.length > 0, 'the rule is described');
    });
  }
});
