/**
 * Checking certificates through the real service: SMART Health Cards signed with the example issuer's key, EU
 * certificates signed by test signers, the states and their sentences, refusals, bounds, entry rules by
 * version and validity, and trust data changed by the data command while the server runs.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { mkdtemp, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { deflateSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { replyData, type CertificateVerdictRecord } from '@kelvora/contract';
import type { JWK } from 'jose';
import { Value } from 'typebox/value';
import { encodeBase45 } from '../src/certificates/base45.js';
import {
  importJson,
  makeCard,
  makeDcc,
  makeSigner,
  sharedCertificates,
  SKIP_WITHOUT_DATA,
  USAGE_OIDS,
  vaccination,
} from './certificates-helpers.js';
import { runData } from './data-helpers.js';
import { startServer, type TestServer } from './helpers.js';

/**
 * Falsy when the shared sample data is absent. Only the SMART Health Cards suite depends on it,
 * through its skip option, so the other suites run either way.
 */
const shared = sharedCertificates();
let s: TestServer;
/**
 * Token of the one user registered in the before hook; check() sends it with each request.
 */
let token: string;
let dir: string;
/**
 * Everything the server has logged since it started, across all suites. The logging test searches
 * it, so text leaked by an earlier test is found there too.
 */
let log = '';
/**
 * Created while the module loads, but on the trust list only once the before hook has imported its
 * entry. It is made without key usages, so it may sign every kind of certificate.
 */
const signer = makeSigner('DE');

before(async () => {
  // The listener is attached before the server starts, so the first log lines are caught as well.
  // Level "info" is needed because the logging test expects to find the request line.
  const stream = new PassThrough();
  stream.on('data', (d: Buffer) => (log += d.toString()));
  s = await startServer({ logLevel: 'info' }, { logStream: stream });
  token = (await s.register()).token;
  dir = await mkdtemp(path.join(os.tmpdir(), 'kelvora-certs-'));
  await importJson(s.ctx, dir, 'signers', [signer.entry]);
});
// The optional call keeps this hook from throwing a second error when startServer itself failed
// and s was never set.
after(async () => {
  await s?.close();
});

/**
 * Sends one signed-in request and returns the reply in a typed form. A reply of status 1 must also
 * match the contract's schema; for another status the data is only cast, so callers that expect a
 * refusal should look at status and message, not at verdict.
 */
async function check(
  body: Record<string, unknown>,
): Promise<{ status: number; message: string; verdict: CertificateVerdictRecord }> {
  const { httpStatus, body: reply } = await s.post('auth/api/checkCertificate', body, token);
  assert.equal(httpStatus, 200, reply.message);
  if (reply.status === 1)
    assert.ok(
      Value.Check(replyData['/auth/api/checkCertificate'], reply.data),
      'the reply follows the contract',
    );
  return { status: reply.status, message: reply.message, verdict: reply.data as CertificateVerdictRecord };
}

