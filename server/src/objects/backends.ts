/**
 * Where uploaded pictures live: this server's own folder (the embedded default) or an S3 bucket. One is chosen
 * at start; the registry of keys (store.ts) is the same for both.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import type { Readable } from 'node:stream';
import path from 'node:path';
import { DeleteObjectCommand, GetObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { createPresignedPost } from '@aws-sdk/s3-presigned-post';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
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
  /** The stored picture's bytes; null when it is not there. */
  open(key: string): Promise<Readable | null>;
  /** An address that reads the picture at `address` (its canonical form) until `expiresAt` (ms). */
  readAddress(key: string, address: string, expiresAt: number, now: number): Promise<string>;
}

/**
 * Query fields of a signed read address on the embedded store. The offline picture cache strips them by these
 * names to key a picture by its canonical address, so they are part of what the app relies on.
 */
export const READ_EXPIRES_FIELD = 'x-kelvora-expires';
export const READ_SIGNATURE_FIELD = 'x-kelvora-signature';
const READ_LABEL = 'kelvora-read-v1\n';

/** Whether a query field is one a store adds when it signs a read address (ours, or S3's presigned GET). */
export function isSigningField(name: string): boolean {
  const n = name.toLowerCase();
  // The AWS SDK's presigned GET also carries `x-id=GetObject`, inside what it signs.
  return n === READ_EXPIRES_FIELD || n === READ_SIGNATURE_FIELD || n.startsWith('x-amz-') || n === 'x-id';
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

  private readSignature(key: string, expires: string): Buffer {
    return createHmac('sha256', this.secret).update(`${READ_LABEL}${key}\n${expires}`).digest();
  }

  async readAddress(key: string, address: string, expiresAt: number): Promise<string> {
    const expires = String(Math.floor(expiresAt / 1000));
    const signature = this.readSignature(key, expires).toString('hex');
    // Canonical addresses carry no query; lists sign thousands of them, so no URL is built for those.
    if (!address.includes('?') && !address.includes('#'))
      return `${address}?${READ_EXPIRES_FIELD}=${expires}&${READ_SIGNATURE_FIELD}=${signature}`;
    const url = new URL(address);
    url.searchParams.set(READ_EXPIRES_FIELD, expires);
    url.searchParams.set(READ_SIGNATURE_FIELD, signature);
    return url.toString();
  }

  /** Whether a read of `key` carries a live, unaltered signature (checked in constant time). */
  readAllowed(key: string, expires: unknown, signature: unknown, now: number): boolean {
    if (typeof expires !== 'string' || typeof signature !== 'string') return false;
    if (!/^\d{1,12}$/.test(expires) || !/^[0-9a-f]{64}$/i.test(signature)) return false;
    const expected = this.readSignature(key, expires);
    if (!timingSafeEqual(expected, Buffer.from(signature, 'hex'))) return false;
    return Number(expires) * 1000 > now;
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

  async open(key: string): Promise<Readable | null> {
    const file = this.filePath(key);
    const stat = await fs.stat(file).catch(() => null);
    return stat?.isFile() ? createReadStream(file) : null;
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

  async readAddress(key: string, _address: string, expiresAt: number, now: number): Promise<string> {
    return getSignedUrl(this.client, new GetObjectCommand({ Bucket: this.bucket, Key: key }), {
      expiresIn: Math.max(1, Math.floor((expiresAt - now) / 1000)),
      signingDate: new Date(now),
    });
  }

  async open(key: string): Promise<Readable | null> {
    try {
      const got = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: key }));
      return (got.Body as Readable | undefined) ?? null;
    } catch (error) {
      if ((error as { name?: unknown }).name === 'NoSuchKey') return null;
      throw error;
    }
  }

  async remove(key: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: key }));
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
