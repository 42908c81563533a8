/*
 * Checks the two association files that iOS and Android fetch to link web addresses to an app. Two
 * servers run side by side, one given settings parsed by the real loadConfig and one without them,
 * so the same addresses can be compared with the feature on and off. The second suite needs no
 * server: it calls loadConfig directly and expects bad values to throw.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { loadConfig } from '../src/config.js';
import { startServer, type TestServer } from './helpers.js';

const IOS_APP = 'ABCDE12345.com.kelvora.app';
/**
 * Gives 32 byte pairs, "00:01:" up to "1f", in lower case, so the Android test can tell that the
 * served value was upper-cased.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(':');

describe('the files that let phones open the service addresses in the app', () => {
  let configured: TestServer;
  let bare: TestServer;
  before(async () => {
    // The blanks around the iOS id must be trimmed by loadConfig; the test below expects the bare
    // id.
    const appLinks = loadConfig({
      KELVORA_IOS_APP_IDS: ` ${IOS_APP} `,
      KELVORA_ANDROID_CERT_FINGERPRINTS: FINGERPRINT,
    }).appLinks;
    configured = await startServer({ appLinks });
    bare = await startServer();
  });
  after(async () => {
    await configured.close();
    await bare.close();
  });

  test("iOS: apple-app-site-association names the app and only the app's screen addresses", async () => {
    // With manual redirects a redirect would show up as a status other than 200 instead of being
    // followed unnoticed.
    const res = await fetch(`${configured.url}/.well-known/apple-app-site-association`, {
      redirect: 'manual',
    });
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^application\/json/);
    const body = (await res.json()) as {
      applinks: { details: { appIDs: string[]; components: Record<string, string>[] }[] };
    };
    const [detail] = body.applinks.details;
    assert.ok(detail);
    assert.deepEqual(detail.appIDs, [IOS_APP]);
    // A component without a path pattern becomes an empty string, so the checks below can't fail
    // on undefined.
    const paths = detail.components.map((c) => c['/'] ?? '');
    assert.ok(paths.includes('/trips') && paths.includes('/trips/*') && paths.includes('/masks/*'));
    // The calendar feed must reach the calendar app, and the API the app itself.
    assert.ok(!paths.some((p) => p === '*' || p.startsWith('/calendar') || p.startsWith('/auth')));
  });

  test('Android: assetlinks.json names the package and its certificate', async () => {
    const res = await fetch(`${configured.url}/.well-known/assetlinks.json`, { redirect: 'manual' });
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^application\/json/);
    assert.deepEqual(await res.json(), [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.kelvora.app',
          sha256_cert_fingerprints: [FINGERPRINT.toUpperCase()],
        },
      },
    ]);
  });

  test('without the settings both answer 404, not the web page', async () => {
    for (const file of ['apple-app-site-association', 'assetlinks.json']) {
      // The body is parsed as JSON afterwards, so an HTML page would fail even if it came with a
      // 404.
      const res = await fetch(`${bare.url}/.well-known/${file}`);
      assert.equal(res.status, 404, file);
      assert.equal(((await res.json()) as { status: number }).status, 0);
    }
  });
});

describe('app link settings', () => {
  // The SHA-1 case keeps 59 characters, which is 20 pairs and 19 colons: well formed, but 20 bytes
  // instead of 32.
  for (const [label, env, message] of [
    ['an iOS id without its Team ID', { KELVORA_IOS_APP_IDS: 'com.kelvora.app' }, /KELVORA_IOS_APP_IDS/],
    [
      'a short fingerprint',
      { KELVORA_ANDROID_CERT_FINGERPRINTS: 'AB:CD' },
      /KELVORA_ANDROID_CERT_FINGERPRINTS/,
    ],
    ['a SHA-1 fingerprint', { KELVORA_ANDROID_CERT_FINGERPRINTS: FINGERPRINT.slice(0, 59) }, /SHA-256/],
    ['a package with a space', { KELVORA_ANDROID_PACKAGE: 'com.kelvora app' }, /KELVORA_ANDROID_PACKAGE/],
  ] as const) {
    test(`${label} stops start-up with a message naming the setting`, () => {
      assert.throws(() => loadConfig(env), message);
    });
  }

  test('none set: no app is named', () => {
    // The package has a default, so it is the empty fingerprint list that marks Android as not set
    // up.
    assert.deepEqual(loadConfig({}).appLinks, {
      iosAppIds: [],
      androidPackage: 'com.kelvora.app',
      androidCertFingerprints: [],
    });
  });
});