describe('EU certificates', () => {
  test('a valid vaccination: holder, entry with value-set names, signer and dates', async () => {
    // The file is a list of value set ids followed by the sets themselves. Only vaccine names are
    // given, which is why the product below gets the name Comirnaty while the maker keeps its code
    // as its name.
    await importJson(s.ctx, dir, 'valuesets', [
      { 'vaccines-covid-19-names': ['EU/1/20/1528'] },
      {
        valueSetId: 'vaccines-covid-19-names',
        valueSetDate: '2021-04-27',
        valueSetValues: {
          'EU/1/20/1528': { display: 'Comirnaty', lang: 'en', active: true, system: 'x', version: '' },
        },
      },
    ]);
    // The day asked about lies between the issue date 2021-06-01 and the expiry 2031-06-01, so
    // time gives no reason against the certificate.
    const { status, verdict } = await check({ payload: makeDcc(signer, vaccination()), at: '2021-07-01' });
    assert.equal(status, 1);
    assert.equal(verdict.state, 'valid');
    assert.equal(verdict.format, 'eu-dcc');
    assert.deepEqual(verdict.holder, { name: 'Erika Musterfrau', date_of_birth: '1964-08-12' });
    assert.deepEqual(verdict.signer, { kid: signer.kid, country: 'DE', name: 'Kelvora test signer' });
    assert.equal(verdict.issued_at, '2021-06-01T00:00:00Z');
    assert.equal(verdict.expires_at, '2031-06-01T00:00:00Z');
    const [entry] = verdict.entries;
    assert.ok(entry?.kind === 'vaccination', 'a vaccination entry');
    assert.deepEqual(entry.product, { code: 'EU/1/20/1528', name: 'Comirnaty' });
    // No name known: the code is shown.
    assert.deepEqual(entry.maker, { code: 'ORG-100030215', name: 'ORG-100030215' });
    // The dose numbers come back as numbers: dose 2 of 2. The entry rules further down count on
    // this default of 2.
    assert.deepEqual([entry.dose, entry.doses, entry.date], [2, 2, '2021-05-29']);
    assert.deepEqual(entry.country, { code: 'DE', name: 'Germany' });
    assert.equal(entry.issuer, 'Robert Koch-Institut');
    assert.equal(verdict.rules, undefined, 'no country, no rules');
  });

  test('tests and recoveries read into their entries; the key id may sit in the unprotected header', async () => {
    // The trailing underscore avoids hiding the imported test function. The name has only its fnt
    // and gnt forms, so the holder is read from these, given name first, and a birth date of just
    // a year is kept as "1990".
    const test_ = {
      ver: '1.3.0',
      nam: { fnt: 'DOE', gnt: 'JANE' },
      dob: '1990',
      t: [
        {
          tg: '840539006',
          tt: 'LP217198-3',
          ma: '1232',
          sc: '2021-06-01T08:00:00Z',
          tr: '260415000',
          tc: 'Testzentrum Berlin',
          co: 'DE',
          is: 'Robert Koch-Institut',
          ci: 'URN:UVCI:01DE/T1',
        },
      ],
    };
    // With the key id only in the unprotected header, "valid" shows that the signer was looked up
    // from there; without that lookup the signer would count as unknown.
    const t = await check({
      payload: makeDcc(signer, test_, { kidIn: 'unprotected' }),
      at: '2021-06-02T00:00:00Z',
    });
    assert.equal(t.verdict.state, 'valid');
    assert.deepEqual(t.verdict.holder, { name: 'JANE DOE', date_of_birth: '1990' });
    const [entry] = t.verdict.entries;
    assert.ok(entry?.kind === 'test', 'a test entry');
    assert.equal(entry.type?.code, 'LP217198-3');
    assert.equal(entry.result?.code, '260415000');
    assert.equal(entry.sampled_at, '2021-06-01T08:00:00Z');
    assert.equal(entry.centre, 'Testzentrum Berlin');

    const recovery = {
      ver: '1.3.0',
      nam: { fn: 'Doe', fnt: 'DOE' },
      dob: '1990-01-01',
      r: [
        {
          tg: '840539006',
          fr: '2021-05-01',
          co: 'DE',
          is: 'RKI',
          df: '2021-05-12',
          du: '2021-10-28',
          ci: 'URN:UVCI:01DE/R1',
        },
      ],
    };
    // The three dates map in this order: fr is the first positive test, df the start and du the
    // end of validity.
    const r = await check({ payload: makeDcc(signer, recovery), at: '2021-07-01' });
    const [rec] = r.verdict.entries;
    assert.ok(rec?.kind === 'recovery', 'a recovery entry');
    assert.deepEqual(
      [rec.first_positive, rec.valid_from, rec.valid_until],
      ['2021-05-01', '2021-05-12', '2021-10-28'],
    );
  });

  // Each row holds a title, a function that makes the payload, fields to add to the request, the
  // expected state and a pattern for the first reason. The payload is made inside its own test, so
  // a failure while making it counts against that row alone. The unknown signer is a new one that
  // no import ever lists. The row before issue asks for one second before 2021-06-01T00:00:00Z,
  // and the schema fault gives a number where the birth date must be text.
  const states: [string, () => string, Record<string, unknown>, string, RegExp][] = [
    [
      'a changed content',
      () => makeDcc(signer, vaccination(), { tamper: (c) => c.set(4, 2_000_000_000) }),
      {},
      'forged',
      /altered or forged/,
    ],
    [
      'an unknown signer',
      () => makeDcc(makeSigner('FR'), vaccination()),
      {},
      'untrusted',
      /not on the trust list/,
    ],
    [
      'before it was issued',
      () => makeDcc(signer, vaccination()),
      { at: '2021-05-31T23:59:59Z' },
      'not-yet-valid',
      /valid only from 2021-06-01/,
    ],
    [
      'after it expired',
      () => makeDcc(signer, vaccination()),
      { at: '2031-06-02' },
      'expired',
      /expired on 2031-06-01/,
    ],
    [
      'a schema fault',
      () => makeDcc(signer, { ...vaccination(), dob: 12 }),
      {},
      'unreadable',
      /date of birth/,
    ],
  ];
  for (const [what, payload, extra, state, reason] of states) {
    test(`${what} is "${state}", said in words`, async () => {
      // The row's fields are spread last, so its own "at" replaces the default. Rows with an empty
      // object are judged on 2021-07-01, inside the validity period, which leaves their fault as
      // the only reason.
      const { status, verdict } = await check({ payload: payload(), at: '2021-07-01', ...extra });
      assert.equal(status, 1, 'a certificate that was read is answered, whatever its state');
      assert.equal(verdict.state, state);
      assert.match(verdict.reasons[0]!, reason);
    });
  }

  // The signer that names no kinds is the shared one: the tests above already got "valid" for a
  // vaccination and for a test signed by it.
  test('a signer whose key usage names other kinds is "wrong-signer-type"; one naming none signs all', async () => {
    const testsOnly = makeSigner('AT', [USAGE_OIDS.test]);
    const vaccinations = makeSigner('AT', [USAGE_OIDS.vaccination, USAGE_OIDS.recovery]);
    // An import replaces the whole list, so the shared signer has to be sent along to stay
    // trusted.
    await importJson(s.ctx, dir, 'signers', [signer.entry, testsOnly.entry, vaccinations.entry]);
    // The signature is right and the signer is listed, but its usage covers tests only, so a
    // vaccination gets a state of its own and not "forged" or "untrusted".
    const wrong = await check({ payload: makeDcc(testsOnly, vaccination()), at: '2021-07-01' });
    assert.equal(wrong.verdict.state, 'wrong-signer-type');
    assert.match(wrong.verdict.reasons[0]!, /only test certificates/);
    // This signer names vaccination and recovery; one matching kind among several is enough.
    assert.equal(
      (await check({ payload: makeDcc(vaccinations, vaccination()), at: '2021-07-01' })).verdict.state,
      'valid',
    );
    // Puts the list back to the shared signer alone. The data command test later expects an import
    // of two signers to report 1 added and 0 removed, which fails if these two are left behind.
    await importJson(s.ctx, dir, 'signers', [signer.entry]);
  });
});

