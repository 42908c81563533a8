/*
 * Runs two servers over one temporary web directory, one without a public address and one with an
 * https address, and checks over HTTP the security headers, cache rules, content types and choice
 * of compressed file. The directory is built once, shared by both servers and removed only after
 * they have closed, so the tests must only read it. The second group needs no server: it hands
 * configuration records to contentSecurityPolicy and compares the source lists of single
 * directives.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { loadConfig } from '../src/config.js';
import { contentSecurityPolicy } from '../src/web/headers.js';
import { startServer, type TestServer } from './helpers.js';
import { rawGet as get } from './support/rawGet.js';

const BUNDLE = '_expo/static/js/web/index-0dde172e2ca9b72bf7c11680708cdf36.js';
/**
 * 24 characters repeated 200 times give 4800 bytes, repetitive enough that the compressed copies
 * are far smaller than the plain text.
 */
const BUNDLE_TEXT = 'console.log("kelvora");\n'.repeat(200);
const FONT = 'assets/node_modules/some-font/Face.203d753a80557746c23ce95191fbf013.ttf';
const PICTURE_2X = 'assets/src/assets/images/home.f41e1faad2425378bef467beb76be45d@2x.png';
const WASM = '_expo/static/wasm/zxing_reader-0123456789abcdef.wasm';

/**
 * Builds a fresh directory under the system's temporary one; mkdtemp adds a random suffix, so
 * parallel runs do not collide. The caller owns the result and has to delete it.
 */
