/**
 * Where uploaded pictures live: this server's own folder (the embedded default) or an S3 bucket. One is chosen
 * at start; the registry of keys (store.ts) is the same for both.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { DeleteObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { createPresignedPost } from '@aws-sdk/s3-presigned-post';
import { MAX_UPLOAD_BYTES, UPLOAD_FORM_SECONDS, isObjectKey } from './keys.js';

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

export interface ObjectBackend {
  /** A form the app posts one picture with, to `key`; `base` is this server's public address. */
  issueForm(key: string, contentType: string, base: string, now: number): Promise<UploadForm>;
  /** The keys a picture address's path may name in this store. */
  keysIn(pathname: string): string[];
  /** The hosts a picture first handed out at `location` may be reached at. */
  hostsFor(location: string): string[];
  /** Whether a key counts as a picture once its form is issued (S3 tells us nothing when an upload lands). */
  readonly trustsIssued: boolean;
  /** Whether the app posts its pictures to this server (`POST /objects`). */
  readonly receivesUploads: boolean;
  /** Removes the stored picture; a missing one is no error. */
  remove(key: string): Promise<void>;
}

const SIGNATURE_FIELD = 'X-Kelvora-Signature';
const SIGNING_LABEL = 'kelvora-upload-v1\n';

/** Pictures on this server's disk, posted to `POST /objects` with a form signed by the upload secret. */
export class DiskBackend implements ObjectBackend {
  readonly trustsIssued = false;
  readonly receivesUploads = true;

  constructor(
    readonly dir: string,
    private readonly secret: string,
  ) {}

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

  async issueForm(key: string, contentType: string, base: string, now: number): Promise<UploadForm> {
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
    return {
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

  keysIn(pathname: string): string[] {
    return [pathname.replace(/^\/objects\//, '')];
  }

  hostsFor(location: string): string[] {
    return [new URL(location).host.toLowerCase()];
  }

  async remove(key: string): Promise<void> {
    await fs.rm(this.filePath(key), { force: true });
  }
}

/** Pictures in an S3 bucket, posted straight to it with a presigned form. */
export class S3Backend implements ObjectBackend {
  readonly trustsIssued = true;
  readonly receivesUploads = false;
  private readonly client: S3Client;
  private readonly endpoint: string | null;

  constructor(
    private readonly bucket: string,
    private readonly region: string,
    endpoint: string | null,
  ) {
    this.client = new S3Client({ region, ...(endpoint ? { endpoint, forcePathStyle: true } : {}) });
    this.endpoint = endpoint ? endpoint.replace(/\/+$/, '') : null;
  }

  async issueForm(key: string, contentType: string): Promise<UploadForm> {
    const post = await createPresignedPost(this.client, {
      Bucket: this.bucket,
      Key: key,
      Conditions: [['content-length-range', 1, MAX_UPLOAD_BYTES]],
      Fields: { 'Content-Type': contentType, success_action_status: '201' },
      Expires: UPLOAD_FORM_SECONDS,
    });
    const location = this.endpoint
      ? `${this.endpoint}/${this.bucket}/${key}`
      : `https://${this.bucket}.s3.${this.region}.amazonaws.com/${key}`;
    return { url: post.url, fields: post.fields, location };
  }

  keysIn(pathname: string): string[] {
    return [pathname.replace(/^\//, ''), pathname.replace(new RegExp(`^/${escapeRegExp(this.bucket)}/`), '')];
  }

  hostsFor(location: string): string[] {
    const hosts = [new URL(location).host.toLowerCase()];
    if (!this.endpoint) {
      hosts.push(
        `${this.bucket}.s3.amazonaws.com`.toLowerCase(),
        `${this.bucket}.s3.${this.region}.amazonaws.com`.toLowerCase(),
      );
    }
    return hosts;
  }

  async remove(key: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: key }));
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
