/*
 * Calls loadConfig with small environment objects and checks the databasePool it returns or the
 * error it throws.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { loadConfig } from '../src/config.js';

test('KELVORA_DB_POOL sets the connections a process keeps to PostgreSQL; bad values are refused', () => {
  // Unset gives 10; "0" is accepted but raised to 1, not refused.
  for (const [value, pool] of [
    [undefined, 10],
    ['30', 30],
    ['0', 1],
  ] as const)
    assert.equal(loadConfig(value === undefined ? {} : { KELVORA_DB_POOL: value }).databasePool, pool);
  for (const bad of ['ten', '-1', '2.5'])
    assert.throws(() => loadConfig({ KELVORA_DB_POOL: bad }), /KELVORA_DB_POOL must be a whole number/);
});
