/**
 * Every file of the EU's public test set through the real service: each EXPECTED* result it sets, with its
 * TESTCTX.CERTIFICATE imported as a trusted signer and judged at its VALIDATIONCLOCK.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { replyData, type CertificateVerdictRecord } from '@kelvora/contract';
import { Value } from 'typebox/value';
import { keyIdOf } from '../src/certificates/trust.js';
import { importJson, sharedCertificates, SKIP_WITHOUT_DATA } from './certificates-helpers.js';
import { startServer, type TestServer } from './helpers.js';

interface TestFile {
  PREFIX?: string;
  JSON?: { nam?: { fn?: string; gn?: string }; dob?: string; v?: unknown[]; t?: unknown[]; r?: unknown[] };
  TESTCTX: { CERTIFICATE?: string; VALIDATIONCLOCK?: string; DESCRIPTION?: string };
  /**
   * A stage can be true, false or absent. An absent stage says nothing, which is why the checks
   * below compare with `=== true` and `=== false` and not by truthiness.
   */
  EXPECTEDRESULTS?: Record<string, boolean>;
}

/**
 * Read while the module loads, because the group below declares one test per file and needs the
 * list by then. Without the data this is null, `files` stays empty and the group is skipped.
 */
const shared = sharedCertificates();
const files: { name: string; data: TestFile }[] = [];
if (shared) {
  const root = path.join(shared, 'eu-dcc');
  for (const country of readdirSync(root, { withFileTypes: true })) {
    const raw = path.join(root, country.name, '2DCode', 'raw');
    if (!country.isDirectory()) continue;
    for (const file of readdirSync(raw)
      .filter((f) => f.endsWith('.json'))
      .sort())
      files.push({
        name: `${country.name}/${file}`,
        data: JSON.parse(readFileSync(path.join(raw, file), 'utf8')) as TestFile,
      });
  }
}

/**
 * The states that mean the signature was not confirmed. `wrong-signer-type` is left out on
 * purpose: a file may expect verification to succeed and the key usage to fail.
 */
const NOT_VERIFIED = ['unreadable', 'untrusted', 'forged'];
const TIME_STATES = ['expired', 'not-yet-valid'];