describe('text that is not a readable certificate', () => {
  // 2 MiB of zero bytes deflate to about 2 KB, and base45 writes 3 characters for 2 bytes, so the
  // text is roughly 3,100 characters. That stays under the 4096 limit for EU texts, so it is the
  // unpacking bound that has to stop it and not the length check.
  const bomb = `HC1:${encodeBase45(deflateSync(Buffer.alloc(2 * 1024 * 1024)))}`;
  let deep = Buffer.alloc(0);
  // In CBOR 0x81 opens a list of one item, so 500 of them make 500 lists inside each other.
  for (let i = 0; i < 500; i++) deep = Buffer.concat([Buffer.from([0x81]), deep]);
  // The number 0 closes the innermost list. With it the CBOR is complete, and the depth is all
  // that is wrong with it.
  deep = Buffer.concat([deep, Buffer.from([0x00])]);
  // These texts carry a certificate's prefix but cannot be read, so they are answered with a
  // verdict. The base45 row uses "~", which is outside that alphabet; the card row brings part 1
  // of 2 and nothing else; three digits cannot be split into pairs.
  const unreadable: [string, string, RegExp][] = [
    ['a zip bomb', bomb, /unpacks to far more/],
    ['CBOR nested 500 deep', `HC1:${encodeBase45(deflateSync(deep))}`, /nested too deeply/],
    ['bad base45', 'HC1:NCF~~~', /base45/],
    ['another version', 'HC2:NCFOXN%TS3DH3ZSUZK', /"HC2:"/],
    ['a card with a missing part', 'shc:/1/2/5676', /2 parts; 1 of them/],
    ['a card of odd digits', 'shc:/567', /pairs/],
  ];
  for (const [what, payload, reason] of unreadable) {
    test(`${what} is "unreadable"`, async () => {
      // The country is sent in small letters and must come back as "DE". The rules block is there
      // even though nothing could be read from the certificate.
      const { status, verdict } = await check({ payload, country: 'de' });
      assert.equal(status, 1);
      assert.equal(verdict.state, 'unreadable');
      assert.match(verdict.reasons[0]!, reason);
      assert.equal(verdict.holder, null);
      assert.equal(verdict.rules?.country, 'DE');
    });
  }

  // Unlike the unreadable texts above, these requests get status 0 and no verdict. 2021-02-30 has
  // the right form but is not in the calendar. The rows with a wrong "at" or country carry a
  // payload that is too short to be a certificate, yet the message is about the wrong field. The
  // lengths are 5004 against 4096 and 20,000 against 16384.
  const refused: [string, Record<string, unknown>, RegExp][] = [
    ['plain text', { payload: 'hello, I am vaccinated' }, /not a health certificate/],
    ['blanks', { payload: '   ' }, /not a health certificate/],
    ['an EU text above 4 KB', { payload: `HC1:${'A'.repeat(5000)}` }, /at most 4096 characters/],
    ['a day that does not exist', { payload: 'HC1:NCF', at: '2021-02-30' }, /at must be a date/],
    ['a moment in a wrong form', { payload: 'HC1:NCF', at: 'tomorrow' }, /at must be a date/],
    ['a country that is no code', { payload: 'HC1:NCF', country: 'Germany' }, /two-letter country code/],
    ['a payload above the limit', { payload: 'x'.repeat(20_000) }, /at most 16384 characters/],
  ];
  for (const [what, body, message] of refused) {
    test(`${what} is refused`, async () => {
      const { body: reply } = await s.post('auth/api/checkCertificate', body, token);
      assert.equal(reply.status, 0);
      assert.match(reply.message, message);
    });
  }

  test('only a signed-in user may check, and nothing about a certificate is logged', async () => {
    const payload = makeDcc(signer, vaccination());
    // No token is passed here, so the request must end in HTTP 401 and not in a reply with status
    // 0.
    const { httpStatus } = await s.post('auth/api/checkCertificate', { payload });
    assert.equal(httpStatus, 401);
    await check({ payload, country: 'DE' });
    // Guards the checks below: with an empty log they would all pass without proving anything.
    assert.ok(log.includes('/auth/api/checkCertificate'), 'the request line is logged');
    // The slice skips the four characters of the prefix and takes 36 characters of the encoded
    // text. The name is searched in both spellings, as the certificate holds a plain and a capital
    // form.
    for (const secret of [payload.slice(4, 40), 'Musterfrau', 'MUSTERFRAU', '1964-08-12', 'URN:UVCI'])
      assert.ok(!log.includes(secret), `the log holds no "${secret}"`);
  });
});

