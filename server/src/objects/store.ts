/**
 * The picture store behind the upload forms: S3 (a presigned POST) when S3_BUCKET is set, otherwise this server
 * itself (`POST /objects` with a form signed by the upload secret). Pictures that ship with the server (masks,
 * testing locations) are always served by the server itself.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { DeleteObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { createPresignedPost } from '@aws-sdk/s3-presigned-post';
import type { AppContext } from '../context.js';
import { MAX_UPLOAD_BYTES, UPLOAD_FORM_SECONDS, isObjectKey, newObjectKey, userPrefix } from './keys.js';
import { isShown } from './references.js';
import { uploadSecret } from './secret.js';

export interface UploadForm {
  url: string;
  fields: Record<string, string>;
  location: string;
}

export type PolicyCondition = Record<string, string> | ['content-length-range', number, number];

export interface PolicyDocument {
  expiration: string;
  conditions: PolicyCondition[];
}

const SIGNATURE_FIELD = 'X-Kelvora-Signature';
const SIGNING_LABEL = 'kelvora-upload-v1\n';

export class Objects {
  readonly secret: string;
  readonly dir: string;
  private readonly s3: { client: S3Client; bucket: string; region: string; endpoint: string | null } | null;

  constructor(private readonly ctx: AppContext) {
    this.secret = uploadSecret(ctx.config);
    this.dir = path.join(ctx.config.dataDir, 'objects');
    const { s3Bucket, s3Region, s3Endpoint } = ctx.config;
    this.s3 = s3Bucket
      ? {
          client: new S3Client({
            region: s3Region,
            ...(s3Endpoint ? { endpoint: s3Endpoint, forcePathStyle: true } : {}),
          }),
          bucket: s3Bucket,
          region: s3Region,
          endpoint: s3Endpoint ? s3Endpoint.replace(/\/+$/, '') : null,
        }
      : null;
  }

  get usesS3(): boolean {
    return this.s3 !== null;
  }

  /** Where a key lies on disk. Only keys of the fixed format get here, so the path stays inside the store. */
  filePath(key: string): string {
    if (!isObjectKey(key)) throw new Error('not an object key');
    return path.join(this.dir, ...key.split('/'));
  }

  sign(policyBase64: string): string {
    return createHmac('sha256', this.secret)
      .update(SIGNING_LABEL + policyBase64)
      .digest('hex');
  }

  /** Checks a form's signature in constant time. */
  signatureMatches(policyBase64: string, signature: string): boolean {
    const expected = Buffer.from(this.sign(policyBase64), 'hex');
    const given = /^[0-9a-f]{64}$/i.test(signature) ? Buffer.from(signature, 'hex') : Buffer.alloc(0);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  /**
   * A fresh upload form for one picture of `userId`. `base` is the public address of this server.
   */
  async createForm(
    userId: number,
    filename: string,
    contentType: string,
    base: string,
    now = Date.now(),
  ): Promise<UploadForm> {
    const key = newObjectKey(this.secret, userId, filename, contentType);
    let form: UploadForm;
    if (this.s3) {
      const { client, bucket, region, endpoint } = this.s3;
      const post = await createPresignedPost(client, {
        Bucket: bucket,
        Key: key,
        Conditions: [['content-length-range', 1, MAX_UPLOAD_BYTES]],
        Fields: { 'Content-Type': contentType, success_action_status: '201' },
        Expires: UPLOAD_FORM_SECONDS,
      });
      const location = endpoint
        ? `${endpoint}/${bucket}/${key}`
        : `https://${bucket}.s3.${region}.amazonaws.com/${key}`;
      form = { url: post.url, fields: post.fields, location };
    } else {
      const policy: PolicyDocument = {
        expiration: new Date(now + UPLOAD_FORM_SECONDS * 1000).toISOString(),
        conditions: [
          { key },
          { 'Content-Type': contentType },
          { success_action_status: '201' },
          ['content-length-range', 1, MAX_UPLOAD_BYTES],
        ],
      };
      const policyBase64 = Buffer.from(JSON.stringify(policy)).toString('base64');
      form = {
        url: `${base}/objects`,
        fields: {
          key,
          'Content-Type': contentType,
          success_action_status: '201',
          Policy: policyBase64,
          [SIGNATURE_FIELD]: this.sign(policyBase64),
        },
        location: `${base}/objects/${key}`,
      };
    }
    await this.ctx.db
      .insertInto('stored_objects')
      .values({
        key,
        user_id: userId,
        content_type: contentType,
        location: form.location,
        state: 'issued',
        size: null,
        etag: null,
        created_at: new Date(now).toISOString(),
      })
      .execute();
    return form;
  }

  /**
   * The key of a picture address when it is a picture this user put into this store (the address handed out
   * with its form, or the same picture at the address the store reported); otherwise null.
   */
  async ownPictureKey(userId: number, address: string): Promise<string | null> {
    const found = await this.pictureKey(address);
    return found && found.userId === userId ? found.key : null;
  }

  /** The uploaded-picture key an address names, by its form alone (nothing says the picture exists). */
  keyIn(address: string): { key: string; url: URL } | null {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return null;
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
    if (url.search || url.hash || url.username || url.password) return null;
    let pathname: string;
    try {
      pathname = decodeURIComponent(url.pathname);
    } catch {
      return null;
    }
    const candidates = [pathname.replace(/^\/objects\//, ''), pathname.replace(/^\//, '')];
    if (this.s3) candidates.push(pathname.replace(new RegExp(`^/${escapeRegExp(this.s3.bucket)}/`), ''));
    const key = candidates.find((k) => isObjectKey(k) && k.startsWith('u/'));
    return key ? { key, url } : null;
  }

  /** Whether a key lies in this user's folder (the folder name is signed with the upload secret). */
  isUserKey(userId: number, key: string): boolean {
    return key.startsWith(`u/${userPrefix(this.secret, userId)}/`);
  }

  /** The key and uploader of any user's picture in this store at this address; null for other addresses. */
  async pictureKey(address: string): Promise<{ key: string; userId: number } | null> {
    const named = this.keyIn(address);
    if (!named) return null;
    const { key, url } = named;
    const row = await this.ctx.db
      .selectFrom('stored_objects')
      .select(['user_id', 'state', 'location'])
      .where('key', '=', key)
      .executeTakeFirst();
    if (!row || row.user_id === null || row.state === 'doomed') return null;
    // S3 tells us nothing when an upload lands there, so an issued key counts; ours must be stored.
    if (!this.s3 && row.state !== 'stored') return null;
    if (!this.hostsFor(row.location).includes(url.host.toLowerCase())) return null;
    return { key, userId: row.user_id };
  }

  private hostsFor(location: string): string[] {
    const hosts = [new URL(location).host.toLowerCase()];
    if (this.s3 && !this.s3.endpoint) {
      hosts.push(
        `${this.s3.bucket}.s3.amazonaws.com`.toLowerCase(),
        `${this.s3.bucket}.s3.${this.s3.region}.amazonaws.com`.toLowerCase(),
      );
    }
    return hosts;
  }

  /**
   * Removes the pictures marked for removal: each is checked once more (a reference may have raced the mark
   * on a database that runs transactions side by side), its file or S3 object goes, then its key. A failed
   * removal stays marked for the next sweep; a missing file is no error.
   */
  async sweepDoomed(limit = 200): Promise<void> {
    const doomed = await this.ctx.db
      .selectFrom('stored_objects')
      .select(['key', 'location'])
      .where('state', '=', 'doomed')
      .limit(limit)
      .execute();
    for (const { key, location } of doomed) {
      if (await isShown(this.ctx.db, key)) {
        await this.ctx.db
          .updateTable('stored_objects')
          .set({ state: 'stored' })
          .where('key', '=', key)
          .where('state', '=', 'doomed')
          .execute();
        continue;
      }
      if (this.s3 && key.startsWith('u/') && !location.includes('/objects/')) {
        await this.s3.client.send(new DeleteObjectCommand({ Bucket: this.s3.bucket, Key: key }));
      } else if (isObjectKey(key)) {
        await fs.rm(this.filePath(key), { force: true });
      }
      await this.ctx.db
        .deleteFrom('stored_objects')
        .where('key', '=', key)
        .where('state', '=', 'doomed')
        .execute();
    }
  }

  /** Forgets forms that were never used (their keys can no longer be uploaded to). */
  async sweepUnusedForms(now = Date.now()): Promise<void> {
    const before = new Date(now - 24 * 3600 * 1000).toISOString();
    await this.ctx.db
      .deleteFrom('stored_objects')
      .where('state', 'in', ['issued', 'receiving'])
      .where('created_at', '<', before)
      .where('location', 'like', '%/objects/%')
      .execute();
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

const instances = new WeakMap<AppContext, Objects>();

/** The store of one running app (shared by the upload, document and seeding code). */
export function objectsFor(ctx: AppContext): Objects {
  let objects = instances.get(ctx);
  if (!objects) instances.set(ctx, (objects = new Objects(ctx)));
  return objects;
}
