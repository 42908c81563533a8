/**
 * Receiving an upload form posted to the embedded store, as S3 receives a presigned POST: the form fields
 * before the file, checked against the signed policy, then the file.
 */
import { createHash, randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { MultipartFile, Multipart } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { MAX_UPLOAD_BYTES, isObjectKey, looksLike } from './keys.js';
import type { DiskBackend, PolicyDocument } from './backends.js';
import { markStored, moveState, uploadLocation } from './repository.js';

/**
 * The class decides how a failure is answered: the upload route turns this one into an XML error
 * with its status and code, and rethrows other errors.
 */
export class UploadRefused extends Error {
  constructor(
    readonly httpStatus: 400 | 403,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The location is the one recorded when the form was issued; the etag is the file's MD5 in hex,
 * without the quotes the route adds.
 */
export interface StoredUpload {
  key: string;
  location: string;
  etag: string;
}

/**
 * Returns null unless the text decodes to a JSON object with a string expiration and an array of
 * conditions. The single conditions are not looked at here; checkForm goes through them.
 */
function parsePolicy(policyBase64: string): PolicyDocument | null {
  try {
    // Decoding base64 does not throw on stray characters in Node; damaged text shows up as a JSON
    // error, caught below.
    const parsed: unknown = JSON.parse(Buffer.from(policyBase64, 'base64').toString('utf8'));
    if (typeof parsed !== 'object' || parsed === null) return null;
    const p = parsed as Record<string, unknown>;
    if (typeof p.expiration !== 'string' || !Array.isArray(p.conditions)) return null;
    return { expiration: p.expiration, conditions: p.conditions as PolicyDocument['conditions'] };
  } catch {
    return null;
  }
}

interface CheckedForm {
  key: string;
  contentType: string;
  minBytes: number;
  maxBytes: number;
}

/** Everything the policy demands of the fields sent before the file. Field names count in any letter case. */
function checkForm(objects: DiskBackend, fields: Map<string, string>, now: number): CheckedForm {
  // Names were lower-cased when the fields were collected, so each lookup here must use lower
  // case.
  const policyBase64 = fields.get('policy');
  const signature = fields.get('x-kelvora-signature');
  if (!policyBase64 || !signature)
    throw new UploadRefused(403, 'AccessDenied', 'The upload form is not signed');
  // Runs on the base64 text as sent, before it is decoded, so the contents of an unsigned policy
  // are never acted on.
  if (!objects.signatureMatches(policyBase64, signature)) {
    throw new UploadRefused(403, 'SignatureDoesNotMatch', 'The upload form signature does not match');
  }
  const policy = parsePolicy(policyBase64);
  if (!policy) throw new UploadRefused(400, 'InvalidPolicyDocument', 'The upload policy cannot be read');
  const expires = Date.parse(policy.expiration);
  // An unreadable date parses to NaN, and NaN <= now is false, so without the finite check it
  // would pass as unexpired. A form whose expiry equals now is already too late.
  if (!Number.isFinite(expires) || expires <= now) {
    throw new UploadRefused(403, 'AccessDenied', 'The upload form has expired');
  }
  let minBytes = 0;
  let maxBytes = MAX_UPLOAD_BYTES;
  for (const condition of policy.conditions) {
    if (Array.isArray(condition)) {
      if (condition[0] === 'content-length-range') {
        minBytes = Number(condition[1]);
        // The policy may lower the server's limit but not raise it: an upper bound above
        // MAX_UPLOAD_BYTES is cut back to it.
        maxBytes = Math.min(MAX_UPLOAD_BYTES, Number(condition[2]));
        continue;
      }
      throw new UploadRefused(400, 'InvalidPolicyDocument', 'The upload policy cannot be read');
    }
    for (const [name, value] of Object.entries(condition)) {
      // A condition { 'Content-Type': 'image/png' } is compared with the field content-type. A
      // field that was not sent is undefined and fails as well.
      if (fields.get(name.toLowerCase()) !== value) {
        throw new UploadRefused(
          403,
          'AccessDenied',
          `Invalid according to Policy: Policy Condition failed: ${name}`,
        );
      }
    }
  }
  const key = fields.get('key') ?? '';
  const contentType = fields.get('content-type') ?? '';
  // The key later becomes a path on disk, so its format is settled before anything is claimed or
  // written.
  if (!isObjectKey(key) || !contentType)
    throw new UploadRefused(400, 'InvalidArgument', 'The upload form is incomplete');
  return { key, contentType, minBytes, maxBytes };
}

/** Claims the key for this upload: only a key that was issued and never received can be claimed, once. */
async function claim(ctx: AppContext, key: string): Promise<string> {
  if (!(await moveState(ctx.db, key, 'issued', 'receiving'))) {
    throw new UploadRefused(403, 'AccessDenied', 'This upload form was already used');
  }
  return uploadLocation(ctx.db, key);
}

/**
 * Undoes claim after a failed upload, so the same form can be sent again while it is still
 * unexpired.
 */
async function release(ctx: AppContext, key: string): Promise<void> {
  await moveState(ctx.db, key, 'receiving', 'issued');
}

/** Streams the file into a temporary file beside its place, checking size and kind, then moves it into place. */
async function receiveFile(
  objects: DiskBackend,
  file: MultipartFile,
  form: CheckedForm,
): Promise<{ size: number; etag: string }> {
  // Lies inside the store's own folder because the final rename cannot cross file systems.
  const tmpDir = path.join(objects.dir, '.incoming');
  await fs.mkdir(tmpDir, { recursive: true, mode: 0o700 });
  const tmp = path.join(tmpDir, randomUUID());
  const md5 = createHash('md5');
  let size = 0;
  let head = Buffer.alloc(0);
  const meter = new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length;
      // Counted before the chunk is passed on, so the chunk that crosses the limit is not written
      // and the error ends the pipeline.
      if (size > form.maxBytes) {
        done(new UploadRefused(400, 'EntityTooLarge', 'The picture is larger than 10 MB'));
        return;
      }
      // Collects the first 16 bytes for looksLike, however the stream is cut: chunks of 10 and 500
      // bytes contribute 10 and 6.
      if (head.length < 16) head = Buffer.concat([head, chunk.subarray(0, 16 - head.length)]);
      md5.update(chunk);
      done(null, chunk);
    },
  });
  try {
    // Resolves only once the temporary file is fully written, so size, head and the hash are final
    // from here on.
    await pipeline(file.file, meter, createWriteStream(tmp, { flags: 'wx', mode: 0o600 }));
    // The multipart parser cuts a file at its own size limit and sets this flag. Such a file can
    // stay within the meter's limit, so the count alone would not show that its end is missing.
    if (file.file.truncated)
      throw new UploadRefused(400, 'EntityTooLarge', 'The picture is larger than 10 MB');
    // At least one byte is required even when the policy sets no minimum.
    if (size < Math.max(1, form.minBytes))
      throw new UploadRefused(400, 'EntityTooSmall', 'The picture is empty');
    if (!looksLike(form.contentType, head)) {
      throw new UploadRefused(400, 'InvalidArgument', 'The file is not a picture of the type given');
    }
    const target = objects.filePath(form.key);
    await fs.mkdir(path.dirname(target), { recursive: true, mode: 0o700 });
    // The picture appears at its final path in one step, after all checks, so no reader finds it
    // half written.
    await fs.rename(tmp, target);
    return { size, etag: md5.digest('hex') };
  } catch (error) {
    // With force, a temporary file that was never created is no error.
    await fs.rm(tmp, { force: true });
    // The rest of the file still has to be read off the connection so the refusal reaches the client.
    file.file.resume();
    if (error instanceof UploadRefused) throw error;
    // A disk fault is ours; anything else broke in the form itself (a cut connection, a bad boundary).
    if (typeof (error as { syscall?: unknown }).syscall === 'string') throw error;
    throw new UploadRefused(400, 'IncompleteBody', 'The upload ended before the whole picture arrived');
  }
}

