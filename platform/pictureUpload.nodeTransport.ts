import { Blob as NodeBlob } from 'node:buffer';
import http from 'node:http';

import type { UploadReply } from './pictureUploadCore';

/*
 * Node's own HTTP for the upload adapter in jest, whose environment replaces `fetch` with a stub.
 * Only tests import this file.
 */

/** Posts the form as real multipart over node:http. */
export async function nodePost(url: string, form: FormData): Promise<UploadReply> {
  // The runtime's Response encodes a FormData as multipart with its boundary.
  const encoded = new Response(form);
  const body = Buffer.from(await encoded.arrayBuffer());
  const contentType = encoded.headers.get('content-type') ?? 'multipart/form-data';
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      { method: 'POST', headers: { 'content-type': contentType, 'content-length': String(body.length) } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            location: typeof response.headers.location === 'string' ? response.headers.location : null,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** Reads a data: address into a Blob the runtime's FormData accepts. */
export async function nodeReadBlob(uri: string): Promise<Blob> {
  const match = /^data:([^;,]*)(;base64)?,(.*)$/s.exec(uri);
  if (!match) throw new Error('only data: addresses can be read here');
  const bytes = match[2] ? Buffer.from(match[3], 'base64') : Buffer.from(decodeURIComponent(match[3]));
  return new NodeBlob([bytes], { type: match[1] }) as unknown as Blob;
}

export function dataUri(bytes: Buffer, type = 'image/png'): string {
  return `data:${type};base64,${bytes.toString('base64')}`;
}
