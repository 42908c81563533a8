/**
 * The documented deployment as it runs: Debian's nginx with deploy/nginx.conf in front of a real service on
 * loopback answers exactly what the service answers; and the compose file never opens the picture bucket.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { startServer, type TestServer } from './helpers.js';
import { rawGet as get, type RawReply } from './support/rawGet.js';
import { DEPLOY_DIR, findNginx, startNginx, type RunningNginx } from './support/nginx.js';

/**
 * The long hash in the name fits the immutable cache rule tested below, while the page itself must
 * be sent with no-cache.
 */
const BUNDLE = '_expo/static/js/web/entry-5f0c3a9be1d2c4e6f7a8b9c0d1e2f3a4.js';
const BUNDLE_TEXT = 'globalThis.started = true;\n'.repeat(300);
const INDEX = '<!doctype html><script src="/settings.js"></script><div id="root"></div>';
const METRICS_TOKEN = 'scrape-token-0123456789abcdef';

/** What a proxy may add or change on the way: the connection's own headers, its name, the date, the id. */
const HOP_HEADERS = new Set([
  'connection',
  'keep-alive',
  'transfer-encoding',
  'date',
  'server',
  'x-request-id',
]);

/**
 * Makes headers comparable: drops what a proxy may change and turns each value into text, so a
 * list and its joined form count as equal. Names are matched as they stand, so they must already
 * be in small letters.
 */
function endToEnd(headers: RawReply['headers']): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers)
      .filter(([name]) => !HOP_HEADERS.has(name))
      .map(([name, value]) => [name, String(value)])
      .sort(([a], [b]) => String(a).localeCompare(String(b))),
  );
}

/**
 * Builds a small web export in a new temporary directory and returns its path; the caller has to
 * remove it. The bundle also gets .br and .gz copies beside it.
 */
async function makeWebDir(): Promise<string> {
  const webDir = await mkdtemp(path.join(os.tmpdir(), 'kelvora-deploy-web-'));
  const files: [string, string | Buffer][] = [
    ['index.html', INDEX],
    [BUNDLE, BUNDLE_TEXT],
    [`${BUNDLE}.br`, brotliCompressSync(BUNDLE_TEXT)],
    [`${BUNDLE}.gz`, gzipSync(BUNDLE_TEXT)],
    ['manifest.webmanifest', '{"name":"Kelvora","display":"standalone"}'],
  ];
  for (const [rel, body] of files) {
    // The bundle sits several directories deep. The recursive option makes them all and accepts
    // those that exist.
    await mkdir(path.dirname(path.join(webDir, rel)), { recursive: true });
    await writeFile(path.join(webDir, rel), body);
  }
  return webDir;
}

/**
 * Looked up while the module loads, because the skip option below is needed when the suite is
 * declared.
 */
const nginx = findNginx();
// Under CI (which installs it) a missing nginx fails the run; elsewhere the check is skipped with a note.
const skip = nginx || process.env.CI ? false : 'nginx is not installed (Debian: apt-get install nginx)';

