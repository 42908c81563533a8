import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, test } from 'node:test';
import { replyData, requestBodies } from '@kelvora/contract';
import { Value } from 'typebox/value';
import { createTrip, startServer, type TestServer } from './helpers.js';

let s: TestServer;
before(async () => {
  s = await startServer();
});
after(async () => {
  await s.close();
});

interface OpenApiDocument {
  openapi: string;
  paths: Record<string, Record<string, { requestBody?: { content: Record<string, { schema: unknown }> } }>>;
}

test('GET /openapi.json describes every route the server answers, with its request body', async () => {
  const res = await fetch(`${s.url}/openapi.json`);
  assert.equal(res.status, 200);
  const doc = (await res.json()) as OpenApiDocument;
  assert.match(doc.openapi, /^3\./);

  // The route tree nests a path under its parent ("/auth/api/pushDevice" > "/remove"); parameters are written
  // ":name" there and "{name}" in the document.
  const routes: { path: string; methods: string[] }[] = [];
  const stack: string[] = [];
  for (const line of s.app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /^((?:│ {3}| {4})*)[├└]── (\/\S*)(?: \(([^)]+)\))?/.exec(line);
    if (!m) continue;
    const depth = m[1]!.length / 4;
    stack.length = depth;
    const full = (stack[depth - 1] ?? '') + m[2]!;
    stack.push(full);
    if (m[3] && full !== '/openapi.json') {
      routes.push({
        // The router's wildcard is published under the name of what it holds.
        path: full.replace(/:(\w+)/g, '{$1}').replace(/\/\*$/, '/{key}'),
        methods: m[3].split(', ').filter((x) => x !== 'HEAD'),
      });
    }
  }
  assert.ok(routes.length > 30, 'the route list was read');
  for (const route of routes) {
    for (const method of route.methods) {
      assert.ok(doc.paths[route.path]?.[method.toLowerCase()], `${method} ${route.path} is in the document`);
    }
  }
  const login = doc.paths['/api/user/login']!.post!.requestBody!.content['application/json']!.schema as {
    required: string[];
  };
  assert.deepEqual([...login.required].sort(), ['email', 'password']);
  const answers = (
    doc.paths['/auth/api/createtrip']!.post as unknown as {
      responses: Record<
        string,
        {
          content: Record<
            string,
            { schema: { oneOf: { properties?: { data: { required: string[] } }; $ref?: string }[] } }
          >;
        }
      >;
    }
  ).responses['200']!.content['application/json']!.schema.oneOf;
  assert.ok(answers[0]!.properties!.data.required.includes('trips_img'), 'the reply record is described');
  assert.equal(answers[1]!.$ref, '#/components/schemas/Refused', 'and the refusal');
});