describe('entry rules', () => {
  // Makes one rule from defaults. The spread is shallow: an override replaces a whole field, such
  // as Logic or Description, and does not merge into it. The default logic asks for dn of at least
  // 2 if there is a vaccination entry and is true otherwise, so the default certificate with dose
  // 2 passes.
  const rule = (overrides: Record<string, unknown>) => ({
    Identifier: 'VR-FR-0001',
    Type: 'Acceptance',
    Country: 'FR',
    Version: '1.0.0',
    SchemaVersion: '1.0.0',
    Engine: 'CERTLOGIC',
    EngineVersion: '0.7.5',
    CertificateType: 'Vaccination',
    Description: [{ lang: 'en', desc: 'At least 2 doses.' }],
    ValidFrom: '2021-06-01T00:00:00Z',
    ValidTo: '2030-06-01T00:00:00Z',
    AffectedFields: ['v.0.dn'],
    Logic: { if: [{ var: 'payload.v.0' }, { '>=': [{ var: 'payload.v.0.dn' }, 2] }, true] },
    ...overrides,
  });
  before(async () => {
    // Each rule tries one step of the choice. In July, for a vaccination in France, three of the
    // seven drop out: version 1.1.0 is not valid yet, TR-FR-0001 is for tests and VR-IT-0001 is
    // for Italy. Four remain. These rules stay imported after this suite, and later suites use
    // them.
    await importJson(s.ctx, dir, 'rules', [
      rule({}),
      // From August on, a third dose.
      rule({
        Version: '1.1.0',
        ValidFrom: '2021-08-01T00:00:00Z',
        Description: [{ lang: 'de', desc: 'Drei Dosen.' }],
        Logic: { '>=': [{ var: 'payload.v.0.dn' }, 3] },
      }),
      rule({ Identifier: 'TR-FR-0001', CertificateType: 'Test', Logic: { var: 'payload.t.0' } }),
      rule({
        Identifier: 'GR-FR-0001',
        CertificateType: 'General',
        Logic: { '===': [{ var: 'payload.v.0.xx' }, 1] },
      }),
      rule({
        Identifier: 'IR-FR-0001',
        Type: 'Invalidation',
        CertificateType: 'General',
        Logic: { '!': [{ in: [{ var: 'payload.v.0.ci' }, ['URN:UVCI:REVOKED']] }] },
      }),
      rule({ Identifier: 'VR-IT-0001', Country: 'IT', Logic: false }),
      // Asks for a date it cannot have: the engine fails, the rule stays open.
      rule({
        Identifier: 'VR-FR-0002',
        Logic: {
          'not-after': [
            { plusTime: [{ var: 'payload.v.0.xx' }, 1, 'day'] },
            { plusTime: [{ var: 'external.validationClock' }, 0, 'day'] },
          ],
        },
      }),
    ]);
  });

  test("the country's rules valid at that moment, the newest version of each, for this kind of certificate", async () => {
    const july = await check({
      payload: makeDcc(signer, vaccination()),
      country: 'FR',
      at: '2021-07-15T12:00:00Z',
    });
    // A failed entry rule does not change the state: the certificate is still valid, and only the
    // rules block says that it does not meet the country's terms.
    assert.equal(july.verdict.state, 'valid');
    // One failed rule makes "passed" false. The results are compared in order and come sorted by
    // id, not in the order of the import. GR-FR-0001 fails because the field xx does not exist and
    // so is not equal to 1. The moment comes back with milliseconds.
    assert.deepEqual(july.verdict.rules, {
      country: 'FR',
      at: '2021-07-15T12:00:00.000Z',
      passed: false,
      results: [
        { id: 'GR-FR-0001', description: 'At least 2 doses.', result: 'failed' },
        { id: 'IR-FR-0001', description: 'At least 2 doses.', result: 'passed' },
        { id: 'VR-FR-0001', description: 'At least 2 doses.', result: 'passed' },
        { id: 'VR-FR-0002', description: 'At least 2 doses.', result: 'open' },
      ],
    });
    const september = await check({
      payload: makeDcc(signer, vaccination()),
      country: 'FR',
      at: '2021-09-01',
    });
    // Version 1.0.0 is still within its dates in September, but 1.1.0 replaces it: dose 2 is less
    // than 3, so the rule fails. Its only description is German, and that one is shown.
    assert.deepEqual(
      september.verdict.rules?.results.find((r) => r.id === 'VR-FR-0001'),
      { id: 'VR-FR-0001', description: 'Drei Dosen.', result: 'failed' },
    );
    const revoked = await check({
      payload: makeDcc(signer, vaccination({ ci: 'URN:UVCI:REVOKED' })),
      country: 'FR',
      at: '2021-07-15',
    });
    // The certificate's id is now in the rule's list, so "in" is true, its negation false, and the
    // invalidation rule fails.
    assert.equal(revoked.verdict.rules?.results.find((r) => r.id === 'IR-FR-0001')?.result, 'failed');
  });

  test('a country without rules says so; the rules file refuses faults and changes nothing', async () => {
    const none = await check({ payload: makeDcc(signer, vaccination()), country: 'ES', at: '2021-07-15' });
    assert.deepEqual(none.verdict.rules?.results, []);
    // With no rules to fail, the empty list counts as passed. The reason checked next is what
    // tells this apart from rules that were really met.
    assert.equal(none.verdict.rules?.passed, true);
    assert.match(none.verdict.reasons.at(-1)!, /No entry rules of ES apply/);

    const file = path.join(dir, 'bad-rules.json');
    // Several faults in one rule: both the version and the end date before ValidFrom must be named
    // in the same run, so checking goes on after the first fault.
    await writeFile(
      file,
      JSON.stringify([rule({ Version: 'one', Logic: { nope: [] }, ValidTo: '2020-01-01T00:00:00Z' })]),
    );
    const run = await runData(s.dataDir, ['import', 'rules', file]);
    assert.equal(run.code, 1);
    assert.match(run.stderr, /\[0\]\.Version: must be a version/);
    assert.match(run.stderr, /\[0\]\.ValidTo: must not be before ValidFrom/);
    assert.match(run.stderr, /nothing was imported/);
    // The same four results as in July show that the old rules are still in force after the
    // refused import.
    const still = await check({ payload: makeDcc(signer, vaccination()), country: 'FR', at: '2021-07-15' });
    assert.equal(still.verdict.rules?.results.length, 4);
  });
});

