/*
 * Checks the senders that carry a reminder out by browser push, Expo push and mail, using small
 * HTTP servers on the local machine for the push services. A sender takes a token or address and a
 * message and resolves to an outcome: sent, dead, retry or failed. The Web Push server plays the
 * receiving end, verifying the signature and decrypting the body with keys held by the test, so a
 * wrong header or cipher step shows up as a refused delivery. Other tests cover how the signing
 * keys are kept and what Expo's later receipts say about a token.
 */
import assert from 'node:assert/strict';
import { createECDH, createPublicKey, hkdfSync, createDecipheriv, randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { jwtVerify } from 'jose';
import { createExpoPushSender, expoReceiptsUrl, fetchExpoReceipts } from '../src/notifications/expoPush.js';
import { createMailSender } from '../src/notifications/mailSender.js';
import type { ReminderMessage } from '../src/notifications/sender.js';
import { vapidKeys } from '../src/notifications/vapid.js';
import { createWebPushSender, parseSubscription } from '../src/notifications/webPush.js';

const message: ReminderMessage = {
  title: 'Upcoming Trip',
  body: 'Your trip Spring break to Paris, France starts in 3 days. Check its entry requirements.',
  tripId: 42,
  url: 'https://app.example/trips/42',
};

interface Received {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Calls the handler only once the whole body has arrived. Port 0 lets the system pick a free port,
 * so the origin can be read only after listening has begun.
 */
async function listen(handler: (req: Received, res: http.ServerResponse) => void) {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () =>
      handler({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) }, res),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { origin, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

/** A browser's side of a subscription: its key pair and auth secret, as the push service never sees them. */
function browserKeys() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  // The public key is the uncompressed 65-byte point and the auth secret has 16 bytes, the sizes
  // Web Push lays down.
  return { ecdh, p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16) };
}

/** Decrypts an aes128gcm push body (RFC 8291 / 8188) with the browser's private key. */
function decrypt(body: Buffer, browser: ReturnType<typeof browserKeys>): string {
  // The header is 16 bytes of salt, 4 bytes of record size, one byte of key length, then the
  // sender's public key. With a 65-byte key the cipher text starts at 21 + 65 = 86. The record
  // size is skipped, since the body is read as a single record.
  const salt = body.subarray(0, 16);
  const idLength = body[20]!;
  const serverPublic = body.subarray(21, 21 + idLength);
  const cipherText = body.subarray(21 + idLength);
  const shared = browser.ecdh.computeSecret(serverPublic);
  // The receiver's key comes before the sender's; the other order derives a different key and
  // decryption fails.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), browser.ecdh.getPublicKey(), serverPublic]);
  // The auth secret is mixed into the shared secret first; the salt from the header then turns the
  // result into a 16-byte key and a 12-byte nonce. The nonce is used unchanged because the first
  // record has number 0.
  const ikm = Buffer.from(hkdfSync('sha256', shared, browser.auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the GCM tag. It must be set before final(), which throws if the body or
  // keys do not match it.
  decipher.setAuthTag(cipherText.subarray(cipherText.length - 16));
  const padded = Buffer.concat([
    decipher.update(cipherText.subarray(0, cipherText.length - 16)),
    decipher.final(),
  ]);
  // Padding follows the text as a 2 and then any number of zeros, so the search runs from the end.
  // For text, 2, 0, 0 it stops at the 2, and the text is what lies before it.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end -= 1;
  assert.equal(padded[end], 2, 'the last record ends with the delimiter 2');
  return padded.subarray(0, end).toString('utf8');
}

/** Checks the VAPID header as a push service does: an ES256 JWT for our origin, signed by the key it names. */
async function verifyVapid(
  headers: http.IncomingHttpHeaders,
  origin: string,
): Promise<{ key: string; sub: unknown }> {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(String(headers.authorization ?? ''));
  assert.ok(match, 'vapid authorization header');
  const raw = Buffer.from(match[2]!, 'base64url');
  // The raw key is one marker byte followed by 32 bytes each of x and y, which a JWK wants as
  // separate values.
  const key = createPublicKey({
    format: 'jwk',
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33, 65).toString('base64url'),
    },
  });
  // Rejects on a bad signature, an expired token or another audience, so getting past this call
  // means these hold.
  const { payload, protectedHeader } = await jwtVerify(match[1]!, key, {
    audience: origin,
    algorithms: ['ES256'],
  });
  assert.equal(protectedHeader.alg, 'ES256');
  // VAPID allows a lifetime of at most 24 hours; exp is in seconds, hence the factor 1000.
  assert.ok(typeof payload.exp === 'number' && payload.exp * 1000 - Date.now() <= 24 * 3600_000);
  return { key: match[2]!, sub: payload.sub };
}

describe('Web Push', () => {
  let dataDir: string;
  let push: Awaited<ReturnType<typeof listen>>;
  const received: {
    path: string;
    key: string;
    sub: unknown;
    text: string;
    ttl: unknown;
    encoding: unknown;
  }[] = [];
  const browser = browserKeys();

  before(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'kelvora-push-'));
    // Three paths give fixed replies without looking at the request; others are verified and
    // decrypted first. A failure in either step ends in 403, so a delivery enters the received
    // list only if both worked.
    push = await listen((req, res) => {
      if (req.path === '/gone') return void res.writeHead(410).end();
      if (req.path === '/busy') return void res.writeHead(503, { 'retry-after': '30' }).end();
      if (req.path === '/bad') return void res.writeHead(400).end();
      verifyVapid(req.headers, push.origin)
        .then(({ key, sub }) => {
          received.push({
            path: req.path,
            key,
            sub,
            text: decrypt(req.body, browser),
            ttl: req.headers.ttl,
            encoding: req.headers['content-encoding'],
          });
          res.writeHead(201).end();
        })
        .catch(() => res.writeHead(403).end());
    });
  });
  after(async () => {
    await push.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  // A function and not a constant, because the port is known only after the before hook has run.
  const token = (p: string) =>
    JSON.stringify({
      endpoint: `${push.origin}${p}`,
      keys: { p256dh: browser.p256dh, auth: browser.auth.toString('base64url') },
    });

  test('a reminder arrives signed with our VAPID key and decrypts to the text and the trip address', async () => {
    const keys = vapidKeys({ publicKey: null, privateKey: null }, dataDir);
    const sender = createWebPushSender({
      keys,
      subject: 'mailto:ops@example.com',
      allowedOrigins: [push.origin],
    });
    assert.deepEqual(await sender.send(token('/ok'), message), { kind: 'sent' });
    // Relies on no earlier test having delivered to /ok, as the list is shared by the group.
    assert.equal(received.length, 1);
    const got = received[0]!;
    assert.equal(got.key, keys.publicKey);
    assert.equal(got.sub, 'mailto:ops@example.com');
    assert.equal(got.encoding, 'aes128gcm');
    // Four hours in seconds, 14400: the push service may drop the reminder if the device stays
    // offline longer.
    assert.equal(got.ttl, String(4 * 3600));
    assert.deepEqual(JSON.parse(got.text), {
      title: message.title,
      body: message.body,
      tripId: 42,
      url: message.url,
    });
  });

  test('replies sort into sent, dead token, retry later and refused', async () => {
    const keys = vapidKeys({ publicKey: null, privateKey: null }, dataDir);
    const sender = createWebPushSender({
      keys,
      subject: 'mailto:ops@example.com',
      allowedOrigins: [push.origin],
    });
    // 410 means the subscription is gone for good, so its token is dead. 503 is temporary, and its
    // Retry-After of 30 seconds comes back as 30_000 ms. 400 refuses the request itself, so no
    // retry is asked for.
    assert.deepEqual(await sender.send(token('/gone'), message), { kind: 'dead', reason: 'HTTP 410' });
    assert.deepEqual(await sender.send(token('/busy'), message), {
      kind: 'retry',
      reason: 'HTTP 503',
      retryAfterMs: 30_000,
    });
    assert.deepEqual(await sender.send(token('/bad'), message), { kind: 'failed', reason: 'HTTP 400' });
    const closed = `http://127.0.0.1:1/nothing-listens`;
    // The origin has to be listed here too, or the subscription would be turned away before a
    // connection is tried.
    const unreachable = createWebPushSender({
      keys,
      subject: 'mailto:ops@example.com',
      allowedOrigins: ['http://127.0.0.1:1'],
    });
    const outcome = await unreachable.send(
      JSON.stringify({
        endpoint: closed,
        keys: { p256dh: browser.p256dh, auth: browser.auth.toString('base64url') },
      }),
      message,
    );
    assert.equal(outcome.kind, 'retry');
  });

  test('a push service that does not accept our signature is not counted as sent', async () => {
    // The public key does not belong to the private one, so a signature made with this pair cannot
    // be verified by the key the header names.
    const other = { publicKey: browser.p256dh, privateKey: randomBytes(32).toString('base64url') };
    const sender = createWebPushSender({
      keys: other,
      subject: 'mailto:ops@example.com',
      allowedOrigins: [push.origin],
    });
    const outcome = await sender.send(token('/ok'), message);
    assert.notEqual(outcome.kind, 'sent');
  });

  test("only subscriptions to the browsers' push services (or listed origins) are used", () => {
    const keys = { p256dh: browser.p256dh, auth: browser.auth.toString('base64url') };
    const sub = (endpoint: string, k: unknown = keys) => JSON.stringify({ endpoint, keys: k });
    // Each entry holds a name, a subscription and whether it is accepted. The look-alike begins
    // with a real push host but belongs to another domain, so comparing the start of the name
    // would not be enough. The local origin is plain http and passes only because it is listed.
    const cases: [string, string, boolean][] = [
      ['Chrome', sub('https://fcm.googleapis.com/fcm/send/abc'), true],
      ['Firefox', sub('https://updates.push.services.mozilla.com/wpush/v2/abc'), true],
      ['Safari', sub('https://web.push.apple.com/abc'), true],
      ['Edge', sub('https://wns2-par02p.notify.windows.com/w/?token=abc'), true],
      ['a listed local origin', sub(`${push.origin}/ok`), true],
      ['any other host', sub('https://intranet.example/admin'), false],
      ['a look-alike host', sub('https://fcm.googleapis.com.evil.example/x'), false],
      ['plain http to a push host', sub('http://fcm.googleapis.com/fcm/send/abc'), false],
      ['credentials in the address', sub('https://u:p@fcm.googleapis.com/x'), false],
      ['keys missing', sub('https://fcm.googleapis.com/x', {}), false],
      ['a short key', sub('https://fcm.googleapis.com/x', { p256dh: 'abc', auth: keys.auth }), false],
      ['not JSON', 'ExponentPushToken[abc]', false],
    ];
    for (const [name, t, ok] of cases) assert.equal(parseSubscription(t, [push.origin]) !== null, ok, name);
  });
});

