/*
 * Runs uploads, documents and the data export with the pictures held in a bucket. The setup starts
 * the bucket first, because its port goes into the endpoint the application server is given. Each
 * test then takes a presigned form, posts a picture with it and follows that picture: through a
 * document to its deletion, or through a trip to the exported archive.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import S3rver from 's3rver';
import { createTrip, startServer, type TestServer } from './helpers.js';
import { pngBytes, postForm, uploadForm, readPicture } from './objects-helpers.js';
import { unzip } from './support/unzip.js';

// The same path through a local S3-protocol server: the presigned form, the picture in the bucket, its removal.
let s3: S3rver;
let s: TestServer;
let bucketDir: string;
let endpoint: string;
/**
 * Taken at load time, before the setup overwrites both variables.
 */
const saved = { id: process.env.AWS_ACCESS_KEY_ID, secret: process.env.AWS_SECRET_ACCESS_KEY };
before(async () => {
  bucketDir = await mkdtemp(path.join(os.tmpdir(), 'kelvora-s3-'));
  // Port 0 lets the system pick a free port, and run() reports which one.
  s3 = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: bucketDir,
    configureBuckets: [{ name: 'kelvora-pictures' }],
  });
  const { port } = await s3.run();
  endpoint = `http://127.0.0.1:${port}`;
  process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED = 'true';
  // Set before startServer, so the credentials are in place whenever the S3 client looks for them.
  process.env.AWS_ACCESS_KEY_ID = 'S3RVER';
  process.env.AWS_SECRET_ACCESS_KEY = 'S3RVER';
  s = await startServer({ s3Bucket: 'kelvora-pictures', s3Region: 'us-east-2', s3Endpoint: endpoint });
});
after(async () => {
  // The application server goes first, while the bucket it talks to still answers; the directory
  // goes last, once both servers are closed.
  await s.close();
  await s3.close();
  await rm(bucketDir, { recursive: true, force: true });
  // Assigning undefined to process.env would store the text "undefined", so a variable that was
  // unset is deleted instead.
  if (saved.id === undefined) delete process.env.AWS_ACCESS_KEY_ID;
  else process.env.AWS_ACCESS_KEY_ID = saved.id;
  if (saved.secret === undefined) delete process.env.AWS_SECRET_ACCESS_KEY;
  else process.env.AWS_SECRET_ACCESS_KEY = saved.secret;
});

test('a picture posted to the bucket is taken by a document, and leaves the bucket with it', async () => {
  const u = await s.register();
  const trip = await createTrip(s, u.token);
  const form = await uploadForm(s, u.token);
  assert.ok(form.url.startsWith(endpoint), 'the app posts straight to the bucket');
  const posted = await postForm(form, pngBytes(3000));
  assert.equal(posted.status, 201, posted.text);
  assert.equal((await readPicture(s, form.location)).status, 200);

  const added = await s.post(
    'auth/api/adddocument',
    { documentsurl: [form.location], documentname: 'Visa', trips: [trip], barcode: [] },
    u.token,
  );
  assert.equal(added.body.status, 1, added.body.message);
  const id = (added.body.data as { id: number }).id;
  assert.equal((await s.post('auth/api/deleteDocument', { id }, u.token)).body.status, 1);
  // readPicture signs a new address, so the 404 comes from the missing picture and not from an
  // expired signature.
  assert.equal((await readPicture(s, form.location)).status, 404, 'the picture is deleted from the bucket');
});

test('replies carry presigned reads of the bucket, and the data export reads the pictures from it', async () => {
  const u = await s.register();
  const form = await uploadForm(s, u.token);
  // 8 signature bytes and 2492 random ones, so an equal entry in the archive must come from this
  // upload.
  const bytes = pngBytes(2500);
  assert.equal((await postForm(form, bytes)).status, 201);
  const trip = await createTrip(s, u.token, { trips_img: [form.location] });
  const listed = (await s.post('auth/api/mytrips', {}, u.token)).body.data as {
    id: number;
    trips_img: string;
  }[];
  const [signed] = JSON.parse(listed.find((t) => t.id === trip)!.trips_img) as string[];
  assert.match(signed!, /X-Amz-Signature=[0-9a-f]{64}/);
  assert.equal(
    s.ctx.objects.canonicalAddress(signed!),
    form.location,
    'the presigned form names the same picture',
  );

  const exported = await s.post('auth/api/exportData', {}, u.token);
  const zip = unzip(
    Buffer.from(await (await fetch((exported.body.data as { url: string }).url)).arrayBuffer()),
  );
  // Other entries of the archive are left aside; exactly one picture is expected, as the trip was
  // given one.
  const pictures = [...zip.entries()].filter(([name]) => name.startsWith('pictures/'));
  assert.equal(pictures.length, 1);
  assert.ok(pictures[0]![1].equals(bytes), 'the picture, byte for byte from the bucket');
});
