/** Shared by the picture-store, document and testing tests: upload forms as the app posts them. */
import { randomBytes } from 'node:crypto';
import type { TestServer } from './helpers.js';

export interface UploadFormReply {
  url: string;
  fields: Record<string, string>;
  location: string;
}

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Bytes that start like a PNG, then random (round trips must be byte for byte). */
export function pngBytes(size: number): Buffer {
  return Buffer.concat([PNG_SIGNATURE, randomBytes(Math.max(0, size - PNG_SIGNATURE.length))]);
}

export async function uploadForm(
  s: TestServer,
  token: string,
  filename = 'photo.png',
  contentType = 'image/png',
): Promise<UploadFormReply> {
  const res = await s.post('auth/api/uploadPolicy', { filename, content_type: contentType }, token);
  if (res.body.status !== 1) throw new Error(`uploadPolicy refused: ${res.body.message}`);
  return res.body.data as UploadFormReply;
}

export interface PostedForm {
  status: number;
  text: string;
  location: string | null;
}

/** Posts the form's fields (in order) and then the file, as the app's picture upload does. */
export async function postForm(
  form: { url: string; fields: Record<string, string> },
  file: Buffer,
  options: {
    filename?: string;
    type?: string;
    fieldsAfter?: Record<string, string>;
    omitFile?: boolean;
  } = {},
): Promise<PostedForm> {
  const body = new FormData();
  for (const [name, value] of Object.entries(form.fields)) body.append(name, value);
  if (!options.omitFile) {
    body.append(
      'file',
      new Blob([file], { type: options.type ?? form.fields['Content-Type'] ?? 'image/png' }),
      options.filename ?? 'photo.png',
    );
  }
  for (const [name, value] of Object.entries(options.fieldsAfter ?? {})) body.append(name, value);
  const res = await fetch(form.url, { method: 'POST', body });
  const text = await res.text();
  const fromXml = /<Location>([^<]*)<\/Location>/.exec(text)?.[1] ?? null;
  return { status: res.status, text, location: fromXml };
}

/** Uploads one picture for the user and returns its address. */
export async function uploadPicture(s: TestServer, token: string, bytes = pngBytes(2048)): Promise<string> {
  const form = await uploadForm(s, token);
  const posted = await postForm(form, bytes);
  if (posted.status !== 201 || !posted.location)
    throw new Error(`upload failed: ${posted.status} ${posted.text}`);
  return posted.location;
}

/** Reads a stored picture the way the app does: through the signed read address a reply would carry. */
export async function readPicture(s: TestServer, address: string, init?: RequestInit): Promise<Response> {
  return fetch(await s.ctx.objects.readAddress(address), init);
}