test('every POST of the service takes its body schema from the contract', async () => {
  const doc = (await (await fetch(`${s.url}/openapi.json`)).json()) as OpenApiDocument;
  const posts = Object.entries(doc.paths)
    .filter(([path, ops]) => ops.post && /^\/(api|auth\/api)\//.test(path))
    .map(([path]) => path);
  // The one POST without a body: the document screen's trip list.
  assert.deepEqual(
    posts.filter((p) => !(p in requestBodies)),
    ['/auth/api/documentsmyTrips'],
  );
  // The other direction: a contract entry whose route is gone from the document fails here.
  for (const path of Object.keys(requestBodies)) assert.ok(posts.includes(path), `${path} is served`);
});

test('replies carry the records the contract describes', async () => {
  const u = await s.register();
  const other = await s.register();
  const trip = await createTrip(s, u.token);
  await s.post('auth/api/invite_user', { id_user: other.user.id, id_trip: trip, type: 'edit' }, u.token);
  // The calls run one after another on shared data: the trip and the invitation exist already, and
  // the item is added before either checklist is read.
  const calls: [keyof typeof replyData, unknown, string?][] = [
    ['/api/user/login', { email: u.email, password: u.password }],
    ['/auth/api/mytrips', {}, u.token],
    ['/auth/api/mytrips', {}, other.token],
    ['/auth/api/notification', { notification: 'N' }, u.token],
    ['/auth/api/add_item', { item_name: 'Umbrella', id_trip: trip }, u.token],
    ['/auth/api/airlinesList', { name: 'air' }, u.token],
    ['/api/user/forgotPassword', { email: u.email }],
    ['/auth/api/trip_checklist', { id_trip: trip, type: 'Y' }, u.token],
    ['/auth/api/trip_checklist', { id_trip: trip, type: 'N' }, other.token],
    ['/api/user/gettestLocation', { latitude: 48.85, longitude: 2.35 }],
    ['/auth/api/maskrecommendList', { type: 'all' }, u.token],
    ['/auth/api/documentList', {}, u.token],
  ];
  for (const [path, body, token] of calls) {
    const res = await s.post(path, body, token);
    // Checked before the schema, so that a refused call fails with the server's own message and
    // not as a schema mismatch.
    assert.equal(res.body.status, 1, `${path}: ${res.body.message}`);
    assert.ok(Value.Check(replyData[path], res.body.data), `${path} reply matches the contract`);
  }
});

interface Described {
  operationId?: string;
  summary?: string;
  security?: unknown[];
  parameters?: { name: string; in: string }[];
  requestBody?: { content: Record<string, { schema: Record<string, unknown> }> };
  responses: Record<string, { $ref?: string; links?: Record<string, Link>; content?: unknown }>;
}
interface Link {
  operationId: string;
  requestBody: Record<string, string>;
}

async function described(): Promise<Record<string, Record<string, Described>>> {
  return (
    (await (await fetch(`${s.url}/openapi.json`)).json()) as {
      paths: Record<string, Record<string, Described>>;
    }
  ).paths;
}

test('Redocly lint passes on the published document (recommended rules, redocly.yaml)', async (t) => {
  if (process.env.KELVORA_TEST_DATABASE === 'postgres')
    return t.skip('the document does not depend on the engine');
  const dir = await mkdtemp(path.join(os.tmpdir(), 'kelvora-openapi-'));
  try {
    const file = path.join(dir, 'openapi.json');
    await writeFile(file, await (await fetch(`${s.url}/openapi.json`)).text());
    const cli = createRequire(import.meta.url).resolve('@redocly/cli/bin/cli.js');
    const result = spawnSync(process.execPath, [cli, 'lint', file, '--format=stylish'], {
      cwd: path.resolve(fileURLToPath(new URL('..', import.meta.url))),
      encoding: 'utf8',
      env: { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true' },
    });
    assert.equal(result.status, 0, `redocly lint:\n${result.stdout}\n${result.stderr}`);
    assert.doesNotMatch(result.stdout, /warning/, 'no warnings either');
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});

test('every operation has a unique operationId, a summary, its security and its error answers', async () => {
  const paths = await described();
  const ids = new Set<string>();
  for (const [p, ops] of Object.entries(paths)) {
    assert.doesNotMatch(p, /\{\*\}/, `${p} names its parameters`);
    for (const [method, op] of Object.entries(ops)) {
      const label = `${method} ${p}`;
      assert.match(op.operationId ?? '', /^[A-Za-z0-9_]+$/, `${label} has an operationId`);
      assert.ok(!ids.has(op.operationId!), `${label}: ${op.operationId} is unique`);
      ids.add(op.operationId!);
      assert.ok(op.summary, `${label} has a summary`);
      assert.ok(Array.isArray(op.security), `${label} says whether it needs a token`);
      assert.ok(op.responses['429'], `${label} describes 429`);
      if (method !== 'post' || !/^\/(api|auth\/api)\//.test(p)) continue;
      const expected = ['200', '400', '413', '429', ...(op.security!.length > 0 ? ['401'] : [])];
      assert.deepEqual(Object.keys(op.responses).sort(), expected.sort(), `${label} answers`);
      assert.ok(op.requestBody?.content['application/json'], `${label} has its body`);
    }
  }
  const upload = paths['/objects']!.post!.requestBody!.content['multipart/form-data']!.schema;
  assert.ok((upload.required as string[]).includes('file'), 'the upload form is described');
  const autocomplete = paths['/maps/api/place/autocomplete/json']!.get!;
  assert.ok(autocomplete.parameters?.some((q) => q.name === 'input' && q.in === 'query'));
  assert.ok(autocomplete.responses['200']!.content, 'with its reply');
});

test('links take ids the source reply has and fields the target body takes', async () => {
  const paths = await described();
  const byId = new Map(
    Object.values(paths).flatMap((ops) => Object.values(ops).map((op) => [op.operationId!, op] as const)),
  );
  let links = 0;
  for (const [p, ops] of Object.entries(paths)) {
    for (const op of Object.values(ops)) {
      const accepted = (
        op.responses['200']?.content as
          Record<string, { schema: { oneOf?: { properties: { data: unknown } }[] } }> | undefined
      )?.['application/json']?.schema.oneOf?.[0];
      for (const [name, link] of Object.entries(op.responses['200']?.links ?? {})) {
        links += 1;
        const target = byId.get(link.operationId);
        assert.ok(target, `${p} ${name}: ${link.operationId} exists`);
        const body = target.requestBody!.content['application/json']!.schema as {
          properties: Record<string, unknown>;
        };
        for (const [field, expression] of Object.entries(link.requestBody)) {
          assert.ok(field in body.properties, `${p} ${name}: ${link.operationId} takes ${field}`);
          const pointer = /^\$response\.body#(\/.*)$/.exec(expression)?.[1];
          assert.ok(pointer, `${p} ${name}: ${expression} is a reply pointer`);
          let at = accepted as unknown as Record<string, unknown> | undefined;
          for (const part of pointer.split('/').slice(1)) {
            at = /^\d+$/.test(part)
              ? (at?.items as Record<string, unknown> | undefined)
              : ((at?.properties as Record<string, Record<string, unknown>> | undefined)?.[part] ??
                (at?.allOf as Record<string, Record<string, Record<string, unknown>>>[] | undefined)
                  ?.map((x) => x.properties?.[part])
                  .find(Boolean));
          }
          assert.match(String(at?.type), /integer|string/, `${p} ${name}: the reply has ${pointer}`);
        }
      }
    }
  }
  assert.ok(links >= 10, 'the ids of replies are linked');
});

test('the checks the routes make are in the request schemas', async () => {
  const paths = await described();
  const field = (p: string, name: string) =>
    (
      paths[p]!.post!.requestBody!.content['application/json']!.schema as {
        properties: Record<string, Record<string, unknown>>;
      }
    ).properties[name]!;
  assert.equal(field('/api/user/register', 'password').minLength, 6);
  assert.equal(field('/api/user/register', 'email').format, 'email');
  assert.deepEqual(field('/api/user/register', 'login_type').enum, ['email']);
  assert.equal(field('/auth/api/createtrip', 'from_date').format, 'date');
  assert.equal(field('/auth/api/createtrip', 'name').pattern, '\\S');
  assert.ok((field('/auth/api/uploadPolicy', 'content_type').enum as string[]).includes('image/png'));
  assert.equal(field('/auth/api/pushDevice', 'timezone').format, 'time-zone');
  // The contract's own schemas stay as the service validates with them.
  assert.equal(
    (requestBodies['/api/user/register'].properties.email as { format?: string }).format,
    undefined,
  );
});
