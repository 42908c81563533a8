/** The bad-input sweep shared by the account/trip paths and the picture/document/testing paths. */
import assert from 'node:assert/strict';
import type { TestServer } from './helpers.js';

export interface PathCase {
  path: string;
  signedIn: boolean;
  /** A body that would be accepted (or refused on its merits), used as the base of every variant. */
  valid: () => Record<string, unknown>;
  required: string[];
  /** Field/value-label pairs that are fine for this path (so not expected to be refused). */
  allowed?: string[];
}

export const WRONG_VALUES: [string, unknown][] = [
  ['true', true],
  ['null', null],
  ['a list', ['a']],
  ['a record', { a: 1 }],
  ['a huge text', 'x'.repeat(100_000)],
  ['an enormous number', 1e300],
  ['a fraction', 0.5],
];

export const NOT_OBJECTS = ['[]', '"text"', '42', 'null', '{"a":', 'not json'];

/**
 * What one engine stores and another cannot: a NUL in a text (PostgreSQL's text holds none) and a whole number
 * past what a 32-bit id column holds. Each is built from the field's valid value, so every path and field of the
 * table gets them, on both engines.
 */
function storageLimits(field: string, value: unknown): { name: string; value: unknown }[] {
  if (typeof value === 'string') return [{ name: `${field} with a NUL`, value: `${value}\u0000x` }];
  if (typeof value === 'number' && Number.isInteger(value)) {
    return [
      { name: `${field} = 2^31`, value: 2 ** 31 },
      { name: `${field} = "2147483648"`, value: '2147483648' },
    ];
  }
  return [];
}

/** Each required field left out, then each field given each wrong value. */
export function variants(c: PathCase): { name: string; body: unknown }[] {
  const out: { name: string; body: unknown }[] = [];
  for (const field of c.required) {
    const body = c.valid();
    delete body[field];
    out.push({ name: `without ${field}`, body });
  }
  for (const field of Object.keys(c.valid())) {
    for (const [label, value] of WRONG_VALUES) {
      const name = `${field} = ${label}`;
      if (!c.allowed?.includes(name)) out.push({ name, body: { ...c.valid(), [field]: value } });
    }
    for (const { name, value } of storageLimits(field, c.valid()[field])) {
      if (!c.allowed?.includes(name)) out.push({ name, body: { ...c.valid(), [field]: value } });
    }
  }
  return out;
}

/**
 * Every variant is an ordinary refusal with a short message, every body that is not a JSON object an HTTP 400,
 * and a signed-in path without a (valid) token an HTTP 401.
 */
export async function assertRefusesBadInput(s: TestServer, c: PathCase, token: string): Promise<void> {
  const auth = c.signedIn ? token : undefined;
  for (const v of variants(c)) {
    const res = await s.post(c.path, v.body, auth);
    assert.equal(res.httpStatus, 200, `${c.path} ${v.name}: HTTP ${res.httpStatus}`);
    assert.equal(res.body.status, 0, `${c.path} ${v.name} was accepted: ${res.body.message}`);
    assert.equal(typeof res.body.message, 'string');
    assert.ok(
      res.body.message.length > 0 && res.body.message.length < 200,
      `${c.path} ${v.name}: ${res.body.message}`,
    );
  }
  for (const raw of NOT_OBJECTS) {
    const res = await s.post(c.path, raw, auth);
    assert.equal(res.httpStatus, 400, `${c.path} body ${raw}`);
    assert.deepEqual([res.body.status, res.body.message], [0, 'The request body must be a JSON object']);
  }
  if (c.signedIn) {
    assert.equal((await s.post(c.path, c.valid())).httpStatus, 401, `${c.path} without a token`);
    assert.equal((await s.post(c.path, c.valid(), 'not-a-token')).httpStatus, 401);
  }
}
