/**
 * The published description, taken at its word: for every operation it lists, requests built from its schemas
 * (fast-check arbitraries made from them) get no 5xx, and every answer is one the operation describes, matching
 * its schema; a body outside the request schema is never accepted. Runs against a real server with a signed-in
 * user and a trip, on each engine of the suite. Bounded in time; a failure names the seed to replay it with
 * (KELVORA_FUZZ_SEED=<seed>).
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import Ajv2020Module from 'ajv/dist/2020.js';
import addFormatsModule from 'ajv-formats';
import * as fc from 'fast-check';
import { createTrip, startServer, type RegisteredUser, type TestServer } from './helpers.js';

type Schema = Record<string, unknown>;
interface Operation {
  operationId: string;
  parameters?: { name: string; in: string; required?: boolean; schema: Schema }[];
  requestBody?: { content: Record<string, { schema: Schema }> };
  responses: Record<string, { $ref?: string; content?: Record<string, { schema: Schema }> }>;
  security?: unknown[];
}
interface Document {
  paths: Record<string, Record<string, Operation>>;
  components: Record<string, Record<string, unknown>>;
}

// Both are CommonJS modules whose class is their `default` as well.
const Ajv2020 = ((Ajv2020Module as { default?: unknown }).default ??
  Ajv2020Module) as typeof Ajv2020Module.default;
const addFormats = ((addFormatsModule as { default?: unknown }).default ??
  addFormatsModule) as typeof addFormatsModule.default;

const SEED = Number(process.env.KELVORA_FUZZ_SEED ?? Math.floor(Math.random() * 2 ** 31));
// The whole run stays within this, whatever the machine: each operation gets its share.
const BUDGET_MS = 45_000;
const RUNS = 50;
const MISFIT_RUNS = 15;

const TIME_ZONES = Intl.supportedValuesOf('timeZone');

let s: TestServer;
let doc: Document;
let user: RegisteredUser;
let tripId = 0;
const ajv = new Ajv2020({ strict: false, allErrors: false });
addFormats(ajv);
ajv.addFormat('time-zone', {
  type: 'string',
  validate: (name: string) => {
    try {
      new Intl.DateTimeFormat('en-US', { timeZone: name });
      return true;
    } catch {
      return false;
    }
  },
});

before(async () => {
  s = await startServer();
  doc = (await (await fetch(`${s.url}/openapi.json`)).json()) as Document;
  user = await s.register();
  tripId = await createTrip(s, user.token);
});
after(async () => {
  await s?.close();
});

/** The schema with every `$ref` into the document replaced by what it names. */
function resolved<T>(value: T): T {
  if (Array.isArray(value)) return value.map(resolved) as T;
  if (typeof value !== 'object' || value === null) return value;
  const ref = (value as { $ref?: unknown }).$ref;
  if (typeof ref === 'string') {
    const [, kind, name] = /^#\/components\/([^/]+)\/(.+)$/.exec(ref) ?? [];
    const target = kind && name ? doc.components[kind]?.[name] : undefined;
    assert.ok(target, `${ref} names a component`);
    return resolved(target as T);
  }
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, resolved(v)])) as T;
}

const types = (schema: Schema): string[] =>
  Array.isArray(schema.type)
    ? (schema.type as string[])
    : typeof schema.type === 'string'
      ? [schema.type]
      : [];

const validators = new WeakMap<Schema, ReturnType<typeof ajv.compile>>();
let lastErrors = '';
function conforms(schema: Schema, value: unknown): boolean {
  let check = validators.get(schema);
  if (!check) {
    check = ajv.compile(schema);
    validators.set(schema, check);
  }
  const ok = check(value) as boolean;
  lastErrors = ok ? '' : ajv.errorsText(check.errors);
  return ok;
}

function textOf(schema: Schema): fc.Arbitrary<string> {
  const min = typeof schema.minLength === 'number' ? schema.minLength : 0;
  const max = Math.min(typeof schema.maxLength === 'number' ? schema.maxLength : 60, min + 60);
  const fits = (v: string) => [...v].length >= min && [...v].length <= max;
  let base: fc.Arbitrary<string>;
  if (schema.format === 'date')
    base = fc
      .date({ min: new Date('2000-01-01'), max: new Date('2099-12-31'), noInvalidDate: true })
      .map((d) => d.toISOString().slice(0, 10));
  else if (schema.format === 'email') base = fc.emailAddress();
  else if (schema.format === 'time-zone') base = fc.constantFrom(...TIME_ZONES);
  else if (typeof schema.pattern === 'string') base = fc.stringMatching(new RegExp(schema.pattern));
  else base = fc.string({ unit: 'binary', minLength: min, maxLength: max });
  return base.filter(fits);
}