describe('trust data through the data command, live without a restart', () => {
  test("signers: validate, import, export; a kid that is not the certificate's is refused", async () => {
    const other = makeSigner('NL');
    const payload = makeDcc(other, vaccination());
    // The same payload is checked before and after the import, so the trust list is the only thing
    // that can turn "untrusted" into "valid".
    assert.equal((await check({ payload, at: '2021-07-01' })).verdict.state, 'untrusted');
    const file = path.join(dir, 'signers.json');
    await writeFile(file, JSON.stringify([signer.entry, other.entry]));
    const validate = await runData(s.dataDir, ['validate', 'signers', file]);
    assert.equal(validate.code, 0, validate.stderr);
    // The command works on the server's data directory while the server keeps running, and the
    // check after it must already see the new signer.
    const run = await runData(s.dataDir, ['import', 'signers', file]);
    assert.equal(run.code, 0, run.stderr);
    // The shared signer is on the list already, so of the two entries only one counts as added.
    assert.match(run.stdout, /signers: imported: 1 added, 0 changed, 0 removed/);
    assert.equal((await check({ payload, at: '2021-07-01' })).verdict.state, 'valid');
    const exported = await runData(s.dataDir, ['export', 'signers']);
    assert.deepEqual(JSON.parse(exported.stdout), [signer.entry, other.entry]);

    // The first entry pairs one signer's certificate with another's key id; the second has rawData
    // that decodes but is no certificate. Both must be reported, each by its place in the list.
    await writeFile(
      file,
      JSON.stringify([
        { ...other.entry, kid: signer.kid },
        { ...other.entry, rawData: 'AAAA' },
      ]),
    );
    const bad = await runData(s.dataDir, ['import', 'signers', file]);
    assert.equal(bad.code, 1);
    // A key id may hold "+" or "/". An unescaped "+" would act as a repeat sign in the pattern and
    // the id would not match itself.
    assert.match(
      bad.stderr,
      new RegExp(`\\[0\\]\\.kid: must be the certificate's key id, "${other.kid.replace(/[+/]/g, '\\$&')}"`),
    );
    assert.match(bad.stderr, /\[1\]\.rawData: rawData is not an X.509 certificate/);
    assert.equal((await check({ payload, at: '2021-07-01' })).verdict.state, 'valid', 'nothing changed');
  });
});

