/*
 * Checks the served API description against the routes registered in the running server and
 * against the schemas of the contract package. One server is started before the tests and shared
 * by them. The first two tests fetch the document over HTTP and compare paths, methods and body
 * schemas with those sources. The last one makes real calls and validates the data of each reply,
 * so a handler that drifts from its schema fails as well.
 */
import assert from 'node:assert/strict';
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
    // Each level of the printed tree is indented by four characters, so the length of group 1
    // divided by four is the depth. Group 2 is the path segment; group 3 holds the methods and is
    // absent for a node that only serves as a prefix.
    const m = /^((?:│ {3}| {4})*)[├└]── (\/\S*)(?: \(([^)]+)\))?/.exec(line);
    if (!m) continue;
    const depth = m[1]!.length / 4;
    // Cutting the stack leaves only the ancestors of this line. After "/auth/api/pushDevice" at
    // depth 0, "/remove" at depth 1 keeps that one entry and becomes
    // "/auth/api/pushDevice/remove".
    stack.length = depth;
    const full = (stack[depth - 1] ?? '') + m[2]!;
    stack.push(full);
    if (m[3] && full !== '/openapi.json') {
      routes.push({
        path: full.replace(/:(\w+)/g, '{$1}'),
        methods: m[3].split(', ').filter((x) => x !== 'HEAD'),
      });
    }
  }
  // Were the printed tree to change shape, no line would match and the loops below would pass
  // without checking a single route.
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
  const reply = (
    doc.paths['/auth/api/createtrip']!.post as unknown as {
      responses: Record<
        string,
        { content: Record<string, { schema: { properties: { data: { required: string[] } } } }> }
      >;
    }
  ).responses['200']!.content['application/json']!.schema.properties.data;
  assert.ok(reply.required.includes('trips_img'), 'the reply record is described');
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