/** Values the schema takes (ids near the ones that exist, so some calls reach a record). */
function valueOf(schema: Schema): fc.Arbitrary<unknown> {
  if ('const' in schema) return fc.constant(schema.const);
  if (Array.isArray(schema.enum)) return fc.constantFrom(...(schema.enum as unknown[]));
  for (const key of ['oneOf', 'anyOf'] as const) {
    if (Array.isArray(schema[key])) return fc.oneof(...(schema[key] as Schema[]).map(valueOf));
  }
  const listed = types(schema);
  const options = (listed.length > 0 ? listed : ['object']).map((type): fc.Arbitrary<unknown> => {
    const min = typeof schema.minimum === 'number' ? schema.minimum : -1e6;
    const max = typeof schema.maximum === 'number' ? schema.maximum : 1e6;
    switch (type) {
      case 'string':
        return textOf(schema);
      case 'integer':
        return fc.oneof(
          fc.integer({ min: Math.max(min, -(2 ** 53 - 1)), max: Math.min(max, 2 ** 53 - 1) }),
          fc.integer({ min: Math.max(min, 0), max: Math.max(Math.min(max, tripId + 3), 0) }),
        );
      case 'number':
        return fc.double({ min, max, noNaN: true, noDefaultInfinity: true });
      case 'boolean':
        return fc.boolean();
      case 'null':
        return fc.constant(null);
      case 'array': {
        const maxLength = Math.min(typeof schema.maxItems === 'number' ? schema.maxItems : 4, 4);
        const minLength = Math.min(typeof schema.minItems === 'number' ? schema.minItems : 0, maxLength);
        return fc.array(valueOf((schema.items as Schema | undefined) ?? {}), { minLength, maxLength });
      }
      default: {
        const properties = (schema.properties as Record<string, Schema> | undefined) ?? {};
        const model = Object.fromEntries(Object.entries(properties).map(([k, v]) => [k, valueOf(v)]));
        return fc.record(model, { requiredKeys: (schema.required as string[] | undefined) ?? [] });
      }
    }
  });
  return fc.oneof(...options);
}

/** A body outside the schema: one field of a type it does not take, or one required field left out. */
function misfitOf(schema: Schema): fc.Arbitrary<unknown> | null {
  const properties = Object.entries((schema.properties as Record<string, Schema> | undefined) ?? {});
  if (properties.length === 0) return null;
  const required = (schema.required as string[] | undefined) ?? [];
  return fc
    .tuple(valueOf(schema), fc.constantFrom(...properties), fc.boolean())
    .map(([body, [name, field], drop]) => {
      const out = { ...(body as Record<string, unknown>) };
      if (drop && required.includes(name)) delete out[name];
      else out[name] = types(field).includes('object') ? [[true]] : { wrong: [true] };
      return out;
    });
}

interface Answer {
  status: number;
  type: string;
  body: unknown;
}

async function call(
  path: string,
  method: string,
  op: Operation,
  input: Record<string, unknown>,
): Promise<Answer> {
  let url = path;
  const search = new URLSearchParams();
  for (const p of op.parameters ?? []) {
    const value = input[`${p.in}:${p.name}`];
    if (value === undefined) continue;
    if (p.in === 'path') url = url.replace(`{${p.name}}`, encodeURIComponent(String(value)));
    else if (p.in === 'query') search.set(p.name, String(value));
  }
  const headers: Record<string, string> = {};
  if (op.security && op.security.length > 0) headers.authorization = `Bearer ${user.token}`;
  let body: RequestInit['body'];
  if (input.body !== undefined && op.requestBody?.content['multipart/form-data']) {
    const form = new FormData();
    for (const [k, v] of Object.entries(input.body as Record<string, unknown>)) {
      if (k === 'file') form.set(k, new Blob([String(v)]), 'picture.png');
      else form.set(k, String(v));
    }
    body = form;
  } else if (input.body !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(input.body);
  }
  const query = search.size > 0 ? `?${search.toString()}` : '';
  const res = await fetch(`${s.url}${url}${query}`, { method: method.toUpperCase(), headers, body });
  const type = res.headers.get('content-type') ?? '';
  const raw = await res.arrayBuffer();
  const text = Buffer.from(raw).toString('utf8');
  return { status: res.status, type, body: type.startsWith('application/json') ? JSON.parse(text) : text };
}