describe('rules and value sets as files', () => {
  test('an export imports back with nothing to change; faults are named where they are', async () => {
    // The id list also names a set that the file does not bring, disease-agent-targeted, and the
    // import must accept that.
    const sets = [
      { 'covid-19-lab-result': ['260415000', '260373001'], 'disease-agent-targeted': ['840539006'] },
      {
        valueSetId: 'covid-19-lab-result',
        valueSetDate: '2021-04-27',
        valueSetValues: {
          '260415000': {
            display: 'Not detected',
            lang: 'en',
            active: true,
            system: 'http://snomed.info/sct',
            version: '',
          },
          '260373001': {
            display: 'Detected',
            lang: 'en',
            active: true,
            system: 'http://snomed.info/sct',
            version: '',
          },
        },
      },
    ];
    // The value sets start from the list above, the rules from an export of what the entry rules
    // suite imported. From there both take the same way: import, export, import again.
    for (const kind of ['valuesets', 'rules'] as const) {
      const file = path.join(dir, `${kind}.json`);
      if (kind === 'valuesets') await writeFile(file, JSON.stringify(sets));
      else await writeFile(file, (await runData(s.dataDir, ['export', 'rules'])).stdout);
      const first = await runData(s.dataDir, ['import', kind, file]);
      assert.equal(first.code, 0, first.stderr);
      const again = path.join(dir, `${kind}-again.json`);
      await writeFile(again, (await runData(s.dataDir, ['export', kind])).stdout);
      const second = await runData(s.dataDir, ['import', kind, again]);
      // Zero in all three counts means the export lost and altered nothing: what comes out is
      // exactly what is stored.
      assert.match(second.stdout, new RegExp(`${kind}: nothing to change: 0 added, 0 changed, 0 removed`));
    }
    // The manufacturer and the test centre are left out, and the entry is still read. The result's
    // name can only come from the value sets imported just above.
    const t = await check({
      payload: makeDcc(signer, {
        ver: '1.3.0',
        nam: { fnt: 'DOE' },
        dob: '1990-01-01',
        t: [
          {
            tg: '840539006',
            tt: 'LP6464-4',
            sc: '2021-06-30T10:00:00Z',
            tr: '260415000',
            co: 'DE',
            is: 'RKI',
            ci: 'URN:UVCI:01DE/T2',
          },
        ],
      }),
      at: '2021-07-01',
    });
    const [entry] = t.verdict.entries;
    assert.ok(entry?.kind === 'test', 'a test entry');
    assert.deepEqual(entry.result, { code: '260415000', name: 'Not detected' });

    const bad = path.join(dir, 'bad-sets.json');
    await writeFile(
      bad,
      JSON.stringify([{ 'covid-19-lab-result': 'Detected' }, { valueSetId: 7, valueSetValues: {} }]),
    );
    // The first item gives text where a list belongs, the second a number as its name. Validating
    // is enough to report both, with the index of the item in front.
    const run = await runData(s.dataDir, ['validate', 'valuesets', bad]);
    assert.equal(run.code, 1);
    assert.match(run.stderr, /\[0\]\.covid-19-lab-result: must be a list/);
    assert.match(run.stderr, /\[1\]\.valueSetId: must be the value set's name/);
  });
});

describe('SMART Health Cards', { skip: shared ? false : SKIP_WITHOUT_DATA }, () => {
  // The non-null mark on shared holds because the suite is skipped when the data is absent.
  const read = (name: string): unknown => JSON.parse(readFileSync(path.join(shared!, 'shc', name), 'utf8'));
  let key: JWK;
  let bundle: unknown;
  before(async () => {
    // The first private key signs the cards here, while the service is given only the public list,
    // as a real issuer would publish it.
    key = (read('issuer-jwks.private.json') as { keys: JWK[] }).keys[0]!;
    bundle = read('covid-vaccines-bundle.json');
    await importJson(s.ctx, dir, 'issuers', [
      {
        iss: 'https://spec.smarthealth.cards/examples/issuer',
        name: 'Example Issuer',
        jwks: read('issuer-jwks.json'),
      },
    ]);
  });

  test('a card signed by the example issuer is valid, with its holder and vaccinations', async () => {
    const { verdict } = await check({
      payload: await makeCard(key, bundle),
      at: '2022-01-01',
      country: 'FR',
    });
    assert.equal(verdict.format, 'shc');
    assert.equal(verdict.state, 'valid');
    assert.deepEqual(verdict.holder, { name: 'John B. Anyperson', date_of_birth: '1951-01-20' });
    // A card's signer has no country, unlike an EU signer, so null is expected and not a missing
    // field.
    assert.deepEqual(verdict.signer, { kid: key.kid, country: null, name: 'Example Issuer' });
    assert.equal(verdict.issued_at, '2021-06-01T00:00:00Z');
    const first = verdict.entries[0];
    assert.ok(first?.kind === 'vaccination', 'a vaccination entry');
    assert.deepEqual(
      [first.product?.code, first.date, first.issuer],
      ['207', '2021-01-01', 'ABC General Hospital'],
    );
    assert.ok(verdict.entries.length >= 2, 'every vaccination is listed');
    // France does have rules from the suite above, valid on this day, so the empty list shows that
    // they are not applied to a SMART Health Card.
    assert.deepEqual(verdict.rules?.results, []);
  });

  test('split into chunks, in any order, it reads the same', async () => {
    const chunks = (await makeCard(key, bundle, { chunks: 3 })).split('\n');
    assert.equal(chunks.length, 3);
    // Each chunk states its place and the total, here 2 of 3, ahead of its digits.
    assert.match(chunks[1]!, /^shc:\/2\/3\/\d+$/);
    // Sent as parts 3, 1, 2: the service has to sort by the number in each chunk and not by the
    // order of the lines.
    const { verdict } = await check({
      payload: [chunks[2], chunks[0], chunks[1]].join('\n'),
      at: '2022-01-01',
    });
    assert.equal(verdict.state, 'valid');
    assert.equal(verdict.holder?.name, 'John B. Anyperson');
  });

  // The cards are made by functions because this table is built while the suite is declared,
  // before the hook has set key and bundle. The nbf 1893456000 is 2030-01-01, eight years after
  // the day asked about.
  const cases: [string, () => Promise<string>, string][] = [
    ['an altered payload', () => makeCard(key, bundle, { tamper: true }), 'forged'],
    ['an unknown issuer', () => makeCard(key, bundle, { iss: 'https://issuer.example.org' }), 'untrusted'],
    ['a card before its nbf', () => makeCard(key, bundle, { nbf: 1893456000 }), 'not-yet-valid'],
  ];
  for (const [what, card, state] of cases) {
    test(`${what} is "${state}"`, async () => {
      const { status, verdict } = await check({ payload: await card(), at: '2022-01-01' });
      assert.equal(status, 1);
      assert.equal(verdict.state, state);
    });
  }

  test('a key the issuer did not publish is not trusted', async () => {
    // A second key of the same issuer signs the card, and its public half is taken out of the
    // published list by its kid. The first key stays in that list.
    const other = (read('issuer-jwks.private.json') as { keys: JWK[] }).keys[1]!;
    const publicOnly = (read('issuer-jwks.json') as { keys: JWK[] }).keys.filter((k) => k.kid !== other.kid);
    await importJson(s.ctx, dir, 'issuers', [
      {
        iss: 'https://spec.smarthealth.cards/examples/issuer',
        name: 'Example Issuer',
        jwks: { keys: publicOnly },
      },
    ]);
    const { verdict } = await check({ payload: await makeCard(other, bundle), at: '2022-01-01' });
    // The issuer is known but the key is not, so nothing can be said about the signature: the
    // state is "untrusted", not "forged", and the reason names the issuer.
    assert.equal(verdict.state, 'untrusted');
    assert.match(verdict.reasons[0]!, /Example Issuer has not published/);
  });

  test('an issuer list with a private key is refused', async () => {
    const file = path.join(dir, 'issuers.json');
    // The keys are the issuer's own, so the curve is right and it is the private part that gets
    // the list refused.
    await writeFile(
      file,
      JSON.stringify([{ iss: 'https://a.example', name: 'A', jwks: read('issuer-jwks.private.json') }]),
    );
    const run = await runData(s.dataDir, ['validate', 'issuers', file]);
    assert.equal(run.code, 1);
    assert.match(run.stderr, /\[0\]\.jwks\.keys\[0\]: must be a public EC P-256 key/);
  });
});
