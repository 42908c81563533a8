/*
 * Sends a pool of two threads more verify jobs than it has threads, all at once, and checks each
 * answer against the job at the same index. A hash job follows on the same pool, after a job that
 * failed.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { hashSync } from '@node-rs/argon2';
import { HashPool } from '../src/auth/hashPool.js';

const options = { memoryCost: 1024, timeCost: 1, parallelism: 1 };

test('with more jobs than threads, every answer reaches the job it belongs to', async () => {
  const pool = new HashPool(2);
  const stored = { a: hashSync('password-a', options), b: hashSync('password-b', options) };
  // Threads hold more than one job at a time; a mix-up would hand one job another's answer.
  const jobs = Array.from({ length: 12 }, (_, i) => {
    // The two cycles mix matches and mismatches: job 1 pairs hash a with password a (true), job 2
    // hash b with password a (false). Job 7 gets a malformed hash, which must come back as not ok.
    const hash = i % 2 ? stored.a : stored.b;
    const password = i % 3 ? 'password-a' : 'password-b';
    const expected = (hash === stored.a) === (password === 'password-a');
    return { stored: i === 7 ? 'not a hash' : hash, password, expected: i === 7 ? null : expected };
  });
  const answers = await Promise.all(
    jobs.map((j) => pool.run({ kind: 'verify', stored: j.stored, password: j.password })),
  );
  answers.forEach((answer, i) => {
    const { expected } = jobs[i]!;
    if (expected === null) assert.equal(answer.ok, false, `job ${i}: a malformed hash is no match`);
    else
      assert.deepEqual(
        { ok: answer.ok, value: answer.ok && answer.value },
        { ok: true, value: expected },
        `job ${i}`,
      );
  });
  const hashed = await pool.run({ kind: 'hash', password: 'password-c', options });
  assert.ok(hashed.ok && typeof hashed.value === 'string' && hashed.value.startsWith('$argon2id$'));
});