describe('deploy/nginx.conf in front of the service', { skip }, () => {
  let s: TestServer;
  let proxy: RunningNginx;
  let webDir: string;

  before(async () => {
    // Reached only under CI without nginx, where the suite is not skipped. It also tells the type
    // checker that nginx is set.
    if (!nginx) throw new Error('nginx is not installed (Debian: apt-get install nginx)');
    webDir = await makeWebDir();
    // As deployed: the proxy is trusted, and the public address is set (https, so HSTS is sent too).
    s = await startServer({
      trustProxy: 1,
      webDir,
      publicUrl: 'https://kelvora.example.com',
      metrics: { onServicePort: true, port: null, token: METRICS_TOKEN },
    });
    // The service must be up first, since the proxy is pointed at its port.
    proxy = await startNginx(nginx, Number(new URL(s.url).port));
  });
  after(async () => {
    // The proxy stops before the service behind it. The optional calls let the clean-up go on when
    // the before hook failed halfway.
    await proxy?.stop();
    await s?.close();
    await rm(webDir, { recursive: true, force: true });
  });

  test('the page, a deep address and a bundle carry the same headers as from the service itself', async () => {
    for (const [rel, accept] of [
      ['/', ''],
      ['/trips/42/checklist', ''],
      [`/${BUNDLE}`, 'br, gzip'],
      [`/${BUNDLE}`, 'gzip'],
      [`/${BUNDLE}`, ''],
      ['/manifest.webmanifest', 'gzip'],
    ] as const) {
      // An empty string in the table means that no accept-encoding header is sent, so the bundle
      // is asked for with brotli, with gzip and plain.
      const headers: Record<string, string> = accept ? { 'accept-encoding': accept } : {};
      const direct = await get(`${s.url}${rel}`, headers);
      const proxied = await get(`${proxy.url}${rel}`, headers);
      // Without this check, two equal error pages would pass the comparisons below.
      assert.equal(proxied.status, 200, rel);
      assert.deepEqual(
        endToEnd(proxied.headers),
        endToEnd(direct.headers),
        `${rel} (${accept || 'identity'})`,
      );
      assert.deepEqual(proxied.body, direct.body, rel);
    }
    const page = await get(`${proxy.url}/`);
    assert.match(String(page.headers['content-security-policy']), /default-src 'self'/);
    assert.equal(page.headers['strict-transport-security'], 'max-age=31536000');
    assert.equal(page.headers['cache-control'], 'no-cache');
    const deep = await get(`${proxy.url}/trips/42/checklist`);
    // No file has this address, so the service answers with the app's page.
    assert.equal(deep.body.toString('utf8'), INDEX);
    assert.match(String(deep.headers['content-type']), /^text\/html/);
  });

  test('a bundle comes precompressed with brotli, its cache rule immutable; the manifest has its type', async () => {
    // The client names gzip first, yet brotli is expected: the order in the header does not
    // decide.
    const bundle = await get(`${proxy.url}/${BUNDLE}`, { 'accept-encoding': 'gzip, deflate, br' });
    assert.equal(bundle.headers['content-encoding'], 'br');
    assert.deepEqual(bundle.body, brotliCompressSync(BUNDLE_TEXT));
    assert.equal(bundle.headers['cache-control'], 'public, max-age=31536000, immutable');
    const gz = await get(`${proxy.url}/${BUNDLE}`, { 'accept-encoding': 'gzip' });
    assert.equal(gz.headers['content-encoding'], 'gzip');
    const manifest = await get(`${proxy.url}/manifest.webmanifest`);
    assert.match(String(manifest.headers['content-type']), /^application\/manifest\+json/);
  });

  test('the calendar feed, the data export, /.well-known/ and /metrics reach the service', async () => {
    const user = await s.register();
    // Posts as the registered user through the proxy, never straight to the service.
    const viaProxy = async (pathname: string, body: unknown) => {
      const res = await fetch(`${proxy.url}${pathname}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
        body: JSON.stringify(body),
      });
      return (await res.json()) as { status: number; data: Record<string, string> };
    };
    const feed = await viaProxy('/auth/api/calendarFeed', {});
    assert.equal(feed.status, 1);
    // Only the path is kept, because the address in the reply need not be one that this test can
    // reach; the request goes to the proxy instead.
    const feedPath = new URL(feed.data.url!).pathname;
    assert.match(feedPath, /^\/calendar\//);
    const calendar = await get(`${proxy.url}${feedPath}`);
    assert.equal(calendar.status, 200);
    assert.match(String(calendar.headers['content-type']), /^text\/calendar/);
    assert.match(calendar.body.toString('utf8'), /^BEGIN:VCALENDAR/);

    const exported = await viaProxy('/auth/api/exportData', {});
    const download = new URL(exported.data.url!);
    assert.equal(download.pathname, '/account/export/kelvora-data.zip');
    // The query is carried over as well as the path, so the download is asked for just as the
    // reply gave it.
    const zip = await get(`${proxy.url}${download.pathname}${download.search}`);
    assert.equal(zip.status, 200);
    assert.equal(zip.headers['content-type'], 'application/zip');
    // A zip file starts with the letters PK.
    assert.equal(zip.body.subarray(0, 2).toString('latin1'), 'PK');

    // The service's own answer (a JSON refusal), not the proxy's page or the app.
    const wellKnown = await get(`${proxy.url}/.well-known/assetlinks.json`);
    assert.match(String(wellKnown.headers['content-type']), /^application\/json/);

    // The 401 is already the service's answer, as the token is its setting; the same address with
    // the token then gives the figures.
    assert.equal((await get(`${proxy.url}/metrics`)).status, 401);
    const metrics = await get(`${proxy.url}/metrics`, { authorization: `Bearer ${METRICS_TOKEN}` });
    assert.equal(metrics.status, 200);
    assert.match(metrics.body.toString('utf8'), /kelvora_http_request_duration_seconds_count\{/);
  });

  test("the proxy's request id reaches the service's reply; a client's own is replaced", async () => {
    const reply = await get(`${proxy.url}/healthz`, { 'x-request-id': 'chosen-by-the-client' });
    // nginx's $request_id: 32 hex digits (the service's own would be a UUID).
    assert.match(String(reply.headers['x-request-id']), /^[0-9a-f]{32}$/);
  });
});

describe('deploy/compose.yaml', () => {
  test('no step makes the picture bucket (or any part of it) public', async () => {
    // Comment lines are dropped first, so that a remark about a forbidden command does not fail
    // the test and one about creating the bucket does not satisfy it.
    const text = (await readFile(path.join(DEPLOY_DIR, 'compose.yaml'), 'utf8'))
      .split('\n')
      .filter((line) => !line.trim().startsWith('#'))
      .join('\n');
    // Each pattern is one way to open a bucket. The first lets "mc anonymous set none" through,
    // since that closes it, but matches "mc anonymous set download".
    const publicPolicies = [
      /mc\s+anonymous\s+set(?!\s+none)/i,
      /mc\s+anonymous\s+set-json/i,
      /mc\s+policy\s+set\s+(download|upload|public)/i,
      /public-read/i,
      /"Principal"\s*:\s*("\*"|\{\s*"AWS"\s*:\s*\[?\s*"\*")/i,
      /MINIO_.*ANONYMOUS/i,
    ];
    for (const policy of publicPolicies) assert.doesNotMatch(text, policy);
    // The bucket step still creates the bucket.
    assert.match(text, /mc mb --ignore-existing store\/kelvora-pictures/);
  });
});
