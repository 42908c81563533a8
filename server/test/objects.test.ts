import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import { startServer, type RegisteredUser, type TestServer } from './helpers.js';
import { pngBytes, postForm, uploadForm, uploadPicture, readPicture } from './objects-helpers.js';
import { MAX_UPLOAD_BYTES } from '../src/objects/keys.js';

let s: TestServer;
let alice: RegisteredUser;
let bob: RegisteredUser;

before(async () => {
  s = await startServer();
  alice = await s.register();
  bob = await s.register();
});
after(async () => {
  await s.close();
});

/** A raw GET, so paths reach the server exactly as written (fetch would normalise "..").*/
function rawGet(url: string, pathname: string): Promise<number> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = http.request({ hostname, port, path: pathname, method: 'GET' }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('uploadPolicy', () => {
  test('gives a signed form for a fresh key under a per-user folder, with the limits in its policy', async () => {
    const a1 = await uploadForm(s, alice.token, 'IMG_0001.JPG', 'image/jpeg');
    const a2 = await uploadForm(s, alice.token, 'IMG_0001.JPG', 'image/jpeg');
    const b1 = await uploadForm(s, bob.token, 'IMG_0001.JPG', 'image/jpeg');
    assert.equal(a1.url, `${s.url}/objects`);
    assert.match(a1.fields.key!, /^u\/[0-9a-f]{16}\/[0-9a-f-]{36}\.jpg$/);
    assert.notEqual(a1.fields.key, a2.fields.key, 'the same file name never gives the same key');
    assert.equal(a1.fields.key!.split('/')[1], a2.fields.key!.split('/')[1], 'one folder per user');
    assert.notEqual(a1.fields.key!.split('/')[1], b1.fields.key!.split('/')[1]);
    assert.equal(a1.location, `${s.url}/objects/${a1.fields.key}`);
    assert.equal(a1.fields['Content-Type'], 'image/jpeg');
    assert.equal(a1.fields.success_action_status, '201');
    const policy = JSON.parse(Buffer.from(a1.fields.Policy!, 'base64').toString()) as {
      expiration: string;
      conditions: unknown[];
    };
    const minutes = (Date.parse(policy.expiration) - Date.now()) / 60000;
    assert.ok(minutes > 9 && minutes <= 10, `expires in 10 minutes (got ${minutes})`);
    assert.deepEqual(policy.conditions.at(-1), ['content-length-range', 1, MAX_UPLOAD_BYTES]);
    assert.equal(JSON.stringify(a1).includes(alice.token), false);
  });

  const refusals: [string, Record<string, unknown>, RegExp][] = [
    ['an HTML page', { filename: 'x.html', content_type: 'text/html' }, /Only pictures/],
    [
      'an SVG drawing (can hold scripts)',
      { filename: 'x.svg', content_type: 'image/svg+xml' },
      /Only pictures/,
    ],
    ['no content type', { filename: 'x.png' }, /content_type is required/],
    ['a number as file name', { filename: 12, content_type: 'image/png' }, /filename/],
    ['a huge file name', { filename: 'a'.repeat(300), content_type: 'image/png' }, /filename/],
  ];
  for (const [what, body, message] of refusals) {
    test(`refuses ${what}`, async () => {
      const res = await s.post('auth/api/uploadPolicy', body, alice.token);
      assert.equal(res.httpStatus, 200);
      assert.equal(res.body.status, 0);
      assert.match(res.body.message, message);
    });
  }

  test('needs a signed-in user', async () => {
    const res = await s.post('auth/api/uploadPolicy', { filename: 'a.png', content_type: 'image/png' });
    assert.equal(res.httpStatus, 401);
  });
});

describe('the embedded store', () => {
  test('a good upload answers 201 with the S3 PostResponse and round-trips byte for byte', async () => {
    const bytes = pngBytes(300_000);
    const form = await uploadForm(s, alice.token);
    const posted = await postForm(form, bytes);
    assert.equal(posted.status, 201, posted.text);
    assert.match(posted.text, /^<\?xml[^>]*>\s*<PostResponse><Location>/);
    assert.equal(posted.location, form.location);
    assert.match(posted.text, new RegExp(`<Key>${form.fields.key}</Key>`));

    const res = await readPicture(s, form.location);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/png');
    // A user's picture is private and lives in caches no longer than its address.
    assert.match(res.headers.get('cache-control') ?? '', /^private, max-age=\d+$/);
    assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
    assert.ok(Buffer.from(await res.arrayBuffer()).equals(bytes), 'same bytes back');

    const etag = res.headers.get('etag')!;
    const again = await readPicture(s, form.location, { headers: { 'if-none-match': etag } });
    assert.equal(again.status, 304);
  });

  test('a key used once cannot be used again, and the first picture stays', async () => {
    const first = pngBytes(1000);
    const form = await uploadForm(s, alice.token);
    assert.equal((await postForm(form, first)).status, 201);
    const second = await postForm(form, pngBytes(1000));
    assert.equal(second.status, 403);
    assert.match(second.text, /already used/);
    const stored = Buffer.from(await (await readPicture(s, form.location)).arrayBuffer());
    assert.ok(stored.equals(first));
  });

  test('an expired form is refused', async () => {
    const { objects } = s.ctx;
    const elevenMinutesAgo = Date.now() - 11 * 60 * 1000;
    const form = await objects.createForm(alice.user.id, 'a.png', 'image/png', s.url, elevenMinutesAgo);
    const posted = await postForm(form, pngBytes(100));
    assert.equal(posted.status, 403);
    assert.match(posted.text, /expired/);
    assert.equal((await readPicture(s, form.location)).status, 404);
  });

  test('a picture over 10 MB is refused and nothing is kept', async () => {
    const form = await uploadForm(s, alice.token);
    const posted = await postForm(form, pngBytes(MAX_UPLOAD_BYTES + 1));
    assert.equal(posted.status, 400);
    assert.match(posted.text, /EntityTooLarge/);
    assert.equal((await readPicture(s, form.location)).status, 404);
    // Exactly 10 MB is within the limit.
    assert.equal((await postForm(form, pngBytes(MAX_UPLOAD_BYTES))).status, 201);
  });

  const tampering: [string, (f: { url: string; fields: Record<string, string> }) => void, RegExp][] = [
    [
      'a changed signature',
      (f) =>
        (f.fields['X-Kelvora-Signature'] = f.fields['X-Kelvora-Signature']!.replace(/^./, (c) =>
          c === 'a' ? 'b' : 'a',
        )),
      /SignatureDoesNotMatch/,
    ],
    ['no signature', (f) => delete f.fields['X-Kelvora-Signature'], /not signed/],
    [
      'a policy rewritten to a longer expiry',
      (f) => {
        const p = JSON.parse(Buffer.from(f.fields.Policy!, 'base64').toString()) as { expiration: string };
        p.expiration = '2099-01-01T00:00:00.000Z';
        f.fields.Policy = Buffer.from(JSON.stringify(p)).toString('base64');
      },
      /SignatureDoesNotMatch/,
    ],
    [
      'another key than the signed one',
      (f) => (f.fields.key = f.fields.key!.replace(/[0-9a-f](?=\.png$)/, (c) => (c === '0' ? '1' : '0'))),
      /Condition failed: key/,
    ],
    [
      'another content type than the signed one',
      (f) => (f.fields['Content-Type'] = 'text/html'),
      /Condition failed: Content-Type/,
    ],
    [
      'another success status',
      (f) => (f.fields.success_action_status = '200'),
      /Condition failed: success_action_status/,
    ],
  ];
  for (const [what, change, message] of tampering) {
    test(`refuses ${what}`, async () => {
      const form = await uploadForm(s, alice.token);
      const tampered = { url: form.url, fields: { ...form.fields } };
      change(tampered);
      const posted = await postForm(tampered, pngBytes(500), { type: 'image/png' });
      assert.equal(posted.status, 403, posted.text);
      assert.match(posted.text, message);
      assert.equal((await readPicture(s, form.location)).status, 404);
      // The untouched form still works afterwards: a refused attempt does not use up the key.
      assert.equal((await postForm(form, pngBytes(500))).status, 201);
    });
  }

  const badForms: [string, () => Promise<{ status: number; text: string }>, number, RegExp][] = [
    [
      'a file that is not the declared picture type',
      async () =>
        postForm(await uploadForm(s, alice.token), Buffer.from('<html><script>alert(1)</script></html>')),
      400,
      /not a picture/,
    ],
    [
      'an empty file',
      async () => postForm(await uploadForm(s, alice.token), Buffer.alloc(0)),
      400,
      /EntityTooSmall/,
    ],
    [
      'a form without a file',
      async () => postForm(await uploadForm(s, alice.token), Buffer.alloc(0), { omitFile: true }),
      400,
      /no file/,
    ],
    [
      'a form without fields',
      async () => postForm({ url: `${s.url}/objects`, fields: {} }, pngBytes(10)),
      403,
      /not signed/,
    ],
    [
      'a JSON body',
      async () => {
        const res = await fetch(`${s.url}/objects`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{"key":"x"}',
        });
        return { status: res.status, text: await res.text() };
      },
      400,
      /multipart/,
    ],
  ];
  for (const [what, send, status, message] of badForms) {
    test(`refuses ${what}`, async () => {
      const res = await send();
      assert.equal(res.status, status, res.text);
      assert.match(res.text, message);
    });
  }

  test('fields after the file are ignored, as S3 does', async () => {
    const form = await uploadForm(s, alice.token);
    const bytes = pngBytes(64);
    const posted = await postForm(form, bytes, {
      fieldsAfter: { key: 'u/0000000000000000/00000000-0000-0000-0000-000000000000.png' },
    });
    assert.equal(posted.status, 201);
    assert.equal(posted.location, form.location);
  });

  test('addresses outside the store never reach a file', async () => {
    const picture = await uploadPicture(s, alice.token);
    const key = new URL(picture).pathname.replace('/objects/', '');
    for (const pathname of [
      '/objects/../kelvora.sqlite',
      '/objects/..%2Fkelvora.sqlite',
      '/objects/..%2F..%2Fetc%2Fpasswd',
      '/objects/upload-secret',
      `/objects/${key.replace('u/', 'u/../u/')}`,
      `/objects/${key}%00.png`,
      `/objects/${key.toUpperCase()}`,
      '/objects/seed/..%2F..%2Fmasks.json',
      '/objects/',
    ]) {
      const status = await rawGet(s.url, pathname);
      assert.ok(status === 404 || status === 400, `${pathname} gave ${status}`);
    }
    const signed = new URL(await s.ctx.objects.readAddress(picture));
    assert.equal(await rawGet(s.url, `/objects/${key}`), 403, 'unsigned');
    assert.equal(await rawGet(s.url, `${signed.pathname}${signed.search}`), 200);
    assert.throws(() => s.ctx.objects.files.filePath('../kelvora.sqlite'));
  });

  test('pictures that ship with the server are served too', async () => {
    const res = await fetch(`${s.url}/objects/seed/banner-clinic.png`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/png');
    const head = Buffer.from(await res.arrayBuffer()).subarray(0, 8);
    assert.ok(head.equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])));
  });
});