async function makeWebDir(): Promise<string> {
  const webDir = await mkdtemp(path.join(os.tmpdir(), 'kelvora-web-'));
  // writeFile does not create missing folders, so the parent is made first; `recursive` also makes
  // that harmless when it already exists.
  const write = async (rel: string, body: string | Buffer) => {
    await mkdir(path.dirname(path.join(webDir, rel)), { recursive: true });
    await writeFile(path.join(webDir, rel), body);
  };
  await write('index.html', `<!doctype html><script src="/settings.js"></script><div id="root"></div>`);
  // The bundle alone gets .br and .gz siblings, which is why the compression test asks for it.
  await write(BUNDLE, BUNDLE_TEXT);
  // What scripts/finish-web-build.mjs leaves beside each text file.
  await write(`${BUNDLE}.br`, brotliCompressSync(BUNDLE_TEXT));
  await write(`${BUNDLE}.gz`, gzipSync(BUNDLE_TEXT));
  // A few bytes are enough for the binary files, since the tests look at their status and headers
  // and not at their bodies.
  await write(FONT, Buffer.from('font'));
  await write(WASM, Buffer.from([0, 0x61, 0x73, 0x6d]));
  await write(PICTURE_2X, Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  await write('favicon.ico', Buffer.from([0, 0, 1, 0]));
  await write('sw.js', 'self.addEventListener("fetch", () => {});');
  await write('manifest.webmanifest', '{"name":"Kelvora","display":"standalone"}');
  return webDir;
}

describe('web page and files: headers, caching, compression', () => {
  let s: TestServer;
  let secure: TestServer;
  let webDir: string;
  before(async () => {
    webDir = await makeWebDir();
    s = await startServer({ webDir });
    // Same files as `s`; only publicUrl differs, so a difference in HSTS can come from nothing
    // else.
    secure = await startServer({ webDir, publicUrl: 'https://kelvora.example.com' });
  });
  after(async () => {
    await s.close();
    await secure.close();
    await rm(webDir, { recursive: true, force: true });
  });

  test('the page, a hashed bundle and settings.js carry the security headers', async () => {
    // Neither /settings.js nor /trips/42 exists in the directory. A 200 for them shows that the
    // server produces the settings itself and answers an app route without a file of its own.
    for (const rel of ['/', `/${BUNDLE}`, '/settings.js', '/trips/42']) {
      const { status, headers } = await get(`${s.url}${rel}`);
      assert.equal(status, 200, rel);
      const csp = String(headers['content-security-policy']);
      // The groups at both ends make each pattern match a whole directive: an extra source after
      // 'self' would fail the test, not slip through.
      assert.match(csp, /(^|; )default-src 'self'(;|$)/, rel);
      assert.match(csp, /(^|; )script-src 'self' 'wasm-unsafe-eval'(;|$)/, rel);
      assert.match(csp, /(^|; )frame-ancestors 'none'(;|$)/, rel);
      assert.match(csp, /(^|; )object-src 'none'(;|$)/, rel);
      assert.equal(headers['x-content-type-options'], 'nosniff', rel);
      assert.equal(headers['referrer-policy'], 'no-referrer', rel);
      assert.match(String(headers['permissions-policy']), /camera=\(self\), geolocation=\(self\)/, rel);
      assert.equal(headers['strict-transport-security'], undefined, `${rel}: no HSTS on plain http`);
    }
  });

  test('HSTS only when the public address is https', async () => {
    for (const rel of ['/', `/${BUNDLE}`, '/settings.js']) {
      const { headers } = await get(`${secure.url}${rel}`);
      assert.equal(headers['strict-transport-security'], 'max-age=31536000', rel);
    }
  });

  test('cache rules: hashed names for good, the page and its settings revalidated', async () => {
    // Each path with its exact Cache-Control. The service worker and the manifest keep their names
    // from build to build, so a long lifetime would pin an old copy; no-cache lets a browser store
    // them but makes it ask again before use.
    const cases: [string, string][] = [
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/settings.js', 'no-cache'],
      ['/trips/42', 'no-cache'],
      [`/${BUNDLE}`, 'public, max-age=31536000, immutable'],
      [`/${FONT}`, 'public, max-age=31536000, immutable'],
      [`/${WASM}`, 'public, max-age=31536000, immutable'],
      [`/${PICTURE_2X}`, 'public, max-age=31536000, immutable'],
      ['/sw.js', 'no-cache'],
      ['/manifest.webmanifest', 'no-cache'],
      ['/favicon.ico', 'public, max-age=3600'],
    ];
    for (const [rel, expected] of cases) {
      const { status, headers } = await get(`${s.url}${rel}`);
      assert.equal(status, 200, rel);
      assert.equal(headers['cache-control'], expected, rel);
    }
    // The wasm type is anchored at both ends because browsers refuse streaming compilation when
    // parameters follow it; the manifest pattern leaves room for a charset.
    const types: [string, RegExp][] = [
      [`/${WASM}`, /^application\/wasm$/],
      ['/manifest.webmanifest', /^application\/manifest\+json/],
      ['/sw.js', /javascript/],
    ];
    for (const [rel, type] of types) {
      assert.match(String((await get(`${s.url}${rel}`)).headers['content-type']), type, rel);
    }
  });

  test('the precompressed file the client accepts, and the plain one otherwise', async () => {
    // Accept-Encoding sent, Content-Encoding expected, and how to get the text back. With both
    // offered, brotli wins over gzip; no header and `identity` both give the plain file.
    const cases: [string | undefined, string | undefined, (body: Buffer) => Buffer][] = [
      ['br, gzip', 'br', brotliDecompressSync],
      ['gzip, deflate', 'gzip', gunzipSync],
      [undefined, undefined, (body) => body],
      ['identity', undefined, (body) => body],
    ];
    for (const [accept, encoding, decode] of cases) {
      const reply = await get(`${s.url}/${BUNDLE}`, accept ? { 'accept-encoding': accept } : {});
      assert.equal(reply.status, 200, accept);
      assert.equal(reply.headers['content-encoding'], encoding, accept);
      assert.match(String(reply.headers['content-type']), /javascript/, accept);
      // Vary is required on the plain reply too: without it a shared cache could hand brotli bytes
      // to a client that never offered to take them.
      assert.match(String(reply.headers.vary), /accept-encoding/i, accept);
      assert.equal(decode(reply.body).toString(), BUNDLE_TEXT, accept);
    }
  });

  test('a compressed sibling is never served under its own name as something else', async () => {
    const reply = await get(`${s.url}/${BUNDLE}.br`);
    // Served as what it is (a brotli file), not mislabelled as JavaScript.
    assert.notEqual(reply.headers['content-encoding'], 'br');
    assert.doesNotMatch(String(reply.headers['content-type']), /javascript/);
  });
});

describe('the Content-Security-Policy names the configured outside hosts, and only those', () => {
  const base = loadConfig({});
  // Source list of one directive: "img-src 'self' data:" gives ["'self'", 'data:']. The space
  // after the name keeps script-src from matching script-src-elem, and an absent directive gives
  // an empty list.
  const directive = (csp: string, name: string) =>
    csp
      .split('; ')
      .find((d) => d.startsWith(`${name} `))
      ?.split(' ')
      .slice(1) ?? [];

  test('nothing configured: this origin only', () => {
    const csp = contentSecurityPolicy(base);
    assert.deepEqual(directive(csp, 'connect-src'), ["'self'", 'blob:']);
    assert.deepEqual(directive(csp, 'img-src'), ["'self'", 'data:', 'blob:']);
  });

  test('tiles, picture store and sign-in providers', () => {
    // The spread is shallow, so google and facebook are spread again to keep their other settings.
    const csp = contentSecurityPolicy({
      ...base,
      mapTilesUrl: 'https://{s}.tile.example.org/{z}/{x}/{y}.png',
      s3Bucket: 'pics',
      s3Region: 'eu-west-1',
      google: { ...base.google, clientIds: ['id'] },
      facebook: { ...base.facebook, appId: 'fb' },
    });
    // The whole list in order, so an unexpected host fails as well. The bucket appears under its
    // regional and its global host, and the tiles address loses its path while {s} becomes a
    // wildcard.
    assert.deepEqual(directive(csp, 'img-src'), [
      "'self'",
      'data:',
      'blob:',
      'https://pics.s3.eu-west-1.amazonaws.com',
      'https://pics.s3.amazonaws.com',
      'https://*.tile.example.org',
    ]);
    assert.ok(directive(csp, 'connect-src').includes('https://pics.s3.eu-west-1.amazonaws.com'));
    assert.ok(directive(csp, 'connect-src').includes('https://graph.facebook.com'));
    assert.ok(directive(csp, 'connect-src').includes('https://www.googleapis.com'));
  });

  test('an S3-compatible endpoint by its origin; a malformed tiles address adds nothing', () => {
    const csp = contentSecurityPolicy({
      ...base,
      s3Bucket: 'pics',
      s3Endpoint: 'http://127.0.0.1:9000/some/path',
      mapTilesUrl: 'not an address',
    });
    // Only scheme, host and port of the endpoint remain, /some/path is dropped, and no
    // amazonaws.com host is listed beside it.
    assert.deepEqual(directive(csp, 'img-src'), ["'self'", 'data:', 'blob:', 'http://127.0.0.1:9000']);
  });
});
