import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { requestBodies } from '@kelvora/contract';
import { startServer, type TestServer } from './helpers.js';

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

  const routes = [...s.app.printRoutes({ commonPrefix: false }).matchAll(/── (\/\S*) \(([^)]+)\)/g)]
    .map((m) => ({ path: m[1]!, methods: m[2]!.split(', ').filter((x) => x !== 'HEAD') }))
    .filter((r) => r.path !== '/openapi.json');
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
  for (const path of Object.keys(requestBodies)) assert.ok(posts.includes(path), `${path} is served`);
});
