/**
 * The decoder under random, truncated and corrupted input: every answer is a verdict of a known state or a
 * refusal, never a thrown error (the route would make it an HTTP 500). The test's timeout guards against a hang.
 */
import assert from 'node:assert/strict';
import { mkdtemp } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { inflateSync, deflateRawSync, deflateSync } from 'node:zlib';
import { after, before, test } from 'node:test';
import { CERTIFICATE_STATES } from '@kelvora/contract';
import * as fc from 'fast-check';
import { decodeBase45, encodeBase45 } from '../src/certificates/base45.js';
import { jwsToDigits } from '../src/certificates/shc.js';
import { checkCertificate } from '../src/certificates/service.js';
import { importJson, makeDcc, makeSigner, vaccination } from './certificates-helpers.js';
import { startServer, type TestServer } from './helpers.js';

let s: TestServer;
/**
 * Made while the module loads, since the properties below need the lengths of `valid` and `cose`
 * for their ranges.
 */
const signer = makeSigner('DE');
const valid = makeDcc(signer, vaccination());
/**
 * Undoes the outer layers: the four characters of `HC1:`, then Base45, then zlib. What remains is
 * the signed structure, which can be damaged and wrapped again so that the damage gets past those
 * layers.
 */
const cose = inflateSync(decodeBase45(valid.slice(4)));

before(async () => {
  s = await startServer();
  // The signer is imported as trusted, so damaged copies are judged against a known key and do not
  // all stop at an unknown one.
  await importJson(s.ctx, await mkdtemp(path.join(os.tmpdir(), 'kelvora-fuzz-')), 'signers', [signer.entry]);
});
after(async () => {
  await s?.close();
});

async function answersSanely(payload: string): Promise<void> {
  // Calls the service without the HTTP route, so a thrown error fails the property directly. The
  // fixed time lies inside the certificate's validity, which runs from June 2021 to June 2031.
  const result = await checkCertificate(s.ctx.db, s.ctx.caches.certificateTrust, {
    payload,
    at: new Date('2021-07-01T00:00:00Z'),
    country: 'DE',
  });
  if ('refused' in result) {
    assert.ok(result.refused.length > 0, 'a refusal says why');
    return;
  }
  assert.ok(CERTIFICATE_STATES.includes(result.verdict.state), result.verdict.state);
  assert.ok(result.verdict.reasons.length > 0, 'a verdict says why');
  // The last guard (a failure no check foresaw) stays unused: every fault found has its own sentence.
  assert.ok(!result.verdict.reasons[0]!.endsWith('Its content is malformed.'), result.verdict.reasons[0]);
}

const BASE45 = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ $%*+-./:'.split('');

// Each generator aims at a different depth: plain text, Base45 characters that may not decode,
// digits for a health card, bytes that decompress into nonsense, and bytes that were never
// compressed.
test('random texts, with and without a certificate prefix', { timeout: 120_000 }, async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.oneof(
        fc.string({ maxLength: 300 }),
        fc.string({ unit: fc.constantFrom(...BASE45), maxLength: 600 }).map((t) => `HC1:${t}`),
        fc
          .string({ unit: fc.constantFrom(...'0123456789'.split('')), maxLength: 600 })
          .map((t) => `shc:/${t}`),
        fc.uint8Array({ maxLength: 400 }).map((b) => `HC1:${encodeBase45(deflateSync(b))}`),
        fc.uint8Array({ maxLength: 400 }).map((b) => `HC1:${encodeBase45(b)}`),
      ),
      answersSanely,
    ),
    { numRuns: 400 },
  );
});

test('a valid certificate cut short anywhere', { timeout: 120_000 }, async () => {
  // `n` runs from 0 to the full length, so the empty text and the whole certificate are both among
  // the cases.
  await fc.assert(
    fc.asyncProperty(fc.nat({ max: valid.length }), (n) => answersSanely(valid.slice(0, n))),
    {
      numRuns: 200,
    },
  );
});

test('a valid certificate with its signed structure corrupted', { timeout: 120_000 }, async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.array(fc.tuple(fc.nat({ max: cose.length - 1 }), fc.integer({ min: 0, max: 255 })), {
        minLength: 1,
        maxLength: 8,
      }),
      fc.nat({ max: cose.length }),
      async (changes, cut) => {
        // Works on a copy because `cose` is shared by every run. Changing it in place would pile
        // up damage, and a failing case could not be replayed or shrunk.
        const bytes = Buffer.from(cose);
        for (const [at, value] of changes) bytes[at] = value;
        // The cut comes after the changes, so a change beyond it has no effect. At least one byte
        // is kept, and the result is compressed again to form a valid outer layer.
        await answersSanely(`HC1:${encodeBase45(deflateSync(bytes.subarray(0, Math.max(cut, 1))))}`);
      },
    ),
    { numRuns: 400 },
  );
});

test('cards of random JSON and random JWS parts', { timeout: 120_000 }, async () => {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  await fc.assert(
    fc.asyncProperty(fc.jsonValue({ maxDepth: 6 }), fc.jsonValue({ maxDepth: 3 }), async (body, header) => {
      // Compressed without a zlib header, the same way `makeCard` packs a real card's payload.
      // Each random body is sent twice, once under a random header and once under a well-formed
      // one, so 200 runs make 400 checks.
      const payload = deflateRawSync(Buffer.from(JSON.stringify(body))).toString('base64url');
      for (const head of [part(header), part({ alg: 'ES256', zip: 'DEF', kid: 'x' })])
        await answersSanely(`shc:/${jwsToDigits(`${head}.${payload}.${part('sig')}`)}`);
    }),
    { numRuns: 200 },
  );
});
