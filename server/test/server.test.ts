/*
 * Runs real servers and checks them from outside over HTTP: the web app's files and settings
 * script, CORS headers, what the request log holds, and the database across a restart. The web app
 * and CORS suites each start one server in `before` and share it among their tests, which only
 * read from it. The log and database tests start their own, because they need a captured log
 * stream or a data directory that outlives a server. Servers are closed before the temporary
 * directories they use are removed.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { isMissingParent } from '../src/db/errors.js';
import { createTrip, startServer, type TestServer } from './helpers.js';
import { schemaSnapshot } from './support/database.js';

describe('web app serving', () => {
  let s: TestServer;
  let webDir: string;
  before(async () => {
    webDir = await mkdtemp(path.join(os.tmpdir(), 'kelvora-web-'));
    await mkdir(path.join(webDir, 'assets/node_modules/some-lib/img'), { recursive: true });
    await mkdir(path.join(webDir, '_expo/static/js/web'), { recursive: true });
    await writeFile(
      path.join(webDir, 'index.html'),
      '<!doctype html><script src="/settings.js"></script><div id="root"></div>',
    );
    // The content is never read back; the tests look at status and content type only.
    await writeFile(
      path.join(webDir, 'assets/node_modules/some-lib/img/icon.png'),
      Buffer.from([0x89, 0x50, 0x4e, 0x47]),
    );
    await writeFile(path.join(webDir, '_expo/static/js/web/entry-abc.js'), 'console.log(1)');
    await writeFile(path.join(webDir, 'zxing_reader.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
    // `productUrl` and the client id come back in the settings.js test, so a change here needs the
    // same change there.
    s = await startServer({
      webDir,
      productUrl: 'https://shop.example.com/',
      google: { clientIds: ['web-client-id'], jwksUrl: 'http://127.0.0.1:9/', issuers: [] },
    });
  });
  after(async () => {
    await s.close();
    await rm(webDir, { recursive: true, force: true });
  });

  test('serves index.html at / and as the fallback for app addresses', async () => {
    // Neither '/trips/42' nor '/login' exists as a file in `webDir`, so both must get the page,
    // recognised by its root element.
    for (const p of ['/', '/trips/42', '/login']) {
      const res = await fetch(`${s.url}${p}`);
      assert.equal(res.status, 200, p);
      assert.match(res.headers.get('content-type') ?? '', /text\/html/);
      assert.match(await res.text(), /id="root"/);
    }
  });

  test('serves the export’s assets, including under assets/node_modules', async () => {
    const icon = await fetch(`${s.url}/assets/node_modules/some-lib/img/icon.png`);
    assert.equal(icon.status, 200);
    assert.equal(icon.headers.get('content-type'), 'image/png');
    const js = await fetch(`${s.url}/_expo/static/js/web/entry-abc.js`);
    assert.equal(js.status, 200);
    // `immutable` tells the browser to reuse its copy without asking again, which suits a file
    // whose name changes along with its content.
    assert.match(js.headers.get('cache-control') ?? '', /immutable/);
    const wasm = await fetch(`${s.url}/zxing_reader.wasm`);
    assert.equal(wasm.headers.get('content-type'), 'application/wasm');
    // A missing asset must not get the fallback page: the browser would receive HTML with status
    // 200 where it asked for a picture.
    const missing = await fetch(`${s.url}/assets/missing.png`);
    assert.equal(missing.status, 404);
  });

  test('settings.js points the app at this server', async () => {
    const res = await fetch(`${s.url}/settings.js`);
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /javascript/);
    const source = await res.text();
    const sandbox: { KELVORA_SETTINGS?: Record<string, string> } = {};
    // The script is run as a function whose parameter is named `globalThis`, so what it assigns
    // there lands on `sandbox` and the test process's own globals stay as they are.
    new Function('globalThis', source)(sandbox);
    // The Web Push key browsers subscribe with: a P-256 public key, base64url.
    const { vapidPublicKey, ...rest } = sandbox.KELVORA_SETTINGS ?? {};
    // An uncompressed P-256 point takes 65 bytes: one prefix byte and two coordinates of 32 bytes
    // each. A missing key decodes to length 0 and fails.
    assert.equal(Buffer.from(vapidPublicKey ?? '', 'base64url').length, 65);
    // The comparison is exact, so a setting added to the script has to be added here as well.
    assert.deepEqual(rest, {
      server: `${s.url}/`,
      placesUrl: `${s.url}/maps/api`,
      geocodingUrl: `${s.url}/maps/api/geocode/json`,
      productUrl: 'https://shop.example.com/',
      mapTilesUrl: '',
      googleSignInClientId: 'web-client-id',
    });
  });

  test('a hostile Host header cannot inject script', async () => {
    const { request } = await import('node:http');
    const body = await new Promise<string>((resolve, reject) => {
      // The quote in this value would end a JavaScript string, and the closing tag would end an
      // inline script, if the server copied the header into its reply as it came.
      const req = request(
        `${s.url}/settings.js`,
        { headers: { host: 'evil"</script><script>alert(1)//' } },
        (res) => {
          let data = '';
          res.on('data', (d: Buffer) => (data += d.toString()));
          res.on('end', () => resolve(data));
        },
      );
      // Without this a connection error would leave the promise pending instead of failing the
      // test.
      req.on('error', reject);
      req.end();
    });
    assert.ok(!body.includes('</script>'));
    // The host name may not appear in any form, not even escaped.
    assert.ok(!body.includes('evil'));
  });

  test('service paths never fall back to the page', async () => {
    for (const p of ['/api/user/login', '/auth/api/mytrips', '/maps/api/unknown']) {
      // A plain GET. '/api/user/login' and '/auth/api/mytrips' are used with POST elsewhere in
      // these tests, so the method alone must not lead to the page.
      const res = await fetch(`${s.url}${p}`);
      assert.equal(res.status, 404, p);
      // Parsing fails on an HTML page, so this also proves that the reply is JSON.
      assert.equal(((await res.json()) as { status: number }).status, 0);
    }
  });
});

describe('CORS', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(async () => {
    await s.close();
  });

  test('a preflight from the development server allows the Authorization header', async () => {
    const res = await fetch(`${s.url}/auth/api/mytrips`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    assert.equal(res.status, 204);
    assert.equal(res.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    // Header names are case-insensitive, hence the `i` flag.
    assert.match(res.headers.get('access-control-allow-headers') ?? '', /Authorization/i);
    assert.match(res.headers.get('access-control-allow-methods') ?? '', /POST/);
    assert.equal(res.headers.get('access-control-allow-credentials'), null, 'no cookies involved');
  });

  test('replies carry the origin, also 401s', async () => {
    const res = await fetch(`${s.url}/auth/api/mytrips`, {
      method: 'POST',
      headers: { origin: 'http://localhost:8081', 'content-type': 'application/json' },
      body: '{}',
    });
    assert.equal(res.status, 401);
    // Without this header the browser hides the reply from the app, which then could not tell a
    // 401 from a network failure.
    assert.equal(res.headers.get('access-control-allow-origin'), 'http://localhost:8081');
  });
});

describe('logs', () => {
  test('name method, path, status and time, never bodies, tokens, passwords or codes', async () => {
    const stream = new PassThrough();
    let log = '';
    // Attached before the server starts, so the log is collected from its first line.
    stream.on('data', (d: Buffer) => (log += d.toString()));
    const s = await startServer({ logLevel: 'info' }, { logStream: stream });
    try {
      // The calls from here on each send something that must stay out of the log: address,
      // password, code, trip name, session token and a query string.
      const u = await s.register('logged@example.com', { password: 'very-secret-password' });
      await s.post('api/user/login', { email: u.email, password: 'very-secret-password' });
      await s.post('api/user/forgotPassword', { email: u.email });
      // The code is taken from the mail, as a user would do it: the four digits after 'is: '.
      const code = /is: (\d{4})/.exec(
        (await s.outbox()).find((m) => m.subject.includes('reset code'))!.text,
      )![1]!;
      await s.post('api/user/verifyOtp', { id: 'x', otp: code });
      await createTrip(s, u.token, { name: 'Secret trip name' });
      await s.post('auth/api/mytrips?token=query-secret', {}, u.token);
      const lines = log
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l) as Record<string, unknown>);
      const requests = lines.filter((l) => l.msg === 'request');
      // Registration, sign-in, recovery request, code check, new trip and trip list make at least
      // six requests.
      assert.ok(requests.length >= 6);
      for (const r of requests) {
        assert.equal(typeof r.method, 'string');
        assert.equal(typeof r.path, 'string');
        assert.equal(typeof r.status, 'number');
        assert.equal(typeof r.ms, 'number');
      }
      // An exact match: the request was sent with '?token=query-secret', so the logged path has to
      // end before the question mark.
      assert.ok(requests.some((r) => r.path === '/auth/api/mytrips'));
      // The code is searched for with its quotes, as a JSON string value. Four bare digits could
      // also turn up inside a time or a port number.
      for (const secret of [
        'very-secret-password',
        u.token,
        'Secret trip name',
        'logged@example.com',
        'query-secret',
        `"${code}"`,
      ]) {
        assert.ok(!log.includes(secret), `log holds ${secret}`);
      }
    } finally {
      await s.close();
    }
  });
});

describe('database', () => {
  test('foreign keys are enforced (and SQLite runs in WAL mode)', async () => {
    const s = await startServer();
    try {
      if (s.ctx.sqlite) {
        assert.equal(s.ctx.sqlite.pragma('journal_mode', { simple: true }), 'wal');
        assert.equal(s.ctx.sqlite.pragma('foreign_keys', { simple: true }), 1);
      }
      // No user has the id 987654, so the insert must be refused for its missing parent row; any
      // other error fails the predicate.
      await assert.rejects(
        s.ctx.db
          .insertInto('sessions')
          .values({ user_id: 987654, token_hash: 'x', created_at: new Date().toISOString(), expires_at: 1 })
          .execute(),
        (error: unknown) => isMissingParent(error),
      );
    } finally {
      await s.close();
    }
  });

  test('a second start on the same data dir keeps the data and changes nothing', async () => {
    // The test makes the directory itself, so that it is still there after the first server has
    // closed.
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kelvora-restart-'));
    try {
      const first = await startServer({ dataDir });
      const u = await first.register('keep@example.com', { password: 'keep-password' });
      const tripId = await createTrip(first, u.token);
      const before = await schemaSnapshot(first.ctx);
      // Counted so that operator data loaded a second time at the next start would show.
      const airlines = (await first.ctx.db.selectFrom('airlines').select('id').execute()).length;
      await first.close();

      const second = await startServer({ dataDir });
      try {
        assert.deepEqual(await schemaSnapshot(second.ctx), before);
        assert.equal((await second.ctx.db.selectFrom('airlines').select('id').execute()).length, airlines);
        const login = await second.post('api/user/login', {
          email: 'keep@example.com',
          password: 'keep-password',
        });
        assert.equal(login.body.status, 1);
        // `u.token` was issued by the first server, so the session must have been read from the
        // stored data.
        const trips = (await second.post('auth/api/mytrips', {}, u.token)).body.data as { id: number }[];
        assert.deepEqual(
          trips.map((t) => t.id),
          [tripId],
          'the old token still works',
        );
      } finally {
        await second.close();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