/** Handles one form post; resolves with the stored picture or rejects with UploadRefused. */
export async function receiveUpload(
  ctx: AppContext,
  objects: DiskBackend,
  request: FastifyRequest,
  now = Date.now(),
): Promise<StoredUpload> {
  if (!request.isMultipart())
    throw new UploadRefused(400, 'MalformedPOSTRequest', 'The upload must be a multipart form');
  const fields = new Map<string, string>();
  let stored: StoredUpload | null = null;
  // The first failure is kept rather than thrown, so the loop goes on reading the remaining parts
  // and the reply follows a fully read request.
  let failure: unknown = null;
  const parts: AsyncIterableIterator<Multipart> = request.parts({
    limits: {
      fields: 20,
      fieldSize: 16 * 1024,
      fieldNameSize: 100,
      files: 1,
      parts: 30,
      fileSize: MAX_UPLOAD_BYTES,
    },
  });
  try {
    for await (const part of parts) {
      if (part.type === 'field') {
        const name = part.fieldname.toLowerCase();
        if (stored || failure) continue;
        // Names are compared in lower case, so `Key` and `key` count as the same field. Refusing
        // the second leaves no doubt which value the policy was checked against.
        if (fields.has(name)) {
          failure = new UploadRefused(
            400,
            'InvalidArgument',
            `The form field ${part.fieldname} is given twice`,
          );
          continue;
        }
        fields.set(name, typeof part.value === 'string' ? part.value : String(part.value));
        continue;
      }
      // Fields after the file are ignored, as S3 does.
      if (stored || failure) {
        // An unread file stream would hold up the parser, so its bytes are discarded to let the
        // loop reach the end.
        part.file.resume();
        continue;
      }
      try {
        // The order matters: a form that fails its checks leaves the key issued, and the key is
        // claimed before any byte is written, so two posts of one form do not both write the
        // picture.
        const form = checkForm(objects, fields, now);
        const location = await claim(ctx, form.key);
        try {
          const { size, etag } = await receiveFile(objects, part, form);
          // Recorded only after the file is in place, since reads rely on the row to say the
          // upload is complete.
          await markStored(ctx.db, form.key, size, etag);
          stored = { key: form.key, location, etag };
        } catch (error) {
          // Also reached when markStored fails with the file already moved; a repeated upload then
          // replaces that file through its own rename.
          await release(ctx, form.key);
          throw error;
        }
      } catch (error) {
        part.file.resume();
        failure = error;
      }
    }
  } catch (error) {
    // A parser error after an earlier failure does not replace it, so the client learns the first
    // cause.
    if (!failure)
      failure =
        error instanceof UploadRefused
          ? error
          : new UploadRefused(400, 'MalformedPOSTRequest', 'The upload form cannot be read');
  }
  // Faults that are not refusals are thrown unchanged here, which lets the route tell them apart.
  if (failure) throw failure;
  if (!stored) throw new UploadRefused(400, 'InvalidArgument', 'The upload form holds no file');
  return stored;
}