describe('with S3 settings', () => {
  let s3: TestServer;
  const saved = { id: process.env.AWS_ACCESS_KEY_ID, secret: process.env.AWS_SECRET_ACCESS_KEY };
  before(async () => {
    // Standard AWS environment credentials; signing needs no network.
    process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED = 'true';
    process.env.AWS_ACCESS_KEY_ID = 'AKIAIOSFODNN7EXAMPLE';
    process.env.AWS_SECRET_ACCESS_KEY = 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY';
    s3 = await startServer({ s3Bucket: 'kelvora-pictures', s3Region: 'eu-west-1' });
  });
  after(async () => {
    await s3.close();
    if (saved.id === undefined) delete process.env.AWS_ACCESS_KEY_ID;
    else process.env.AWS_ACCESS_KEY_ID = saved.id;
    if (saved.secret === undefined) delete process.env.AWS_SECRET_ACCESS_KEY;
    else process.env.AWS_SECRET_ACCESS_KEY = saved.secret;
  });

  test('the form is an S3 presigned POST with the same limits, and no secret in it', async () => {
    const u = await s3.register();
    const form = await uploadForm(s3, u.token, 'scan.png', 'image/png');
    assert.equal(form.url, 'https://kelvora-pictures.s3.eu-west-1.amazonaws.com/');
    assert.match(form.fields.key!, /^u\/[0-9a-f]{16}\/[0-9a-f-]{36}\.png$/);
    assert.equal(form.location, `https://kelvora-pictures.s3.eu-west-1.amazonaws.com/${form.fields.key}`);
    assert.equal(form.fields['X-Amz-Algorithm'], 'AWS4-HMAC-SHA256');
    assert.match(form.fields['X-Amz-Credential']!, /^AKIAIOSFODNN7EXAMPLE\//);
    assert.ok(form.fields['X-Amz-Signature']);
    const policy = JSON.parse(Buffer.from(form.fields.Policy!, 'base64').toString()) as {
      expiration: string;
      conditions: unknown[];
    };
    assert.ok(Date.parse(policy.expiration) - Date.now() <= 10 * 60 * 1000);
    const conditions = JSON.stringify(policy.conditions);
    for (const part of [
      '["content-length-range",1,10485760]',
      '{"Content-Type":"image/png"}',
      '{"success_action_status":"201"}',
      `{"key":"${form.fields.key}"}`,
    ]) {
      assert.ok(conditions.includes(part), part);
    }
    assert.equal(
      JSON.stringify(form).includes('wJalrXUtnFEMI'),
      false,
      'the secret key never leaves the server',
    );
    const refused = await s3.post(
      'auth/api/uploadPolicy',
      { filename: 'a.txt', content_type: 'text/plain' },
      u.token,
    );
    assert.equal(refused.body.status, 0);
  });
});