describe('VAPID keys', () => {
  test('made once into the data folder (owner only), the same on the next start; settings win', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'kelvora-vapid-'));
    try {
      const first = vapidKeys({ publicKey: null, privateKey: null }, dir);
      const file = path.join(dir, 'vapid-keys.json');
      // The mask leaves only the permission bits; 0o600 is read and write for the owner and
      // nothing for others.
      assert.equal((await stat(file)).mode & 0o777, 0o600);
      assert.deepEqual(vapidKeys({ publicKey: null, privateKey: null }, dir), first);
      // This folder was never filled, so a pair equal to the first can only come from the
      // settings.
      const given = vapidKeys(
        { publicKey: first.publicKey, privateKey: first.privateKey },
        path.join(dir, 'unused'),
      );
      assert.deepEqual(given, first);
      // Half a pair is an error even though the folder holds a complete one; falling back quietly
      // would hide the wrong setting.
      assert.throws(
        () => vapidKeys({ publicKey: first.publicKey, privateKey: null }, dir),
        /must both be set/,
      );
      assert.throws(() => vapidKeys({ publicKey: 'short', privateKey: 'short' }, dir), /P-256 key pair/);
      // A damaged file is reported and left as it is. A new pair would cut off browsers already
      // subscribed, since a subscription is bound to the public key it was made with.
      await writeFile(file, 'damaged');
      assert.throws(() => vapidKeys({ publicKey: null, privateKey: null }, dir), /holds no VAPID key pair/);
      assert.equal(await readFile(file, 'utf8'), 'damaged');
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('Expo push', () => {
  let expo: Awaited<ReturnType<typeof listen>>;
  const requests: { auth: unknown; body: unknown }[] = [];
  const ok = 'ExponentPushToken[okokokokokokokok]';
  const dead = 'ExponentPushToken[deaddeaddeaddead]';
  const busy = 'ExponentPushToken[busybusybusybusy]';
  const odd = 'ExponentPushToken[oddoddoddoddodd]';

  before(async () => {
    expo = await listen((req, res) => {
      const reply = (status: number, data: unknown) =>
        res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(data));
      if (req.path.endsWith('/getReceipts')) {
        const { ids } = JSON.parse(req.body.toString('utf8')) as { ids: string[] };
        requests.push({ auth: req.headers.authorization, body: { ids } });
        if (ids.includes('ticket-broken')) return void res.writeHead(500).end();
        // The same three receipts come back whatever ids are asked for, so an id outside them has
        // no receipt.
        return reply(200, {
          data: {
            'ticket-1': { status: 'ok' },
            'ticket-2': { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } },
            'ticket-3': { status: 'error', message: 'creds', details: { error: 'InvalidCredentials' } },
          },
        });
      }
      const body = JSON.parse(req.body.toString('utf8')) as { to: string }[];
      requests.push({ auth: req.headers.authorization, body });
      const to = body[0]?.to;
      if (to === ok) return reply(200, { data: [{ status: 'ok', id: 'ticket-1' }] });
      if (to === dead) {
        return reply(200, {
          data: [{ status: 'error', message: 'not registered', details: { error: 'DeviceNotRegistered' } }],
        });
      }
      if (to === busy) return void res.writeHead(503, { 'retry-after': '5' }).end('down');
      return reply(200, {
        data: [{ status: 'error', message: 'too big', details: { error: 'MessageTooBig' } }],
      });
    });
  });
  after(() => expo.close());

  test('sends the text with the trip in its data, and reads the ticket', async () => {
    const sender = createExpoPushSender({
      endpoint: `${expo.origin}/--/api/v2/push/send`,
      accessToken: 'secret-token',
    });
    assert.deepEqual(await sender.send(ok, message), { kind: 'sent', ticketId: 'ticket-1' });
    const last = requests.at(-1)!;
    assert.equal(last.auth, 'Bearer secret-token');
    // The body is a list even for one message, and the trip id and address travel in data, apart
    // from the visible text.
    assert.deepEqual(last.body, [
      {
        to: ok,
        title: message.title,
        body: message.body,
        data: { tripId: 42, url: message.url },
        sound: 'default',
        priority: 'high',
        channelId: 'default',
      },
    ]);
  });

  test('DeviceNotRegistered marks the token dead; 5xx asks for a retry; other errors are refused', async () => {
    const sender = createExpoPushSender({ endpoint: expo.origin });
    // The HTTP status is 200 here; the outcome comes from the error code inside the ticket.
    assert.deepEqual(await sender.send(dead, message), { kind: 'dead', reason: 'DeviceNotRegistered' });
    assert.deepEqual(await sender.send(busy, message), {
      kind: 'retry',
      reason: 'HTTP 503',
      retryAfterMs: 5000,
    });
    assert.deepEqual(await sender.send(odd, message), { kind: 'failed', reason: 'MessageTooBig' });
    assert.equal(requests.at(-1)!.auth, undefined);
    // A token of the wrong form is settled without a request, so the count must stay the same.
    const before = requests.length;
    assert.deepEqual(await sender.send('not-a-token', message), {
      kind: 'dead',
      reason: 'not an Expo push token',
    });
    assert.equal(requests.length, before, 'nothing sent for a token that cannot be one');
    const unreachable = createExpoPushSender({ endpoint: 'http://127.0.0.1:1/' });
    assert.equal((await unreachable.send(ok, message)).kind, 'retry');
  });

  test('a receipt saying the device is gone marks its token dead; unknown tickets wait', async () => {
    const options = { endpoint: `${expo.origin}/--/api/v2/push/send`, accessToken: 'secret-token' };
    assert.equal(expoReceiptsUrl(options.endpoint), `${expo.origin}/--/api/v2/push/getReceipts`);
    // ticket-later is missing from the answer and so from the result, which keeps it distinct from
    // an error. DeviceNotRegistered makes a token dead; InvalidCredentials concerns the sender's
    // credentials and says nothing about the device.
    const states = await fetchExpoReceipts(options, ['ticket-1', 'ticket-2', 'ticket-3', 'ticket-later']);
    assert.deepEqual(
      [...states],
      [
        ['ticket-1', 'ok'],
        ['ticket-2', 'dead'],
        ['ticket-3', 'error'],
      ],
    );
    assert.equal(requests.at(-1)!.auth, 'Bearer secret-token');
    // A failed query gives an empty result and not an exception, so its tickets look the same as
    // ones without a receipt yet.
    assert.equal((await fetchExpoReceipts(options, ['ticket-broken'])).size, 0);
    assert.equal((await fetchExpoReceipts({ endpoint: 'http://127.0.0.1:1/send' }, ['ticket-1'])).size, 0);
  });
});

describe('e-mail', () => {
  test('the reminder as a mail with the trip address; a failing queue asks for a retry', async () => {
    const sent: { to: string; subject: string; text: string }[] = [];
    const sender = createMailSender({ send: async (m) => void sent.push(m) });
    assert.deepEqual(await sender.send('ann@example.com', message), { kind: 'sent' });
    assert.equal(sent[0]!.to, 'ann@example.com');
    assert.equal(sent[0]!.subject, 'Upcoming Trip');
    assert.match(
      sent[0]!.text,
      /^Your trip Spring break to Paris, France starts in 3 days\. Check its entry requirements\./,
    );
    assert.match(sent[0]!.text, /https:\/\/app\.example\/trips\/42/);
    const failing = createMailSender({
      send: async () => {
        throw new Error('queue down');
      },
    });
    // The reason is just 'Error'; the message 'queue down' is not passed on.
    assert.deepEqual(await failing.send('ann@example.com', message), { kind: 'retry', reason: 'Error' });
  });
});