describe('the EU test certificates', { skip: shared ? false : SKIP_WITHOUT_DATA }, () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    s = await startServer();
    token = (await s.register()).token;
    // Every signer of the set, once: each file's certificate names its own key.
    const signers = new Map<
      string,
      { kid: string; country: string; certificateType: 'DSC'; rawData: string }
    >();
    for (const { name, data } of files) {
      const raw = data.TESTCTX.CERTIFICATE;
      if (!raw) continue;
      const kid = keyIdOf(Buffer.from(raw, 'base64'));
      // A file under a folder named with two capitals, such as `DE/`, takes that country; any
      // other folder falls back to `EU`.
      const country = /^[A-Z]{2}\//.test(name) ? name.slice(0, 2) : 'EU';
      // Many files can share a signer. Keying by `kid` leaves one entry for each, and the last
      // file read decides its country.
      signers.set(kid, { kid, country, certificateType: 'DSC', rawData: raw });
    }
    // Throws if the import reports a problem, so the tests never run against a partly filled trust
    // list.
    await importJson(s.ctx, await mkdtemp(path.join(os.tmpdir(), 'kelvora-certs-')), 'signers', [
      ...signers.values(),
    ]);
  });
  after(async () => {
    await s?.close();
  });

  test('the set is there', () => {
    // With an empty or wrong folder the loop below would declare no tests and the group would
    // pass, so a minimum count is required.
    assert.ok(files.length >= 40, `${files.length} files read`);
  });

  for (const { name, data } of files) {
    const expected = data.EXPECTEDRESULTS ?? {};
    test(`${name}: ${data.TESTCTX.DESCRIPTION ?? ''}`, async () => {
      assert.ok(data.PREFIX, 'the file has a QR text');
      // `at` is sent only when the file sets a clock; otherwise the field is left out of the
      // request altogether.
      const { httpStatus, body } = await s.post(
        'auth/api/checkCertificate',
        {
          payload: data.PREFIX,
          ...(data.TESTCTX.VALIDATIONCLOCK ? { at: data.TESTCTX.VALIDATIONCLOCK } : {}),
        },
        token,
      );
      assert.equal(httpStatus, 200);
      // A bad certificate is still a successful answer: the envelope's status is 1 and the
      // judgement is in the verdict's `state`.
      assert.equal(body.status, 1, body.message);
      assert.ok(
        Value.Check(replyData['/auth/api/checkCertificate'], body.data),
        'the reply follows the contract',
      );
      const verdict = body.data as CertificateVerdictRecord;
      const { state } = verdict;
      const seen = `state ${state}: ${verdict.reasons.join(' ')}`;
      assert.ok(
        verdict.reasons.length > 0 && verdict.reasons.every((r) => r.length > 10),
        'reasons in words',
      );

      // A stage that succeeds leaves the certificate readable unless a later stage of the same file fails.
      const laterFails = Object.values(expected).includes(false);
      // A false stage must end as `unreadable`, but a true one proves something only when nothing
      // else in the file is false. With `EXPECTEDDECODE` true and `EXPECTEDSCHEMAVALIDATION`
      // false, the state is rightly `unreadable` although decoding worked.
      for (const stage of [
        'EXPECTEDUNPREFIX',
        'EXPECTEDB45DECODE',
        'EXPECTEDCOMPRESSION',
        'EXPECTEDDECODE',
      ]) {
        if (expected[stage] === false) assert.equal(state, 'unreadable', `${stage}: ${seen}`);
        if (expected[stage] === true && !laterFails)
          assert.notEqual(state, 'unreadable', `${stage}: ${seen}`);
      }
      if (expected.EXPECTEDSCHEMAVALIDATION === false) assert.equal(state, 'unreadable', seen);
      if (expected.EXPECTEDSCHEMAVALIDATION === true) assert.notEqual(state, 'unreadable', seen);
      // Success here rules out only the unconfirmed states; an expired certificate with a good
      // signature still passes.
      if (expected.EXPECTEDVERIFY === true) assert.ok(!NOT_VERIFIED.includes(state), `verify: ${seen}`);
      if (expected.EXPECTEDVERIFY === false) assert.ok(NOT_VERIFIED.includes(state), `verify: ${seen}`);
      // A signer not meant for this kind of certificate has a state of its own, apart from a
      // forged or untrusted signature.
      if (expected.EXPECTEDKEYUSAGE === false) assert.equal(state, 'wrong-signer-type', seen);
      if (expected.EXPECTEDKEYUSAGE === true)
        assert.ok(!NOT_VERIFIED.includes(state) && state !== 'wrong-signer-type', seen);
      if (expected.EXPECTEDEXPIRATIONCHECK === true)
        assert.ok(!TIME_STATES.includes(state), `expiry: ${seen}`);
      if (expected.EXPECTEDEXPIRATIONCHECK === false)
        assert.ok(TIME_STATES.includes(state), `expiry: ${seen}`);

      // What was read is what the file says it holds.
      if (state !== 'unreadable' && data.JSON?.nam) {
        assert.equal(verdict.holder?.date_of_birth, data.JSON.dob);
        assert.ok(verdict.holder?.name.includes(data.JSON.nam.fn ?? ''), verdict.holder?.name);
        // Vaccinations, tests and recoveries are separate lists in the file but one list in the
        // verdict. A file with one `v` and neither `t` nor `r` gives 1 + 0 + 0 = 1.
        const count = (data.JSON.v?.length ?? 0) + (data.JSON.t?.length ?? 0) + (data.JSON.r?.length ?? 0);
        assert.equal(verdict.entries.length, count);
      }
    });
  }
});
