/*
 * Registers the picture routes: one hands a user a signed upload form, one takes the posted form
 * when this server is itself the store, and one serves pictures back. An upload begins with a form
 * whose key is recorded as issued; the post then runs through receiveUpload, and a later read
 * finds the picture by that key. Seed pictures come straight from the seed folder, while a user's
 * picture needs a live signature and a completed registry row. Form posts answer in XML as S3
 * does, the other routes with the shared envelope. A clock route is added only when the store
 * carries a test clock.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requestBodies } from '@kelvora/contract';
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { accepted, refused } from '../http/envelope.js';
import { publicUrlFor } from '../web/static.js';
import { READ_EXPIRES_FIELD, READ_SIGNATURE_FIELD } from './backends.js';
import { MAX_UPLOAD_BYTES, isObjectKey, pictureType, typeForKey } from './keys.js';
import { READ_SECONDS } from './service.js';
import { UploadRefused, receiveUpload } from './upload.js';

/**
 * Numeric references stand in for the five characters XML reserves, so `a&b` becomes `a&#38;b` and
 * a message or key cannot break the markup.
 */
function xmlEscape(value: string): string {
  return value.replace(/[<>&'"]/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

function xmlError(reply: FastifyReply, httpStatus: number, code: string, message: string): FastifyReply {
  return reply
    .code(httpStatus)
    .type('application/xml')
    .send(
      `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${xmlEscape(code)}</Code><Message>${xmlEscape(message)}</Message></Error>`,
    );
}

export default async function (app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = opts;
  const { objects } = ctx;
  // Awaited before the routes are registered, so a database fault here fails the plugin's start.
  // It returns at once for a backend that trusts issued keys.
  await objects.sweepUnusedForms();

  // Multipart parsing only in this plugin's scope (the embedded store's form endpoint).
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 },
    throwFileSizeLimit: false,
  });

  api.post(
    '/auth/api/uploadPolicy',
    { schema: { body: requestBodies['/auth/api/uploadPolicy'] } },
    async (request) => {
      // The handler counts on the user being set before it runs; the new key and its registry row
      // are both tied to this id.
      const user = request.user!;
      // The form is made with the type pictureType returns, not with the client's own text.
      const contentType = pictureType(request.body.content_type);
      if (!contentType) return refused('Only pictures can be uploaded (PNG, JPEG, GIF, WebP or HEIC)');
      const form = await objects.createForm(
        user.id,
        request.body.filename,
        contentType,
        publicUrlFor(ctx.config, request),
      );
      return accepted('Upload form ready', form);
    },
  );

  app.post('/objects', async (request: FastifyRequest, reply: FastifyReply) => {
    // When uploads go to another store, a post here is refused before its body is handled.
    if (!objects.backend.receivesUploads)
      return xmlError(reply, 404, 'NoSuchBucket', 'Pictures are stored in S3 on this server');
    try {
      const stored = await receiveUpload(ctx, objects.files, request);
      return reply
        .code(201)
        .type('application/xml')
        .header('location', stored.location)
        .header('etag', `"${stored.etag}"`)
        .send(
          `<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse><Location>${xmlEscape(stored.location)}</Location>` +
            `<Bucket>kelvora</Bucket><Key>${xmlEscape(stored.key)}</Key><ETag>"${stored.etag}"</ETag></PostResponse>`,
        );
    } catch (error) {
      // Only refusals meant for the client become XML; a disk or database fault goes on to
      // Fastify's error handling.
      if (error instanceof UploadRefused) return xmlError(reply, error.httpStatus, error.code, error.message);
      throw error;
    }
  });

  const seedPictures = path.join(ctx.config.seedDir, 'pictures');

  const serve = async (
    request: FastifyRequest<{ Params: { '*': string }; Querystring: Record<string, unknown> }>,
    reply: FastifyReply,
  ) => {
    const key = request.params['*'];
    // Stays null unless a branch finds a picture, so a malformed key and an upload that never
    // completed end in the same 404.
    let file: string | null = null;
    let contentType = '';
    let etagValue = '';
    let lifetime = 'public, max-age=31536000, immutable';
    if (isObjectKey(key) && key.startsWith('seed/')) {
      // Pictures that ship with the server: read from the seed folder, may change with a new release.
      file = path.join(seedPictures, key.slice('seed/'.length));
      contentType = typeForKey(key);
      lifetime = 'public, max-age=86400';
    } else if (isObjectKey(key)) {
      // A user's picture is read only through a live signed address, so a copied link stops working.
      const query = request.query;
      // One reading of the store's clock serves both the expiry check and the cache lifetime, and
      // readAddress signs by the same clock, so a shifted test clock moves them together.
      const now = objects.now();
      // Checked before the registry is asked, so a 403 does not reveal whether the picture exists.
      if (!objects.files.readAllowed(key, query[READ_EXPIRES_FIELD], query[READ_SIGNATURE_FIELD], now))
        return reply.code(403).send(refused('This picture address has expired or is not valid'));
      // Keeps a cached copy from outliving its address. The expiry is in seconds and now in
      // milliseconds: expiry 1000600 with now 1000000500 leaves 599.5, floored to 599.
      const left = Math.min(READ_SECONDS, Math.floor(Number(query[READ_EXPIRES_FIELD]) - now / 1000));
      lifetime = `private, max-age=${Math.max(0, left)}`;
      const row = await objects.storedPicture(key);
      if (row) {
        file = objects.files.filePath(key);
        contentType = row.content_type;
        etagValue = row.etag ?? '';
      }
    }
    // A row alone is not enough: a file missing from this server's folder makes stat fail, which
    // counts as no picture.
    const stat = file ? await fs.stat(file).catch(() => null) : null;
    if (!file || !stat || !stat.isFile()) return reply.code(404).send(refused('No picture at this address'));
    // Without a recorded tag, size and modification time in hex take its place: 4096 bytes
    // modified at 1000 ms give "1000-3e8".
    const etag = `"${etagValue || `${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}`}"`;
    reply
      .header('content-type', contentType)
      .header('content-length', stat.size)
      .header('etag', etag)
      // Uploaded keys are never reused, so the picture at such an address never changes.
      .header('cache-control', lifetime)
      .header('last-modified', stat.mtime.toUTCString())
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'")
      .header('cross-origin-resource-policy', 'cross-origin');
    // Compared after the headers are set, so a 304 also carries the cache lifetime worked out
    // above.
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    if (request.method === 'HEAD') return reply.send();
    return reply.send(createReadStream(file));
  };
  app.get('/objects/*', serve);

  const { testClock } = objects;
  if (testClock) {
    app.post('/test-only/store-clock', async (request) => {
      const body = request.body as { advance_seconds?: unknown } | undefined;
      const seconds = body?.advance_seconds;
      // Zero is allowed and just reports the time; negative steps are refused, so the clock only
      // moves forward.
      if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0)
        return refused('advance_seconds must be a number of seconds, 0 or more');
      // The clock counts in milliseconds, and steps add up: two calls with 90 seconds move it
      // 180000 ms in all.
      testClock.advance(seconds * 1000);
      return accepted('Clock moved', { now: new Date(testClock.now()).toISOString() });
    });
  }
}