/** The answer is one the operation describes, and a JSON answer matches its schema. */
function checkAnswer(label: string, op: Operation, answer: Answer): void {
  assert.ok(
    answer.status < 500,
    `${label}: no server error (got ${answer.status}: ${JSON.stringify(answer.body)})`,
  );
  const described = op.responses[String(answer.status)];
  assert.ok(described, `${label}: answer ${answer.status} is described`);
  const response = resolved(described);
  if (!response.content) return;
  const mediaType = answer.type.split(';')[0]!.trim();
  const content = response.content[mediaType];
  assert.ok(
    content,
    `${label}: ${answer.status} answers ${mediaType}, one of ${Object.keys(response.content).join(', ')}`,
  );
  if (mediaType === 'application/json')
    assert.ok(
      conforms(content.schema, answer.body),
      `${label}: the ${answer.status} answer matches its schema: ${JSON.stringify(answer.body).slice(0, 300)}: ${lastErrors}`,
    );
}

async function keepSignedIn(answer: Answer): Promise<void> {
  // A fuzzed profile change may end the session; the next calls go on with a fresh account.
  if (answer.status === 401) user = await s.register();
}

function inputsOf(op: Operation, body: fc.Arbitrary<unknown> | null): fc.Arbitrary<Record<string, unknown>> {
  const model: Record<string, fc.Arbitrary<unknown>> = {};
  const required: string[] = [];
  for (const p of op.parameters ?? []) {
    model[`${p.in}:${p.name}`] = valueOf(resolved(p.schema));
    if (p.required) required.push(`${p.in}:${p.name}`);
  }
  if (body) {
    model.body = body;
    required.push('body');
  }
  return fc.record(model, { requiredKeys: required });
}

function bodySchema(op: Operation): Schema | undefined {
  const content = op.requestBody?.content;
  const schema = content?.['application/json']?.schema ?? content?.['multipart/form-data']?.schema;
  return schema ? resolved(schema) : undefined;
}

test('every operation of the description answers as it describes', async (t) => {
  const operations = Object.entries(doc.paths).flatMap(([path, ops]) =>
    Object.entries(ops).map(([method, op]) => ({ path, method, op })),
  );
  assert.ok(operations.length > 30, 'the description lists the operations');
  t.diagnostic(`fuzz seed ${SEED}`);
  const share = Math.floor(BUDGET_MS / operations.length);
  const replay = `(replay: KELVORA_FUZZ_SEED=${SEED})`;
  for (const { path, method, op } of operations) {
    const label = `${method.toUpperCase()} ${path}`;
    const schema = bodySchema(op);
    const isJson = Boolean(op.requestBody?.content['application/json']);
    const fitting = schema ? valueOf(schema).filter((b) => !isJson || conforms(schema, b)) : null;
    const options = {
      seed: SEED,
      numRuns: RUNS,
      interruptAfterTimeLimit: share,
      markInterruptAsFailure: false,
      includeErrorInReport: true,
    };
    try {
      // One call outside the time limit: the first use of a path may build what it reads (the place index).
      const [first] = fc.sample(inputsOf(op, fitting), { seed: SEED, numRuns: 1 });
      const started = Date.now();
      checkAnswer(label, op, await call(path, method, op, first!));
      t.diagnostic(`${label}: first call ${Date.now() - started} ms`);
      await fc.assert(
        fc.asyncProperty(inputsOf(op, fitting), async (input) => {
          const answer = await call(path, method, op, input);
          checkAnswer(label, op, answer);
          await keepSignedIn(answer);
        }),
        options,
      );
      const misfit = schema && isJson ? misfitOf(schema) : null;
      if (misfit) {
        await fc.assert(
          fc.asyncProperty(inputsOf(op, misfit), async (input) => {
            const answer = await call(path, method, op, input);
            checkAnswer(`${label} (a body outside its schema)`, op, answer);
            await keepSignedIn(answer);
            const refused =
              answer.status >= 400 || (answer.body as { status?: unknown } | undefined)?.status === 0;
            assert.ok(
              refused,
              `${label}: a body outside the schema is refused: ${JSON.stringify(input.body)}`,
            );
          }),
          { ...options, numRuns: MISFIT_RUNS },
        );
      }
    } catch (error) {
      throw new Error(`${label} ${replay}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
});
